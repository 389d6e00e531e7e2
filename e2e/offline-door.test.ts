// The door without a network in Chromium, on the built app with its service worker: scans kept on the
// phone through a reload, each reaching the server once when the network returns, and each told once.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DOCTORS, EIGHT_AT_THE_DOOR } from '../test-support/seed';
import { appInBrowser, SCREENSHOTS } from './support/app-in-browser';
import { startBuiltApp, watchContentPolicy, type PolicyWatch } from './support/built-app';
import {
  answerAllNotices,
  doorStatus,
  hasKeptDirectory,
  leaveDoor,
  noticeShows,
  openTheDoor,
  queuedCodesOf as queuedCodes,
  registrationsAtTheDoor,
  signedInPhone,
  takeAway,
  UNKNOWN_CODE,
  type DoorPhone,
} from './support/door';
import type { ScriptedCamera } from './support/scripted-camera';

const [, , , fischer, mensah, costa, rao, holt] = EIGHT_AT_THE_DOOR;

const running = appInBrowser(() =>
  startBuiltApp({ buildEnv: { QUORVIA_REQUEST_TIMEOUT_MS: '8000' } }),
);

let policy: PolicyWatch;
beforeAll(() => {
  policy = watchContentPolicy(running.browser);
});
// The door runs under the built app's policy: anything it refuses fails the test.
afterEach(() => {
  expect(policy.take()).toEqual([]);
});

const registrationsOf = (doctor: { id: number }) =>
  registrationsAtTheDoor(running.app.server, doctor.id);

/** A phone signed in, its service worker in charge of the page (offline starts need it), at the door unless told. */
async function doorPhone({ isAtTheDoor = true } = {}): Promise<
  DoorPhone & { context: BrowserContext }
> {
  const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
  const phone = await signedInPhone(context, running.app);
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (isAtTheDoor) await openTheDoor(phone.page);
  return { context, ...phone };
}

/** Shows a code to the camera until its notice shows, then takes it away. */
async function scanUntil(page: Page, camera: ScriptedCamera, code: string, told: string) {
  await camera.show(code);
  await noticeShows(page, told);
  await camera.show(undefined);
}

const uploads = (page: Page) => page.getByRole('region', { name: 'Uploaded scans' });

