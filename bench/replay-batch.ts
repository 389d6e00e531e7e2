// The replay of kept scans from the phone's queue: its time against the four calls that settle them made directly, and its queue writes against the queue's size.
import 'fake-indexeddb/auto';
import { startDevServer, type DevServer } from '../devserver/server';
import { crowd, crowdSeed, type CrowdDoctor } from '../e2e/support/door-crowd';
import { fetchHttpLayer } from '../src/platform/fetch-http';
import type { PreferencesBackend } from '../src/platform/preferences';
import {
  doctorsByCode,
  registrationsCreate,
  registrationsOfDoctors,
} from '../src/server/calls/check-in-calls';
import { replayCheckIns } from '../src/server/queue/check-in-replay';
import { LocalStore } from '../src/server/store/local-store';
import { newQueuedCheckIn, queueEntryText } from '../src/server/queue/queued-check-in';
import { RpcClient } from '../src/server/client/rpc-client';
import { StoreKeys } from '../src/server/store/store-keys';
import { EVENTS } from '../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE, testServerSettings } from '../test-support/service';
import { ms, times, type Benchmark } from './benchmark';
import { setPreferencesBackendForTests } from '../test-support/platform-state';
import { resetLocalStoreForTests } from '../test-support/server-state';

const ENTRIES = 200;
const ADDED_MS = 50;
const MARK = 3;
const POINT = 3;
// Queue sizes whose writes are weighed; linear means a constant number of queue sizes.
const WEIGHED = [200, 2_000, 10_000];
const WRITE_MARK = 4;

async function crowdServer(doctors: number, addedMs: number): Promise<DevServer> {
  const server = await startDevServer({
    seed: crowdSeed(doctors),
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
    database: TEST_DATABASE,
  });
  server.faults.delayReplies(addedMs);
  return server;
}

async function sessionClient(url: string): Promise<RpcClient> {
  const client = new RpcClient(testServerSettings(url), fetchHttpLayer());
  await client.openSession();
  return client;
}

/** Preferences in memory that count the bytes written to the queue's key. */
function countingPreferences(): PreferencesBackend & { queueBytes: number } {
  const values = new Map<string, string>();
  const backend = {
    queueBytes: 0,
    keys: () => Promise.resolve([...values.keys()]),
    get: (key: string) => Promise.resolve(values.get(key)),
    set(key: string, value: string) {
      if (key === StoreKeys.checkInQueue) backend.queueBytes += value.length;
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key: string) => Promise.resolve(void values.delete(key)),
    clear: () => Promise.resolve(values.clear()),
  };
  return backend;
}

/** Keeps `codes` in a fresh phone's queue; the bytes of the queue as kept. */
async function keptQueue(codes: readonly string[]): Promise<number> {
  resetLocalStoreForTests();
  const at = new Date();
  const texts = codes.map((code) =>
    queueEntryText(newQueuedCheckIn(code, { eventId: EVENTS.underWay, point: POINT }, at)),
  );
  const store = await LocalStore.open();
  await store.writeTextList(StoreKeys.checkInQueue, texts);
  return JSON.stringify({ type: 'textList', value: texts }).length;
}

/** The four calls from Node over HTTP: the codes, the registrations, one create, one read-back. */
async function floor(url: string, doctors: readonly CrowdDoctor[]): Promise<number> {
  const client = await sessionClient(url);
  const started = performance.now();
  await client.callModel(doctorsByCode(doctors.map(({ sequence }) => sequence)));
  const ids = doctors.map(({ id }) => id);
  await client.callModel(registrationsOfDoctors([EVENTS.underWay], ids));
  const values = ids.map((partnerId) => ({ eventId: EVENTS.underWay, point: POINT, partnerId }));
  await client.callModel(registrationsCreate(values));
  await client.callModel(registrationsOfDoctors([EVENTS.underWay], ids));
  return performance.now() - started;
}

/** The app's replay of the kept queue of `codes`; throws unless every entry settled. */
async function replayed(url: string, codes: readonly string[]): Promise<number> {
  const client = await sessionClient(url);
  const started = performance.now();
  const run = await replayCheckIns(client);
  const taken = performance.now() - started;
  if (run.settled !== codes.length) {
    throw new Error(`The replay settled ${run.settled} of ${codes.length} entries`);
  }
  return taken;
}

export const replayBatch: Benchmark = {
  name: `Replay of ${ENTRIES} kept scans, +${ADDED_MS} ms per reply, against the four calls that settle them made directly; its queue writes against the queue's size`,
  async run(context) {
    const preferences = countingPreferences();
    setPreferencesBackendForTests(preferences);
    try {
      const doctors = crowd(ENTRIES);
      const servers = [
        await crowdServer(ENTRIES, ADDED_MS),
        await crowdServer(ENTRIES, ADDED_MS),
      ] as const;
      try {
        const floorMs = await floor(servers[0].url, doctors);
        const codes = doctors.map(({ sequence }) => sequence);
        await keptQueue(codes);
        const replayMs = await replayed(servers[1].url, codes);
        const registered = servers[1].searchRead(
          'event.registration',
          [['partner_id', 'in', doctors.map(({ id }) => id)]],
          ['id'],
        ).length;
        context.print('floor: the four calls from Node', ms(floorMs));
        context.judge(
          `${ENTRIES} entries replayed (${registered} registered)`,
          ms(replayMs),
          replayMs / floorMs,
          MARK,
        );
      } finally {
        for (const server of servers) await server.close();
      }
      // Unknown codes settle as "not found": the same queue writes, without a crowd to seed.
      const server = await crowdServer(0, 0);
      try {
        for (const count of WEIGHED) {
          const codes = Array.from({ length: count }, (_, index) => `D-${100_000 + index}`);
          const size = await keptQueue(codes);
          preferences.queueBytes = 0;
          await replayed(server.url, codes);
          // The store saves in the background: a later write lands after the queue's last.
          await (await LocalStore.open()).writeText(StoreKeys.userName, 'flush');
          const ratio = preferences.queueBytes / size;
          context.judge(
            `queue writes while replaying ${count} entries`,
            `${(preferences.queueBytes / 1e6).toFixed(2)} MB for a queue of ${(size / 1e6).toFixed(2)} MB: ${times(ratio)} its size`,
            ratio,
            WRITE_MARK,
          );
        }
      } finally {
        await server.close();
      }
    } finally {
      setPreferencesBackendForTests(null);
      resetLocalStoreForTests();
    }
  },
};
