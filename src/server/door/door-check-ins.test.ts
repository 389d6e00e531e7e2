// @vitest-environment jsdom
// The check-ins of a visit at the door against the development server, with and without its reach.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { notingCalls } from '../../../test-support/call-gate';
import { emptyStore, sessionClientOf, startTestServer } from '../../../test-support/dev-server';
import { registrationIdsOf } from '../../../test-support/registrations';
import { DOCTORS, DUPLICATE_SEQUENCE, EVENTS } from '../../../test-support/seed';
import { testServerSettings } from '../../../test-support/service';
import type { CheckInClient } from './check-in';
import { DoorCheckIns } from './door-check-ins';
import { replayCheckIns, stopTimedReplays } from '../queue/check-in-replay';
import { queuedCheckIns } from '../queue/check-in-queue';
import { replayReport } from '../queue/replay-report';
import { RpcClient, type ModelCallParams } from '../client/rpc-client';
import {
  deleteDataStorageForTests,
  setPreferencesBackendForTests,
} from '../../../test-support/platform-state';
import { forgetLoadedDirectoryForTests } from '../../../test-support/server-state';

const UNDER_WAY = { eventId: EVENTS.underWay, point: 3 };
const NOW = new Date('2026-12-20T10:00:00.000Z');
const DAY = 24 * 3_600_000;
const UNKNOWN = 'D-9999';
// What a real server over HTTP answers may take seconds on a loaded machine.
const SERVER_WAIT = { timeout: 10_000 };
const albers = { id: DOCTORS.albers.id, name: DOCTORS.albers.name, vat: DOCTORS.albers.vat };

let server: DevServer;
let calls: ModelCallParams[];

beforeEach(async () => {
  server = await startTestServer();
  emptyStore();
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  stopTimedReplays();
  vi.restoreAllMocks();
  setPreferencesBackendForTests(null);
  forgetLoadedDirectoryForTests();
  await deleteDataStorageForTests();
  await server.close();
});

/** A client with a session whose calls are counted. */
async function sessionClient(): Promise<CheckInClient> {
  return notingCalls(await sessionClientOf(server), (params) => void calls.push(params)).gate;
}

/** A door whose copy for offline use was made `age` ago, from the server. */
async function doorWithCopy(age: number): Promise<DoorCheckIns> {
  const made = new DoorCheckIns(UNDER_WAY, () => new Date(NOW.getTime() - age));
  await made.refreshKnowledge(await sessionClient());
  forgetLoadedDirectoryForTests();
  return new DoorCheckIns(UNDER_WAY, () => NOW);
}

const queuedCodes = async () => (await queuedCheckIns()).map((entry) => entry.code);

