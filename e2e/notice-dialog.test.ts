// The notice dialog in Chromium: its look, its entrance and press animations, and reduced motion.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, appInBrowser } from './support/app-in-browser';
import { guardNetwork } from './support/network-guard';

const running = appInBrowser();

/**
 * One started motion as the page recorded it; duration and easing are the browser's computed text,
 * such as "0.3s" and "ease".
 */
type Motion = {
  kind: 'animation' | 'transition';
  target: string;
  duration: string;
  easing: string;
};

/**
 * Keeps each page's refused requests, since `openApp` returns the page alone. `closePage` looks
 * them up, so a page opened another way would fail there: it has no list.
 */
const refusedByPage = new Map<Page, string[]>();

async function openApp(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const page = await running.browser.newPage({ viewport: { width: 412, height: 860 } });
  refusedByPage.set(page, await guardNetwork(page, running.app.appUrl));
  // Set before the app loads, so that it already knows the user's preference when it starts.
  await page.emulateMedia({ reducedMotion });
  await page.goto(running.app.appUrl);
  // With nobody signed in the app settles on the sign-in page, loaded when first opened; its
  // fields' own short animations end before the notice's are recorded.
  await page.getByRole('heading', { name: 'Varnholt - Settings' }).waitFor();
  await page.getByRole('textbox', { name: 'ID' }).waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Every animation or transition that starts from now on, with its timing as computed then.
  await page.evaluate(() => {
    // The two wrappers are told by class before anything else, so they get names of their own.
    // Other elements go by role, as "dialog", or else by lower-case tag, as "svg".
    const describe = (el: Element) => {
      if (el.classList.contains('MuiBackdrop-root')) return 'barrier';
      if (el.classList.contains('MuiDialog-container')) return 'container';
      return el.getAttribute('role') ?? el.tagName.toLowerCase();
    };
    // Returns a listener with its kind fixed. The style is read inside the event, while the
    // animation or transition it tells of is in force.
    const record = (kind: 'animation' | 'transition') => (event: Event) => {
      const el = event.target as Element;
      const style = getComputedStyle(el);
      window.motions.push({
        kind,
        target: describe(el),
        duration: kind === 'animation' ? style.animationDuration : style.transitionDuration,
        easing:
          kind === 'animation' ? style.animationTimingFunction : style.transitionTimingFunction,
      });
    };
    window.motions = [];
    // Listening on the document in the capture phase reaches elements added later, such as the
    // dialog, even if a handler further down stops the event.
    document.addEventListener('animationstart', record('animation'), true);
    // `transitionrun` comes when a transition is created, before its delay, so one cancelled early
    // is recorded as well.
    document.addEventListener('transitionrun', record('transition'), true);
  });
  return page;
}

async function showNotice(page: Page, kind: 'info' | 'error', text: string) {
  // Through the app's own module instance, as Vite serves it; given as text so that the
  // test runner leaves its import alone.
  const notice = JSON.stringify({ kind, text });
  // The JSON text is pasted into the script as a literal; its escapes keep quotes and line breaks
  // in the notice from breaking the code.
  await page.evaluate(
    `import('/src/ui/widgets/notice-dialog.tsx').then((m) => m.showNotice(${notice}))`,
  );
  await page.getByRole('dialog', { name: 'Varnholt' }).waitFor();
}

async function closePage(page: Page) {
  expect(refusedByPage.get(page)).toEqual([]);
  await page.close();
}

/**
 * Gives a copy of the records at that moment, so tests poll it while motions are still starting.
 */
function motions(page: Page): Promise<Motion[]> {
  return page.evaluate(() => window.motions);
}

