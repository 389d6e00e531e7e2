// The attendees screen in Chromium: an event's card and attendees, and registering one by the camera.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS, ORGANISER } from '../test-support/seed';
import { startApp, type RunningApp } from './support/app-server';
import { launchChromium } from './support/browser';
import { writeFakeCameraVideo } from './support/fake-camera';
import { guardNetwork } from './support/network-guard';
import { signIn } from './support/sign-in';

const SCREENSHOTS = 'test-results';

let app: RunningApp;
let browser: Browser;
let videoDir: string;

beforeAll(async () => {
  videoDir = await mkdtemp(join(tmpdir(), 'quorvia-attendees-'));
  const video = join(videoDir, 'haddad.y4m');
  // One doctor's code between blank frames: the scanner reports it once per visit.
  await writeFakeCameraVideo(video, {
    texts: [DOCTORS.haddad.sequence],
    holdFrames: 20,
    gapFrames: 30,
  });
  [app, browser] = await Promise.all([startApp(), launchChromium({ fakeVideoFile: video })]);
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(videoDir, { recursive: true, force: true });
});

async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

function attendeeRows(page: Page) {
  return page.getByRole('listitem');
}

describe('the attendees screen', () => {
  it('shows the event and its attendees, and lists a doctor registered through "Register Attendee"', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const refused = await guardNetwork(page, app.appUrl);
    await page.goto(app.appUrl);
    await signIn(page, ORGANISER);

    const row = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) });
    await row.getByRole('button', { name: 'Show attendees' }).click();
    await page
      .getByRole('heading', { name: 'Attendees : Cardiology Update', exact: true })
      .waitFor();
    await page.getByText(`${EVENTS.underWay} - Cardiology Update`).waitFor();
    await expect
      .poll(() => attendeeRows(page).allTextContents())
      .toEqual([`1 - ${DOCTORS.marsh.name}Reg No : ${DOCTORS.marsh.vat}`]);
    await expect(page.getByText('CPD Point :3', { exact: true }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'attendees-screen.png') });

    await page.getByRole('button', { name: 'Register Attendee' }).click();
    await page.getByRole('heading', { name: 'Register Attendee', exact: true }).waitFor();
    await expect
      .poll(
        () =>
          app.server.searchRead(
            'event.registration',
            [
              ['event_id', '=', EVENTS.underWay],
              ['partner_id', '=', DOCTORS.haddad.id],
            ],
            ['state', 'point'],
          ),
        { timeout: 15_000 },
      )
      .toEqual([expect.objectContaining({ state: 'open', point: 3 })]);
    await page.getByText(DOCTORS.haddad.name, { exact: true }).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'attendees-register-scan.png') });

    await page.evaluate(() => window.history.back());
    const notice = page.getByRole('dialog');
    await notice.getByText('Attendees Saved 1', { exact: true }).waitFor();
    await notice.getByRole('button', { name: 'Ok' }).click();
    await page
      .getByRole('heading', { name: 'Attendees : Cardiology Update', exact: true })
      .waitFor();
    await expect
      .poll(() => attendeeRows(page).allTextContents(), { timeout: 10_000 })
      .toHaveLength(2);
    expect(await attendeeRows(page).allTextContents()).toContainEqual(
      expect.stringContaining(`${DOCTORS.haddad.name}Reg No : ${DOCTORS.haddad.vat}`),
    );
    await stillScreen(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'attendees-after-register.png') });
    expect(refused).toEqual([]);
    await page.close();
  });
});