describe('the door offline', () => {
  it('keeps five scans through a reload, and registers each doctor once when the network returns', async () => {
    const { context, page, camera, blocked } = await doorPhone();
    try {
      await expect.poll(() => hasKeptDirectory(page), { timeout: 20_000 }).toBe(true);
      await context.setOffline(true);
      await expect.poll(() => doorStatus(page)).toBe('Offline');

      await scanUntil(
        page,
        camera,
        DOCTORS.albers.sequence,
        `Saved offline: ${DOCTORS.albers.name}`,
      );
      await scanUntil(
        page,
        camera,
        DOCTORS.haddad.sequence,
        `Saved offline: ${DOCTORS.haddad.name}`,
      );
      await scanUntil(page, camera, DOCTORS.vidal.sequence, `Saved offline: ${DOCTORS.vidal.name}`);
      await takeAway(page, camera);
      await scanUntil(
        page,
        camera,
        DOCTORS.albers.sequence,
        `${DOCTORS.albers.name} already Attended .`,
      );
      // A code the phone's list lacks may be a doctor added since: kept for the server to tell.
      await scanUntil(page, camera, UNKNOWN_CODE, "Saved offline: not on this phone's list");
      expect(await doorStatus(page)).toBe('Offline · 4 scans waiting to upload');
      await page.screenshot({ path: `${SCREENSHOTS}/offline-door-scan.png` });
      expect(await queuedCodes(page)).toEqual([
        DOCTORS.albers.sequence,
        DOCTORS.haddad.sequence,
        DOCTORS.vidal.sequence,
        UNKNOWN_CODE,
      ]);

      await page.reload();
      await page.getByText(/^Offline: the list as of \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
      await page.getByRole('heading', { name: 'Cardiology Update' }).waitFor();
      await page.getByText('4 scans waiting to upload').waitFor();
      await page.screenshot({ path: `${SCREENSHOTS}/offline-door-home.png` });
      expect([DOCTORS.albers, DOCTORS.haddad, DOCTORS.vidal].map(registrationsOf)).toEqual([
        [],
        [],
        [],
      ]);

      await context.setOffline(false);
      await expect
        .poll(
          () =>
            [DOCTORS.albers, DOCTORS.haddad, DOCTORS.vidal].map((d) => registrationsOf(d).length),
          {
            timeout: 20_000,
          },
        )
        .toEqual([1, 1, 1]);
      await uploads(page).getByText(`Not found: ${UNKNOWN_CODE}`).waitFor();
      // The repeat was told at the door: not again here.
      expect(await uploads(page).textContent()).toBe(
        `Uploaded scansRegistered 3Not found: ${UNKNOWN_CODE}Dismiss`,
      );
      await page.getByText(/^Offline: /).waitFor({ state: 'detached' });
      // The list's count is read again once the replay has registered them.
      await page
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) })
        .getByText('4', { exact: true })
        .waitFor();
      await expect.poll(() => queuedCodes(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENSHOTS}/offline-door-uploaded.png` });
      await uploads(page).getByRole('button', { name: 'Dismiss' }).click();
      await uploads(page).waitFor({ state: 'detached' });
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opened without a network, keeps every scan and registers them once the network returns', async () => {
    const { context, page, camera, blocked } = await doorPhone({ isAtTheDoor: false });
    try {
      await context.setOffline(true);
      await openTheDoor(page);
      await expect.poll(() => doorStatus(page), { timeout: 20_000 }).toBe('Offline');

      // No copy of the directory yet: each code is kept as it is, a repeat of one is caught.
      await scanUntil(page, camera, fischer!.sequence, `Saved offline: ${fischer!.sequence}`);
      await scanUntil(page, camera, mensah!.sequence, `Saved offline: ${mensah!.sequence}`);
      await takeAway(page, camera);
      await scanUntil(page, camera, fischer!.sequence, `${fischer!.sequence} already Attended .`);
      await scanUntil(page, camera, UNKNOWN_CODE, `Saved offline: ${UNKNOWN_CODE}`);
      await scanUntil(
        page,
        camera,
        DOCTORS.marsh.sequence,
        `Saved offline: ${DOCTORS.marsh.sequence}`,
      );
      expect(await doorStatus(page)).toBe('Offline · 4 scans waiting to upload');

      await context.setOffline(false);
      await expect
        .poll(() => [fischer!, mensah!, DOCTORS.marsh].map((d) => registrationsOf(d).length), {
          timeout: 20_000,
        })
        .toEqual([1, 1, 1]);
      await expect.poll(() => doorStatus(page), { timeout: 20_000 }).toBeUndefined();
      expect(await leaveDoor(page)).toBe(0);
      const report = uploads(page);
      await report.getByText(`Not found: ${UNKNOWN_CODE}`).waitFor();
      expect(await report.textContent()).toBe(
        `Uploaded scansRegistered 2Already registered 1Not found: ${UNKNOWN_CODE}Dismiss`,
      );
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('loses nothing when the network drops in the middle of a visit', async () => {
    const { context, page, camera, blocked } = await doorPhone();
    try {
      await expect.poll(() => hasKeptDirectory(page), { timeout: 20_000 }).toBe(true);
      await camera.show(costa!.sequence);
      // Its outcome told, so no read-back is still on its way when the network drops.
      await page.getByRole('status', { name: 'Registered' }).waitFor({ timeout: 20_000 });
      expect(registrationsOf(costa!)).toHaveLength(1);
      await camera.show(undefined);

      await context.setOffline(true);
      await scanUntil(page, camera, rao!.sequence, `Saved offline: ${rao!.name}`);
      await scanUntil(page, camera, holt!.sequence, `Saved offline: ${holt!.name}`);
      expect(await doorStatus(page)).toBe('Offline · 2 scans waiting to upload');

      await context.setOffline(false);
      await expect
        .poll(() => [costa!, rao!, holt!].map((d) => registrationsOf(d).length), {
          timeout: 20_000,
        })
        .toEqual([1, 1, 1]);
      await expect.poll(() => doorStatus(page), { timeout: 20_000 }).toBeUndefined();
      // Online again: a scan goes straight to the server.
      await takeAway(page, camera);
      await scanUntil(page, camera, costa!.sequence, `${costa!.name} already Attended .`);
      await answerAllNotices(page);
      expect(await leaveDoor(page)).toBe(1);
      expect(await queuedCodes(page)).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
