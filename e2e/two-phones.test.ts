// Two phones at one door scanning the same eight doctors at once, each in its own browser: every
// doctor ends with one registration, counted by one phone only.
import { describe, expect, it } from 'vitest';
import { RpcClient } from '../src/server/client/rpc-client';
import { EIGHT_AT_THE_DOOR } from '../test-support/seed';
import { testServerSettings } from '../test-support/service';
import { appInBrowser } from './support/app-in-browser';
import {
  leaveDoor,
  nameLines,
  noticeShows,
  phoneAtTheDoor,
  registrationsAtTheDoor,
  scanText,
  UNKNOWN_CODE,
  type DoorPhone,
} from './support/door';

const running = appInBrowser();

const registrationsOf = (partnerId: number) =>
  registrationsAtTheDoor(running.app.server, partnerId);

/** Removes the eight doctors' registrations, so that each run starts from none. */
async function clearTheDoor(): Promise<void> {
  const office = new RpcClient(testServerSettings(running.app.server.url));
  await office.openSession();
  const ids = EIGHT_AT_THE_DOOR.flatMap((doctor) => registrationsOf(doctor.id));
  await office.callModel({
    model: 'event.registration',
    method: 'unlink',
    args: [ids],
    kwargs: {},
  });
}

/** Holds up each doctor's code until the lookup has shown his name, then an unknown code last. */
async function scanEveryone({ page, camera }: DoorPhone): Promise<void> {
  for (const doctor of EIGHT_AT_THE_DOOR) {
    await camera.show(doctor.sequence);
    await expect.poll(() => scanText(page), { timeout: 20_000 }).toBe(nameLines(doctor));
    await camera.show(undefined);
  }
  // Check-ins run one after another: this notice comes once every one before it has ended.
  await camera.show(UNKNOWN_CODE);
  await noticeShows(page, 'Doctor not found ');
}

describe.each([0, 150])('two phones at one door, replies delayed by %i ms', (delayMs) => {
  it('register each of the same eight doctors once', async () => {
    await clearTheDoor();
    running.app.server.faults.delayReplies(delayMs);
    const contexts = await Promise.all(
      [0, 1].map(() => running.browser.newContext({ viewport: { width: 412, height: 860 } })),
    );
    try {
      const phones = await Promise.all(
        contexts.map((context) => phoneAtTheDoor(context, running.app)),
      );
      await Promise.all(phones.map(scanEveryone));
      for (const doctor of EIGHT_AT_THE_DOOR) {
        expect(registrationsOf(doctor.id), doctor.name).toHaveLength(1);
      }
      const saved = await Promise.all(phones.map(({ page }) => leaveDoor(page)));
      expect((saved[0] ?? 0) + (saved[1] ?? 0)).toBe(EIGHT_AT_THE_DOOR.length);
      expect(phones.flatMap(({ blocked }) => blocked)).toEqual([]);
    } finally {
      running.app.server.faults.reset();
      await Promise.all(contexts.map((context) => context.close()));
    }
  });
});
