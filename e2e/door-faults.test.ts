// A door whose server fails a registration in Chromium: a create that never answers and a gateway's
// 502 both show "System error ", count nobody, and the next code is checked in.
import { describe, expect, it } from 'vitest';
import { DOCTORS } from '../test-support/seed';
import { appInBrowser } from './support/app-in-browser';
import {
  answerAllNotices,
  leaveDoor,
  noticeShows,
  phoneAtTheDoor,
  registrationsAtTheDoor,
  scanText,
} from './support/door';

// Short, so that a request that never answers fails soon; long enough for every other request.
const TIME_LIMIT_MS = 4_000;
const UNKNOWN_CODE = 'D-9999';

const running = appInBrowser({ requestTimeoutMs: TIME_LIMIT_MS });

const registrationsOf = (partnerId: number) =>
  registrationsAtTheDoor(running.app.server, partnerId);

const nameLine = (doctor: { name: string; vat: string | false }) =>
  `${doctor.name}\n Reg No : ${doctor.vat || ''}`;

async function atTheDoor() {
  const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
  return { context, ...(await phoneAtTheDoor(context, running.app)) };
}

describe('a registration that fails on the server', () => {
  it('that never answers shows "System error " at the time limit, and the next code is checked in', async () => {
    const { context, page, camera, blocked } = await atTheDoor();
    try {
      const isHeld = running.app.server.faults.swallowNext('event.registration', 'create');
      await camera.show(DOCTORS.albers.sequence);
      await isHeld;
      await expect.poll(() => scanText(page)).toBe(nameLine(DOCTORS.albers));
      await camera.show(undefined);
      // Reported while the first create hangs: it waits for it, then goes on.
      await camera.show(DOCTORS.haddad.sequence);
      await noticeShows(page, 'System error ');
      await expect
        .poll(() => registrationsOf(DOCTORS.haddad.id), { timeout: 20_000 })
        .toHaveLength(1);
      await expect.poll(() => scanText(page)).toBe(nameLine(DOCTORS.haddad));
      expect(registrationsOf(DOCTORS.albers.id)).toEqual([]);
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

  it("answered by a gateway's 502 neither counts the doctor nor reports him attended", async () => {
    const { context, page, camera, blocked } = await atTheDoor();
    try {
      running.app.server.faults.override('event.registration', 'create', {
        reply: { status: 502, body: '{"message":"upstream connect error"}' },
      });
      await camera.show(DOCTORS.vidal.sequence);
      await noticeShows(page, 'System error ');
      expect(registrationsOf(DOCTORS.vidal.id)).toEqual([]);
      running.app.server.faults.reset();
      await answerAllNotices(page);

      // The same code again after another one: he is registered now, not "already Attended".
      await camera.show(UNKNOWN_CODE);
      await noticeShows(page, 'Doctor not found ');
      await answerAllNotices(page);
      await camera.show(DOCTORS.vidal.sequence);
      await expect
        .poll(() => registrationsOf(DOCTORS.vidal.id), { timeout: 20_000 })
        .toHaveLength(1);
      await camera.show(undefined);
      // Checked in after him: once its notice shows, his check-in has ended.
      await camera.show(UNKNOWN_CODE);
      await noticeShows(page, 'Doctor not found ');
      expect(
        await page.getByText(`${DOCTORS.vidal.name} already Attended .`, { exact: true }).count(),
      ).toBe(0);
      expect(await leaveDoor(page)).toBe(1);
      expect(blocked).toEqual([]);
    } finally {
      running.app.server.faults.reset();
      await context.close();
    }
  });
});
