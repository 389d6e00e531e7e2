// Every screen and notice in Chromium for every organiser: axe's checks, large text, a phone held
// sideways, and the outcome strip's name at the least size it may draw at.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { AxeResults } from 'axe-core';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCTORS, ORGANISER, testSeed } from '../test-support/seed';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { answerAllNotices } from './support/door';
import { guardNetwork } from './support/network-guard';
import { scriptedCamera, type ScriptedCamera } from './support/scripted-camera';
import { storeSignedIn } from './support/sign-in';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// A name of 52 characters, as long as the longest the body holds.
const LONG_NAMED = {
  id: 299,
  name: 'Dr. Maximiliana Oyelaran-Vanderberghe Castellanos Ru',
  sequence: 'D-0299',
  vat: 'VH-2299',
};

function seedWithLongName() {
  const seed = testSeed();
  const partners = seed['res.partner'] ?? [];
  const albers = partners.find((partner) => partner.id === DOCTORS.albers.id);
  return { ...seed, 'res.partner': [...partners, { ...albers, ...LONG_NAMED }] };
}

const running = appInBrowser({ seed: seedWithLongName() });

/**
 * The colour pairs of the app's own look that fall short of 4.5:1; kept as they are and
 * listed in the README. Each is the foreground and background axe reports.
 */
const KEPT_CONTRASTS = new Set([
  '#2196f3 on #d0e2ff', // the home rows' texts on their light blue
  '#ffffff on #03a9f4', // "CPD Event Details" on the attendees screen's light blue card
  '#ffffff on #00ca71', // the notice's green "Ok"
]);

type Found = { id: string; impact: string; target: string; detail: string };

/** axe's serious and critical findings on the page as it is now, but the kept colour pairs. */
async function axeFindings(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe;
    const { violations } = await axe.run();
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' '),
        data: (node.any[0]?.data ?? null) as { fgColor?: string; bgColor?: string } | null,
        detail: node.failureSummary ?? '',
      })),
    );
  });
  return results
    .filter((found) => found.impact === 'serious' || found.impact === 'critical')
    .filter(
      (found) =>
        !(
          found.id === 'color-contrast' &&
          KEPT_CONTRASTS.has(`${found.data?.fgColor ?? ''} on ${found.data?.bgColor ?? ''}`)
        ),
    )
    .map(({ id, impact, target, detail }) => ({ id, impact, target, detail }));
}

async function expectNoFindings(page: Page, where: string): Promise<void> {
  expect(await axeFindings(page), where).toEqual([]);
}

type Phone = { context: BrowserContext; page: Page; camera: ScriptedCamera; blocked: string[] };
let phone: Phone | undefined;

afterEach(async () => {
  if (phone !== undefined) expect(phone.blocked).toEqual([]);
  await phone?.context.close();
  phone = undefined;
});

/** A signed-in phone of this size on its home list; `isLargeText` sets the text size to 200%. */
async function openPhone(
  width: number,
  height: number,
  isLargeText = false,
  isStandalone = false,
): Promise<Phone> {
  const context = await running.browser.newContext({
    viewport: { width, height },
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  await storeSignedIn(context, ORGANISER);
  if (isLargeText) {
    // Set as soon as the page has its root element, before any of its scripts runs.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.documentElement === null) return;
        document.documentElement.style.fontSize = '200%';
        observer.disconnect();
      }).observe(document, { childList: true });
    });
  }
  if (isStandalone) {
    // As Safari reports a page opened from the home screen, without the browser's controls.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'standalone', { value: true });
    });
  }
  const camera = await scriptedCamera(context);
  const page = await context.newPage();
  const blocked = await guardNetwork(page, running.app.appUrl);
  await page.goto(running.app.appUrl);
  await page.getByRole('list', { name: 'CPD events' }).waitFor();
  phone = { context, page, camera, blocked };
  return phone;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `a11y-${name}.png`), animations: 'disabled' });
}

function eventRow(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { name }) });
}

async function openScanScreen(page: Page): Promise<void> {
  await eventRow(page, 'Cardiology Update')
    .getByRole('button', { name: 'Scan QR codes for Cardiology Update' })
    .click();
  await page.getByTestId('scan-text').waitFor();
}