describe('the notice dialog', () => {
  it('looks as specified and slides in from the right while fading in, over 300 ms', async () => {
    const page = await openApp('no-preference');
    await showNotice(page, 'error', 'Connection Error.\nPlease try again');
    const dialog = page.getByRole('dialog', { name: 'Varnholt' });
    const ok = dialog.getByRole('button', { name: 'Ok' });

    // Asks that these three be among the records, in whatever order; the icon's own motions may
    // stand beside them.
    await expect
      .poll(() => motions(page))
      .toEqual(
        expect.arrayContaining([
          { kind: 'animation', target: 'dialog', duration: '0.3s', easing: 'ease' },
          { kind: 'transition', target: 'container', duration: '0.3s', easing: 'ease' },
          { kind: 'transition', target: 'barrier', duration: '0.3s', easing: 'ease' },
        ]),
      );
    // Without the `subtree` option this gives the dialog's own animations and leaves out those of
    // the icon inside it. The result is one list of keyframes for each animation.
    const slide = await dialog.evaluate((el) =>
      el.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes()),
    );
    expect(slide).toEqual([
      [
        expect.objectContaining({ offset: 0, transform: 'translateX(20%)' }),
        expect.objectContaining({ offset: 1, transform: 'none' }),
      ],
    ]);
    // The icon's own animations run inside its circle.
    await expect
      .poll(async () => (await motions(page)).filter((m) => m.target === 'svg').length)
      .toBeGreaterThan(0);

    // Everything is read in one call, so the values belong to the same moment. The slide moves the
    // card sideways, which changes neither the widths nor the vertical positions compared here.
    // The button counts as full width when it is 48 px narrower than the card: 284 beside 332.
    const look = await page.evaluate(() => {
      const paper = document.querySelector('[role="dialog"]') as HTMLElement;
      const barrier = document.querySelector('.MuiBackdrop-root') as HTMLElement;
      const icon = paper.querySelector('[data-kind]') as HTMLElement;
      const title = paper.querySelector('h2') as HTMLElement;
      const button = paper.querySelector('button') as HTMLElement;
      const box = (el: HTMLElement) => el.getBoundingClientRect();
      return {
        barrier: getComputedStyle(barrier).backgroundColor,
        radius: getComputedStyle(paper).borderRadius,
        okColour: getComputedStyle(button).backgroundColor,
        titleFont: `${getComputedStyle(title).fontSize} ${getComputedStyle(title).fontWeight}`,
        titleAlign: getComputedStyle(title).textAlign,
        iconOverlapsTop: box(icon).top < box(paper).top && box(icon).bottom > box(paper).top,
        buttonFullWidth: Math.round(box(button).width) === Math.round(box(paper).width - 48),
      };
    });
    expect(look).toEqual({
      barrier: 'rgba(0, 0, 0, 0.54)',
      radius: '10px',
      okColour: 'rgb(0, 202, 113)',
      titleFont: '20px 500',
      titleAlign: 'center',
      iconOverlapsTop: true,
      buttonFullWidth: true,
    });
    // Finite animations are run to their end for the picture.
    await page.screenshot({
      path: join(SCREENSHOTS, 'notice-dialog-error.png'),
      animations: 'disabled',
    });

    // The press's animation as its style gives it the moment it is applied: on a loaded machine
    // the press can end before any frame has started the animation, and no event tells of it.
    await ok.evaluate((button) => {
      // Watches the class attribute, through which the press's style is switched on, and must be
      // in place before the click.
      new MutationObserver(() => {
        const style = getComputedStyle(button);
        // A class change that brings no animation is passed over. Several changes during one press
        // may add equal records, which the check below allows.
        if (style.animationName === 'none') return;
        window.motions.push({
          kind: 'animation',
          target: 'button',
          duration: style.animationDuration,
          easing: style.animationTimingFunction,
        });
      }).observe(button, { attributes: true, attributeFilter: ['class'] });
    });
    await ok.click();
    await expect
      .poll(() => motions(page))
      .toEqual(
        expect.arrayContaining([
          { kind: 'animation', target: 'button', duration: '0.075s', easing: 'ease' },
        ]),
      );
    await dialog.waitFor({ state: 'detached' });
    await closePage(page);
  });

  it('scrolls a long text inside the card, with "Ok" in view', async () => {
    // With reduced motion the card is not moving while its boxes are measured.
    const page = await openApp('reduce');
    const lines = Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of a long notice.`);
    await showNotice(page, 'info', lines.join('\n'));
    const dialog = page.getByRole('dialog', { name: 'Varnholt' });
    const ok = dialog.getByRole('button', { name: 'Ok' });
    expect(await ok.isVisible()).toBe(true);
    const okBox = await ok.boundingBox();
    // 860 is the viewport height set in `openApp`. A button without a box gives null, which is not
    // `true`, so the check fails then too.
    expect(okBox && okBox.y + okBox.height <= 860).toBe(true);
    // Climbs from the text to the nearest ancestor that scrolls by itself. If there is none the
    // result is null, and the comparison below fails.
    const scrolled = await dialog.getByText('Line 1 of a long notice.').evaluate((text) => {
      let scroller = text.parentElement;
      while (scroller && getComputedStyle(scroller).overflowY !== 'auto') {
        scroller = scroller.parentElement;
      }
      if (!scroller) return null;
      const isScrollable = scroller.scrollHeight > scroller.clientHeight;
      // The browser limits this to the largest possible offset, so it goes to the very end.
      scroller.scrollTop = scroller.scrollHeight;
      const view = scroller.getBoundingClientRect();
      const textBox = text.getBoundingClientRect();
      // One pixel is allowed because scroll offsets and box edges may round differently.
      return { isScrollable, isTextEndInView: textBox.bottom <= view.bottom + 1 };
    });
    expect(scrolled).toEqual({ isScrollable: true, isTextEndInView: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'notice-dialog-long.png') });
    await closePage(page);
  });

  it('shows and closes without any animation when the user asks for reduced motion', async () => {
    const page = await openApp('reduce');
    await showNotice(page, 'info', 'Attendees Saved 2');
    const dialog = page.getByRole('dialog', { name: 'Varnholt' });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Recording began before the notice opened, and the dialog has left the page by now, so the
    // empty list covers both its showing and its closing.
    expect(await motions(page)).toEqual([]);
    await closePage(page);
  });
});

/**
 * Adds the field to the type of `window` for the callbacks run in the page. It creates nothing at
 * run time: the array itself is set in `openApp`, and a new page load loses it.
 */
declare global {
  interface Window {
    motions: Motion[];
  }
}
