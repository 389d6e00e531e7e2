// A door whose server fails a registration in Chromium: a create that never answers and a gateway's
// 502 keep the scan for later, count nobody twice, and the server gets each doctor once it answers.
import { describe, expect, it } from 'vitest';
import { DOCTORS } from '../test-support/seed';
import { appInBrowser } from './support/app-in-browser';
import {
  answerAllNotices,
  doorStatus,
  leaveDoor,
  nameLines,
  noticeShows,
  phoneAtTheDoor,
  registrationsAtTheDoor,
  rowOutcome,
  scanText,
  takeAway,
  UNKNOWN_CODE,
} from './support/door';

// Short, so that a request that never answers fails soon; long enough for every other request.
const TIME_LIMIT_MS = 4_000;

const running = appInBrowser({ requestTimeoutMs: TIME_LIMIT_MS });

const registrationsOf = (partnerId: number) =>
  registrationsAtTheDoor(running.app.server, partnerId);

async function atTheDoor() {
  const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
  return { context, ...(await phoneAtTheDoor(context, running.app)) };
}

describe('a registration that fails on the server', () => {
  it('that never answers is kept at the time limit while the next doctor registers beside it, and both reach the server once', async () => {
    const { context, page, camera, blocked } = await atTheDoor();
    try {
      const isHeld = running.app.server.faults.swallowNext('event.registration', 'create');
      await camera.show(DOCTORS.albers.sequence);
      await isHeld;
      await expect.poll(() => scanText(page)).toBe(nameLines(DOCTORS.albers));
      await camera.show(undefined);
      // Reported while the first create hangs: checked in beside it, not behind it.
      await camera.show(DOCTORS.haddad.sequence);
      await expect
        .poll(() => rowOutcome(page, DOCTORS.haddad.sequence), { timeout: 20_000 })
        .toBe('Registered');
      // The hanging one is kept at the time limit, and the replay behind it finds the server.
      await expect
        .poll(() => rowOutcome(page, DOCTORS.albers.sequence), { timeout: 20_000 })
        .toBe('Uploaded');
      expect([registrationsOf(DOCTORS.albers.id), registrationsOf(DOCTORS.haddad.id)]).toEqual([
        [expect.any(Number)],
        [expect.any(Number)],
      ]);
      await expect.poll(() => doorStatus(page)).toBeUndefined();
      await camera.show(undefined);
      await camera.show(UNKNOWN_CODE);
      await noticeShows(page, 'Doctor not found ');
      expect(await leaveDoor(page)).toBe(1);
      expect(blocked).toEqual([]);
    } finally {
      running.app.server.faults.reset();
      await context.close();
    }
  });

  it("answered by a gateway's 502 keeps the doctor, and registers him once when the server answers again", async () => {
    const { context, page, camera, blocked } = await atTheDoor();
    try {
      running.app.server.faults.override('event.registration', 'create', {
        reply: { status: 502, body: '{"message":"upstream connect error"}' },
      });
      await camera.show(DOCTORS.vidal.sequence);
      await noticeShows(page, `Saved offline: ${DOCTORS.vidal.name}`);
      expect(await doorStatus(page)).toBe('Offline · 1 scan waiting to upload');
      expect(registrationsOf(DOCTORS.vidal.id)).toEqual([]);
      running.app.server.faults.reset();
      await answerAllNotices(page);

      // The next scan is kept while the door is still offline (the copy lacks the code), or told by
      // the server once it is back; the server is tried again behind it either way.
      await camera.show(UNKNOWN_CODE);
      await Promise.any([
        noticeShows(page, 'Doctor not found '),
        noticeShows(page, "Saved offline: not on this phone's list"),
      ]);
      await expect
        .poll(() => registrationsOf(DOCTORS.vidal.id), { timeout: 20_000 })
        .toHaveLength(1);
      await expect.poll(() => doorStatus(page)).toBeUndefined();
      await answerAllNotices(page);
      await takeAway(page, camera);
      await camera.show(DOCTORS.vidal.sequence);
      await noticeShows(page, `${DOCTORS.vidal.name} already Attended .`);
      expect(registrationsOf(DOCTORS.vidal.id)).toHaveLength(1);
      expect(await leaveDoor(page)).toBe(0);
      expect(blocked).toEqual([]);
    } finally {
      running.app.server.faults.reset();
      await context.close();
    }
  });
});