/** The font size of the outcome strip's first line, its rows and whether it ends in an ellipsis. */
async function nameOnStrip(page: Page) {
  const line = page.getByTestId('scan-text-lines').locator('[data-line="0"]');
  return line.evaluate((element) => {
    const style = getComputedStyle(element);
    const size = parseFloat(style.fontSize);
    return {
      size,
      rows: Math.round(element.getBoundingClientRect().height / (size * 1.2)),
      isCut: element.scrollHeight > element.clientHeight + 1,
    };
  });
}

/** What hides `locator` in part: the window or a clipping box around it; none when it is seen whole. */
async function whatHides(locator: Locator): Promise<string | undefined> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const isOutside = (frame: { top: number; left: number; bottom: number; right: number }) =>
      box.top < frame.top - 1 ||
      box.bottom > frame.bottom + 1 ||
      box.left < frame.left - 1 ||
      box.right > frame.right + 1;
    const screen = { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
    if (isOutside(screen)) return 'the window';
    for (
      let up = element.parentElement;
      up !== null && up !== document.body;
      up = up.parentElement
    ) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      if (isOutside(up.getBoundingClientRect())) return up.className || up.tagName;
    }
    // Nothing else may stand over its middle, where a finger lands.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (top !== null && !element.contains(top)) return `covered by ${top.className}`;
    return undefined;
  });
}

/** Scrolls `button` into sight within its dialog, checks that it is seen whole, and presses it. */
async function reachAndPress(button: Locator, what: string, screenshot: string): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  expect(await whatHides(button), `what hides ${what}`).toBeUndefined();
  await shot(button.page(), screenshot);
  await button.click();
}

/** The dialog's card draws nothing beyond its sides: what is in it is reached by scrolling down. */
async function expectNoSidewaysOverflow(dialog: Locator, what: string): Promise<void> {
  // The dialog's role sits on its card.
  const overflow = await dialog.evaluate((paper) =>
    [paper, ...paper.querySelectorAll('*')]
      .filter((inner) => inner.scrollWidth > inner.clientWidth + 1 && inner.clientWidth > 2)
      .map((inner) => `${inner.className} ${inner.scrollWidth} > ${inner.clientWidth}`),
  );
  expect(overflow, `${what} overflows sideways`).toEqual([]);
}

