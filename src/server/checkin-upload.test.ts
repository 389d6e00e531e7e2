// @vitest-environment jsdom
// The upload of the CheckInQueue as connectivity reports arrive, with a client that records calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setConnectivityMonitorForTests,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../platform/network';
import { uploadCheckInQueue } from './checkin-upload';
import { watchConnectivity } from './connectivity';
import { LocalStore } from './local-store';
import type { ModelCallParams } from './rpc-client';
import { StoreKeys } from './store-keys';

const ENTRIES = ['{"event_id":11,"partner_id":201}', '{"event_id":11,"partner_id":202}'];

/** A client whose calls the test answers one by one; it accepts at once unless told to hold. */
function recordingClient({ isHolding = false } = {}) {
  const calls: ModelCallParams[] = [];
  const answers: { accept: () => void; refuse: (e: unknown) => void }[] = [];
  const client = {
    callModel: (params: ModelCallParams) => {
      calls.push(structuredClone(params));
      return isHolding
        ? new Promise<unknown>((resolve, reject) => {
            answers.push({ accept: () => resolve(99), refuse: reject });
          })
        : Promise.resolve(99);
    },
  };
  const answer = (index: number) => {
    const held = answers[index];
    if (held === undefined) throw new Error(`call ${index} is not waiting`);
    return held;
  };
  return { client, calls, answer };
}

/** The home screen's watch over a monitor that reports what the test says. */
function watchedHome(client: ReturnType<typeof recordingClient>['client']) {
  const listeners: ((kind: ConnectionKind) => void)[] = [];
  const monitor: ConnectivityMonitor = {
    current: async () => 'none',
    subscribe: (cb) => {
      listeners.push(cb);
      return () => listeners.splice(listeners.indexOf(cb), 1);
    },
  };
  setConnectivityMonitorForTests(monitor);
  const steps: Promise<void>[] = [];
  const watch = watchConnectivity((kind) => steps.push(uploadCheckInQueue(client, kind)));
  return {
    watch,
    steps,
    report: (kind: ConnectionKind) => listeners.forEach((cb) => cb(kind)),
  };
}

async function queue(entries: string[] | undefined) {
  const store = await LocalStore.open();
  if (entries !== undefined) await store.writeTextList(StoreKeys.checkInQueue, entries);
  return store;
}

/** The queue as a fresh load of the store sees it once every save is done. */
async function savedQueue(store: LocalStore) {
  await store.writeText(StoreKeys.userName, 'flush');
  LocalStore.resetForTests();
  return (await LocalStore.open()).readTextList(StoreKeys.checkInQueue);
}

beforeEach(() => {
  localStorage.clear();
  LocalStore.resetForTests();
});

afterEach(() => {
  setConnectivityMonitorForTests(null);
});

const EVERY_KIND: ConnectionKind[] = ['wifi', 'cellular', 'ethernet', 'none', 'unknown'];

