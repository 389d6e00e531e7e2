// Finding a doctor without his card in Chromium: matches from the phone's directory by name, code or number, online and offline, each pick checked in as a scan.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCTORS, EIGHT_AT_THE_DOOR } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import {
  hasKeptDirectory,
  nameLines,
  noticeShows,
  phoneAtTheDoor,
  registrationsAtTheDoor,
  scanText,
  UNKNOWN_CODE,
  type DoorPhone,
} from './support/door';

/**
 * Runs the Find doctor dialog from typed text to the check-in that follows a pick. Each test
 * starts with `atTheDoor`, which leaves the phone in a shared variable for the clean-up, then
 * types, compares the matches and picks by a tap or by Enter. The result is read from the server's
 * registrations and from what the page tells. The tests that register someone use a different
 * doctor each, because the check expects exactly one registration for him. The pattern below takes
 * positions 3, 4, 6 and 7 of the eight.
 */
const [, , , fischer, mensah, , rao, holt] = EIGHT_AT_THE_DOOR;
const FIELD = 'Code or name';

const running = appInBrowser();

/**
 * Filled once the phone is at the door, and undefined again between tests; the offline test also
 * reaches its context through it.
 */
let phone: (DoorPhone & { context: BrowserContext }) | undefined;

afterEach(async () => {
  // Makes the absence of blocked requests a condition of each test here, without repeating it in
  // their bodies.
  if (phone !== undefined) expect(phone.blocked).toEqual([]);
  await phone?.context.close();
  phone = undefined;
});

/** At the door with the directory kept on the phone. */
async function atTheDoor(): Promise<Page> {
  const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
  phone = { context, ...(await phoneAtTheDoor(context, running.app)) };
  // Matches come from the copy on the phone, so text typed before it is kept could find nobody.
  await expect.poll(() => hasKeptDirectory(phone!.page), { timeout: 20_000 }).toBe(true);
  return phone.page;
}

/**
 * Hands back the field, so that a caller can press Enter in it instead of tapping a match.
 */
async function typeInFindDoctor(page: Page, text: string) {
  await page.getByRole('button', { name: 'Find doctor' }).click();
  const field = page.getByRole('textbox', { name: FIELD });
  await field.fill(text);
  return field;
}

/** Once the dialog's opening has run its course, so that a picture shows it whole. */
async function picture(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: join(SCREENSHOTS, name) });
}

/**
 * Does not wait, and gives an empty array when no match is listed, so callers poll it.
 */
const matches = (page: Page) =>
  page.getByRole('list', { name: 'Matching doctors' }).getByRole('button').allTextContents();

/**
 * The text of a match as the page joins it, with no space between name and "Reg No". A `vat` of
 * false means no number, and the text then ends after the colon and its blank.
 */
const row = (doctor: { name: string; vat: string | false }) =>
  `${doctor.name}Reg No : ${doctor.vat === false ? '' : doctor.vat}`;

/** Waits until the doctor is registered once and named in the text area. */
async function waitForRegistered(
  page: Page,
  doctor: { id: number; name: string; vat: string | false },
) {
  // The server comes first, then the page. A doctor registered before the test would fail this if
  // the pick added a second registration.
  await expect
    .poll(() => registrationsAtTheDoor(running.app.server, doctor.id).length, { timeout: 15_000 })
    .toBe(1);
  await expect.poll(() => scanText(page)).toBe(nameLines(doctor));
}

describe('Find doctor', () => {
  it('shows the matches of part of a name and checks in the one picked', async () => {
    const page = await atTheDoor();
    await typeInFindDoctor(page, 'ma');
    // The array fixes the order as well as the members: Holt's match stands above Marsh's.
    await expect.poll(() => matches(page)).toEqual([row(holt!), row(DOCTORS.marsh)]);
    await picture(page, 'find-doctor-matches.png');
    await page.getByRole('button', { name: new RegExp(holt!.name) }).click();
    await waitForRegistered(page, holt!);
  });

  // Each text differs from the stored spelling, yet must find one doctor: "d 0208" stands for
  // D-0208, and the other two carry the characters U+2010 and U+2013 where a plain hyphen belongs.
  it.each([
    ['a lower-case code with a blank for its dash', 'd 0208', mensah!],
    ['a code with a typographic hyphen', 'D\u20100210', rao!],
    ['a registration number with an en dash', 'vh\u20132201', DOCTORS.albers],
  ])("checks in %s on the keyboard's Enter", async (_case, text, doctor) => {
    const page = await atTheDoor();
    const field = await typeInFindDoctor(page, text);
    // Enter is pressed only after the list has come down to this single match.
    await expect.poll(() => matches(page)).toEqual([row(doctor)]);
    await field.press('Enter');
    await waitForRegistered(page, doctor);
  });

  it('checks in an unknown code as typed, and the server tells it not found', async () => {
    const page = await atTheDoor();
    const field = await typeInFindDoctor(page, UNKNOWN_CODE.toLowerCase());
    await expect.poll(() => matches(page)).toEqual([]);
    // With no match to pick, Enter sends the typed text itself as the code, here in lower case.
    await field.press('Enter');
    await noticeShows(page, 'Doctor not found ');
  });

  it('finds and keeps a doctor offline, from the copy on the phone', async () => {
    const page = await atTheDoor();
    // Cut off only now, because signing in and fetching the directory need the server.
    await phone!.context.setOffline(true);
    await typeInFindDoctor(page, 'fisch');
    await expect.poll(() => matches(page)).toEqual([row(fischer!)]);
    await picture(page, 'find-doctor-offline.png');
    await page.getByRole('button', { name: new RegExp(fischer!.name) }).click();
    await noticeShows(page, `Saved offline: ${fischer!.name}`);
    expect(registrationsAtTheDoor(running.app.server, fischer!.id)).toEqual([]);
    // Nothing is tapped after this: the kept scan has to reach the server by itself within the 20
    // s.
    await phone!.context.setOffline(false);
    await expect
      .poll(() => registrationsAtTheDoor(running.app.server, fischer!.id), { timeout: 20_000 })
      .toHaveLength(1);
  });
});
