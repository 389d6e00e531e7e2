// A busy door in Chromium: codes coming faster than one check-in takes, two codes in one view, and the running list of the visit's scans on a small phone.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS } from '../test-support/seed';
import { appInBrowser } from './support/app-in-browser';
import { phoneAtTheDoor, registrationsAtTheDoor, type DoorPhone } from './support/door';
import { crowd, crowdSeed } from './support/door-crowd';

// Fifteen for the queue, three more for the list on a small phone.
const running = appInBrowser({ seed: crowdSeed(18) });
// The test's own pacing of the queue at the door, not a figure it checks.
const NEXT_DOCTOR_AFTER_MS = 1_200;
/**
 * Handed to the server's reply delay in the queue test. Three replies waited for in turn would
 * already take 3 x 400 = 1200 ms, as long as the pause between two doctors.
 */
const HELD_REPLY_MS = 400;
/**
 * An upper limit only: the waits that use it end as soon as their condition holds.
 */
const OUTCOME_WAIT_MS = 30_000;

/**
 * Set by `atTheDoor` and cleared after each test; undefined when a test ended before opening a
 * context.
 */
let closeContext: (() => Promise<void>) | undefined;

// Runs after a failed test as well. The faults are reset first, so that held replies do not carry
// over into the next test through the server they share.
afterEach(async () => {
  running.app.server.faults.reset();
  await closeContext?.();
  closeContext = undefined;
});

/**
 * Returns only once the camera runs, so that the first code a test shows has a running camera to
 * see it.
 */
async function atTheDoor(viewport = { width: 412, height: 860 }): Promise<DoorPhone> {
  const context = await running.browser.newContext({ viewport });
  // Stored before the phone is set up, so the context is closed even if that setup fails.
  closeContext = () => context.close();
  const phone = await phoneAtTheDoor(context, running.app);
  await expect.poll(() => phone.camera.isRunning()).toBe(true);
  return phone;
}

/** Each row's code and outcome in words, newest first. */
function rows(page: Page): Promise<[string, string][]> {
  // `evaluateAll` does not wait: with no rows it gives an empty array, and a row without a code or
  // outcome gives empty strings. Poll it wherever rows may still change.
  return page
    .getByTestId('scan-row')
    .evaluateAll((items) =>
      items.map((item) => [
        item.getAttribute('data-code') ?? '',
        item.querySelector('[data-testid="scan-row-outcome"]')?.textContent ?? '',
      ]),
    );
}

/** Waits until the newest row of `code` is listed. */
async function listed(page: Page, code: string): Promise<void> {
  // A code scanned twice may have two rows, and a locator matching both would make `waitFor`
  // throw; `first` takes the newest. A listed row may still lack its final outcome.
  await page.locator(`[data-testid="scan-row"][data-code="${code}"]`).first().waitFor({
    timeout: OUTCOME_WAIT_MS,
  });
}

/** How many registration creates the server has carried out for the event. */
function registrationsOfEvent(): number {
  // Counts the event's registrations in whatever state, seeded ones included, so compare it with a
  // count taken earlier.
  return running.app.server.searchRead(
    'event.registration',
    [['event_id', '=', EVENTS.underWay]],
    ['id'],
  ).length;
}

