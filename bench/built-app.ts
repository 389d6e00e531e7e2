// Builds the app as it ships, and the bench's floor pages, and serves a build behind a /web proxy.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview, type Rolldown } from 'vite';
import { firstFrameStyles } from '../scripts/first-frame-plugin';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONFIG_FILE = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

/** The floor pages the timed benchmarks compare the app with. */
export const FLOOR_PAGES = {
  /** A plain page: the same three calls, the rows written as plain elements, no framework. */
  plain: 'bench/pages/plain-floor.html',
  /** React alone: the same three calls, the rows as plain elements. */
  react: 'bench/pages/react-floor.html',
  /**
   * The three calls at once, then the home screen with the app's own bars and rows, drawn once,
   * with the ready-made styles the app's page carries.
   */
  homeList: 'bench/pages/home-floor.html',
  /** The list kept in IndexedDB, drawn with the app's frame and rows, served cache first. */
  keptList: 'bench/pages/kept-floor.html',
} as const;

async function productionBuild(
  run: () => Promise<unknown>,
): Promise<Rolldown.RolldownOutput | undefined> {
  // The settings the app is built with: its own origin (the proxy) and the development account.
  process.env.QUORVIA_SERVER_URL = '';
  process.env.QUORVIA_SERVER_DATABASE = TEST_DATABASE;
  process.env.QUORVIA_SERVICE_LOGIN = TEST_SERVICE.login;
  process.env.QUORVIA_SERVICE_PASSWORD = TEST_SERVICE.password;
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const output = await run();
    const first: unknown = Array.isArray(output) ? output[0] : output;
    return first !== null && typeof first === 'object' && 'output' in first
      ? (first as Rolldown.RolldownOutput)
      : undefined;
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** The app's production build into `outDir`, with what the bundler wrote. */
export async function buildApp(outDir: string): Promise<Rolldown.RolldownOutput> {
  const output = await productionBuild(() =>
    build({
      root: ROOT,
      configFile: CONFIG_FILE,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );
  if (!output) throw new Error('The build reported no output');
  return output;
}

/** The floor pages, built on their own (React and the pages' imports only). */
export async function buildFloors(outDir: string): Promise<void> {
  await productionBuild(() =>
    build({
      root: ROOT,
      configFile: false,
      envPrefix: ['QUORVIA_'],
      plugins: [
        react(),
        firstFrameStyles(FLOOR_PAGES.homeList),
        firstFrameStyles(FLOOR_PAGES.keptList),
      ],
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: Object.values(FLOOR_PAGES).map((page) =>
            fileURLToPath(new URL(`../${page}`, import.meta.url)),
          ),
        },
      },
    }),
  );
}

export type ServedBuild = { url: string; close(): Promise<void> };

/** Serves a build's files as a phone's web view would load them, with "/web" sent to `serverUrl`. */
export async function serveBuild(outDir: string, serverUrl: string): Promise<ServedBuild> {
  const site = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      proxy: { '/web': { target: serverUrl, changeOrigin: true } },
    },
  });
  const address = site.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => site.httpServer.close(() => resolve())),
  };
}
