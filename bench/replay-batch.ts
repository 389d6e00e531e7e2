// The replay's check-ins of 200 kept scans with 50 ms added to each reply, in the replay's batches, against the four calls that settle them all made directly.
import { startDevServer, type DevServer } from '../devserver/server';
import { crowd, crowdSeed, type CrowdDoctor } from '../e2e/support/door-crowd';
import { fetchHttpLayer } from '../src/platform/fetch-http';
import { checkInBatch } from '../src/server/batch-check-in';
import {
  doctorsByCode,
  registrationsCreate,
  registrationsOfDoctors,
} from '../src/server/calls/checkin-calls';
import { RpcClient } from '../src/server/rpc-client';
import { EVENTS } from '../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE, testServerSettings } from '../test-support/service';
import { ms, type Benchmark } from './benchmark';

const ENTRIES = 200;
// As the replay cuts the queue.
const BATCH = 100;
const ADDED_MS = 50;
const MARK = 3;
const POINT = 3;

async function crowdServer(): Promise<DevServer> {
  const server = await startDevServer({
    seed: crowdSeed(ENTRIES),
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
    database: TEST_DATABASE,
  });
  server.faults.delayReplies(ADDED_MS);
  return server;
}

/** The four calls from Node over HTTP: the codes, the registrations, one create, one read-back. */
async function floor(url: string, doctors: readonly CrowdDoctor[]): Promise<number> {
  const client = new RpcClient(testServerSettings(url), fetchHttpLayer());
  await client.openSession();
  const started = performance.now();
  await client.callModel(doctorsByCode(doctors.map(({ sequence }) => sequence)));
  const ids = doctors.map(({ id }) => id);
  await client.callModel(registrationsOfDoctors([EVENTS.underWay], ids));
  const values = ids.map((partnerId) => ({ eventId: EVENTS.underWay, point: POINT, partnerId }));
  await client.callModel(registrationsCreate(values));
  await client.callModel(registrationsOfDoctors([EVENTS.underWay], ids));
  return performance.now() - started;
}

async function replayed(url: string, doctors: readonly CrowdDoctor[]): Promise<number> {
  const client = new RpcClient(testServerSettings(url), fetchHttpLayer());
  await client.openSession();
  const entries = doctors.map(({ sequence }) => ({
    code: sequence,
    eventId: EVENTS.underWay,
    point: POINT,
  }));
  const started = performance.now();
  let registered = 0;
  for (let start = 0; start < entries.length; start += BATCH) {
    const outcomes = await checkInBatch(client, entries.slice(start, start + BATCH));
    registered += outcomes.filter(({ kind }) => kind === 'registered').length;
  }
  const taken = performance.now() - started;
  if (registered !== entries.length) {
    throw new Error(`The replay registered ${registered} of ${entries.length} doctors`);
  }
  return taken;
}

export const replayBatch: Benchmark = {
  name: `Replay of ${ENTRIES} kept scans, +${ADDED_MS} ms per reply, in batches of ${BATCH}, against the four calls that settle them made directly`,
  async run(context) {
    const doctors = crowd(ENTRIES);
    const servers = [await crowdServer(), await crowdServer()] as const;
    try {
      const floorMs = await floor(servers[0].url, doctors);
      const replayMs = await replayed(servers[1].url, doctors);
      context.print('floor: the four calls from Node', ms(floorMs));
      context.judge(`${ENTRIES} entries replayed`, ms(replayMs), replayMs / floorMs, MARK);
    } finally {
      for (const server of servers) await server.close();
    }
  },
};
