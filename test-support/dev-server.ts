// The development server on the test cast for app tests, the app's settings pointed at it, a signed-in store.
import { afterAll, beforeAll, vi } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server';
import { LocalStore } from '../src/server/store/local-store';
import { RpcClient } from '../src/server/client/rpc-client';
import { deploymentSettings } from '../src/server/client/settings';
import { StoreKeys } from '../src/server/store/store-keys';
import { testSeed } from './seed';
import { TEST_SERVICE, testServerSettings } from './service';
import { resetLocalStoreForTests } from './server-state';

/** A server on a random loopback port holding the test cast made at `now`, with the test service account. */
export function startTestServer(now?: Date): Promise<DevServer> {
  return startDevServer({
    seed: testSeed(now),
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
  });
}

/**
 * One server for the whole file: started before its first test, closed after its last.
 * Returns the getter the tests read it through.
 */
export function devServerForFile(now?: Date): () => DevServer {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(now);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (server === undefined) throw new Error('The development server starts before the tests');
    return server;
  };
}

/** Stubs the deployment settings so that the app talks to `server` as the test service account. */
export function pointAppAt(server: DevServer): void {
  vi.stubEnv('QUORVIA_SERVER_URL', server.url);
  vi.stubEnv('QUORVIA_SERVICE_LOGIN', TEST_SERVICE.login);
  vi.stubEnv('QUORVIA_SERVICE_PASSWORD', TEST_SERVICE.password);
}

/** Drops what earlier tests stored, persisted values and the process-wide store alike. */
export function emptyStore(): void {
  localStorage.clear();
  resetLocalStoreForTests();
}

/** Writes the signed-in state of `organiser` (the name only when given) and hands the store on. */
export async function signedInStore(organiser: { id: number; name?: string }): Promise<LocalStore> {
  const store = await LocalStore.open();
  await store.writeBool(StoreKeys.connected, true);
  await store.writeInt(StoreKeys.userUid, organiser.id);
  if (organiser.name !== undefined) await store.writeText(StoreKeys.userName, organiser.name);
  return store;
}

/** Holds every store opening until the test lets them go; resolves with their outcomes. */
export function holdStoreOpenings(): { release(): Promise<unknown> } {
  const openStore = LocalStore.open.bind(LocalStore);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const openings: Promise<LocalStore>[] = [];
  vi.spyOn(LocalStore, 'open').mockImplementation(() => {
    const opening = held.then(openStore);
    openings.push(opening);
    return opening;
  });
  return {
    release() {
      release();
      return Promise.all(openings);
    },
  };
}

/** Writes a registration to the server as another phone would, through a client of its own. */
export async function registerOnServer(record: Record<string, unknown>): Promise<void> {
  const other = new RpcClient(deploymentSettings());
  await other.openSession();
  await other.callModel({
    model: 'event.registration',
    method: 'create',
    args: [record],
    kwargs: {},
  });
}

/** A client of the app on `server`, holding a session of the service account. */
export async function sessionClientOf(server: DevServer): Promise<RpcClient> {
  const rpc = new RpcClient(testServerSettings(server.url));
  await rpc.openSession();
  return rpc;
}
