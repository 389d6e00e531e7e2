// The app in Chromium against a real Odoo 17 with the body's module: signing in, the event list, an
// event's attendees, doctors scanned in (checked on the server), and a new event through the form.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { odooPeerForFile } from '../../test-support/odoo/odoo-peer';
import { DOCTORS, EVENTS, ORGANISER, testSeed } from '../../test-support/seed';
import { SCREENSHOTS, appInBrowser } from '../support/app-in-browser';
import { serveApp } from '../support/app-server';
import {
  answerNotice,
  leaveDoor,
  nameLines,
  phoneAtTheDoor,
  scanText,
  takeAway,
  UNKNOWN_CODE,
} from '../support/door';
import { guardNetwork } from '../support/network-guard';
import { signIn } from '../support/sign-in';

const now = new Date();
const odoo = odooPeerForFile(() => testSeed(now));
const running = appInBrowser(() => serveApp(odoo().url, odoo().database));

// Four hours ahead of UTC all year, so the conversion of the times shows in what is stored.
const PHONE_ZONE = 'Asia/Dubai';

/** A fresh phone: an empty store, in a zone four hours ahead of UTC. */
function phoneContext(): Promise<BrowserContext> {
  return running.browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: PHONE_ZONE,
    locale: 'en-US',
  });
}

type Phone = { page: Page; blocked: string[] };

/** A fresh phone with the app open and the organiser signed in. */
async function signedInPhone(): Promise<Phone> {
  const page = await (await phoneContext()).newPage();
  const blocked = await guardNetwork(page, running.app.appUrl);
  await page.goto(running.app.appUrl);
  await signIn(page, ORGANISER);
  return { page, blocked };
}

/** Nothing left the app's own host; the phone is put away. */
async function done({ page, blocked }: Phone): Promise<void> {
  expect(blocked).toEqual([]);
  await page.context().close();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOTS, `real-odoo-${name}.png`) });

function eventRow(page: Page, name: string) {
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { name }) });
}

const registrationsOf = (partnerId: number) =>
  odoo().searchRead(
    'event.registration',
    [
      ['event_id', '=', EVENTS.underWay],
      ['partner_id', '=', partnerId],
    ],
    ['partner_id', 'event_id', 'point', 'state'],
  );

