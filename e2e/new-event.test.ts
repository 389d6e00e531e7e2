// Creating a CPD event through the form in Chromium and finding it on the server as a draft.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ORGANISER } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';
import { signIn } from './support/sign-in';

// Four hours ahead of UTC all year, so the conversion of the times shows in what is sent.
const PHONE_ZONE = 'Asia/Dubai';

const running = appInBrowser();

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Waits until no transition runs, so a screenshot shows a dialog whole. */
async function stillScreen(page: Page): Promise<void> {
  // `every` holds for an empty list, so a page without animations passes at once. Finished and
  // paused ones count as still.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Expects one dialog on the page. The locator it returns is looked up again at each use, so
 * callers can also wait on it for the dialog to go.
 */
async function openedPicker(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await stillScreen(page);
  return dialog;
}

/**
 * Picks from the month the picker opens on and never turns the page, so the caller must know which
 * month that is. The picture is taken before the day is chosen.
 */
async function pickDay(page: Page, button: string, day: string, screenshot: string) {
  await page.getByRole('button', { name: button }).click();
  const dialog = await openedPicker(page);
  await shot(page, screenshot);
  // An exact name keeps a day such as "1" from matching "10" to "19" as well.
  await dialog.getByRole('gridcell', { name: day, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The next `openedPicker` finds a dialog by role alone, so this one has to be gone before the
  // helper returns.
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the time picker of `field` and keeps the time typed, as "0930A" for 09:30 AM. */
async function typeTime(page: Page, field: Locator, typed: string): Promise<void> {
  await field.click();
  const dialog = await openedPicker(page);
  // Starts at the hours; the field moves on by itself as each part is complete, so "0930A" fills
  // 09, then 30, then AM.
  await dialog.getByRole('spinbutton', { name: 'Hours' }).click();
  await page.keyboard.type(typed);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the dial of `field` and sets it by its keys: the hour from 12, then the minute. */
async function dialTime(
  page: Page,
  field: Locator,
  time: { hour: number; minute: number; meridiem: 'AM' | 'PM' },
  screenshot?: string,
): Promise<void> {
  await field.click();
  const dialog = await openedPicker(page);
  // The half of the day is chosen first, and the keys below then place the hour within it.
  await dialog.getByRole('button', { name: time.meridiem, exact: true }).click();
  await dialog.getByRole('listbox').focus();
  await page.keyboard.press('Home');
  // `Home` puts the hour dial on 12, which is position 0. Hour 5 takes five presses, and hour 12
  // takes none because 12 % 12 is 0.
  for (let step = 0; step < time.hour % 12; step++) await page.keyboard.press('ArrowUp');
  // Accepts the hour and turns the dial to the minutes, which is why the listbox is focused again
  // below.
  await page.keyboard.press('Enter');
  await dialog.getByRole('listbox').focus();
  await page.keyboard.press('Home');
  // One press for each minute from 0, so 15 presses give a quarter past.
  for (let step = 0; step < time.minute; step++) await page.keyboard.press('ArrowUp');
  if (screenshot !== undefined) await shot(page, screenshot);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Takes the fields in page order, start before end. `all()` does not wait, so the form must
 * already be on screen. The pattern fixes just the beginning of the label, so words added after it
 * once a time is chosen do not matter.
 */
async function timeFields(page: Page): Promise<[Locator, Locator]> {
  const [start, end] = await page.getByRole('button', { name: /^Choose time/ }).all();
  if (start === undefined || end === undefined) throw new Error('Two time fields expected');
  return [start, end];
}

/** A phone-sized page in the phone's zone, kept inside the app. */
async function phone() {
  // The zone belongs to the browser's page, not to the test process, whose own dates may fall in
  // another day or month.
  const context = await running.browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: PHONE_ZONE,
    locale: 'en-US',
  });
  const page = await context.newPage();
  // `refused` comes back empty and fills as the page runs, so tests check it last.
  const refused = await guardNetwork(page, running.app.appUrl);
  return { context, page, refused };
}

describe('the new event form', () => {
  it('creates the event as a draft with the values entered, the times sent in UTC', async () => {
    const { context, page, refused } = await phone();
    await page.goto(running.app.appUrl);
    await signIn(page, ORGANISER);

    await page.getByRole('button', { name: 'new CPD Event' }).click();
    await page.getByRole('heading', { name: 'New CPD Event' }).waitFor();
    // Saving the untouched form first shows the validation messages, and the test then goes on
    // with the same form.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Please pick the start time').waitFor();
    await shot(page, 'new-event-validation');

    await page.getByRole('textbox', { name: 'Title of CPD Event' }).fill('Renal Care Evening');
    await page.getByRole('textbox', { name: 'Venue Location' }).fill('Lecture Theatre');
    await page.getByRole('textbox', { name: 'Location', exact: true }).fill('North Campus');

    // The 10th of the month after the present one, then the 11th (the end picker opens at the start).
    await page.getByRole('button', { name: 'Choose the start date' }).click();
    let dialog = await openedPicker(page);
    // Days 10 and 11 exist in every month, and taking them from the next month makes the dates lie
    // ahead whatever day the test runs on.
    await dialog.getByRole('button', { name: 'Next month' }).click();
    // Turning the month moves the calendar, so the screen has to settle again before the picture.
    await stillScreen(page);
    await shot(page, 'new-event-start-date-picker');
    await dialog.getByRole('gridcell', { name: '10', exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await pickDay(page, 'Choose the end date', '11', 'new-event-end-date-picker');

    const [startTime, endTime] = await timeFields(page);
    // Written out instead of calling `typeTime`, because the picture is taken between the typing
    // and "OK".
    await startTime.click();
    dialog = await openedPicker(page);
    await dialog.getByRole('spinbutton', { name: 'Hours' }).click();
    await page.keyboard.type('0930A');
    await stillScreen(page);
    await shot(page, 'new-event-start-time-entry');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    await dialTime(
      page,
      endTime,
      { hour: 5, minute: 15, meridiem: 'PM' },
      'new-event-end-time-dial',
    );

    // Worked out in the page, in the zone the form used. `Date` carries a month past December into
    // the next year: in December, month 11 + 1 gives January. The last + 1 turns the zero-based
    // month into the written one.
    const month = await page.evaluate(() => {
      const now = new Date();
      const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
      return { year: next.getFullYear(), month: next.getMonth() + 1 };
    });
    // The form writes day, month and year without a leading zero in the month, so July 2031 gives
    // "10/7/2031".
    await expect
      .poll(() => page.getByText(`10/${month.month}/${month.year}`).isVisible())
      .toBe(true);
    await expect
      .poll(() => page.getByText(`11/${month.month}/${month.year}`).isVisible())
      .toBe(true);
    await expect
      .poll(() => page.getByRole('group', { name: 'Start Time' }).textContent())
      .toContain('09:30');
    // The dial was set to 5:15 PM, but the field shows the 24-hour form.
    await expect
      .poll(() => page.getByRole('group', { name: 'End Time' }).textContent())
      .toContain('17:15');
    await shot(page, 'new-event-form-filled');

    await page.getByRole('button', { name: 'Save' }).click();
    const alert = page.getByRole('dialog', { name: 'Success' });
    await alert.getByText('Saved successfully').waitFor();
    await alert.getByText('it shows in the list once the office confirms it').waitFor();
    await stillScreen(page);
    await shot(page, 'new-event-saved-alert');
    await alert.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: ORGANISER.name, exact: true }).waitFor();
    // `count()` does not wait, so the organiser's heading is awaited first; by then the form
    // should have left the page.
    expect(await page.getByRole('heading', { name: 'New CPD Event' }).count()).toBe(0);

    // The server's dates pad the month, unlike the form's: month 7 becomes "07".
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${month.year}-${two(month.month)}`;
    // Reads the server's records directly, not through the app. The expected list has one entry,
    // so a second event saved under the same title would fail too.
    expect(
      running.app.server.searchRead(
        'event.event',
        [['name', '=', 'Renal Care Evening']],
        ['location', 'location1', 'state', 'organizer_id', 'date_begin', 'date_end', 'seats_max'],
      ),
    ).toEqual([
      expect.objectContaining({
        location: 'Lecture Theatre',
        location1: 'North Campus',
        state: 'draft',
        organizer_id: [ORGANISER.id, expect.any(String)],
        // 09:30 and 17:15 in UTC+4.
        date_begin: `${day}-10 05:30:00`,
        date_end: `${day}-11 13:15:00`,
        seats_max: 1000,
      }),
    ]);
    expect(refused).toEqual([]);
    await context.close();
  });

  it('refuses an end before the start with its message, and nothing reaches the server', async () => {
    const { context, page, refused } = await phone();
    // Collects from before the first load. The text is searched for in each request's body, so a
    // create call for another model would be caught as well.
    const creates: string[] = [];
    page.on('request', (request) => {
      if (request.postData()?.includes('"method":"create"')) creates.push(request.url());
    });
    await page.goto(running.app.appUrl);
    await signIn(page, ORGANISER);

    await page.getByRole('button', { name: 'new CPD Event' }).click();
    await page.getByRole('heading', { name: 'New CPD Event' }).waitFor();
    await page.getByRole('textbox', { name: 'Title of CPD Event' }).fill('Backwards Evening');
    await page.getByRole('textbox', { name: 'Venue Location' }).fill('Room 2');
    await page.getByRole('textbox', { name: 'Location', exact: true }).fill('City Hospital');
    // Both dates are today: 21:30 to 05:15 ends before it begins.
    const [startTime, endTime] = await timeFields(page);
    // "0930P" is 21:30, against an end at 05:15 on the same day.
    await typeTime(page, startTime, '0930P');
    await dialTime(page, endTime, { hour: 5, minute: 15, meridiem: 'AM' });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The end must be after the start', { exact: true }).waitFor();
    await stillScreen(page);
    await shot(page, 'new-event-end-before-start');

    // The message is awaited first because these checks do not wait: read too early, they could
    // pass before the form had reacted to "Save".
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(creates).toEqual([]);
    // Looks in the server's records too, so the proof does not rest on recognising the request
    // alone.
    expect(
      running.app.server.searchRead('event.event', [['name', '=', 'Backwards Evening']], ['id']),
    ).toEqual([]);
    expect(refused).toEqual([]);
    await context.close();
  });
});
