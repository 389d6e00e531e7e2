// Sharing an event's attendance list in Chromium, which has no share sheet on a desktop: the CSV file comes as a download.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS, ORGANISER } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';
import { signIn } from './support/sign-in';

const running = appInBrowser();

describe('Share list', () => {
  it("gives the event's attendees as a CSV file", async () => {
    const context = await running.browser.newContext({
      viewport: { width: 412, height: 860 },
      acceptDownloads: true,
    });
    try {
      const page = await context.newPage();
      const blocked = await guardNetwork(page, running.app.appUrl);
      await page.goto(running.app.appUrl);
      await signIn(page, ORGANISER);
      await page
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) })
        .getByRole('button', { name: 'Show attendees' })
        .click();
      await page.getByText(`${EVENTS.underWay} - Cardiology Update`).waitFor();

      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share list' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(
        `attendees-${EVENTS.underWay}-Cardiology-Update.csv`,
      );
      const text = await readFile(await download.path(), 'utf8');
      const lines = text.replace(/^\uFEFF/, '').split('\r\n');
      expect(lines[0]).toBe('Event,Cardiology Update');
      expect(lines[1]).toMatch(/^Dates,\d{2}\/\d{2}\/\d{4}/);
      expect(lines.slice(3)).toEqual([
        'Name,Registration number,State,Points',
        `${DOCTORS.marsh.name},${DOCTORS.marsh.vat},Registered,3`,
        '',
      ]);
      await page.screenshot({ path: join(SCREENSHOTS, 'attendees-share-list.png') });
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
