// What a benchmark is, what it gets to work with, its marks, and the small statistics they share.
import type { Browser, Page } from 'playwright-core';
import type { Rolldown } from 'vite';
import { launchChromium } from '../e2e/support/browser';

export type BenchContext = {
  /** Base URL of the Vite dev server that serves the app's sources and the pages under bench/pages. */
  appUrl: string;
  /** A scratch folder for fake-camera videos and builds, removed after the run. */
  workDir: string;
  /** The app's production build and the floor pages' build, made once per run. */
  builds(): Promise<Builds>;
  print(label: string, value: string): void;
  /**
   * Prints a figure with its ratio against its floor or peer and whether the ratio is within
   * `mark`; a ratio above it is remembered for the run's summary.
   */
  judge(label: string, figure: string, ratio: number, mark: number): void;
};

export type Builds = {
  appDir: string;
  floorsDir: string;
  /** What the bundler wrote for the app. */
  app: Rolldown.RolldownOutput;
};

export type Benchmark = { name: string; run(context: BenchContext): Promise<void> };

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The figure's ratio as printed beside it, e.g. "1.12x". */
export function times(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : 'n/a';
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)} ms` : 'n/a';
}

/** Opens a bench page in a fresh Chromium and waits until its module has loaded. */
export async function openBenchPage(
  context: BenchContext,
  path: string,
  fakeVideoFile?: string,
): Promise<{ page: Page; browser: Browser }> {
  const browser = await launchChromium(fakeVideoFile ? { fakeVideoFile } : {});
  const page = await browser.newPage({ viewport: { width: 390, height: 640 } });
  page.on('pageerror', (error) => console.error(`[${path}]`, error));
  await page.goto(`${context.appUrl}/${path}`);
  await page.waitForFunction(() => document.body.dataset.ready === 'yes');
  return { page, browser };
}
