// The scanner overlay's picture in Chromium, read pixel by pixel from screenshots at several sizes and pixel ratios.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overlayGeometry } from '../src/ui/screens/qr_overlay';
import { screenshotPixels, type Point, type Rgb } from './fixtures/screenshot-pixels';
import { serveFixtures, type FixtureServer } from './fixtures/serve-fixtures';
import { launchChromium } from './support/browser';

const PICTURE: Rgb = [40, 160, 220];
const WHITE: Rgb = [255, 255, 255];

function dimmed(alpha: number): Rgb {
  return PICTURE.map((c) => Math.round((c * (255 - alpha)) / 255)) as Rgb;
}

function expectColour(actual: Rgb | undefined, expected: Rgb, where: string): void {
  const off = actual ? Math.max(...actual.map((c, i) => Math.abs(c - (expected[i] ?? 0)))) : 255;
  expect(off, `${where}: got ${String(actual)}, want ${String(expected)}`).toBeLessThanOrEqual(2);
}

let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveFixtures(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the scanner overlay over a flat picture', () => {
  it.each([
    { width: 390, height: 844, dpr: 1, alpha: 128 },
    { width: 390, height: 844, dpr: 2, alpha: 128 },
    { width: 800, height: 1280, dpr: 1, alpha: 128 },
    { width: 800, height: 1280, dpr: 2, alpha: 0 },
    { width: 391, height: 845, dpr: 2, alpha: 0 },
  ])(
    'at $width x $height, pixel ratio $dpr, surround alpha $alpha',
    async ({ width, height, dpr, alpha }) => {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: dpr,
      });
      const page = await context.newPage();
      await page.goto(
        `${server.url}/e2e/fixtures/overlay.html?alpha=${alpha}&picture=${PICTURE.join(',')}`,
      );
      await page.getByTestId('qr-overlay-border').waitFor();

      const { scanArea, borderSize: b } = overlayGeometry(width, height);
      const left = width / 2 - b / 2;
      const top = height / 2 - b / 2;
      const inBorder = (u: number, v: number): Point => ({ x: left + u, y: top + v });
      // Each spot of the top-left corner, repeated at the four corners by mirroring.
      const corners = (u: number, v: number): Point[] => [
        inBorder(u, v),
        inBorder(b - u, v),
        inBorder(u, b - v),
        inBorder(b - u, b - v),
      ];
      const arcMiddle = 24 - 20 * Math.SQRT1_2;
      const marks = [...corners(40, 4), ...corners(4, 40), ...corners(arcMiddle, arcMiddle)];
      const sideMiddles = [
        inBorder(b / 2, 4),
        inBorder(4, b / 2),
        inBorder(b - 4, b / 2),
        inBorder(b / 2, b - 4),
      ];
      // Between the marks' band (2 to 6) and the window's edge (12.5).
      const gaps = [...corners(40, 9), ...corners(9, 40)];
      const margin = (b - scanArea) / 2;
      const windowCornersOutside = corners(margin + 2, margin + 2);
      const windowCornersInside = corners(margin + 8, margin + 8);
      const far = [
        { x: 3, y: 3 },
        { x: width - 3, y: height - 3 },
      ];
      const centre = [{ x: width / 2, y: height / 2 }];

      const groups: [string, Point[], Rgb][] = [
        ['window centre', centre, PICTURE],
        ['inside the window corners', windowCornersInside, PICTURE],
        ['corner marks', marks, WHITE],
        ['middle of the sides', sideMiddles, dimmed(alpha)],
        ['gap between marks and window', gaps, dimmed(alpha)],
        ['outside the rounded window corners', windowCornersOutside, dimmed(alpha)],
        ['far surround', far, dimmed(alpha)],
      ];
      const colours = await screenshotPixels(
        page,
        groups.flatMap(([, points]) => points),
        dpr,
      );
      let next = 0;
      for (const [name, points, expected] of groups) {
        for (const point of points) {
          expectColour(colours[next++], expected, `${name} at ${point.x},${point.y}`);
        }
      }
      await context.close();
    },
  );
});
