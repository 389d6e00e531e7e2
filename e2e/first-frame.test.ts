// The built app's first frames: their styles come ready-made in the page, and look as drawn ones.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGANISER } from '../test-support/seed';
import { launchChromium } from './support/browser';
import { startBuiltApp, type BuiltApp } from './support/built-app';
import { storeSignedIn } from './support/sign-in';

// The ready-made styles as the build writes them into the page.
const READY_STYLE = /<style data-emotion="[^"]*">[^<]*<\/style>/g;

describe("the built app's first frames", () => {
  let built: BuiltApp;
  let browser: Browser;
  // Bare names without the "css-" prefix, as the page's style tags list them; `drawnNames` strips
  // that prefix, so the two sides compare directly.
  let readyNames: Set<string>;

  beforeAll(async () => {
    built = await startBuiltApp();
    browser = await launchChromium();
    const page = await readFile(join(built.outDir, 'index.html'), 'utf8');
    // A tag may list several names: `data-emotion="css abc def"` captures "abc def" and yields
    // "abc" and "def", flattened with those of the other tags.
    const names = [...page.matchAll(/data-emotion="css ([^"]+)"/g)].flatMap((match) =>
      (match[1] ?? '').split(' '),
    );
    readyNames = new Set(names);
  });

  afterAll(async () => {
    // Either variable is still unset if `beforeAll` failed before assigning it, hence the optional
    // calls.
    await browser?.close();
    await built?.close();
  });

  /** The home screen of a signed-in organiser; without the ready-made styles when asked. */
  async function homeScreen(options: { withoutReadyStyles?: boolean } = {}): Promise<Page> {
    // Service workers are blocked because a page request answered by one would pass by the route
    // set below.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    await storeSignedIn(context, ORGANISER);
    const page = await context.newPage();
    if (options.withoutReadyStyles) {
      // The route has to stand before `goto`, or the page would arrive with its styles still in
      // it.
      await page.route(built.appUrl, async (route) => {
        const reply = await route.fetch();
        const html = (await reply.text()).replaceAll(READY_STYLE, '');
        await route.fulfill({ response: reply, body: html });
      });
    }
    await page.goto(built.appUrl);
    return page;
  }

  /** The style engine's class names on the page's elements. */
  function drawnNames(page: Page): Promise<string[]> {
    // Cuts the four characters of "css-", so "css-1abc" becomes "1abc". An element with several
    // such classes gives several names, and repeats are kept.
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
    // The second page needs its search answered to draw the list, so the faults are cleared first.
    built.server.faults.reset();

    const listed = await homeScreen();
    await listed.getByRole('list', { name: 'CPD events' }).waitFor();
    const listNames = await drawnNames(listed);
    await listed.context().close();

    // An empty list would pass the filter check below without proving anything.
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
      // The space after "css" matters: tags the style engine makes at run time carry the bare key,
      // while ready-made ones list names after it.
      const readyStyles = await page.locator('style[data-emotion^="css "]').count();
      expect(readyStyles > 0).toBe(!withoutReadyStyles);
      shots.push(await page.screenshot({ fullPage: true }));
      await page.context().close();
    }
    // Compares the two PNG files byte by byte, so one differing pixel fails. A missing second
    // picture counts as an empty buffer and fails too.
    expect(shots[0]?.equals(shots[1] ?? Buffer.alloc(0))).toBe(true);
  });
});
