// A door behind a captive portal and before a server that hangs, in Chromium: every scan is kept,
// and reaches the server once, by itself, when the portal clears or the server answers.
import { describe, expect, it } from 'vitest';
import { EIGHT_AT_THE_DOOR } from '../test-support/seed';
import { appInBrowser } from './support/app-in-browser';
import {
  hasKeptDirectory,
  noticeShows,
  phoneAtTheDoor,
  queuedCodesOf,
  registrationsAtTheDoor,
} from './support/door';

const running = appInBrowser();

const registered = (doctor: { id: number }) =>
  registrationsAtTheDoor(running.app.server, doctor.id);

async function atTheDoor() {
  const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
  const phone = await phoneAtTheDoor(context, running.app);
  // The door's copy for offline use names the doctors it keeps.
  await expect.poll(() => hasKeptDirectory(phone.page), { timeout: 20_000 }).toBe(true);
  return { context, ...phone };
}

describe('a door whose server is not there', () => {
  it('behind a captive portal keeps three scans, and registers all three within a minute of it clearing, with no tap', async () => {
    const { context, page, camera, blocked } = await atTheDoor();
    try {
      const doctors = EIGHT_AT_THE_DOOR.slice(0, 3);
      running.app.server.faults.answerHtml(true);
      for (const doctor of doctors) {
        await camera.show(doctor.sequence);
        await noticeShows(page, `Saved offline: ${doctor.name}`);
        await camera.show(undefined);
      }
      expect(await queuedCodesOf(page)).toEqual(doctors.map((doctor) => doctor.sequence));
      expect(doctors.map((doctor) => registered(doctor))).toEqual([[], [], []]);
      // The portal clears; nothing on the phone is touched: the replay's timer finds the server.
      running.app.server.faults.answerHtml(false);
      await expect
        .poll(() => doctors.map((doctor) => registered(doctor).length), { timeout: 60_000 })
        .toEqual([1, 1, 1]);
      await expect.poll(() => queuedCodesOf(page), { timeout: 20_000 }).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      running.app.server.faults.reset();
      await context.close();
    }
  });

  it('that hangs lets the door move on at its limit, and each scan lands once when it answers', async () => {
    const { context, page, camera, blocked } = await atTheDoor();
    try {
      const doctors = EIGHT_AT_THE_DOOR.slice(3, 5);
      running.app.server.faults.holdReplies(true);
      for (const doctor of doctors) {
        await camera.show(doctor.sequence);
        // Told at the door limit, while its check-in still waits for the server.
        await noticeShows(page, `Saved offline: ${doctor.name}`);
        await camera.show(undefined);
      }
      expect(await queuedCodesOf(page)).toEqual(doctors.map((doctor) => doctor.sequence));
      running.app.server.faults.holdReplies(false);
      await expect
        .poll(() => doctors.map((doctor) => registered(doctor).length), { timeout: 30_000 })
        .toEqual([1, 1]);
      // Each check-in settled after the door moved on takes its own entry out of the queue.
      await expect.poll(() => queuedCodesOf(page), { timeout: 20_000 }).toEqual([]);
      expect(doctors.map((doctor) => registered(doctor).length)).toEqual([1, 1]);
      expect(blocked).toEqual([]);
    } finally {
      running.app.server.faults.reset();
      await context.close();
    }
  });
});
