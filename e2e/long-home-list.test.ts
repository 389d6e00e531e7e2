// A long home list in Chromium: every one of 200 events, with its count, reachable by scrolling.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SeedRecord } from '../devserver/server';
import { DOCTORS, testSeed } from '../test-support/seed';
import { appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';
import { storeSignedIn } from './support/sign-in';

const ORGANISER = { id: 901, name: 'Dr. Long List' };
const EVENTS = 200;
const FIRST_EVENT_ID = 9000;
const DOCTOR_IDS = Object.values(DOCTORS).map((doctor) => doctor.id);

// Event i begins i days before 2026-06-30, so the list's order (newest first) is i's order.
function beginning(i: number): string {
  const day = new Date(Date.UTC(2026, 5, 30 - i, 9));
  return day.toISOString().slice(0, 19).replace('T', ' ');
}

// Each event has i % 4 registrations, so a count drawn on the wrong row shows.
function longListSeed() {
  const base = testSeed(new Date());
  const events: SeedRecord[] = [];
  const registrations: SeedRecord[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const id = FIRST_EVENT_ID + i;
    events.push({
      id,
      name: `Long List Event ${i + 1}`,
      state: 'confirm',
      point: 2,
      lecturer_point: 1,
      date_begin: beginning(i),
      date_end: beginning(i).replace(' 09:', ' 13:'),
      organizer_id: ORGANISER.id,
      user_id: 86,
      event_type_id: 4,
      seats_max: 1000,
      location: 'Hall 1',
      location1: false,
      lecturer_id: false,
    });
    for (let k = 0; k < i % 4; k++) {
      registrations.push({
        id: 90_000 + i * 4 + k,
        event_id: id,
        partner_id: DOCTOR_IDS[k] ?? false,
        state: 'open',
        point: 2,
        vat: false,
        name: `Registration ${i}-${k}`,
      });
    }
  }
  return {
    ...base,
    'res.partner': [
      ...(base['res.partner'] ?? []),
      {
        id: ORGANISER.id,
        name: ORGANISER.name,
        mobile: '0799000901',
        pincode: '0000',
        pratice_status: 'active',
        sequence: 'O-901',
        vat: false,
      },
    ],
    'event.event': [...(base['event.event'] ?? []), ...events],
    'event.registration': [...(base['event.registration'] ?? []), ...registrations],
  };
}

const running = appInBrowser({ seed: longListSeed() });

type ShownRow = { name: string; count: string; isOnScreen: boolean };

function shownRows(page: Page): Promise<ShownRow[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ul[aria-label="CPD events"] > li'), (row) => {
      const box = row.getBoundingClientRect();
      return {
        name: row.querySelector('h2')?.textContent ?? '',
        // The number shown; a screen reader hears it as "N registered" beside it.
        count: row.querySelector('p:last-of-type [aria-hidden="true"]')?.textContent ?? '',
        isOnScreen: box.bottom > 0 && box.top < window.innerHeight,
      };
    }),
  );
}

describe('a home list of 200 events', () => {
  it('shows every event with its count as the organiser scrolls to the end', async () => {
    const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
    await storeSignedIn(context, ORGANISER);
    const page = await context.newPage();
    const refused = await guardNetwork(page, running.app.appUrl);
    await page.goto(running.app.appUrl);
    await page.getByRole('heading', { name: 'Long List Event 1', exact: true }).waitFor();

    // Scrolled most of a screen at a time, so that each row is on screen once at least.
    const seen = new Map<string, string>();
    const list = page.getByRole('list', { name: 'CPD events' });
    for (let screens = 0; screens < EVENTS; screens++) {
      for (const row of await shownRows(page)) {
        if (row.isOnScreen) seen.set(row.name, row.count);
      }
      if (seen.has(`Long List Event ${EVENTS}`)) break;
      const rows = await list.getByRole('listitem').count();
      const hasMoved = await page.evaluate(() => {
        const main = document.querySelector('main');
        if (!main) return false;
        const top = main.scrollTop;
        main.scrollBy({ top: main.clientHeight * 0.75, behavior: 'instant' });
        return main.scrollTop > top;
      });
      // At the end of the rows drawn so far, the next ones are on their way.
      if (!hasMoved) {
        await page.waitForFunction(
          (count) => document.querySelectorAll('ul[aria-label="CPD events"] > li').length > count,
          rows,
        );
      }
    }

    expect(seen.size).toBe(EVENTS);
    for (let i = 0; i < EVENTS; i++) {
      expect(seen.get(`Long List Event ${i + 1}`), `event ${i + 1}`).toBe(String(i % 4));
    }
    expect(await list.getByRole('listitem').count()).toBe(EVENTS);
    expect(refused).toEqual([]);
    await context.close();
  });
});
