// The built app, as the browser build is served, with its service worker, behind a development server.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { startDevServer } from '../../devserver/server';
import { testSeed } from '../../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE } from '../../test-support/service';
import { setAppSettings, type RunningApp } from './app-server';

const CONFIG_FILE = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export type BuiltAppOptions = {
  /** Variables of the build machine during the build only, beside the app's settings. */
  buildEnv?: Record<string, string>;
};

export type BuiltApp = RunningApp & {
  outDir: string;
  /** From now on the app's host accepts every connection and never answers, as dead Wi-Fi does. */
  silence(): Promise<void>;
};

/** A host on `port` that accepts connections and sends nothing; closing it drops them. */
export async function silentHost(port: number): Promise<{ close(): Promise<void> }> {
  const held = new Set<Socket>();
  const host = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    socket.on('error', () => held.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    host.once('error', reject);
    host.listen(port, '127.0.0.1', resolve);
  });
  return {
    close: () =>
      new Promise((resolve) => {
        for (const socket of held) socket.destroy();
        host.close(() => resolve());
      }),
  };
}

/** Builds the app into a folder of its own and serves it, proxying "/web" to a fresh development server. */
export async function startBuiltApp(options: BuiltAppOptions = {}): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvia-built-'));
  setAppSettings(TEST_DATABASE);
  const buildEnv = options.buildEnv ?? {};
  Object.assign(process.env, buildEnv);
  // The test runner sets NODE_ENV=test, which would make Vite build a development bundle.
  const testNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, configFile: CONFIG_FILE, logLevel: 'warn', build: { outDir } });
  } finally {
    process.env.NODE_ENV = testNodeEnv;
    for (const name of Object.keys(buildEnv)) delete process.env[name];
  }
  const server = await startDevServer({
    seed: testSeed(),
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
    database: TEST_DATABASE,
  });
  const site = await preview({
    root: ROOT,
    configFile: CONFIG_FILE,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, proxy: { '/web': server.url } },
  });
  const address = site.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const port = address.port;
  let silent: { close(): Promise<void> } | undefined;
  const closeSite = () =>
    new Promise((resolve) => {
      site.httpServer.close(resolve);
      if ('closeAllConnections' in site.httpServer) site.httpServer.closeAllConnections();
    });
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    server,
    outDir,
    silence: async () => {
      await closeSite();
      silent = await silentHost(port);
    },
    close: async () => {
      await (silent ? silent.close() : closeSite());
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export type PolicyWatch = {
  /** The page's Content-Security-Policy violations since the last take, each as Chromium told it. */
  take(): string[];
};

/** Hears every policy violation in the pages of every context the browser makes from now on. */
export function watchContentPolicy(browser: Browser): PolicyWatch {
  let violations: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    // Chromium logs a refusal to the console; the event also names what was refused.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(
          `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    return context;
  };
  return {
    take() {
      const taken = violations;
      violations = [];
      return taken;
    },
  };
}