describe('DoorCheckIns without a connection', () => {
  it.each([
    ['a fresh copy', 0],
    ['a copy of two days ago', 2 * DAY],
  ])('with %s, keeps a known doctor and names him at once', async (_case, age) => {
    const door = await doorWithCopy(age);
    door.reach.noteConnection('none');
    const found = vi.fn();
    const outcome = await door.checkIn(undefined, DOCTORS.albers.sequence, [], found);
    expect(outcome).toEqual({
      kind: 'savedOffline',
      code: DOCTORS.albers.sequence,
      doctor: albers,
      key: (await queuedCheckIns())[0]?.key,
    });
    expect(found).toHaveBeenCalledWith(albers);
    expect(await queuedCodes()).toEqual([DOCTORS.albers.sequence]);
    expect(door.reach.isOffline()).toBe(true);
  });

  it('with a fresh copy, tells a code of two doctors not found and keeps nothing', async () => {
    const door = await doorWithCopy(DAY - 60_000);
    door.reach.noteConnection('none');
    expect(await door.checkIn(undefined, DUPLICATE_SEQUENCE, [], () => undefined)).toEqual({
      kind: 'notFound',
      code: DUPLICATE_SEQUENCE,
    });
    expect(await queuedCodes()).toEqual([]);
  });

  it.each([
    ['a fresh copy', DAY - 60_000, { isUnknownHere: true }],
    ['a copy of a day ago', DAY, { isUnknownHere: true }],
    ['no copy at all', undefined, {}],
  ])('with %s, keeps an unknown code for the server to tell', async (_case, age, told) => {
    const door =
      age === undefined ? new DoorCheckIns(UNDER_WAY, () => NOW) : await doorWithCopy(age);
    door.reach.noteConnection('none');
    expect(await door.checkIn(undefined, UNKNOWN, [], () => undefined)).toEqual({
      kind: 'savedOffline',
      code: UNKNOWN,
      doctor: undefined,
      key: expect.any(String),
      ...told,
    });
    expect(await queuedCodes()).toEqual([UNKNOWN]);
  });

  it('opened 14 days after the directory was last used, has swept it: a known doctor goes unnamed', async () => {
    const door = await doorWithCopy(14 * DAY);
    door.reach.noteConnection('none');
    expect(await door.checkIn(undefined, DOCTORS.albers.sequence, [], () => undefined)).toEqual({
      kind: 'savedOffline',
      code: DOCTORS.albers.sequence,
      doctor: undefined,
      key: expect.any(String),
    });
  });

  it("opened two days after its event ended, has swept the event's registrations", async () => {
    const ended = { ...UNDER_WAY, dateEnd: '2026-12-18 10:00:00' };
    await new DoorCheckIns(ended, () => NOW).refreshKnowledge(await sessionClient());
    forgetLoadedDirectoryForTests();
    const door = new DoorCheckIns(ended, () => NOW);
    door.reach.noteConnection('none');
    // Dr. Theo Marsh is registered on the server: only the swept copy could tell it.
    expect((await door.checkIn(undefined, DOCTORS.marsh.sequence, [], () => undefined)).kind).toBe(
      'savedOffline',
    );
  });

  it('tells a doctor registered on the server, or in this visit, already registered', async () => {
    const door = await doorWithCopy(0);
    door.reach.noteConnection('none');
    const marsh = await door.checkIn(undefined, DOCTORS.marsh.sequence, [], () => undefined);
    const haddad = await door.checkIn(
      undefined,
      DOCTORS.haddad.sequence,
      [DOCTORS.haddad.id],
      () => undefined,
    );
    expect([marsh.kind, haddad.kind]).toEqual(['alreadyRegistered', 'alreadyRegistered']);
    expect(await queuedCodes()).toEqual([]);
  });

  it('keeps a code once per event: a second scan of it is already saved', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW);
    const other = new DoorCheckIns({ eventId: EVENTS.future, point: 4 }, () => NOW);
    door.reach.noteConnection('none');
    other.reach.noteConnection('none');
    await door.checkIn(undefined, DOCTORS.albers.sequence, [], () => undefined);
    const again = await door.checkIn(undefined, DOCTORS.albers.sequence, [], () => undefined);
    const elsewhere = await other.checkIn(undefined, DOCTORS.albers.sequence, [], () => undefined);
    expect([again.kind, elsewhere.kind]).toEqual(['alreadySaved', 'savedOffline']);
    expect(await queuedCheckIns()).toMatchObject([
      { code: DOCTORS.albers.sequence, eventId: EVENTS.underWay, point: 3 },
      { code: DOCTORS.albers.sequence, eventId: EVENTS.future, point: 4 },
    ]);
  });

  it('tells a scan that could not be saved as failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setPreferencesBackendForTests({
      keys: async () => [],
      get: async () => undefined,
      set: () => Promise.reject(new Error('storage full')),
      remove: async () => undefined,
      clear: async () => undefined,
    });
    const door = new DoorCheckIns(UNDER_WAY, () => NOW);
    door.reach.noteOutOfReach();
    const outcome = await door.checkIn(undefined, DOCTORS.albers.sequence, [], () => undefined);
    expect(outcome).toMatchObject({ kind: 'failed', error: new Error('storage full') });
  });
});