describe('the app against a real Odoo 17', () => {
  it("lists the organiser's events and shows an event's attendees", async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const titles = page.getByRole('list', { name: 'CPD events' }).getByRole('heading');
    expect(await titles.allTextContents()).toEqual([
      'Paediatrics Forum',
      'Radiology Course',
      'Cardiology Update',
      'Ethics Seminar',
    ]);
    const row = eventRow(page, 'Cardiology Update');
    expect(await row.textContent()).toContain('Venue : Main Hall');
    await expect.poll(() => row.getByText('1', { exact: true }).isVisible()).toBe(true);
    await shot(page, 'home-list');

    await row.getByRole('button', { name: 'Show attendees' }).click();
    await page.getByText(`${EVENTS.underWay} - Cardiology Update`).waitFor();
    await expect
      .poll(() => page.getByRole('listitem').allTextContents())
      .toEqual([`1 - ${DOCTORS.marsh.name}Reg No : ${DOCTORS.marsh.vat}`]);
    expect(await page.getByText('CPD Point :3', { exact: true }).isVisible()).toBe(true);
    await shot(page, 'attendees');
    await done(phone);
  });

  it('registers a scanned doctor, tells a repeat and an unknown code, and counts on leaving', async () => {
    const context = await phoneContext();
    const { page, camera, blocked } = await phoneAtTheDoor(context, running.app);

    await camera.show(DOCTORS.albers.sequence);
    await expect.poll(() => scanText(page), { timeout: 20_000 }).toBe(nameLines(DOCTORS.albers));
    await expect
      .poll(() => registrationsOf(DOCTORS.albers.id), { timeout: 20_000 })
      .toEqual([
        {
          id: expect.any(Number),
          partner_id: [DOCTORS.albers.id, DOCTORS.albers.name],
          event_id: [EVENTS.underWay, 'Cardiology Update'],
          point: 3,
          state: 'open',
        },
      ]);
    await shot(page, 'scan-registered');

    // The same code again counts only after a pause out of view.
    await camera.show(UNKNOWN_CODE);
    await answerNotice(page, 'Doctor not found ');
    await takeAway(page, camera);
    await camera.show(DOCTORS.albers.sequence);
    await answerNotice(page, `${DOCTORS.albers.name} already Attended .`);
    await camera.show(undefined);
    expect(await registrationsOf(DOCTORS.albers.id)).toHaveLength(1);

    expect(await leaveDoor(page)).toBe(1);
    const row = eventRow(page, 'Cardiology Update');
    await expect
      .poll(() => row.getByText('2', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await done({ page, blocked });
  });

  it('creates a new event through the form, found on the server as a draft', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await page.getByRole('button', { name: 'new CPD Event' }).click();
    await page.getByRole('heading', { name: 'New CPD Event' }).waitFor();
    await page.getByRole('textbox', { name: 'Title of CPD Event' }).fill('Renal Care Evening');
    await page.getByRole('textbox', { name: 'Venue Location' }).fill('Lecture Theatre');
    await page.getByRole('textbox', { name: 'Location', exact: true }).fill('North Campus');
    // Both dates stay the day the form opened; its start row shows that day as d/M/yyyy.
    const startRow = await page.getByText('Start :').locator('xpath=..').textContent();
    const [, day, month, year] = /(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(startRow ?? '') ?? [];

    const [startTime, endTime] = await page.getByRole('button', { name: /^Choose time/ }).all();
    if (startTime === undefined || endTime === undefined) throw new Error('Two time fields');
    await startTime.click();
    let dialog = page.getByRole('dialog');
    await dialog.getByRole('spinbutton', { name: 'Hours' }).click();
    await page.keyboard.type('0930A');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await endTime.click();
    dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'PM', exact: true }).click();
    // On the dial: five hours up from twelve, then fifteen minutes up from nought.
    for (const steps of [5, 15]) {
      await dialog.getByRole('listbox').focus();
      await page.keyboard.press('Home');
      for (let step = 0; step < steps; step++) await page.keyboard.press('ArrowUp');
      if (steps === 5) await page.keyboard.press('Enter');
    }
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByRole('group', { name: 'End Time' }).textContent())
      .toContain('17:15');

    await page.getByRole('button', { name: 'Save' }).click();
    const alert = page.getByRole('dialog', { name: 'Success' });
    await alert.getByText('Saved successfully').waitFor({ timeout: 20_000 });
    await shot(page, 'new-event-saved');
    await alert.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: ORGANISER.name, exact: true }).waitFor();

    const two = (n: string | undefined) => (n ?? '').padStart(2, '0');
    const date = `${year}-${two(month)}-${two(day)}`;
    expect(
      await odoo().searchRead(
        'event.event',
        [['name', '=', 'Renal Care Evening']],
        [
          'state',
          'location',
          'location1',
          'organizer_id',
          'date_begin',
          'date_end',
          'seats_max',
          'user_id',
          'event_type_id',
          'point',
          'lecturer_point',
        ],
      ),
    ).toEqual([
      {
        id: expect.any(Number),
        state: 'draft',
        location: 'Lecture Theatre',
        location1: 'North Campus',
        organizer_id: [ORGANISER.id, ORGANISER.name],
        // 09:30 and 17:15 in UTC+4.
        date_begin: `${date} 05:30:00`,
        date_end: `${date} 13:15:00`,
        seats_max: 1000,
        user_id: [86, 'CPD Office'],
        event_type_id: [4, 'CPD Event'],
        point: 1,
        lecturer_point: 1,
      },
    ]);
    await done(phone);
  });
});
