// The scanner view in Chromium with its fake camera playing QR codes: what it reports, in order, and what it fetches.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPixels } from './fixtures/screenshot-pixels';
import { serveFixtures, type FixtureServer } from './fixtures/serve-fixtures';
import { launchChromium } from './support/browser';
import { guardNetwork } from './support/network-guard';
import { writeFakeCameraVideo, type FakeCameraPlan } from './support/fake-camera';

let server: FixtureServer;
let videoDir: string;

beforeAll(async () => {
  [server, videoDir] = await Promise.all([
    serveFixtures(),
    mkdtemp(join(tmpdir(), 'quorvia-camera-')),
  ]);
});

afterAll(async () => {
  await server?.close();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

type ScannerRun = { page: Page; browser: Browser; refused: string[]; fetched: string[] };

type ScannerOptions = { withoutWorkers?: boolean; plan?: Partial<FakeCameraPlan> };

async function openScanner(
  name: string,
  texts: string[],
  options: ScannerOptions = {},
): Promise<ScannerRun> {
  const fakeVideoFile = join(videoDir, `${name}.y4m`);
  // Each code shows for half a second, long enough to be read on a busy machine; after the last,
  // 2.5 s of blank frames, so that each loop of the file brings every code back after the pause.
  await writeFakeCameraVideo(fakeVideoFile, {
    texts,
    holdFrames: 15,
    gapFrames: 5,
    tailFrames: 75,
    ...options.plan,
  });
  const browser = await launchChromium({ fakeVideoFile });
  const context = await browser.newContext({ viewport: { width: 390, height: 640 } });
  const fetched: string[] = [];
  // The context's requests include those of the page's decode worker.
  context.on('request', (request) => fetched.push(request.url()));
  const page = await context.newPage();
  const refused = await guardNetwork(page, server.url);
  if (options.withoutWorkers)
    await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
  await page.goto(`${server.url}/e2e/fixtures/scanner-view.html`);
  return { page, browser, refused, fetched };
}

async function reportedTexts(page: Page, atLeast: number): Promise<string[]> {
  const items = page.getByTestId('reported-codes').locator('li');
  await items.nth(atLeast - 1).waitFor({ timeout: 20_000 });
  return items.allTextContents();
}

/** Whether the reports are a run of the endless repetition of `cycle`, entered anywhere. */
function followsCycle(reports: string[], cycle: string[]): boolean {
  return cycle.some((_, offset) =>
    reports.every((text, i) => text === cycle[(i + offset) % cycle.length]),
  );
}

describe('the scanner view with a camera playing QR codes', () => {
  it('reports a code held over many frames once, even across blank frames', async () => {
    const run = await openScanner('held', ['Doctor-A', 'Doctor-A', 'Marker-Z']);
    try {
      const reports = await reportedTexts(run.page, 3);
      // The file loops: A (blank) A (blank) Z (long blank), again and again, must read A, Z, A, Z...
      expect(reports, String(reports)).toSatisfy((r: string[]) =>
        followsCycle(r, ['Doctor-A', 'Marker-Z']),
      );
    } finally {
      await run.browser.close();
    }
  });

  it('reports A, B, A as A and B, the second A being back within the pause, and fetches nothing from elsewhere', async () => {
    const run = await openScanner('aba', ['Doctor-A', 'Doctor-B', 'Doctor-A', 'Marker-Z']);
    try {
      const reports = await reportedTexts(run.page, 5);
      expect(reports, String(reports)).toSatisfy((r: string[]) =>
        followsCycle(r, ['Doctor-A', 'Doctor-B', 'Marker-Z']),
      );
      expect(run.refused).toEqual([]);
      expect(run.fetched).toContainEqual(expect.stringMatching(`^${server.url}/.*\\.wasm$`));
    } finally {
      await run.browser.close();
    }
  });

  it('decodes on the main thread where the platform has no workers', async () => {
    const run = await openScanner('no-worker', ['Doctor-A', 'Marker-Z'], { withoutWorkers: true });
    try {
      const reports = await reportedTexts(run.page, 3);
      expect(reports, String(reports)).toSatisfy((r: string[]) =>
        followsCycle(r, ['Doctor-A', 'Marker-Z']),
      );
      expect(await run.page.evaluate(() => 'Worker' in window)).toBe(false);
    } finally {
      await run.browser.close();
    }
  });

  it('reads a small code held up while nothing has been in view for a while', async () => {
    // Two seconds of blank frames, so the scanner has slowed to its idle looks, then a code of
    // 2 pixels a module for a second.
    const run = await openScanner('small', ['Doctor-S'], {
      plan: { gapFrames: 60, holdFrames: 30, tailFrames: 0, modulePixels: 2 },
    });
    try {
      expect(await reportedTexts(run.page, 1)).toEqual(['Doctor-S']);
    } finally {
      await run.browser.close();
    }
  });

  it('tells that the camera is not allowed and how to allow it, logging the refusal', async () => {
    // A camera but no automatic yes to the permission prompt: headless Chromium refuses it.
    const browser = await launchChromium({ extraArgs: ['--use-fake-device-for-media-stream'] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 640 } });
      const refusal = page.waitForEvent('console', (m) =>
        m.text().includes('Camera permission refused'),
      );
      await page.goto(`${server.url}/e2e/fixtures/scanner-view.html`);
      await refusal;
      const alert = page.getByRole('alert');
      await alert.getByRole('heading', { name: 'The camera is not allowed' }).waitFor();
      expect(await alert.textContent()).toContain("phone's settings");
      expect(await alert.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
      const box = await page.getByTestId('scanner-view').boundingBox();
      if (!box) throw new Error('The scanner view has no box');
      const corners = [
        { x: box.x + 5, y: box.y + 5 },
        { x: box.x + box.width - 5, y: box.y + box.height - 5 },
      ];
      expect(await screenshotPixels(page, corners)).toEqual(corners.map(() => [0, 0, 0]));
    } finally {
      await browser.close();
    }
  });
});
