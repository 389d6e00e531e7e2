// @vitest-environment jsdom
// A doctor the phone's directory lacks, scanned offline: kept in the queue, and settled by the replay.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { emptyStore, sessionClientOf, startTestServer } from '../../../test-support/dev-server';
import { registrationIdsOf } from '../../../test-support/registrations';
import { DOCTORS, EIGHT_AT_THE_DOOR, EVENTS } from '../../../test-support/seed';
import { replayCheckIns } from '../queue/check-in-replay';
import { DoorCheckIns } from './door-check-ins';
import { queuedCheckIns } from '../queue/check-in-queue';
import { dismissReport, replayReport } from '../queue/replay-report';
import type { RpcClient } from '../client/rpc-client';
import {
  deleteDataStorageForTests,
  setPreferencesBackendForTests,
} from '../../../test-support/platform-state';
import { forgetLoadedDirectoryForTests } from '../../../test-support/server-state';

const UNDER_WAY = { eventId: EVENTS.underWay, point: 3 };
const UNKNOWN = 'D-9999';
const { haddad } = DOCTORS;
// Not registered to the event under way.
const newcomer = EIGHT_AT_THE_DOOR[3]!;

let server: DevServer;

beforeEach(async () => {
  server = await startTestServer();
  emptyStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dismissReport();
  setPreferencesBackendForTests(null);
  forgetLoadedDirectoryForTests();
  await deleteDataStorageForTests();
  await server.close();
});

const sessionClient = (): Promise<RpcClient> => sessionClientOf(server);

/** A door whose fresh copy of the directory was made before the newcomer came onto the server. */
async function doorWithCopyWithoutNewcomer(): Promise<DoorCheckIns> {
  server.faults.override('res.partner', 'search_read', {
    result: [
      {
        id: haddad.id,
        name: haddad.name,
        vat: haddad.vat,
        sequence: haddad.sequence,
        active: true,
        write_date: '2026-12-20 09:00:00',
      },
    ],
  });
  const door = new DoorCheckIns(UNDER_WAY);
  await door.refreshKnowledge(await sessionClient());
  server.faults.reset();
  door.reach.noteConnection('none');
  return door;
}

describe('a newcomer scanned offline', () => {
  it('is kept, told as not on the phone, and registered by the replay', async () => {
    const door = await doorWithCopyWithoutNewcomer();
    const copy = await door.directory();
    expect(copy?.lookup(newcomer.sequence)).toEqual([]);

    expect(await door.checkIn(undefined, newcomer.sequence, [], () => undefined)).toEqual({
      kind: 'savedOffline',
      code: newcomer.sequence,
      doctor: undefined,
      key: expect.any(String),
      isUnknownHere: true,
    });
    expect((await queuedCheckIns()).map((entry) => entry.code)).toEqual([newcomer.sequence]);
    expect(registrationIdsOf(server, EVENTS.underWay, newcomer.id)).toEqual([]);

    const run = await replayCheckIns(await sessionClient());
    expect(run).toEqual({ settled: 1, kept: 0, isServerReached: true });
    expect(registrationIdsOf(server, EVENTS.underWay, newcomer.id)).toHaveLength(1);
    expect(await replayReport()).toMatchObject({ registered: 1, notFound: [] });
    expect(await queuedCheckIns()).toEqual([]);
  });

  it('whom the server does not know either ends as not found in the uploads report', async () => {
    const door = await doorWithCopyWithoutNewcomer();
    expect(await door.checkIn(undefined, UNKNOWN, [], () => undefined)).toMatchObject({
      kind: 'savedOffline',
      isUnknownHere: true,
    });
    await replayCheckIns(await sessionClient());
    expect(await replayReport()).toMatchObject({ registered: 0, notFound: [UNKNOWN] });
    expect(await queuedCheckIns()).toEqual([]);
  });
});
