// @vitest-environment jsdom
// The replay of the check-in queue against the development server over real HTTP.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { emptyStore, startTestServer } from '../../../test-support/dev-server';
import { registrationIdsOf } from '../../../test-support/registrations';
import { DOCTORS, EVENTS } from '../../../test-support/seed';
import { testServerSettings } from '../../../test-support/service';
import { dataStorage } from '../../platform/data-storage';
import type { CheckInClient } from '../door/check-in';
import { replayCheckIns, settleKeptEntry } from './check-in-replay';
import { LocalStore } from '../store/local-store';
import { keepCheckIn, queuedTexts } from './check-in-queue';
import { newQueuedCheckIn, queueEntryText, type QueuedCheckIn } from './queued-check-in';
import { replayReport } from './replay-report';
import { RpcClient, type ModelCallParams } from '../client/rpc-client';
import { StoreKeys } from '../store/store-keys';
import { NoReplyError } from '../client/transport-errors';
import { deleteDataStorageForTests } from '../../../test-support/platform-state';
import { resetLocalStoreForTests } from '../../../test-support/server-state';

let devServer: DevServer;
const server = () => devServer;
const AT = new Date('2026-12-20T09:15:00.000Z');
const UNKNOWN = 'D-9999';

beforeEach(async () => {
  // A server of its own for each test: the registrations of one test must not meet the next.
  devServer = await startTestServer();
  emptyStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await deleteDataStorageForTests();
  await devServer.close();
});

async function sessionClient(): Promise<RpcClient> {
  const rpc = new RpcClient(testServerSettings(server().url));
  await rpc.openSession();
  return rpc;
}

async function queued(...codes: string[]): Promise<QueuedCheckIn[]> {
  const entries = codes.map((code) =>
    newQueuedCheckIn(code, { eventId: EVENTS.underWay, point: 3 }, AT),
  );
  for (const entry of entries) await keepCheckIn(entry);
  return entries;
}

/** The queue as a fresh load of the store sees it. */
async function savedQueue(): Promise<string[]> {
  const store = await LocalStore.open();
  await store.writeText(StoreKeys.userName, 'flush');
  resetLocalStoreForTests();
  return queuedTexts();
}

const registrationsOf = (partnerId: number) =>
  registrationIdsOf(server(), EVENTS.underWay, partnerId);

/** Passes calls on; the first create is carried out but its reply is lost on the way back. */
function losingFirstCreateReply(rpc: RpcClient): CheckInClient & { creates: number } {
  const wrapper = {
    creates: 0,
    async callModel(params: ModelCallParams) {
      const result = await rpc.callModel(params);
      if (params.method === 'create' && (wrapper.creates += 1) === 1) {
        throw new NoReplyError('callModel event.registration.create: no reply');
      }
      return result;
    },
  };
  return wrapper;
}

