// The installable web build: its manifest and service worker load, and the app starts offline.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server';
import { testSeed } from '../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';
import { launchChromium } from './support/browser';
import { guardNetwork } from './support/network-guard';

const CONFIG_FILE = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STRAY_NAME = 'QUORVIA_SOMETHING_ELSE';
const STRAY_VALUE = 'stray-value-of-the-build-machine';
const BUILT_TIME_LIMIT = '19999';

describe('the installable web build', () => {
  let outDir: string;
  let server: DevServer;
  let site: PreviewServer;
  let appUrl: string;
  let browser: Browser;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'quorvia-pwa-'));
    process.env.QUORVIA_SERVER_URL = '';
    process.env.QUORVIA_SERVICE_LOGIN = TEST_SERVICE.login;
    process.env.QUORVIA_SERVICE_PASSWORD = TEST_SERVICE.password;
    process.env.QUORVIA_REQUEST_TIMEOUT_MS = BUILT_TIME_LIMIT;
    // A variable of the build machine that the app does not read must stay out of the bundle.
    process.env[STRAY_NAME] = STRAY_VALUE;
    // The test runner sets NODE_ENV=test, which would make Vite build a development bundle.
    const testNodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root: ROOT, configFile: CONFIG_FILE, logLevel: 'warn', build: { outDir } });
    } finally {
      process.env.NODE_ENV = testNodeEnv;
      delete process.env[STRAY_NAME];
      delete process.env.QUORVIA_REQUEST_TIMEOUT_MS;
    }
    server = await startDevServer({
      seed: testSeed(),
      serviceLogin: TEST_SERVICE.login,
      servicePassword: TEST_SERVICE.password,
      database: TEST_DATABASE,
    });
    site = await preview({
      root: ROOT,
      configFile: CONFIG_FILE,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, proxy: { '/web': server.url } },
    });
    const address = site.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    appUrl = `http://127.0.0.1:${address.port}/`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => site?.httpServer.close(resolve));
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  });

  it('holds the settings the app reads by name, and no other QUORVIA_ variable', async () => {
    const scripts = await Promise.all(
      (await readdir(join(outDir, 'assets')))
        .filter((file) => file.endsWith('.js'))
        .map((file) => readFile(join(outDir, 'assets', file), 'utf8')),
    );
    const bundle = scripts.join('\n');
    // Booleans, so that a failure does not print the whole bundle.
    const holds = (text: string) => bundle.includes(text);
    expect([TEST_SERVICE.login, BUILT_TIME_LIMIT].map(holds)).toEqual([true, true]);
    expect([STRAY_VALUE, STRAY_NAME].map(holds)).toEqual([false, false]);
  });

  it('declares the app for the home screen with its icons', async () => {
    const manifest = await (await fetch(new URL('manifest.webmanifest', appUrl))).json();
    expect(manifest).toMatchObject({
      name: 'Quorvia',
      display: 'standalone',
      orientation: 'portrait',
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const reply = await fetch(new URL(icon.src, appUrl));
      expect(reply.headers.get('content-type'), icon.src).toBe('image/png');
    }
  });

  it('starts offline from the cache once it has been opened', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const refused = await guardNetwork(page, appUrl);
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.screenshot({ path: 'test-results/pwa-offline.png' });
    expect(await page.title()).toBe('Quorvia');
    expect(refused).toEqual([]);

    // Only the app's own files are kept: nothing of the server's JSON-RPC.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => request.url));
      }
      return urls;
    });
    expect(cached).toContain(appUrl + 'index.html');
    expect(cached.filter((url) => !url.startsWith(appUrl) || url.includes('/web/'))).toEqual([]);
    await context.close();
  });
});