describe('the screens for every organiser', () => {
  it('home list, attendees, sign-in and new event form pass axe, at normal and large text', async () => {
    for (const isLargeText of [false, true]) {
      const { page } = await openPhone(360, 640, isLargeText);
      await expectNoFindings(page, 'home list');
      if (isLargeText) await shot(page, 'home-360x640-200pct');

      await eventRow(page, 'Cardiology Update')
        .getByRole('button', { name: 'Show attendees for Cardiology Update' })
        .click();
      await page.getByRole('list', { name: 'Attendees' }).waitFor();
      await expectNoFindings(page, 'attendees');
      await page.goBack();
      // Reaching the row scrolled the list down, which sets the settings button aside.
      await page.getByRole('main').evaluate((list) => list.scrollTo(0, 0));

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('textbox', { name: 'ID' }).waitFor();
      await expectNoFindings(page, 'sign-in');
      await page.goBack();

      await page.getByRole('button', { name: 'new CPD Event' }).click();
      await page.getByRole('heading', { name: 'New CPD Event' }).waitFor();
      await expectNoFindings(page, 'new event form');
      await phone?.context.close();
      phone = undefined;
    }
  });

  it('the home list held sideways', async () => {
    const { page } = await openPhone(844, 390);
    await expectNoFindings(page, 'home list sideways');
    await shot(page, 'home-844x390');
  });

  it('the scan screen and its notices pass axe, and the long name stays legible', async () => {
    const { page, camera } = await openPhone(360, 640);
    await openScanScreen(page);
    await expectNoFindings(page, 'scan screen');
    await camera.show(LONG_NAMED.sequence);
    await expect
      .poll(() => page.getByTestId('scan-area').getAttribute('data-signal'), { timeout: 20_000 })
      .toBe('registration');
    await expectNoFindings(page, 'scan screen with an outcome');
    await camera.show(undefined);
    await page.evaluate(() => window.history.back());
    const notice = page.getByRole('dialog').filter({ hasText: 'Attendees Saved 1' });
    await notice.waitFor();
    await expect
      .poll(() =>
        notice.getByRole('button', { name: 'Ok' }).evaluate((b) => b === document.activeElement),
      )
      .toBe(true);
    await expectNoFindings(page, 'the notice on leaving');
  });

  it.each([
    [360, 640],
    [412, 915],
    [844, 390],
  ])(
    'at %i x %i the long name draws at 16 px or more, in two rows at most',
    async (width, height) => {
      const { page, camera } = await openPhone(width, height);
      await openScanScreen(page);
      await camera.show(LONG_NAMED.sequence);
      await expect
        .poll(() => page.getByTestId('scan-text').getAttribute('aria-label'), { timeout: 20_000 })
        .toBe(`${LONG_NAMED.name}\n Reg No : ${LONG_NAMED.vat}`);
      const name = await nameOnStrip(page);
      expect(name.size).toBeGreaterThanOrEqual(16);
      expect(name.rows).toBeLessThanOrEqual(2);
      // The camera's guide and its marks stay inside the camera area.
      const area = await page.getByTestId('qr-overlay').boundingBox();
      const border = await page.getByTestId('qr-overlay-border').boundingBox();
      expect(area).not.toBeNull();
      expect(border).not.toBeNull();
      if (area && border) {
        expect(border.y).toBeGreaterThanOrEqual(area.y - 0.5);
        expect(border.y + border.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
        expect(border.x).toBeGreaterThanOrEqual(area.x - 0.5);
      }
      await answerAllNotices(page);
      expect(await whatHides(page.getByTestId('scan-text-lines'))).toBeUndefined();
      await shot(page, `scan-long-name-${width}x${height}`);
    },
  );
});

describe('a way back where the browser shows no controls', () => {
  it('every pushed screen has a back button; on the scan screen it asks for the notice first', async () => {
    const { page } = await openPhone(390, 844, false, true);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    await page.getByRole('button', { name: 'new CPD Event' }).click();
    await page.getByRole('heading', { name: 'New CPD Event' }).waitFor();
    await expectNoFindings(page, 'the form with its back button');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('list', { name: 'CPD events' }).waitFor();

    await openScanScreen(page);
    await page.getByRole('button', { name: 'Back' }).click();
    const notice = page.getByRole('dialog').filter({ hasText: 'Attendees Saved 0' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('scan-text').waitFor({ state: 'detached' });
    await page.getByRole('list', { name: 'CPD events' }).waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it('a browser tab, which has its own back, shows none', async () => {
    const { page } = await openPhone(390, 844);
    await openScanScreen(page);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });
});

describe('large text: every dialog keeps its buttons in reach', () => {
  it('the date and time pickers at 200% on 360 x 640', async () => {
    const { page } = await openPhone(360, 640, true);
    await page.getByRole('button', { name: 'new CPD Event' }).click();
    await page.getByRole('heading', { name: 'New CPD Event' }).waitFor();

    await page.getByRole('button', { name: 'Choose the start date' }).click();
    let dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await shot(page, 'date-picker-360x640-200pct');
    await expectNoFindings(page, 'date picker');
    await expectNoSidewaysOverflow(dialog, 'the date picker');
    await reachAndPress(
      dialog.getByRole('button', { name: 'OK' }),
      "the date picker's OK",
      'date-picker-ok-360x640-200pct',
    );
    await dialog.waitFor({ state: 'detached' });

    const [startTime, endTime] = await page.getByRole('button', { name: /^Choose time/ }).all();
    for (const [field, name] of [
      [startTime, 'start'],
      [endTime, 'end'],
    ] as const) {
      await field?.click();
      dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await shot(page, `time-picker-${name}-360x640-200pct`);
      await expectNoFindings(page, `${name} time picker`);
      await expectNoSidewaysOverflow(dialog, `the ${name} time picker`);
      for (const meridiem of ['AM', 'PM']) {
        const button = dialog.getByRole('button', { name: meridiem, exact: true });
        await button.scrollIntoViewIfNeeded();
        expect(
          await whatHides(button),
          `what hides ${meridiem} of the ${name} time`,
        ).toBeUndefined();
      }
      // 1:00 AM to some time after noon: the end comes after the start.
      if (name === 'start') {
        await dialog.getByRole('spinbutton', { name: 'Hours' }).click();
        await page.keyboard.type('0100A');
      } else {
        await dialog.getByRole('button', { name: 'PM', exact: true }).click();
      }
      await reachAndPress(
        dialog.getByRole('button', { name: 'OK' }),
        `the ${name} time's OK`,
        `time-picker-${name}-ok-360x640-200pct`,
      );
      await dialog.waitFor({ state: 'detached' });
    }

    await page.getByRole('textbox', { name: 'Title of CPD Event' }).fill('Large Text Evening');
    await page.getByRole('textbox', { name: 'Venue Location' }).fill('Lecture Theatre');
    await page.getByRole('textbox', { name: 'Location', exact: true }).fill('North Campus');
    await page.getByRole('button', { name: 'Save' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: 'Saved successfully' });
    await alert.waitFor();
    await expectNoFindings(page, 'the success alert');
    await expectNoSidewaysOverflow(alert, 'the success alert');
    await reachAndPress(
      alert.getByRole('button', { name: 'Close' }),
      "the success alert's Close",
      'success-alert-360x640-200pct',
    );
    await page.getByRole('list', { name: 'CPD events' }).waitFor();
  });

  it('the date picker on a phone held sideways', async () => {
    const { page } = await openPhone(844, 390);
    await page.getByRole('button', { name: 'new CPD Event' }).click();
    await page.getByRole('button', { name: 'Choose the start date' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expectNoFindings(page, 'the date picker sideways');
    await expectNoSidewaysOverflow(dialog, 'the date picker sideways');
    await shot(page, 'date-picker-844x390');
    await reachAndPress(
      dialog.getByRole('button', { name: 'OK' }),
      "the sideways date picker's OK",
      'date-picker-ok-844x390',
    );
    await dialog.waitFor({ state: 'detached' });
  });

  it('the code dialog and the notice on leaving the scan screen', async () => {
    const { page } = await openPhone(360, 640, true);
    await openScanScreen(page);
    await shot(page, 'scan-360x640-200pct');
    await page.getByRole('button', { name: 'Find doctor' }).click();
    const dialog = page.getByRole('dialog', { name: 'Find doctor' });
    await dialog.waitFor();
    await expectNoFindings(page, 'the code dialog');
    await expectNoSidewaysOverflow(dialog, 'the code dialog');
    await dialog.getByRole('textbox', { name: /Code/ }).fill(DOCTORS.haddad.sequence);
    await reachAndPress(
      dialog.getByRole('button', { name: 'Check in' }),
      "the code dialog's Check in",
      'code-dialog-360x640-200pct',
    );
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('scan-area').getAttribute('data-signal'), { timeout: 20_000 })
      .toMatch(/^(registration|already-registered)$/);
    await answerAllNotices(page);

    await page.evaluate(() => window.history.back());
    const notice = page.getByRole('dialog').filter({ hasText: /Attendees Saved \d+/ });
    await notice.waitFor();
    await expectNoSidewaysOverflow(notice, 'the notice');
    await reachAndPress(
      notice.getByRole('button', { name: 'Ok' }),
      "the notice's Ok",
      'notice-360x640-200pct',
    );
    await page.getByRole('list', { name: 'CPD events' }).waitFor();
  });

  it('the camera-problem panel scrolls to its "Try again"', async () => {
    const { page, camera } = await openPhone(360, 640, true);
    await camera.setRefusal('NotAllowedError');
    await eventRow(page, 'Cardiology Update')
      .getByRole('button', { name: 'Scan QR codes for Cardiology Update' })
      .click();
    const panel = page
      .getByRole('alert')
      .filter({ has: page.getByRole('button', { name: 'Try again' }) });
    await panel.waitFor();
    await expectNoFindings(page, 'the camera-problem panel');
    await camera.setRefusal(undefined);
    await panel.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await reachAndPress(
      panel.getByRole('button', { name: 'Try again' }),
      "the panel's Try again",
      'camera-problem-360x640-200pct',
    );
    await panel.waitFor({ state: 'detached' });
  });
});