describe('DoorCheckIns with a session', () => {
  it('registers online, and counts the queue it follows', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW);
    const heard = vi.fn();
    door.watch(heard);
    const outcome = await door.checkIn(
      await sessionClient(),
      DOCTORS.albers.sequence,
      [],
      () => undefined,
    );
    expect(outcome.kind).toBe('registered');
    expect(registrationIdsOf(server, EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
    expect(door.waitingCount()).toBe(0);
    door.reach.noteConnection('none');
    await door.checkIn(undefined, DOCTORS.haddad.sequence, [], () => undefined);
    await vi.waitFor(() => expect(door.waitingCount()).toBe(1), SERVER_WAIT);
  });

  it('keeps a scan whose server is out of reach, tries the server again in the background, and goes online once it answers', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW);
    const client = await sessionClient();
    server.faults.dropConnections(true);
    const outcome = await door.checkIn(client, DOCTORS.albers.sequence, [], () => undefined);
    expect(outcome).toEqual({
      kind: 'savedOffline',
      code: DOCTORS.albers.sequence,
      doctor: undefined,
      key: expect.any(String),
    });
    expect(door.reach.isOffline()).toBe(true);
    const tried = calls.length;

    // Offline, the next scan is kept at once; the replay behind it finds the server back.
    server.faults.reset();
    const next = await door.checkIn(client, DOCTORS.haddad.sequence, [], () => undefined);
    expect(next.kind).toBe('savedOffline');
    expect(calls.length).toBe(tried);
    await vi.waitFor(() => expect(door.reach.isOffline()).toBe(false), SERVER_WAIT);
    // A replay already under way when the second scan was kept leaves it to the one after it.
    await vi.waitFor(async () => expect(await queuedCodes()).toEqual([]), SERVER_WAIT);
    expect(registrationIdsOf(server, EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
    expect(registrationIdsOf(server, EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1);
  });

  it("tells a server's refusal as it comes, with its reason and the doctor, logs it and keeps nothing", async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW);
    server.faults.override('event.registration', 'create', {
      error: { name: 'odoo.exceptions.ValidationError', message: 'The event is full' },
    });
    const outcome = await door.checkIn(
      await sessionClient(),
      DOCTORS.albers.sequence,
      [],
      () => undefined,
    );
    expect(outcome).toEqual({
      kind: 'refused',
      code: DOCTORS.albers.sequence,
      doctor: albers,
      reason: 'The event is full',
    });
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('The event is full'));
    expect(door.reach.isOffline()).toBe(false);
    expect(await queuedCodes()).toEqual([]);
  });

  const reply = (status: number, body: string, contentType?: string) => ({
    reply: { status, body, contentType },
  });
  const onCreate = (outcome: Parameters<DevServer['faults']['override']>[2]) => (s: DevServer) =>
    s.faults.override('event.registration', 'create', outcome);

  it.each<[string, (s: DevServer) => void]>([
    ['no reply', (s) => s.faults.dropConnections(true)],
    ['a web page at HTTP 200', (s) => s.faults.answerHtml(true)],
    ['truncated JSON', onCreate(reply(200, '{"jsonrpc":"2.0","id":'))],
    ['a redirect', onCreate(reply(302, '', 'text/html'))],
    ['a 404 without a JSON-RPC error', onCreate(reply(404, '<h1>Not Found</h1>', 'text/html'))],
    ["a gateway's 502", onCreate(reply(502, '{"message":"upstream"}'))],
    ["another request's id", onCreate(reply(200, '{"jsonrpc":"2.0","id":"x","result":7}'))],
    ['a create that answers no id', onCreate({ result: null })],
  ])('keeps a scan answered by %s, for the replay to find out', async (_case, breakIt) => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW);
    const client = await sessionClient();
    breakIt(server);
    const outcome = await door.checkIn(client, DOCTORS.albers.sequence, [], () => undefined);
    expect(outcome.kind).toBe('savedOffline');
    expect(await queuedCodes()).toEqual([DOCTORS.albers.sequence]);
  });

  it('keeps a scan whose create gets no reply within the time limit', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW, 60_000);
    const rpc = new RpcClient({ ...testServerSettings(server.url), requestTimeoutMs: 500 });
    await rpc.openSession();
    void server.faults.swallowNext('event.registration', 'create');
    const outcome = await door.checkIn(rpc, DOCTORS.albers.sequence, [], () => undefined);
    expect(outcome).toMatchObject({ kind: 'savedOffline', doctor: albers });
    expect(await queuedCodes()).toEqual([DOCTORS.albers.sequence]);
    expect(door.reach.isOffline()).toBe(true);
  });

  it('checks a doctor in through a session that ended, under a new one', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW);
    const client = await sessionClient();
    server.faults.expireAllSessions();
    const outcome = await door.checkIn(client, DOCTORS.albers.sequence, [], () => undefined);
    expect(outcome.kind).toBe('registered');
    expect(registrationIdsOf(server, EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
  });

  it('keeps a scan when every new session ends at once', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW);
    const client = await sessionClient();
    server.faults.override('event.registration', 'create', {
      error: { name: 'odoo.http.SessionExpiredException', message: 'Session expired' },
    });
    const outcome = await door.checkIn(client, DOCTORS.albers.sequence, [], () => undefined);
    expect(outcome.kind).toBe('savedOffline');
    expect(await queuedCodes()).toEqual([DOCTORS.albers.sequence]);
  });

  it('keeps the copy it had when the refresh fails', async () => {
    const door = await doorWithCopy(0);
    const client = await sessionClient();
    server.faults.dropConnections(true);
    await door.refreshKnowledge(client);
    door.reach.noteConnection('none');
    expect((await door.checkIn(undefined, DUPLICATE_SEQUENCE, [], () => undefined)).kind).toBe(
      'notFound',
    );
  });
});