describe('a busy door', () => {
  it('shows every one of 15 doctors coming 1.2 s apart registered in his own row, with replies held 400 ms', async () => {
    const { page, camera, blocked } = await atTheDoor();
    const doctors = crowd(15);
    running.app.server.faults.delayReplies(HELD_REPLY_MS);
    // The pause starts when the row is listed, so doctors come 1.2 s apart plus the time their row
    // needs. Outcomes are left unchecked here, because waiting for them would empty the queue this
    // test is about.
    for (const doctor of doctors) {
      await camera.show(doctor.sequence);
      await listed(page, doctor.sequence);
      await page.waitForTimeout(NEXT_DOCTOR_AFTER_MS);
    }
    await camera.show(undefined);
    // Rows run newest first, so the expected list is reversed, on a copy because `reverse` changes
    // its array in place.
    await expect
      .poll(() => rows(page), { timeout: OUTCOME_WAIT_MS })
      .toEqual([...doctors].reverse().map((doctor) => [doctor.sequence, 'Registered']));
    // The screen could show one row for a doctor created twice; the server's records would tell.
    for (const doctor of doctors) {
      expect(registrationsAtTheDoor(running.app.server, doctor.id), doctor.name).toHaveLength(1);
    }
    const names = await page.getByTestId('scan-row-name').allTextContents();
    expect(names).toEqual([...doctors].reverse().map((doctor) => doctor.name));
    expect(blocked).toEqual([]);
  });

  it('checks in each of two codes held in one view for 3 s once', async () => {
    const { page, camera } = await atTheDoor();
    const before = registrationsOfEvent();
    const [first, second] = [DOCTORS.albers, DOCTORS.haddad];
    await camera.show([first.sequence, second.sequence]);
    await listed(page, first.sequence);
    await listed(page, second.sequence);
    // Both codes stay in view long after their rows appear, so a repeated check-in would show as a
    // third row or a further registration.
    await page.waitForTimeout(3_000);
    await camera.show(undefined);
    // Either code may be read first, so the outcomes are compared without their codes, and the
    // codes are compared sorted.
    await expect
      .poll(async () => (await rows(page)).map(([, words]) => words), {
        timeout: OUTCOME_WAIT_MS,
      })
      .toEqual(['Registered', 'Registered']);
    expect((await rows(page)).map(([code]) => code).sort()).toEqual(
      [first.sequence, second.sequence].sort(),
    );
    expect(registrationsOfEvent()).toBe(before + 2);
    for (const doctor of [first, second]) {
      expect(registrationsAtTheDoor(running.app.server, doctor.id)).toHaveLength(1);
    }
  });

  it('keeps the rows across newer scans, and shows the camera and the two newest rows on a 360x640 phone', async () => {
    const { page, camera } = await atTheDoor({ width: 360, height: 640 });
    // Positions 15 to 17 of the crowd: the three set aside from the fifteen who queue in the first
    // test.
    const [one, two, three] = crowd(18).slice(15);
    if (one === undefined || two === undefined || three === undefined) throw new Error('No crowd');
    // Marsh comes last and is registered already, so the newest row differs in outcome from the
    // three beneath it.
    for (const doctor of [one, two, three, DOCTORS.marsh]) {
      await camera.show(doctor.sequence);
      await listed(page, doctor.sequence);
    }
    await camera.show(undefined);
    await expect
      .poll(() => rows(page), { timeout: OUTCOME_WAIT_MS })
      .toEqual([
        [DOCTORS.marsh.sequence, 'Already registered'],
        [three.sequence, 'Registered'],
        [two.sequence, 'Registered'],
        [one.sequence, 'Registered'],
      ]);
    const viewport = { width: 360, height: 640 };
    // Edges count as inside: a box at x 0 with width 360 passes, one at x 1 with the same width
    // does not. An element that is not rendered has a null box and fails.
    const isInside = (box: { x: number; y: number; width: number; height: number } | null) =>
      box !== null &&
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= viewport.width &&
      box.y + box.height <= viewport.height;
    const list = await page.getByTestId('scan-rows').boundingBox();
    const cameraBox = await page.getByTestId('scanner-view').boundingBox();
    expect(isInside(cameraBox)).toBe(true);
    expect(cameraBox?.height ?? 0).toBeGreaterThan(200);
    // Rows 0 and 1 are the newest two. A row scrolled out beneath the list's edge still has a box,
    // so its bottom is held against the list's bottom too, with half a pixel allowed for rounding:
    // a list ending at 600 accepts a row ending at 600.5.
    for (const index of [0, 1]) {
      const row = await page.getByTestId('scan-row').nth(index).boundingBox();
      expect(isInside(row), `row ${index}`).toBe(true);
      // Wholly within the list's visible part, not scrolled away under it.
      expect(
        row !== null && list !== null && row.y + row.height <= list.y + list.height + 0.5,
      ).toBe(true);
    }
    await page.screenshot({ path: 'test-results/scan-screen-running-list-360.png' });
  });
});
