// A phone at the door in a browser test: signed in, on the scan screen of the event under way, with
// a scripted camera; and the answering of its notices.
import type { BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../../devserver/server';
import { registrationIdsOf } from '../../test-support/registrations';
import { EVENTS, ORGANISER } from '../../test-support/seed';
import type { ServedApp } from './app-server';
import { guardNetwork } from './network-guard';
import { scriptedCamera, type ScriptedCamera } from './scripted-camera';
import { signIn } from './sign-in';

export type DoorPhone = { page: Page; camera: ScriptedCamera; blocked: string[] };

// Longer than the scanner's pause (2 s): a code out of view this long is a new appearance.
const AWAY_MS = 3_000;

/**
 * Takes the card away for longer than the scanner's pause, so that the same code shown again is
 * reported again: the wait is the rule's own length, not a guess at the machine's speed.
 */
export async function takeAway(page: Page, camera: ScriptedCamera): Promise<void> {
  await camera.show(undefined);
  await page.waitForTimeout(AWAY_MS);
}

/** A code that names no doctor. */
export const UNKNOWN_CODE = 'D-9999';

/** The text area's lines for a doctor the lookup found. */
export const nameLines = (doctor: { name: string; vat: string | false }) =>
  `${doctor.name}\n Reg No : ${doctor.vat === false ? '' : doctor.vat}`;

/** Signs the organiser in on a new page of `context`, which shows his home list. */
export async function signedInPhone(context: BrowserContext, app: ServedApp): Promise<DoorPhone> {
  const camera = await scriptedCamera(context);
  const page = await context.newPage();
  const blocked = await guardNetwork(page, app.appUrl);
  await page.goto(app.appUrl);
  await signIn(page, ORGANISER);
  return { page, camera, blocked };
}

/** From the home list, opens the scan screen of "Cardiology Update". */
export async function openTheDoor(page: Page): Promise<void> {
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) })
    .getByRole('button', { name: 'Scan QR codes' })
    .click();
  await page.getByTestId('scan-text').waitFor();
}

/** Signs the organiser in on a new page of `context` and opens the scan screen of "Cardiology Update". */
export async function phoneAtTheDoor(context: BrowserContext, app: ServedApp): Promise<DoorPhone> {
  const phone = await signedInPhone(context, app);
  await openTheDoor(phone.page);
  return phone;
}

/** The ids of the doctor's registrations to the event under way, oldest first. */
export function registrationsAtTheDoor(server: DevServer, partnerId: number): number[] {
  return registrationIdsOf(server, EVENTS.underWay, partnerId);
}

/** The text area's lines as one text. */
export function scanText(page: Page): Promise<string | null> {
  return page.getByTestId('scan-text').getAttribute('aria-label');
}

/** The outcome in words of the newest row of `code` in the visit's list; undefined while it has none. */
export async function rowOutcome(page: Page, code: string): Promise<string | undefined> {
  const row = page.locator(`[data-testid="scan-row"][data-code="${code}"]`).first();
  if ((await row.count()) === 0) return undefined;
  return (await row.getByTestId('scan-row-outcome').textContent()) ?? undefined;
}

/** The scan screen's line on its connection and waiting scans; undefined when it shows none. */
export async function doorStatus(page: Page): Promise<string | undefined> {
  const status = page.getByTestId('door-status');
  return (await status.count()) === 0 ? undefined : ((await status.textContent()) ?? '');
}

const noticeWith = (page: Page, text: string) =>
  page
    .getByRole('dialog')
    .filter({ has: page.getByText(text, { exact: true }) })
    .first();

/** Waits for the notice with exactly `text` (its blanks included). */
export async function noticeShows(page: Page, text: string): Promise<void> {
  await noticeWith(page, text).waitFor({ timeout: 20_000 });
}

/** Waits for the notice with exactly `text`, then closes it with its "Ok". */
export async function answerNotice(page: Page, text: string): Promise<void> {
  const notice = noticeWith(page, text);
  await notice.waitFor({ timeout: 20_000 });
  await notice.getByRole('button', { name: 'Ok' }).click();
  await notice.waitFor({ state: 'detached' });
}

/** Closes every open notice with its "Ok", the topmost first (the ones under it are hidden). */
export async function answerAllNotices(page: Page): Promise<void> {
  const top = page.getByRole('dialog').last();
  while ((await top.count()) > 0) {
    // Held as an element: the locator itself moves on to the next notice once this one closes.
    const notice = await top.elementHandle({ timeout: 5_000 }).catch(() => null);
    if (notice === null) continue;
    const ok = await notice.$('button:has-text("Ok")');
    // A notice may close by itself meanwhile; the loop looks again either way.
    await ok?.click({ timeout: 5_000 }).catch(() => undefined);
    await notice.waitForElementState('hidden', { timeout: 5_000 }).catch(() => undefined);
  }
}

/** Leaves the scan screen: the count that its notice reports, once that notice is answered. */
export async function leaveDoor(page: Page): Promise<number> {
  await answerAllNotices(page);
  await page.evaluate(() => window.history.back());
  const notice = page.getByRole('dialog').filter({ hasText: /Attendees Saved \d+/ });
  await notice.waitFor({ timeout: 20_000 });
  const count = Number(/Attendees Saved (\d+)/.exec((await notice.textContent()) ?? '')?.[1]);
  await notice.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('scan-text').waitFor({ state: 'detached' });
  return count;
}

/** Whether the phone's data storage keeps a value under `key` (the app's "kept" store). */
export function hasKept(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve, reject) => {
        const opening = indexedDB.open('quorvia');
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('kept')) return resolve(false);
          const read = db.transaction('kept').objectStore('kept').get(wanted);
          read.onsuccess = () => {
            resolve(read.result !== undefined);
            db.close();
          };
          read.onerror = () => reject(read.error ?? new Error('IndexedDB did not read'));
        };
      }),
    key,
  );
}

/** Whether the phone keeps a directory of doctors in its data storage. */
export function hasKeptDirectory(page: Page): Promise<boolean> {
  return hasKept(page, 'doctor-directory');
}

/** The codes of the check-ins queued on the phone, in order. */
export function queuedCodesOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const saved = localStorage.getItem('CapacitorStorage.cpd_attendees');
    const list = saved === null ? [] : (JSON.parse(saved) as { value: string[] }).value;
    return list.map((entry) => (JSON.parse(entry) as { code: string }).code);
  });
}
