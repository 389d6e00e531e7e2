// @vitest-environment jsdom
// Undoing a registration this phone made, against the development server: uploaded, queued, refused, out of reach.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { emptyStore, sessionClientOf, startTestServer } from '../../../test-support/dev-server';
import { registrationIdsOf } from '../../../test-support/registrations';
import { DOCTORS, EVENTS } from '../../../test-support/seed';
import type { CheckInClient } from './check-in';
import { replayCheckIns, withoutReplay } from '../queue/check-in-replay';
import { DoorCheckIns } from './door-check-ins';
import { queuedCheckIns, removeQueuedByKey } from '../queue/check-in-queue';
import type { RpcClient } from '../client/rpc-client';
import { UNDO_REFUSED_TEXT, undoCheckIn } from './undo-check-in';
import {
  deleteDataStorageForTests,
  setPreferencesBackendForTests,
} from '../../../test-support/platform-state';
import { forgetLoadedDirectoryForTests } from '../../../test-support/server-state';

const UNDER_WAY = { eventId: EVENTS.underWay, point: 3 };
const { albers, haddad } = DOCTORS;

let server: DevServer;

beforeEach(async () => {
  server = await startTestServer();
  emptyStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  setPreferencesBackendForTests(null);
  forgetLoadedDirectoryForTests();
  await deleteDataStorageForTests();
  await server.close();
});

const sessionClient = (): Promise<RpcClient> => sessionClientOf(server);

/** Registers Dr. Albers online at the door; gives the id of the registration made. */
async function registeredAtTheDoor(client: RpcClient): Promise<number> {
  const outcome = await new DoorCheckIns(UNDER_WAY).checkIn(client, albers.sequence, [], () => {});
  if (outcome.kind !== 'registered') throw new Error(`not registered: ${outcome.kind}`);
  return outcome.registrationId;
}

const onServer = () => registrationIdsOf(server, EVENTS.underWay, albers.id);

describe('undoCheckIn of an uploaded registration', () => {
  it('removes it on the server', async () => {
    const client = await sessionClient();
    const registrationId = await registeredAtTheDoor(client);
    expect(onServer()).toEqual([registrationId]);
    expect(await undoCheckIn(client, { kind: 'uploaded', registrationId })).toEqual({
      kind: 'undone',
    });
    expect(onServer()).toEqual([]);
  });

  it('counts one removed already as undone', async () => {
    const client = await sessionClient();
    const registrationId = await registeredAtTheDoor(client);
    await undoCheckIn(client, { kind: 'uploaded', registrationId });
    expect(await undoCheckIn(client, { kind: 'uploaded', registrationId })).toEqual({
      kind: 'undone',
    });
  });

  it.each([
    [
      "a UserError, with the server's reason",
      { name: 'odoo.exceptions.UserError', message: 'An attended registration stays.' },
      'An attended registration stays.',
    ],
    [
      'an access error, with a reason of its own',
      {
        name: 'odoo.exceptions.AccessError',
        message: 'You are not allowed to delete (Registration)',
      },
      UNDO_REFUSED_TEXT,
    ],
  ])('tells a refusal by %s, and the registration stays', async (_case, error, reason) => {
    const client = await sessionClient();
    const registrationId = await registeredAtTheDoor(client);
    server.faults.override('event.registration', 'unlink', { error });
    expect(await undoCheckIn(client, { kind: 'uploaded', registrationId })).toEqual({
      kind: 'refused',
      reason,
    });
    expect(onServer()).toEqual([registrationId]);
  });

  it('tells a server out of reach as such, and the registration stays', async () => {
    const client = await sessionClient();
    const registrationId = await registeredAtTheDoor(client);
    server.faults.dropConnections(true);
    expect(await undoCheckIn(client, { kind: 'uploaded', registrationId })).toEqual({
      kind: 'outOfReach',
    });
    server.faults.reset();
    expect(onServer()).toEqual([registrationId]);
  });

  it('tells no session as out of reach', async () => {
    expect(await undoCheckIn(undefined, { kind: 'uploaded', registrationId: 1 })).toEqual({
      kind: 'outOfReach',
    });
  });
});

describe('undoCheckIn of a queued scan', () => {
  it('takes it out of the queue, so the replay registers only the others', async () => {
    const door = new DoorCheckIns(UNDER_WAY);
    door.reach.noteConnection('none');
    await door.checkIn(undefined, albers.sequence, [], () => {});
    await door.checkIn(undefined, haddad.sequence, [], () => {});
    const [wrong] = await queuedCheckIns();
    expect(wrong?.code).toBe(albers.sequence);

    expect(await undoCheckIn(undefined, { kind: 'queued', key: wrong!.key })).toEqual({
      kind: 'undone',
    });
    expect((await queuedCheckIns()).map((entry) => entry.code)).toEqual([haddad.sequence]);
    await replayCheckIns(await sessionClient());
    expect(onServer()).toEqual([]);
    expect(registrationIdsOf(server, EVENTS.underWay, haddad.id)).toHaveLength(1);
  });

  it('waits for a replay of it under way and takes back what that replay registered', async () => {
    const door = new DoorCheckIns(UNDER_WAY);
    door.reach.noteConnection('none');
    await door.checkIn(undefined, albers.sequence, [], () => {});
    const [entry] = await queuedCheckIns();
    const rpc = await sessionClient();
    // The replay's create has been made on the server, and its answer is held back.
    let createMade: () => void = () => undefined;
    const isCreateMade = new Promise<void>((resolve) => (createMade = resolve));
    let releaseCreate: () => void = () => undefined;
    const createReleased = new Promise<void>((resolve) => (releaseCreate = resolve));
    const client: CheckInClient = {
      callModel: async (call) => {
        const result = await rpc.callModel(call);
        if (call.model === 'event.registration' && call.method === 'create') {
          createMade();
          await createReleased;
        }
        return result;
      },
    };
    const replay = replayCheckIns(client);
    await isCreateMade;
    expect(onServer()).toHaveLength(1);

    const undo = undoCheckIn(rpc, { kind: 'queued', key: entry!.key });
    releaseCreate();
    expect(await undo).toEqual({ kind: 'undone' });
    await replay;
    expect(onServer()).toEqual([]);
    expect(await queuedCheckIns()).toEqual([]);
    // A replay after it finds nothing of him to register.
    await replayCheckIns(rpc);
    expect(onServer()).toEqual([]);
  });

  it('keeps every later replay away from an entry while its undo runs', async () => {
    const door = new DoorCheckIns(UNDER_WAY);
    door.reach.noteConnection('none');
    await door.checkIn(undefined, albers.sequence, [], () => {});
    const [entry] = await queuedCheckIns();
    const rpc = await sessionClient();
    let replay: Promise<unknown> = Promise.resolve();
    const { result, made } = await withoutReplay(entry!.key, async () => {
      replay = replayCheckIns(rpc);
      await replay;
      return removeQueuedByKey(entry!.key);
    });
    await replay;
    expect({ result, made }).toEqual({ result: true, made: undefined });
    expect(onServer()).toEqual([]);
  });

  it('tells a scan that has left the queue meanwhile as uploaded already', async () => {
    expect(await undoCheckIn(undefined, { kind: 'queued', key: 'no-such-key' })).toEqual({
      kind: 'alreadyUploaded',
    });
  });
});
