// Checking doctors in by their QR codes in Chromium, the test holding each code up to the camera: each outcome's signal, one notice at a time, the event's door, the camera's tools.
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS, ORGANISER } from '../test-support/seed';
import { screenshotPixels, type Rgb } from './fixtures/screenshot-pixels';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { nameLines, rowOutcome, takeAway, UNKNOWN_CODE } from './support/door';
import { guardNetwork } from './support/network-guard';
import {
  scriptedCamera,
  type ScriptedCamera,
  type ScriptedCameraOptions,
} from './support/scripted-camera';
import { signIn } from './support/sign-in';

const OUTCOME_WAIT_MS = 15_000;

const running = appInBrowser();

type Door = { page: Page; camera: ScriptedCamera; context: BrowserContext; blocked: string[] };
let door: Door | undefined;

afterEach(async () => {
  if (door !== undefined) expect(door.blocked).toEqual([]);
  await door?.context.close();
  door = undefined;
});

function registrations(eventId: number, partnerId: number) {
  return running.app.server.searchRead(
    'event.registration',
    [
      ['event_id', '=', eventId],
      ['partner_id', '=', partnerId],
    ],
    ['state', 'point'],
  );
}

function eventRow(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { name }) });
}

/** Signs in and opens the scan screen from the home row of the event named `name`. */
async function openDoor(name: string, options: ScriptedCameraOptions = {}): Promise<Door> {
  const context = await running.browser.newContext({ viewport: { width: 412, height: 860 } });
  const camera = await scriptedCamera(context, options);
  const page = await context.newPage();
  const blocked = await guardNetwork(page, running.app.appUrl);
  door = { page, camera, context, blocked };
  await page.goto(running.app.appUrl);
  await signIn(page, ORGANISER);
  await eventRow(page, name).getByRole('button', { name: 'Scan QR codes' }).click();
  await page.getByTestId('scan-event').filter({ hasText: name }).waitFor();
  return door;
}

function scanArea(page: Page): Locator {
  return page.getByTestId('scan-area');
}

/** Waits until the text area signals `signal` with these lines. */
async function outcome(page: Page, signal: string, lines: string): Promise<void> {
  const area = scanArea(page);
  const text = page.getByTestId('scan-text');
  await expect
    .poll(
      async () => ({
        signal: await area.getAttribute('data-signal'),
        lines: await text.getAttribute('aria-label'),
      }),
      { timeout: OUTCOME_WAIT_MS },
    )
    .toEqual({ signal, lines });
}

/** The colour of the text area, inside its edge where no text or icon is drawn. */
async function areaColour(page: Page): Promise<Rgb> {
  const box = await scanArea(page).boundingBox();
  if (!box) throw new Error('The text area has no box');
  const [colour] = await screenshotPixels(page, [{ x: box.x + 4, y: box.y + 4 }]);
  if (!colour) throw new Error('No pixel read');
  return colour;
}

const isGreen = ([r, g, b]: Rgb) => g > 90 && g > 1.8 * r && g > 1.8 * b;
const isRed = ([r, g, b]: Rgb) => r > 80 && r > 3 * g && r > 3 * b;
const isAmber = ([r, g, b]: Rgb) => r > 100 && g > 0.55 * r && g < 0.85 * r && b < 0.2 * r;

function openDialogs(page: Page): Promise<number> {
  return page.getByRole('dialog').count();
}

async function picture(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, name), animations: 'disabled' });
}

