// Checking doctors in by their QR codes in Chromium, the test holding each code up to the camera.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS, ORGANISER } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';
import { scriptedCamera } from './support/scripted-camera';
import { signIn } from './support/sign-in';

const UNKNOWN_CODE = 'D-9999';

const running = appInBrowser();

function registrations(partnerId: number) {
  return running.app.server.searchRead(
    'event.registration',
    [
      ['event_id', '=', EVENTS.underWay],
      ['partner_id', '=', partnerId],
    ],
    ['state', 'point'],
  );
}

function eventRow(page: Page): Locator {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) });
}

/** Waits for the notice with `text`, then closes it with its "Ok". */
async function answerNotice(page: Page, text: string): Promise<void> {
  const notice = page.getByRole('dialog').filter({ hasText: text });
  await notice.waitFor({ timeout: 15_000 });
  await notice.getByRole('button', { name: 'Ok' }).click();
  await notice.waitFor({ state: 'detached' });
}

describe('scanning at the door', () => {
  it('registers doctors, tells repeats and unknown codes, and reports the count on leaving', async () => {
    const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
    const camera = await scriptedCamera(context);
    const page = await context.newPage();
    const blocked = await guardNetwork(page, running.app.appUrl);
    await page.goto(running.app.appUrl);
    await signIn(page, ORGANISER);
    const row = eventRow(page);
    await expect.poll(() => row.getByText('1', { exact: true }).isVisible()).toBe(true);
    await row.getByRole('button', { name: 'Scan QR codes' }).click();

    const scanText = page.getByTestId('scan-text');
    await scanText.waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'scan-screen-opened.png') });

    await camera.show(DOCTORS.albers.sequence);
    await expect
      .poll(() => scanText.getAttribute('aria-label'), { timeout: 15_000 })
      .toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
    expect(await page.getByText(DOCTORS.albers.name, { exact: true }).isVisible()).toBe(true);
    expect(
      await page.getByText(` Reg No : ${DOCTORS.albers.vat}`, { exact: true }).isVisible(),
    ).toBe(true);
    await expect.poll(() => registrations(DOCTORS.albers.id)).toHaveLength(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'scan-screen-registered.png') });
    expect(registrations(DOCTORS.albers.id)).toEqual([
      expect.objectContaining({ state: 'open', point: 3 }),
    ]);

    await camera.show(undefined);
    await camera.show(DOCTORS.haddad.sequence);
    await expect
      .poll(() => scanText.getAttribute('aria-label'), { timeout: 15_000 })
      .toBe(`${DOCTORS.haddad.name}\n Reg No : ${DOCTORS.haddad.vat}`);
    await expect.poll(() => registrations(DOCTORS.haddad.id)).toHaveLength(1);

    await camera.show(undefined);
    await camera.show(DOCTORS.albers.sequence);
    await page
      .getByRole('dialog')
      .filter({ hasText: `${DOCTORS.albers.name} already Attended .` })
      .waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'scan-screen-already-attended.png') });
    await answerNotice(page, `${DOCTORS.albers.name} already Attended .`);

    await camera.show(UNKNOWN_CODE);
    await answerNotice(page, 'Doctor not found ');
    await camera.show(undefined);
    expect(registrations(DOCTORS.albers.id)).toHaveLength(1);
    expect(registrations(DOCTORS.haddad.id)).toHaveLength(1);

    await page.evaluate(() => window.history.back());
    await answerNotice(page, 'Attendees Saved 2');
    await scanText.waitFor({ state: 'detached' });
    await expect
      .poll(() => row.getByText('3', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(blocked).toEqual([]);
    await context.close();
  });
});
