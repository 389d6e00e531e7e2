// The attendees screen in Chromium: an event's card and attendees, and registering one by the camera.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS, ORGANISER } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { answerNotice, rowOutcome, UNKNOWN_CODE } from './support/door';
import { guardNetwork } from './support/network-guard';
import { scriptedCamera } from './support/scripted-camera';
import { signIn } from './support/sign-in';

/**
 * Walks one organiser's visit from the home page into an event's attendees, on to the camera page
 * and back out again. What the screen shows is compared with the seed, and the registration itself
 * is read from the server's own records. The steps build on each other: the doctor scanned in the
 * middle is what raises the attendee list and the home row's count from one to two at the end.
 */
const running = appInBrowser();

async function stillScreen(page: Page): Promise<void> {
  // With no animations the list is empty and `every` is true, so this resolves at once. Paused and
  // finished animations count as still.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Matches each list item exposed on the current page, so wait for the attendees heading before
 * reading the rows.
 */
function attendeeRows(page: Page) {
  return page.getByRole('listitem');
}

describe('the attendees screen', () => {
  it('shows the event and its attendees, and lists a doctor registered through "Register Attendee"', async () => {
    const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
    const camera = await scriptedCamera(context);
    const page = await context.newPage();
    // Set before the first load, so that the requests of the app's start pass the guard too.
    const refused = await guardNetwork(page, running.app.appUrl);
    await page.goto(running.app.appUrl);
    await signIn(page, ORGANISER);

    // A locator is looked up anew on each use, so this same one reads the changed count after the
    // way back.
    const row = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) });
    expect(await row.getByText('1 registered', { exact: true }).count()).toBe(1);
    await row.getByRole('button', { name: 'Show attendees' }).click();
    await page
      .getByRole('heading', { name: 'Attendees : Cardiology Update', exact: true })
      .waitFor();
    await page.getByText(`${EVENTS.underWay} - Cardiology Update`).waitFor();
    // Text contents join without a separator, hence the name running straight into "Reg No".
    // Comparing the whole array also proves that there is just one row.
    await expect
      .poll(() => attendeeRows(page).allTextContents())
      .toEqual([`1 - ${DOCTORS.marsh.name}Reg No : ${DOCTORS.marsh.vat}`]);
    await expect(page.getByText('CPD Point :3', { exact: true }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'attendees-screen.png') });

    await page.getByRole('button', { name: 'Register Attendee' }).click();
    await page.getByRole('heading', { name: 'Register Attendee', exact: true }).waitFor();
    await camera.show(DOCTORS.haddad.sequence);
    // Asks the server, not the screen. The one-element array fails on a missing or a doubled
    // registration, and the 3 points are those shown on the event's card.
    await expect
      .poll(
        () =>
          running.app.server.searchRead(
            'event.registration',
            [
              ['event_id', '=', EVENTS.underWay],
              ['partner_id', '=', DOCTORS.haddad.id],
            ],
            ['state', 'point'],
          ),
        { timeout: 15_000 },
      )
      .toEqual([expect.objectContaining({ state: 'open', point: 3 })]);
    await page.getByTestId('scan-area').getByText(DOCTORS.haddad.name, { exact: true }).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'attendees-register-scan.png') });
    await camera.show(undefined);
    // His row tells that his check-in has ended and counts.
    await expect.poll(() => rowOutcome(page, DOCTORS.haddad.sequence)).toBe('Registered');
    await camera.show(UNKNOWN_CODE);
    await answerNotice(page, 'Doctor not found ');

    await page.evaluate(() => window.history.back());
    const notice = page.getByRole('dialog');
    // One doctor was registered in this visit; the unknown code scanned after him does not raise
    // the count.
    await notice.getByText('Attendees Saved 1', { exact: true }).waitFor();
    await notice.getByRole('button', { name: 'Ok' }).click();
    await page
      .getByRole('heading', { name: 'Attendees : Cardiology Update', exact: true })
      .waitFor();
    await expect
      .poll(() => attendeeRows(page).allTextContents(), { timeout: 10_000 })
      .toHaveLength(2);
    // The number before the name is left out of the comparison, so his place in the list is not
    // fixed here.
    expect(await attendeeRows(page).allTextContents()).toContainEqual(
      expect.stringContaining(`${DOCTORS.haddad.name}Reg No : ${DOCTORS.haddad.vat}`),
    );
    await stillScreen(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'attendees-after-register.png') });

    // Back on the home page beneath, the row's count is read again.
    await page.evaluate(() => window.history.back());
    await page.getByRole('heading', { name: ORGANISER.name, exact: true }).waitFor();
    await expect
      .poll(() => row.getByText('2 registered', { exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    expect(await page.getByRole('heading', { name: /^Attendees : / }).count()).toBe(0);
    expect(refused).toEqual([]);
    await context.close();
  });
});
