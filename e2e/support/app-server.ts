// Starts the app for a browser test: Vite's dev server proxying to the development server or another.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';
import { testSeed } from '../../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE } from '../../test-support/service';

export type StartAppOptions = {
  seed?: DevServerOptions['seed'];
  now?: Date;
  /** The app's time limit for each request; its own default when not given. */
  requestTimeoutMs?: number;
};
export type ServedApp = { appUrl: string; close(): Promise<void> };
export type RunningApp = ServedApp & { server: DevServer };

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The settings the app is served or built with: its own origin, `database`, the test service account. */
export function setAppSettings(database: string, requestTimeoutMs?: number): void {
  // The app reads its settings from QUORVIA_ variables, which outrank any .env file; an empty
  // server URL makes it talk to its own origin, which proxies to the server.
  process.env.QUORVIA_SERVER_URL = '';
  process.env.QUORVIA_SERVER_DATABASE = database;
  process.env.QUORVIA_SERVICE_LOGIN = TEST_SERVICE.login;
  process.env.QUORVIA_SERVICE_PASSWORD = TEST_SERVICE.password;
  process.env.QUORVIA_REQUEST_TIMEOUT_MS = String(requestTimeoutMs ?? '');
}

/** The app on a free port, talking to `serverUrl` through its own origin, signing in to `database`. */
export async function serveApp(
  serverUrl: string,
  database: string,
  requestTimeoutMs?: number,
): Promise<ServedApp> {
  setAppSettings(database, requestTimeoutMs);
  const vite = await createServer({
    root: PROJECT_ROOT,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: true,
      proxy: { '/web': { target: serverUrl, changeOrigin: true } },
      // Other work in the tree must not reload the page under a running test.
      hmr: false,
      watch: null,
    },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') {
    await vite.close();
    throw new Error('Vite did not report the port it listens on');
  }
  return { appUrl: `http://127.0.0.1:${address.port}/`, close: () => vite.close() };
}

/** A fresh development server (the fixed test cast unless `seed` is given) behind the app. */
export async function startApp(opts: StartAppOptions = {}): Promise<RunningApp> {
  const server = await startDevServer({
    seed: opts.seed ?? testSeed(opts.now),
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
    database: TEST_DATABASE,
  });
  try {
    const served = await serveApp(server.url, TEST_DATABASE, opts.requestTimeoutMs);
    return {
      appUrl: served.appUrl,
      server,
      close: async () => {
        await served.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
