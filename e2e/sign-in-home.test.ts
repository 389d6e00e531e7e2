// Signing in through the page in Chromium and seeing the organiser's events; a wrong PIN's message.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ORGANISER, SECOND_ORGANISER } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';
import { signIn } from './support/sign-in';

const running = appInBrowser();

async function freshPage(): Promise<{ page: Page; refused: string[] }> {
  // A new context each time: an empty store, so nobody is signed in.
  const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const refused = await guardNetwork(page, running.app.appUrl);
  await page.goto(running.app.appUrl);
  return { page, refused };
}

function eventTitles(page: Page): Promise<string[]> {
  return page.getByRole('list', { name: 'CPD events' }).getByRole('heading').allTextContents();
}

describe('signing in', () => {
  it("lists the organiser's events, newest first, under his name", async () => {
    const { page, refused } = await freshPage();
    await page.getByRole('heading', { name: 'Varnholt - Settings', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'sign-in-page.png') });

    await signIn(page, ORGANISER);
    expect(await eventTitles(page)).toEqual([
      'Paediatrics Forum',
      'Radiology Course',
      'Cardiology Update',
      'Ethics Seminar',
    ]);
    const cardiology = page.getByRole('listitem').filter({ hasText: 'Cardiology Update' });
    expect(await cardiology.textContent()).toContain('Venue : Main Hall');
    await page.screenshot({ path: join(SCREENSHOTS, 'home-list.png') });
    expect(refused).toEqual([]);
    await page.context().close();
  });

  it('leaves room below the last row for the settings button once scrolled to the end', async () => {
    // A short screen, so the list scrolls.
    const context = await running.browser.newContext({ viewport: { width: 412, height: 600 } });
    const page = await context.newPage();
    const refused = await guardNetwork(page, running.app.appUrl);
    await page.goto(running.app.appUrl);
    await signIn(page, ORGANISER);
    const list = page.getByRole('list', { name: 'CPD events' });
    const settings = page.getByRole('button', { name: 'Settings' });
    const lastRow = list.getByRole('listitem').last();
    const main = page.getByRole('main');
    // Scrolled as far as it goes, again while rows are still being drawn, until the list stays at
    // its end and the button has come back whole: its scroll event and zoom follow the scroll.
    await expect
      .poll(() =>
        main.evaluate((element) => {
          element.scrollTo({ top: element.scrollHeight });
          const atEnd = element.scrollTop + element.clientHeight - element.scrollHeight === 0;
          const button = document.querySelector<HTMLElement>('button[aria-label="Settings"]');
          const isWhole =
            button !== null &&
            getComputedStyle(button).visibility !== 'hidden' &&
            button.getBoundingClientRect().width === button.offsetWidth &&
            document.getAnimations().every((a) => a.playState !== 'running');
          return atEnd && isWhole;
        }),
      )
      .toBe(true);
    expect(await main.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await settings.waitFor({ state: 'visible' });
    const [row, button] = await Promise.all([lastRow.boundingBox(), settings.boundingBox()]);
    if (row === null || button === null) throw new Error('The last row or the button is not shown');
    expect(row.y + row.height).toBeLessThanOrEqual(button.y);
    await page.screenshot({ path: join(SCREENSHOTS, 'home-list-end.png') });
    expect(refused).toEqual([]);
    await context.close();
  });

  it('with a wrong PIN says the ID or PIN is not recognised, which "Ok" closes', async () => {
    const { page, refused } = await freshPage();
    await page.getByRole('textbox', { name: 'ID' }).fill(ORGANISER.mobile);
    await page.getByLabel('Password', { exact: true }).fill(SECOND_ORGANISER.pin);
    await page.getByRole('button', { name: 'Login' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('ID or PIN not recognised', { exact: true }).waitFor();
    expect(await dialog.getByText('Connection Error.').count()).toBe(0);
    expect(await dialog.textContent()).toContain('Varnholt');
    // Let the entrance animation finish before the picture is taken.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'sign-in-not-recognised.png') });

    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Varnholt - Settings' }).isVisible()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'ID' }).inputValue()).toBe(ORGANISER.mobile);
    expect(refused).toEqual([]);
    await page.context().close();
  });
});