describe('replayCheckIns', () => {
  it('checks in each entry in scan order, empties the queue and reports each outcome', async () => {
    await queued(
      DOCTORS.vidal.sequence,
      DOCTORS.albers.sequence,
      DOCTORS.marsh.sequence,
      UNKNOWN,
      DOCTORS.haddad.sequence,
    );

    const run = await replayCheckIns(await sessionClient());

    expect(run).toEqual({ settled: 5, kept: 0, isServerReached: true });
    const [vidal] = registrationsOf(DOCTORS.vidal.id);
    const [albers] = registrationsOf(DOCTORS.albers.id);
    const [haddad] = registrationsOf(DOCTORS.haddad.id);
    expect(vidal! < albers! && albers! < haddad!).toBe(true);
    expect(registrationsOf(DOCTORS.marsh.id)).toHaveLength(1);
    expect(
      server().searchRead('event.registration', [['id', '=', albers!]], ['state', 'point']),
    ).toEqual([expect.objectContaining({ state: 'open', point: 3 })]);
    expect(await savedQueue()).toEqual([]);
    expect(await replayReport()).toEqual({
      registered: 3,
      alreadyRegistered: 1,
      notFound: [UNKNOWN],
      refused: [],
      registeredTwice: [],
      unreadable: 0,
    });
  });

  it('takes settled entries out of the queue in one write per batch of 100', async () => {
    const codes = Array.from({ length: 150 }, (_, index) => `D-${8000 + index}`);
    await queued(...codes);
    const writes = vi.spyOn(LocalStore.prototype, 'writeTextList');

    const run = await replayCheckIns(await sessionClient());

    expect(run).toEqual({ settled: 150, kept: 0, isServerReached: true });
    const queueWrites = writes.mock.calls.filter(([key]) => key === StoreKeys.checkInQueue);
    expect(queueWrites.map(([, texts]) => texts.length)).toEqual([50, 0]);
    expect((await replayReport())?.notFound).toEqual(codes);
  });

  it.each([200, 2_000, 12_000])(
    'writes a queue of %i entries a few times at most while settling it',
    async (count) => {
      const texts = Array.from({ length: count }, (_, index) =>
        queueEntryText(
          newQueuedCheckIn(`D-${10_000 + index}`, { eventId: EVENTS.underWay, point: 3 }, AT),
        ),
      );
      await (await LocalStore.open()).writeTextList(StoreKeys.checkInQueue, texts);
      const writes = vi.spyOn(LocalStore.prototype, 'writeTextList');

      const run = await replayCheckIns(await sessionClient());

      expect(run.settled).toBe(count);
      const written = writes.mock.calls
        .filter(([key]) => key === StoreKeys.checkInQueue)
        .reduce((total, [, list]) => total + JSON.stringify(list).length, 0);
      // Linear: rewriting the rest after every 100 would be count / 200 queue sizes.
      expect(written).toBeLessThanOrEqual(4 * JSON.stringify(texts).length);
    },
  );

  it('keeps an entry whose create went unanswered, and its next replay registers nobody twice', async () => {
    const [entry] = await queued(DOCTORS.albers.sequence);
    const rpc = await sessionClient();

    const first = await replayCheckIns(losingFirstCreateReply(rpc));
    expect(first).toEqual({ settled: 0, kept: 1, isServerReached: false });
    expect(await savedQueue()).toEqual([queueEntryText(entry!)]);
    expect(registrationsOf(DOCTORS.albers.id)).toHaveLength(1);

    const second = await replayCheckIns(rpc);
    expect(second.settled).toBe(1);
    expect(registrationsOf(DOCTORS.albers.id)).toHaveLength(1);
    expect(await savedQueue()).toEqual([]);
    expect(await replayReport()).toMatchObject({ registered: 0, alreadyRegistered: 1 });
  });

  it('takes a refused entry out of the queue with the reason, and goes on with the next', async () => {
    await queued(DOCTORS.albers.sequence, DOCTORS.haddad.sequence);
    server().faults.override('res.partner', 'search_read', {
      error: { name: 'odoo.exceptions.UserError', message: 'The event is closed' },
    });
    const rpc = await sessionClient();

    const run = await replayCheckIns(rpc);

    expect(run).toEqual({ settled: 2, kept: 0, isServerReached: true });
    expect(await savedQueue()).toEqual([]);
    expect((await replayReport())?.refused).toEqual([
      `${DOCTORS.albers.sequence}: The event is closed`,
      `${DOCTORS.haddad.sequence}: The event is closed`,
    ]);
  });

  it('keeps an entry it cannot read, reports it, and replays the others', async () => {
    const store = await LocalStore.open();
    await store.writeTextList(StoreKeys.checkInQueue, ['{"event_id":11,"partner_id":201}']);
    await queued(DOCTORS.albers.sequence);

    await replayCheckIns(await sessionClient());
    await replayCheckIns(await sessionClient());

    expect(await savedQueue()).toEqual(['{"event_id":11,"partner_id":201}']);
    expect(registrationsOf(DOCTORS.albers.id)).toHaveLength(1);
    expect(await replayReport()).toMatchObject({ registered: 1, unreadable: 1 });
  });

  it.each<[string, () => void]>([
    ['the server cannot be reached', () => server().faults.dropConnections(true)],
    ['a captive portal answers a web page', () => server().faults.answerHtml(true)],
    [
      'every session it opens ends at once',
      () =>
        server().faults.override('res.partner', 'search_read', {
          error: { name: 'odoo.http.SessionExpiredException', message: 'Session expired' },
        }),
    ],
  ])('keeps every entry, in order, when %s', async (_case, fault) => {
    const entries = await queued(DOCTORS.albers.sequence, DOCTORS.haddad.sequence);
    const rpc = await sessionClient();
    fault();

    const run = await replayCheckIns(rpc);

    expect(run).toEqual({ settled: 0, kept: 2, isServerReached: false });
    expect(await savedQueue()).toEqual(entries.map(queueEntryText));
    expect(await replayReport()).toBeUndefined();
  });

  it('keeps an entry whose answer it cannot use and goes on with the next', async () => {
    const [albers] = await queued(DOCTORS.albers.sequence, DOCTORS.haddad.sequence);
    const rpc = await sessionClient();
    const onlyHaddad: CheckInClient = {
      callModel: (params) =>
        JSON.stringify(params).includes(DOCTORS.albers.sequence)
          ? Promise.reject(new Error('the reply is not JSON'))
          : rpc.callModel(params),
    };

    const run = await replayCheckIns(onlyHaddad);

    expect(run).toEqual({ settled: 1, kept: 1, isServerReached: true });
    expect(await savedQueue()).toEqual([queueEntryText(albers!)]);
  });

  it('replays through a session that ended, under a new one', async () => {
    await queued(DOCTORS.albers.sequence);
    const rpc = await sessionClient();
    server().faults.expireAllSessions();
    expect(await replayCheckIns(rpc)).toEqual({ settled: 1, kept: 0, isServerReached: true });
    expect(registrationsOf(DOCTORS.albers.id)).toHaveLength(1);
  });

  it('empties the queue all the same when its report cannot be kept, and logs that', async () => {
    await queued(DOCTORS.albers.sequence);
    const storage = await import('../../platform/data-storage');
    const failing = new Error('storage gone');
    vi.spyOn(storage.dataStorage(), 'write').mockRejectedValue(failing);
    vi.spyOn(storage.dataStorage(), 'remove').mockRejectedValue(failing);

    const run = await replayCheckIns(await sessionClient());

    expect(run.settled).toBe(1);
    expect(await savedQueue()).toEqual([]);
    expect(registrationsOf(DOCTORS.albers.id)).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith(
      'What became of a queued check-in could not be kept: Error: storage gone',
    );
  });

  it('runs one replay at a time: calls made meanwhile share the next, and nobody is checked in twice', async () => {
    await queued(DOCTORS.albers.sequence, DOCTORS.haddad.sequence);
    const rpc = await sessionClient();
    const lookups: string[] = [];
    const counting: CheckInClient = {
      callModel: (params) => {
        if (params.model === 'res.partner') lookups.push(JSON.stringify(params.kwargs['domain']));
        return rpc.callModel(params);
      },
    };

    const first = replayCheckIns(counting);
    const [late] = await queued(DOCTORS.vidal.sequence);
    const second = replayCheckIns(counting);
    const third = replayCheckIns(counting);
    expect(third).toBe(second);
    await Promise.all([first, second]);

    // The first replay read the queue before the late entry came; the next one found only it.
    expect(lookups).toEqual(
      [[DOCTORS.albers.sequence, DOCTORS.haddad.sequence], [DOCTORS.vidal.sequence]].map((codes) =>
        JSON.stringify([['sequence', 'in', codes]]),
      ),
    );
    expect(await second).toEqual({ settled: 1, kept: 0, isServerReached: true });
    expect(late).toBeDefined();
    expect(await replayReport()).toMatchObject({ registered: 3, alreadyRegistered: 0 });
  });
});

describe('an entry leaves the queue only once its outcome is kept', () => {
  /** The queue's texts at each write of the replay report: what a stop right then would leave. */
  function queueAtEachReport(): string[][] {
    const seen: string[][] = [];
    const storage = dataStorage();
    const write = storage.write.bind(storage);
    vi.spyOn(storage, 'write').mockImplementation(async (key, value) => {
      if (key === 'replay-report') seen.push(await queuedTexts());
      await write(key, value);
    });
    return seen;
  }

  it.each<[string, (entries: QueuedCheckIn[]) => Promise<unknown>]>([
    ['a replay', async () => replayCheckIns(await sessionClient())],
    [
      "a door check-in's late outcome",
      async ([entry]) => settleKeptEntry(entry!, { kind: 'notFound', code: UNKNOWN }),
    ],
  ])('%s is reported while the entry is still queued', async (_how, settle) => {
    const entries = await queued(UNKNOWN);
    const seen = queueAtEachReport();

    await settle(entries);

    expect(seen).toEqual([entries.map(queueEntryText)]);
    expect(await queuedTexts()).toEqual([]);
    expect(await replayReport()).toMatchObject({ notFound: [UNKNOWN] });
  });
});
