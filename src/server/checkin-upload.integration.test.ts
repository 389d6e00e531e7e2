// @vitest-environment jsdom
// The check-in upload against the development server over real HTTP on a loopback port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devServerForFile, emptyStore } from '../../test-support/dev-server';
import { testServerSettings } from '../../test-support/service';
import {
  setConnectivityMonitorForTests,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../platform/network';
import { uploadCheckInQueue } from './checkin-upload';
import { watchConnectivity } from './connectivity';
import { LocalStore } from './local-store';
import { RpcClient } from './rpc-client';
import { isRpcError } from './rpc-errors';
import { StoreKeys } from './store-keys';

const ENTRIES = ['{"event_id":11,"partner_id":206}', '{"event_id":14,"partner_id":206}'];

const server = devServerForFile();

beforeEach(() => {
  emptyStore();
  server().faults.reset();
});

afterEach(() => {
  setConnectivityMonitorForTests(null);
});

function client(): RpcClient {
  return new RpcClient(testServerSettings(server().url));
}

/** Queues the entries, then lets the home screen's watch hear one report of `kind`. */
async function reportWith(rpc: RpcClient, kind: ConnectionKind): Promise<void> {
  const store = await LocalStore.open();
  await store.writeTextList(StoreKeys.checkInQueue, ENTRIES);
  const listeners: ((k: ConnectionKind) => void)[] = [];
  const monitor: ConnectivityMonitor = {
    current: async () => 'none',
    subscribe: (cb) => {
      listeners.push(cb);
      return () => undefined;
    },
  };
  setConnectivityMonitorForTests(monitor);
  const steps: Promise<void>[] = [];
  watchConnectivity((k) => steps.push(uploadCheckInQueue(rpc, k)));
  listeners.forEach((cb) => cb(kind));
  await Promise.all(steps);
}

async function savedQueue(): Promise<string[] | undefined> {
  const store = await LocalStore.open();
  await store.writeText(StoreKeys.userName, 'flush');
  LocalStore.resetForTests();
  return (await LocalStore.open()).readTextList(StoreKeys.checkInQueue);
}

const registrations = () => server().searchRead('event.registration', [], ['id']).length;

describe('a Wi-Fi report with entries queued', () => {
  it('sends them, which the server refuses as it refuses texts as values, so they stay', async () => {
    const rpc = client();
    await rpc.openSession();
    const before = registrations();

    const outcome = await reportWith(rpc, 'wifi').catch((error: unknown) => error);

    expect(isRpcError(outcome) && outcome.message).toContain(
      'dictionary update sequence element #0 has length 1; 2 is required',
    );
    expect(registrations()).toBe(before);
    expect(await savedQueue()).toEqual(ENTRIES);
  });

  it('empties the queue once the server accepts the upload', async () => {
    server().faults.override('event.registration', 'create', { result: [501, 502] });
    const rpc = client();
    await rpc.openSession();

    await reportWith(rpc, 'wifi');

    expect(await savedQueue()).toEqual([]);
  });

  it.each<[string, () => void]>([
    [
      "a gateway's 502",
      () =>
        server().faults.override('event.registration', 'create', {
          reply: { status: 502, body: '{"message":"upstream connect error"}' },
        }),
    ],
    ['no result', () => server().faults.override('event.registration', 'create', { result: null })],
    [
      'fewer ids than entries',
      () => server().faults.override('event.registration', 'create', { result: [501] }),
    ],
  ])('keeps them when the server answers %s, which is no acceptance', async (_case, fault) => {
    fault();
    const rpc = client();
    await rpc.openSession();

    const outcome = await reportWith(rpc, 'wifi').catch((error: unknown) => error);

    expect(outcome).toBeInstanceOf(Error);
    expect(isRpcError(outcome)).toBe(false);
    expect(await savedQueue()).toEqual(ENTRIES);
  });

  it('gives up an upload that gets no answer at the time limit, and the next one goes', async () => {
    const rpc = new RpcClient({ ...testServerSettings(server().url), requestTimeoutMs: 500 });
    await rpc.openSession();
    void server().faults.swallowNext('event.registration', 'create');

    const outcome = await reportWith(rpc, 'wifi').catch((error: unknown) => error);
    expect(String(outcome)).toMatch(/within the time limit of 500 ms/);
    expect(await savedQueue()).toEqual(ENTRIES);

    server().faults.override('event.registration', 'create', { result: [501, 502] });
    await reportWith(rpc, 'wifi');
    expect(await savedQueue()).toEqual([]);
  });

  it('keeps them when the client holds no session yet', async () => {
    server().faults.override('event.registration', 'create', { result: [501, 502] });

    const outcome = await reportWith(client(), 'wifi').catch((error: unknown) => error);

    expect(isRpcError(outcome) && outcome.name).toBe('SessionExpiredError');
    expect(await savedQueue()).toEqual(ENTRIES);
  });
});
