// @vitest-environment jsdom
// Who is registered to an event, as the door knows it: each check-in, upload and undo tells the next scan, also after the screen opens again.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { emptyStore, sessionClientOf, startTestServer } from '../../../test-support/dev-server';
import { DOCTORS, EVENTS } from '../../../test-support/seed';
import { deleteDataStorageForTests } from '../../../test-support/platform-state';
import { forgetLoadedDirectoryForTests } from '../../../test-support/server-state';
import type { RpcClient } from '../client/rpc-client';
import { replayCheckIns, stopTimedReplays } from '../queue/check-in-replay';
import { DoorCheckIns, type DoorEvent } from './door-check-ins';
import {
  knownRegistrations,
  noteRegistered,
  refreshKnownRegistrations,
} from './known-registrations';
import { VisitScans } from './visit-scans';

const UNDER_WAY: DoorEvent = { eventId: EVENTS.underWay, point: 3 };
const { albers, haddad, marsh } = DOCTORS;

let server: DevServer;
let client: RpcClient;

beforeEach(async () => {
  server = await startTestServer();
  emptyStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  client = await sessionClientOf(server);
  // The opening with a connection: the directory and the event's registrations, kept.
  await new DoorCheckIns(UNDER_WAY).refreshKnowledge(client);
});

afterEach(async () => {
  stopTimedReplays();
  vi.restoreAllMocks();
  forgetLoadedDirectoryForTests();
  await deleteDataStorageForTests();
  await server.close();
});

/** A door as a screen opened anew without a connection would have it. */
function reopenedOffline(event: DoorEvent = UNDER_WAY): DoorCheckIns {
  forgetLoadedDirectoryForTests();
  const door = new DoorCheckIns(event);
  door.reach.noteConnection('none');
  return door;
}

async function toldOffline(code: string): Promise<string> {
  return (await reopenedOffline().checkIn(undefined, code, [], () => undefined)).kind;
}

describe('the registrations the door knows', () => {
  it('holds a doctor this phone checked in', async () => {
    const door = new DoorCheckIns(UNDER_WAY);
    expect((await door.checkIn(client, albers.sequence, [], () => undefined)).kind).toBe(
      'registered',
    );
    expect(await door.registeredIds()).toContain(albers.id);
    expect(await toldOffline(albers.sequence)).toBe('alreadyRegistered');
  });

  it('holds a doctor whose kept scan was uploaded', async () => {
    const offline = reopenedOffline();
    expect((await offline.checkIn(undefined, haddad.sequence, [], () => undefined)).kind).toBe(
      'savedOffline',
    );
    expect(await toldOffline(haddad.sequence)).toBe('alreadySaved');
    await replayCheckIns(client);
    expect(await toldOffline(haddad.sequence)).toBe('alreadyRegistered');
  });

  it('lets go of a doctor whose registration was undone', async () => {
    const door = new DoorCheckIns(UNDER_WAY);
    const scans = new VisitScans(UNDER_WAY.eventId);
    const row = scans.add(albers.sequence);
    scans.settle(row, await door.checkIn(client, albers.sequence, [], () => undefined));
    expect(await toldOffline(albers.sequence)).toBe('alreadyRegistered');
    expect(await scans.undo(row, client)).toEqual({ kind: 'undone' });
    expect(await door.registeredIds()).not.toContain(albers.id);
    expect(await toldOffline(albers.sequence)).toBe('savedOffline');
  });

  it("counts the opener's list and the server's, and a doctor of neither is kept for the server", async () => {
    const opened = reopenedOffline({ ...UNDER_WAY, registrationIds: [haddad.id] });
    expect(await opened.registeredIds()).toEqual(expect.arrayContaining([haddad.id, marsh.id]));
    expect((await opened.checkIn(undefined, haddad.sequence, [], () => undefined)).kind).toBe(
      'alreadyRegistered',
    );
    expect(await toldOffline(marsh.sequence)).toBe('alreadyRegistered');
    expect(await toldOffline(albers.sequence)).toBe('savedOffline');
  });

  it("keeps a registration noted while the server's list was on its way", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const slow = {
      callModel: () => new Promise((resolve) => (answer = resolve)),
    } as unknown as RpcClient;
    const refresh = refreshKnownRegistrations(slow, UNDER_WAY.eventId);
    await noteRegistered(UNDER_WAY.eventId, [albers.id]);
    answer([{ id: 1, partner_id: [marsh.id, marsh.name] }]);
    await refresh;
    expect((await knownRegistrations(UNDER_WAY.eventId)).sort()).toEqual([albers.id, marsh.id]);
  });
});
