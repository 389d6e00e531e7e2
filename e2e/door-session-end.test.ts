// A door whose server ends the session in Chromium: the client opens a new one by itself, and the
// doctors scanned after it are registered with nobody's tap.
import { describe, expect, it } from 'vitest';
import { EIGHT_AT_THE_DOOR } from '../test-support/seed';
import { appInBrowser } from './support/app-in-browser';
import { phoneAtTheDoor, queuedCodesOf, registrationsAtTheDoor } from './support/door';

const running = appInBrowser();

describe('a session that the server ends at the door', () => {
  it('is opened again: the three doctors after the end are registered, once each, without a tap', async () => {
    const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const { page, camera, blocked } = await phoneAtTheDoor(context, running.app);
      const registered = (doctor: { id: number }) =>
        registrationsAtTheDoor(running.app.server, doctor.id);
      const before = EIGHT_AT_THE_DOOR.slice(0, 3);
      const after = EIGHT_AT_THE_DOOR.slice(3, 6);
      for (const doctor of before) {
        await camera.show(doctor.sequence);
        await expect.poll(() => registered(doctor), { timeout: 20_000 }).toHaveLength(1);
        await camera.show(undefined);
      }
      // A password rotation, a restart or seven idle days, as Odoo ends a session.
      running.app.server.faults.expireAllSessions();
      for (const doctor of after) {
        await camera.show(doctor.sequence);
        await expect.poll(() => registered(doctor), { timeout: 20_000 }).toHaveLength(1);
        await camera.show(undefined);
      }
      expect(after.map((doctor) => registered(doctor).length)).toEqual([1, 1, 1]);
      expect(await queuedCodesOf(page)).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
