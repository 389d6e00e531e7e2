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
  scanText,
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
  it('that never answers is kept at the time limit with the next code, and both reach the server once', async () => {
    const { context, page, camera, blocked } = await atTheDoor();
    try {
      const isHeld = running.app.server.faults.swallowNext('event.registration', 'create');
      await camera.show(DOCTORS.albers.sequence);
      await isHeld;
      await expect.poll(() => scanText(page)).toBe(nameLines(DOCTORS.albers));
      await camera.show(undefined);
      // Reported while the first create hangs: it waits for it, then is kept at once.
      await camera.show(DOCTORS.haddad.sequence);
      // One notice at a time: his takes the place of the first doctor's.
      await noticeShows(page, `Saved offline: ${DOCTORS.haddad.name}`);
      // The replay behind the kept scans finds the server answering.
      await expect
        .poll(() => [registrationsOf(DOCTORS.albers.id), registrationsOf(DOCTORS.haddad.id)], {
          timeout: 20_000,
        })
        .toEqual([[expect.any(Number)], [expect.any(Number)]]);
      await expect.poll(() => doorStatus(page)).toBeUndefined();
      await camera.show(undefined);
      await camera.show(UNKNOWN_CODE);
      await noticeShows(page, 'Doctor not found ');
      expect(await leaveDoor(page)).toBe(0);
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

      // The next scan is told from the kept copy, and the server is tried again behind it.
      await camera.show(UNKNOWN_CODE);
      await noticeShows(page, 'Doctor not found ');
      await expect
        .poll(() => registrationsOf(DOCTORS.vidal.id), { timeout: 20_000 })
        .toHaveLength(1);
      await expect.poll(() => doorStatus(page)).toBeUndefined();
      await answerAllNotices(page);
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
