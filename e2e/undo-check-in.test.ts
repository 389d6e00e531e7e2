// Undo from the scan screen's running list in Chromium: the registration this phone made is taken back on the server, and its row says so.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCTORS } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { phoneAtTheDoor, registrationsAtTheDoor, rowOutcome, type DoorPhone } from './support/door';

const running = appInBrowser();

let phone: (DoorPhone & { context: BrowserContext }) | undefined;

afterEach(async () => {
  if (phone !== undefined) expect(phone.blocked).toEqual([]);
  await phone?.context.close();
  phone = undefined;
});

describe('undo from the running list', () => {
  it('takes back a registration made at the door: the server holds no row of it, and the row says "Undone"', async () => {
    const context = await running.browser.newContext({ viewport: { width: 360, height: 640 } });
    phone = { context, ...(await phoneAtTheDoor(context, running.app)) };
    const { page, camera } = phone;
    const doctor = DOCTORS.albers;
    await camera.show(doctor.sequence);
    await expect
      .poll(() => rowOutcome(page, doctor.sequence), { timeout: 20_000 })
      .toBe('Registered');
    expect(registrationsAtTheDoor(running.app.server, doctor.id)).toHaveLength(1);
    await camera.show(undefined);

    await page.getByRole('button', { name: `Undo ${doctor.name}` }).click();
    const dialog = page.getByRole('dialog', { name: 'Undo registration' });
    await expect
      .poll(() => dialog.textContent())
      .toContain(`Take back the registration of ${doctor.name} to Cardiology Update?`);
    await dialog.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(() => rowOutcome(page, doctor.sequence), { timeout: 20_000 }).toBe('Undone');
    await dialog.waitFor({ state: 'detached' });

    expect(registrationsAtTheDoor(running.app.server, doctor.id)).toEqual([]);
    expect(await page.getByTestId('scan-text').getAttribute('aria-label')).toBe('Scan a code');
    expect(await page.getByRole('button', { name: `Undo ${doctor.name}` }).count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('scan-event').textContent())
      .toContain('Registered now 0');
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'undone-row.png') });
  });
});