describe('DoorCheckIns at the door limit', () => {
  const LIMIT_MS = 300;

  it('keeps a check-in that has no answer within the limit, and takes it out once it settles', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW, LIMIT_MS);
    const client = await sessionClient();
    const found = vi.fn();
    server.faults.holdReplies(true);
    const outcome = await door.checkIn(client, DOCTORS.albers.sequence, [], found);
    expect(outcome).toMatchObject({ kind: 'savedOffline', code: DOCTORS.albers.sequence });
    const [entry] = await queuedCheckIns();
    expect(outcome.kind === 'savedOffline' && outcome.key).toBe(entry?.key);
    // The door was not told the server is away: the next scan tries it.
    expect(door.reach.isOffline()).toBe(false);

    // A replay meanwhile leaves the entry to the check-in still under way.
    expect(await replayCheckIns(client)).toMatchObject({ settled: 0, kept: 1 });
    server.faults.holdReplies(false);
    await vi.waitFor(async () => expect(await queuedCodes()).toEqual([]), SERVER_WAIT);
    expect(registrationIdsOf(server, EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
    expect(await replayReport()).toMatchObject({ registered: 1 });
    // The lookup that answered after the door moved on draws nothing over the next scan.
    expect(found).not.toHaveBeenCalled();
  });

  it('leaves a kept check-in that then fails to the replay, which registers the doctor once', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW, LIMIT_MS);
    const client = await sessionClient();
    server.faults.holdReplies(true);
    const outcome = await door.checkIn(client, DOCTORS.albers.sequence, [], () => undefined);
    expect(outcome.kind).toBe('savedOffline');
    // The attendance search behind the held lookup gets a gateway's page.
    server.faults.override('event.registration', 'search_read', {
      reply: { status: 502, body: '{"message":"upstream"}' },
    });
    server.faults.holdReplies(false);
    await vi.waitFor(
      () =>
        expect(console.log).toHaveBeenCalledWith(expect.stringContaining('waits for the replay')),
      SERVER_WAIT,
    );
    expect(await queuedCodes()).toEqual([DOCTORS.albers.sequence]);
    server.faults.reset();

    const run = await replayCheckIns(client);
    expect(run).toMatchObject({ settled: 1, kept: 0 });
    expect(await queuedCodes()).toEqual([]);
    expect(registrationIdsOf(server, EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
    expect(await replayReport()).toMatchObject({ registered: 1 });
  });

  it('keeps a scan at the limit while the refresh of its copy hangs too, from the copy it had', async () => {
    await doorWithCopy(0);
    const door = new DoorCheckIns(UNDER_WAY, () => NOW, LIMIT_MS);
    const client = await sessionClient();
    server.faults.holdReplies(true);
    const refreshed = door.refreshKnowledge(client);
    const outcome = await door.checkIn(client, DOCTORS.albers.sequence, [], () => undefined);
    expect(outcome).toMatchObject({ kind: 'savedOffline', doctor: albers });
    server.faults.holdReplies(false);
    await refreshed;
    await vi.waitFor(async () => expect(await queuedCodes()).toEqual([]), SERVER_WAIT);
  });

  it('tells a check-in that answers within the limit as it comes', async () => {
    const door = new DoorCheckIns(UNDER_WAY, () => NOW, 60_000);
    const outcome = await door.checkIn(
      await sessionClient(),
      DOCTORS.albers.sequence,
      [],
      () => undefined,
    );
    expect(outcome.kind).toBe('registered');
    expect(await queuedCodes()).toEqual([]);
  });
});