describe('scanning at the door', () => {
  it('registers doctors, signals each outcome, and reports the count on leaving', async () => {
    const { page, camera } = await openDoor('Cardiology Update');
    const header = page.getByTestId('scan-event');
    const inAll = Number(
      /Registered now 0 · (\d+) in all/.exec((await header.textContent()) ?? '')?.[1],
    );
    expect(inAll).toBeGreaterThan(0);
    await picture(page, 'scan-screen-opened.png');

    await camera.show(DOCTORS.albers.sequence);
    await outcome(page, 'registration', nameLines(DOCTORS.albers));
    expect(await scanArea(page).getByText(DOCTORS.albers.name, { exact: true }).isVisible()).toBe(
      true,
    );
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toEqual([
      expect.objectContaining({ state: 'open', point: 3 }),
    ]);
    expect(isGreen(await areaColour(page))).toBe(true);
    expect(await header.textContent()).toContain(`Registered now 1 · ${inAll + 1} in all`);
    await picture(page, 'scan-screen-registered.png');

    await camera.show(undefined);
    await camera.show(DOCTORS.haddad.sequence);
    await outcome(page, 'registration', nameLines(DOCTORS.haddad));
    expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1);

    // Shown again after a pause out of view: a new appearance of the same doctor.
    await takeAway(page, camera);
    await camera.show(DOCTORS.albers.sequence);
    await outcome(page, 'already-registered', nameLines(DOCTORS.albers));
    await page
      .getByRole('dialog')
      .filter({ hasText: `${DOCTORS.albers.name} already Attended .` })
      .waitFor();
    expect(isAmber(await areaColour(page))).toBe(true);
    await picture(page, 'scan-screen-already-attended.png');

    await camera.show(UNKNOWN_CODE);
    await outcome(page, 'not-found', UNKNOWN_CODE);
    await page.getByRole('dialog').filter({ hasText: 'Doctor not found' }).waitFor();
    expect(await openDialogs(page)).toBe(1);
    expect(await scanArea(page).getByText(DOCTORS.albers.name).count()).toBe(0);
    // His rows stay in the list under the newer scan.
    expect(
      await page.getByTestId('scan-row').filter({ hasText: DOCTORS.albers.name }).count(),
    ).toBe(2);
    expect(isRed(await areaColour(page))).toBe(true);
    await picture(page, 'scan-screen-not-found.png');
    await camera.show(undefined);

    // The notice goes by itself; then back asks to leave.
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 10_000 });
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
    await page.evaluate(() => window.history.back());
    const leave = page.getByRole('dialog').filter({ hasText: 'Attendees Saved 2' });
    await leave.getByRole('button', { name: 'Ok' }).click();
    await scanArea(page).waitFor({ state: 'detached' });
    const row = eventRow(page, 'Cardiology Update');
    await expect
      .poll(() => row.getByText(String(inAll + 2), { exact: true }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
  });

  it('leaves at most one notice open and the camera in sight after eight codes in a row with no tap', async () => {
    const { page, camera } = await openDoor('Cardiology Update');
    // Each a notice of its own, as the worst case for stacking them.
    const marsh: [string, string, string] = [
      DOCTORS.marsh.sequence,
      'already-registered',
      nameLines(DOCTORS.marsh),
    ];
    const unknown = (code: string): [string, string, string] => [code, 'not-found', code];
    const codes = [
      marsh,
      unknown('D-9991'),
      unknown('D-9992'),
      unknown('D-9993'),
      marsh,
      unknown('D-9994'),
      unknown('D-9995'),
      marsh,
    ];
    const shown = new Set<string>();
    for (const [code, signal, lines] of codes) {
      // A code shown again is a new appearance only after a pause out of view.
      if (shown.has(code)) await takeAway(page, camera);
      shown.add(code);
      await camera.show(code);
      await outcome(page, signal, lines);
      expect(await openDialogs(page), code).toBeLessThanOrEqual(1);
    }
    await camera.show(undefined);
    expect(await openDialogs(page)).toBeLessThanOrEqual(1);
    // The blank card in the window of the guide: dimmed at most by one barrier, never black.
    const box = await page.getByTestId('scanner-view').boundingBox();
    if (!box) throw new Error('The scanner view has no box');
    await expect
      .poll(async () => {
        const [centre] = await screenshotPixels(page, [
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        ]);
        return Math.min(...(centre ?? [0]));
      })
      .toBeGreaterThan(60);
    await picture(page, 'scan-screen-eight-codes.png');
    expect(registrations(EVENTS.underWay, DOCTORS.marsh.id)).toHaveLength(1);
  });

  it("signals a check-in the server refused in red with the server's reason, and counts nobody", async () => {
    const { page, camera } = await openDoor('Cardiology Update');
    running.app.server.faults.override('res.partner', 'search_read', {
      error: { name: 'odoo.exceptions.AccessError', message: 'No access' },
    });
    try {
      await camera.show(DOCTORS.marsh.sequence);
      await outcome(page, 'refused', DOCTORS.marsh.sequence);
      await page
        .getByRole('dialog')
        .filter({ hasText: `${DOCTORS.marsh.sequence}: No access` })
        .waitFor();
    } finally {
      running.app.server.faults.reset();
    }
    expect(await rowOutcome(page, DOCTORS.marsh.sequence)).toBe('Refused: No access');
    expect(isRed(await areaColour(page))).toBe(true);
    expect(await page.getByTestId('scan-event').textContent()).toContain('Registered now 0');
    await picture(page, 'scan-screen-refused.png');
  });

  it('registers a doctor from a code typed by hand', async () => {
    const { page } = await openDoor('Cardiology Update');
    await page.getByRole('button', { name: 'Find doctor' }).click();
    await page.getByRole('textbox', { name: /^Code/ }).fill(DOCTORS.vidal.sequence);
    await picture(page, 'scan-screen-typing-a-code.png');
    await page.getByRole('button', { name: 'Check in' }).click();
    await outcome(page, 'registration', nameLines(DOCTORS.vidal));
    expect(registrations(EVENTS.underWay, DOCTORS.vidal.id)).toEqual([
      expect.objectContaining({ state: 'open', point: 3 }),
    ]);
  });

  it('opens a cancelled event with a notice saying so, without a camera, and registers nobody', async () => {
    const { page, camera } = await openDoor('Radiology Course');
    const refusal = page
      .getByRole('dialog')
      .filter({ hasText: 'Radiology Course is cancelled: nobody can be registered to it.' });
    await refusal.waitFor();
    expect(await scanArea(page).getAttribute('data-signal')).toBe('closed');
    expect(await camera.isRunning()).toBe(false);
    expect(await page.getByRole('button', { name: 'Find doctor' }).count()).toBe(0);
    await picture(page, 'scan-screen-cancelled-event.png');
    await refusal.getByRole('button', { name: 'Ok' }).click();
    await eventRow(page, 'Radiology Course').waitFor();
    expect(
      running.app.server.searchRead(
        'event.registration',
        [['event_id', '=', EVENTS.cancelled]],
        ['id'],
      ),
    ).toEqual([]);
  });

  it('says that an event has ended, and still registers a late entry', async () => {
    const { page, camera } = await openDoor('Ethics Seminar');
    const header = page.getByTestId('scan-event');
    expect(await header.textContent()).toContain('Ended: late entries still register');
    await camera.show(DOCTORS.haddad.sequence);
    await outcome(page, 'registration', nameLines(DOCTORS.haddad));
    expect(registrations(EVENTS.past, DOCTORS.haddad.id)).toEqual([
      expect.objectContaining({ point: 2 }),
    ]);
    expect(await header.textContent()).toContain('Registered now 1 · 3 in all');
    await picture(page, 'scan-screen-ended-event.png');
  });
});

