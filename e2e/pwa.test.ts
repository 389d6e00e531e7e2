// The installable web build: its manifest and service worker load, the app starts offline and on
// a silent host, and its first frames carry their styles ready-made and look as drawn ones.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ORGANISER } from '../test-support/seed';
import { TEST_SERVICE } from '../test-support/service';
import { launchChromium } from './support/browser';
import {
  startBuiltApp,
  watchContentPolicy,
  type BuiltApp,
  type PolicyWatch,
} from './support/built-app';
import { hasKept } from './support/door';
import { guardNetwork } from './support/network-guard';
import { storeSignedIn } from './support/sign-in';

const STRAY_NAME = 'QUORVIA_SOMETHING_ELSE';
const STRAY_VALUE = 'stray-value-of-the-build-machine';
const BUILT_TIME_LIMIT = '19999';
// The ready-made styles as the build writes them into the page.
const READY_STYLE = /<style data-emotion="[^"]*">[^<]*<\/style>/g;

describe('the installable web build', () => {
  let built: BuiltApp;
  let outDir: string;
  let appUrl: string;
  let browser: Browser;
  let policy: PolicyWatch;

  beforeAll(async () => {
    // A variable of the build machine that the app does not read must stay out of the bundle.
    built = await startBuiltApp({
      buildEnv: { QUORVIA_REQUEST_TIMEOUT_MS: BUILT_TIME_LIMIT, [STRAY_NAME]: STRAY_VALUE },
    });
    ({ outDir, appUrl } = built);
    browser = await launchChromium();
    policy = watchContentPolicy(browser);
  });

  afterAll(async () => {
    await browser?.close();
    await built?.close();
  });

  // The whole app runs under its policy: anything it refuses fails the test.
  afterEach(() => {
    expect(policy.take()).toEqual([]);
  });

  it('carries its Content-Security-Policy in the page, ahead of every script and style', async () => {
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const policyAt = page.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(page.search(/<script|<style|<link/));
  });

  it('refuses a script put into the page, and code that is not its own', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const outcome = await page.evaluate(async () => {
      const ran = (name: string) => Reflect.get(window, name) === true;
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.head.append(inline);
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.handlerRan = true');
      // Listened for before the load starts, so that an error that comes at once is heard.
      const isHandlerDone = new Promise((resolve) => handler.addEventListener('error', resolve));
      handler.src = '/no-such-image.png';
      document.body.append(handler);
      const foreign = document.createElement('script');
      const isForeignRefused = new Promise((resolve) => (foreign.onerror = () => resolve(true)));
      foreign.src = 'https://cdn.example.org/x.js';
      document.head.append(foreign);
      await Promise.all([isForeignRefused, isHandlerDone]);
      return { inline: ran('inlineRan'), handler: ran('handlerRan') };
    });
    expect(outcome).toEqual({ inline: false, handler: false });
    const refused = policy.take().join('\n');
    expect(refused).toMatch(/script-src/);
    expect(refused).toContain('cdn.example.org');
    await context.close();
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

  it("names the home screen's code in the page, so that it downloads beside the entry", async () => {
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const preloads = [...page.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map(
      (match) => match[1] ?? '',
    );
    const screens = await Promise.all(preloads.map((file) => readFile(join(outDir, file), 'utf8')));
    expect(screens.some((code) => code.includes('CPD events'))).toBe(true);
  });

  it("hints the engine to compile the page's chunks whole, on their first line, and no chunk loaded later", async () => {
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const named = [
      ...page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+\.js)"/g),
    ].map((match) => match[1] ?? '');
    const chunks = (await readdir(join(outDir, 'assets'))).filter((file) => file.endsWith('.js'));
    const hinted = await Promise.all(
      chunks.map(async (file) => {
        const code = await readFile(join(outDir, 'assets', file), 'utf8');
        return code.startsWith('//# allFunctionsCalledOnLoad\n') ? [`assets/${file}`] : [];
      }),
    );
    expect(named.length).toBeGreaterThan(1);
    expect(hinted.flat().sort()).toEqual([...named].sort());
  });

  it('declares the app for the home screen with its icons', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', appUrl))).json()) as {
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quorvia',
      display: 'standalone',
      orientation: 'portrait',
    });
    for (const icon of manifest.icons) {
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

  describe('its first frames', () => {
    let readyNames: Set<string>;

    beforeAll(async () => {
      const page = await readFile(join(outDir, 'index.html'), 'utf8');
      const names = [...page.matchAll(/data-emotion="css ([^"]+)"/g)].flatMap((match) =>
        (match[1] ?? '').split(' '),
      );
      readyNames = new Set(names);
    });

    /** The home screen of a signed-in organiser; without the ready-made styles when asked. */
    async function homeScreen(options: { withoutReadyStyles?: boolean } = {}): Promise<Page> {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        serviceWorkers: 'block',
      });
      await storeSignedIn(context, ORGANISER);
      const page = await context.newPage();
      if (options.withoutReadyStyles) {
        await page.route(appUrl, async (route) => {
          const reply = await route.fetch();
          const html = (await reply.text()).replaceAll(READY_STYLE, '');
          await route.fulfill({ response: reply, body: html });
        });
      }
      await page.goto(appUrl);
      return page;
    }

    /** The style engine's class names on the page's elements. */
    function drawnNames(page: Page): Promise<string[]> {
      return page.evaluate(() =>
        [...document.querySelectorAll('#root *')].flatMap((element) =>
          [...element.classList]
            .filter((name) => name.startsWith('css-'))
            .map((name) => name.slice(4)),
        ),
      );
    }

    it('carry every style of the loading frame and of the list', async () => {
      expect(readyNames.size).toBeGreaterThan(0);
      // The event search never answers, so the loading frame stays.
      const held = built.server.faults.swallowNext('event.event', 'search_read');
      const loading = await homeScreen();
      await held;
      await loading.getByRole('progressbar', { name: 'Loading events' }).waitFor();
      const loadingNames = await drawnNames(loading);
      await loading.context().close();
      built.server.faults.reset();

      const listed = await homeScreen();
      await listed.getByRole('list', { name: 'CPD events' }).waitFor();
      const listNames = await drawnNames(listed);
      await listed.context().close();

      expect(loadingNames.length).toBeGreaterThan(0);
      expect(loadingNames.filter((name) => !readyNames.has(name))).toEqual([]);
      expect(listNames.filter((name) => !readyNames.has(name))).toEqual([]);
    });

    it('look as they do with every style made while drawing', async () => {
      const shots: Buffer[] = [];
      for (const withoutReadyStyles of [false, true]) {
        const page = await homeScreen({ withoutReadyStyles });
        await page.getByRole('list', { name: 'CPD events' }).waitFor();
        await page.waitForFunction(() => [...document.images].every((image) => image.complete));
        const readyStyles = await page.locator('style[data-emotion^="css "]').count();
        expect(readyStyles > 0).toBe(!withoutReadyStyles);
        shots.push(await page.screenshot({ fullPage: true }));
        await page.context().close();
      }
      expect(shots[0]?.equals(shots[1] ?? Buffer.alloc(0))).toBe(true);
    });
  });

  // Last of the file: from here on the app's host never answers.
  it('starts on a host that accepts and never answers, showing the list kept on the phone', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await storeSignedIn(context, ORGANISER);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('list', { name: 'CPD events' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => hasKept(page, 'home-list'), { timeout: 20_000 }).toBe(true);

    await built.silence();
    await page.reload({ waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Cardiology Update', exact: true }).waitFor();
    // Shown while its session start is still waiting, not after it failed as offline.
    expect(await page.getByText(/^Offline: /).count()).toBe(0);
    expect(await page.getByRole('list', { name: 'CPD events' }).getByRole('listitem').count()).toBe(
      4,
    );
    await context.close();
  });
});
