// The app's start in Chromium: the home list in three calls made once each, and one sign-in page when nobody is signed in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ORGANISER } from '../test-support/seed';
import { appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';
import { storeSignedIn } from './support/sign-in';

const running = appInBrowser();

type ServerCall = { path: string; model: string | undefined };

/** A fresh page whose store holds `organiser` as signed in (none for undefined), and its server calls. */
async function startedPage(
  organiser: { id: number; name: string } | undefined,
  cpuSlowdown = 1,
): Promise<{ page: Page; calls: ServerCall[]; refused: string[] }> {
  const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
  if (organiser) {
    await storeSignedIn(context, organiser);
  }
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const refused = await guardNetwork(page, running.app.appUrl);
  const calls: ServerCall[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/web/')) return;
    const body: unknown = request.postDataJSON();
    const params = (body as { params?: { model?: string } } | null)?.params;
    calls.push({ path, model: params?.model });
  });
  await page.goto(running.app.appUrl);
  return { page, calls, refused };
}

describe('the app starting', () => {
  it('with an organiser signed in, lists his events after three calls, each made once', async () => {
    // On a slow phone the session start, begun as the first screen is drawn, may end before it.
    const { page, calls, refused } = await startedPage(ORGANISER, 6);
    await page.getByRole('list', { name: 'CPD events' }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(ORGANISER.name);
    // Nothing more is on its way: no second load follows the first.
    await page.waitForLoadState('networkidle');
    expect(calls).toEqual([
      { path: '/web/session/authenticate', model: undefined },
      { path: '/web/dataset/call_kw', model: 'event.event' },
      { path: '/web/dataset/call_kw', model: 'event.registration' },
    ]);
    expect(refused).toEqual([]);
    await page.context().close();
  });

  it('with nobody signed in, opens one sign-in page and calls no server', async () => {
    const { page, calls } = await startedPage(undefined, 6);
    await page.getByRole('heading', { name: 'Varnholt - Settings', exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.getByRole('textbox', { name: 'ID' }).count()).toBe(1);
    expect(calls).toEqual([]);
    await page.context().close();
  });
});
