// Checking doctors in by their QR codes in Chromium, with the fake camera playing the codes.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS, ORGANISER } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';
import { signIn } from './support/sign-in';

const UNKNOWN_CODE = 'D-9999';

// One code every 50 frames, each held long enough to be decoded and seen in a screenshot.
const running = appInBrowser({
  fakeCamera: {
    texts: [
      DOCTORS.albers.sequence,
      DOCTORS.haddad.sequence,
      DOCTORS.albers.sequence,
      UNKNOWN_CODE,
    ],
    holdFrames: 20,
    gapFrames: 30,
  },
});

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

function noticeText(page: Page, text: string): Locator {
  return page.getByRole('dialog', { includeHidden: true }).getByText(text, { exact: true });
}

/**
 * Presses "Ok" on the topmost notice (those under it are out of the accessibility tree) and
 * waits until it has gone; gives its text, or undefined when no notice is shown.
 */
async function answerTopNotice(page: Page): Promise<string | undefined> {
  const dialog = await page
    .getByRole('dialog')
    .elementHandle({ timeout: 500 })
    .catch(() => null);
  if (dialog === null) return undefined;
  const text = (await dialog.textContent()) ?? '';
  const ok = await dialog.$('button');
  await ok?.click({ timeout: 2_000 }).catch(() => undefined);
  await dialog.waitForElementState('hidden', { timeout: 2_000 }).catch(() => undefined);
  return text;
}

/**
 * The camera keeps playing its codes, so notices keep coming: answers them until back has
 * shown `savedText` and its Ok has closed the scan screen.
 */
async function leaveScanScreen(page: Page, savedText: string): Promise<void> {
  const scanText = page.getByTestId('scan-text');
  while (await scanText.isVisible()) {
    const answered = await answerTopNotice(page);
    if (answered === undefined) {
      await page.evaluate(() => window.history.back());
      await page
        .getByRole('dialog')
        .waitFor({ timeout: 2_000 })
        .catch(() => undefined);
    } else if (answered.includes(savedText)) {
      await scanText.waitFor({ state: 'detached', timeout: 2_000 }).catch(() => undefined);
    }
  }
  // A notice that the camera raised in the last moment stays over the list.
  while ((await answerTopNotice(page)) !== undefined);
}

describe('scanning at the door', () => {
  it('registers doctors, tells repeats and unknown codes, and reports the count on leaving', async () => {
    const page = await running.browser.newPage({ viewport: { width: 412, height: 860 } });
    const blocked = await guardNetwork(page, running.app.appUrl);
    await page.goto(running.app.appUrl);
    await signIn(page, ORGANISER);
    const row = eventRow(page);
    await expect.poll(() => row.getByText('1', { exact: true }).isVisible()).toBe(true);
    await row.getByRole('button', { name: 'Scan QR codes' }).click();

    const scanText = page.getByTestId('scan-text');
    await scanText.waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'scan-screen-opened.png') });

    await expect
      .poll(() => scanText.getAttribute('aria-label'), { timeout: 15_000 })
      .toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
    expect(await page.getByText(DOCTORS.albers.name, { exact: true }).isVisible()).toBe(true);
    expect(
      await page.getByText(` Reg No : ${DOCTORS.albers.vat}`, { exact: true }).isVisible(),
    ).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'scan-screen-registered.png') });
    expect(registrations(DOCTORS.albers.id)).toEqual([
      expect.objectContaining({ state: 'open', point: 3 }),
    ]);

    await expect
      .poll(() => scanText.getAttribute('aria-label'), { timeout: 15_000 })
      .toBe(`${DOCTORS.haddad.name}\n Reg No : ${DOCTORS.haddad.vat}`);
    await noticeText(page, `${DOCTORS.albers.name} already Attended .`).waitFor({
      timeout: 15_000,
    });
    await page.screenshot({ path: join(SCREENSHOTS, 'scan-screen-already-attended.png') });
    await noticeText(page, 'Doctor not found ').waitFor({ timeout: 15_000 });
    expect(registrations(DOCTORS.albers.id)).toHaveLength(1);
    expect(registrations(DOCTORS.haddad.id)).toHaveLength(1);

    await leaveScanScreen(page, 'Attendees Saved 2');
    await expect
      .poll(() => row.getByText('3', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(blocked).toEqual([]);
    await page.close();
  });
});