describe("the scan screen's camera", () => {
  it('tells that the camera is refused and how to allow it, and starts it on "Try again"', async () => {
    const { page, camera } = await openDoor('Cardiology Update', { refuseWith: 'NotAllowedError' });
    const alert = page.getByRole('alert');
    await alert.getByRole('heading', { name: 'The camera is not allowed' }).waitFor();
    expect(await alert.textContent()).toContain("phone's settings");
    await picture(page, 'scan-screen-camera-refused.png');
    await camera.setRefusal(undefined);
    await alert.getByRole('button', { name: 'Try again' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => camera.isRunning()).toBe(true);
    await camera.show(DOCTORS.marsh.sequence);
    await outcome(page, 'already-registered', nameLines(DOCTORS.marsh));
  });

  it('switches the torch on and off where the camera has one', async () => {
    const { page, camera } = await openDoor('Cardiology Update', { hasTorch: true });
    const torch = page.getByRole('button', { name: 'Torch' });
    await torch.waitFor();
    expect(await torch.getAttribute('aria-pressed')).toBe('false');
    await torch.click();
    await expect.poll(() => torch.getAttribute('aria-pressed')).toBe('true');
    await picture(page, 'scan-screen-torch-on.png');
    await torch.click();
    await expect.poll(() => torch.getAttribute('aria-pressed')).toBe('false');
    // Off when the camera opened, then on, then off.
    expect(await camera.torchRequests()).toEqual([false, true, false]);
  });
});