describe('a report of the connection', () => {
  it.each(
    EVERY_KIND.flatMap((kind) => [
      [kind, 'missing', undefined] as const,
      [kind, 'empty', []] as const,
    ]),
  )('on %s with a %s queue sends nothing and writes nothing', async (kind, _state, entries) => {
    const store = await queue(entries === undefined ? undefined : [...entries]);
    const { client, calls } = recordingClient();
    const home = watchedHome(client);

    home.report(kind);
    await Promise.all(home.steps);

    expect(calls).toEqual([]);
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual(entries);
    expect(localStorage.getItem('CapacitorStorage.cpd_attendees')).toBe(
      entries === undefined ? null : '{"type":"textList","value":[]}',
    );
  });

  it.each<ConnectionKind>(['ethernet', 'none', 'unknown'])(
    'on %s sends nothing and keeps the entries',
    async (kind) => {
      const store = await queue(ENTRIES);
      const { client, calls } = recordingClient();
      const home = watchedHome(client);

      home.report(kind);
      await Promise.all(home.steps);

      expect(calls).toEqual([]);
      expect(await savedQueue(store)).toEqual(ENTRIES);
    },
  );

  it.each<ConnectionKind>(['wifi', 'cellular'])(
    'on %s sends one create with the whole list, then the queue is empty',
    async (kind) => {
      const store = await queue(ENTRIES);
      const { client, calls } = recordingClient();
      const home = watchedHome(client);

      home.report(kind);
      await Promise.all(home.steps);

      expect(calls).toEqual([
        { model: 'event.registration', method: 'create', args: [ENTRIES], kwargs: {} },
      ]);
      expect(store.readTextList(StoreKeys.checkInQueue)).toEqual([]);
      expect(await savedQueue(store)).toEqual([]);
    },
  );

  it('keeps the entries when the server refuses the upload, and the step fails', async () => {
    const store = await queue(ENTRIES);
    const { client, answer } = recordingClient({ isHolding: true });
    const home = watchedHome(client);
    const refusal = new Error('refused');

    home.report('wifi');
    await vi.waitFor(() => answer(0), { interval: 1 });
    answer(0).refuse(refusal);

    await expect(home.steps[0]).rejects.toBe(refusal);
    expect(await savedQueue(store)).toEqual(ENTRIES);
  });

  it('reaches a watch no more once it is cancelled', async () => {
    await queue(ENTRIES);
    const { client, calls } = recordingClient();
    const home = watchedHome(client);

    home.watch.cancel();
    home.report('wifi');
    await Promise.all(home.steps);

    expect(home.steps).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('overlapping upload steps', () => {
  it('send the entries once for two reports at once', async () => {
    const store = await queue(ENTRIES);
    const { client, calls, answer } = recordingClient({ isHolding: true });
    const home = watchedHome(client);

    home.report('wifi');
    home.report('cellular');
    await vi.waitFor(() => answer(0), { interval: 1 });
    answer(0).accept();
    await Promise.all(home.steps);

    expect(calls).toHaveLength(1);
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual([]);
  });

  it('send once for two home screens watching the same report', async () => {
    await queue(ENTRIES);
    const { client, calls } = recordingClient();
    const first = watchedHome(client);
    const second = watchedHome(client);

    first.report('wifi');
    second.report('wifi');
    await Promise.all([...first.steps, ...second.steps]);

    expect(calls).toHaveLength(1);
  });

  it('leave entries queued during an upload for the next step, which sends only them', async () => {
    const store = await queue(ENTRIES);
    const { client, calls, answer } = recordingClient({ isHolding: true });

    const first = uploadCheckInQueue(client, 'wifi');
    await vi.waitFor(() => answer(0), { interval: 1 });
    void store.writeTextList(StoreKeys.checkInQueue, [...ENTRIES, 'arrived meanwhile']);
    const second = uploadCheckInQueue(client, 'wifi');
    answer(0).accept();
    await first;

    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual(['arrived meanwhile']);
    await vi.waitFor(() => answer(1), { interval: 1 });
    answer(1).accept();
    await second;
    expect(calls.map((call) => call.args)).toEqual([[ENTRIES], [['arrived meanwhile']]]);
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual([]);
  });

  it('go on after a failed one, which sent the entries that the next step sends again', async () => {
    const store = await queue(ENTRIES);
    const { client, calls, answer } = recordingClient({ isHolding: true });

    const failed = uploadCheckInQueue(client, 'cellular');
    const next = uploadCheckInQueue(client, 'wifi');
    await vi.waitFor(() => answer(0), { interval: 1 });
    answer(0).refuse(new Error('no session'));
    await expect(failed).rejects.toThrow('no session');
    await vi.waitFor(() => answer(1), { interval: 1 });
    answer(1).accept();
    await next;

    expect(calls.map((call) => call.args)).toEqual([[ENTRIES], [ENTRIES]]);
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual([]);
  });
});
