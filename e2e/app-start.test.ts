// The app starts in Chromium: its title, the home page with its bottom bar, no outside requests.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';

const running = appInBrowser();

describe('starting the app', () => {
  it('shows the home page "CPD Management" with its bottom bar, titled "Quorvia"', async () => {
    const page = await running.browser.newPage({ viewport: { width: 412, height: 860 } });
    const refused = await guardNetwork(page, running.app.appUrl);
    await page.goto(running.app.appUrl);

    // With nobody signed in the home page opens the sign-in page over itself at start, once
    // that page's code is in; the browser's back button returns to the home page beneath.
    const homeTitle = page.getByRole('heading', { name: 'CPD Management', exact: true });
    const signInTitle = page.getByRole('heading', { name: 'Varnholt - Settings', exact: true });
    await signInTitle.waitFor();
    await page.screenshot({
      path: join(SCREENSHOTS, 'app-start-sign-in.png'),
      animations: 'disabled',
    });
    await page.goBack();
    await homeTitle.waitFor();

    const home = page.getByRole('button', { name: 'Home', exact: true });
    const newEvent = page.getByRole('button', { name: 'new CPD Event', exact: true });
    await expect.poll(() => home.isVisible()).toBe(true);
    expect(await newEvent.isVisible()).toBe(true);
    expect(await home.getAttribute('class')).toContain('Mui-selected');
    expect(await page.getByRole('img', { name: 'Quorvia logo' }).isVisible()).toBe(true);
    expect(await page.title()).toBe('Quorvia');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    await page.screenshot({
      path: join(SCREENSHOTS, 'app-start-home.png'),
      animations: 'disabled',
    });

    expect(refused).toEqual([]);
    await page.close();
  });

  it('runs under a network guard that refuses and records requests to other hosts', async () => {
    const page = await running.browser.newPage();
    const refused = await guardNetwork(page, running.app.appUrl);
    await page.goto(running.app.appUrl);
    const outcomes = await page.evaluate(async () => {
      const attempt = (url: string) =>
        fetch(url).then(
          () => 'answered',
          () => 'refused',
        );
      const fromWorker = new Promise<string>((resolve) => {
        const source = `fetch('http://192.0.2.1/from-worker').then(
          () => postMessage('answered'), () => postMessage('refused'))`;
        const worker = new Worker(URL.createObjectURL(new Blob([source])));
        worker.onmessage = (event: MessageEvent<string>) => resolve(event.data);
      });
      return [await attempt('/index.html'), await attempt('http://192.0.2.1/x'), await fromWorker];
    });
    expect(outcomes).toEqual(['answered', 'refused', 'refused']);
    // The worker's request races the page's, so their order is not fixed.
    expect([...refused].sort()).toEqual(['http://192.0.2.1/from-worker', 'http://192.0.2.1/x']);
    await page.close();
  });
});
