// The kept directory of 50,000 doctors in Chromium's IndexedDB: its load and its lookup against a plain Map of the same records.
import { median, ms, openBenchPage, type Benchmark } from './benchmark';
import type { DirectoryBenchApi } from './pages/directory-page';

const DOCTORS = 50_000;
const RUNS = 9;
const LOOKUPS = 200_000;

const ratio = (value: number, floor: number) => `${(value / floor).toFixed(1)}x`;

export const directoryLoad: Benchmark = {
  name: `The kept directory of ${DOCTORS} doctors (median of ${RUNS} loads, ${LOOKUPS} lookups)`,
  async run(context) {
    const { page, browser } = await openBenchPage(context, 'bench/pages/directory.html');
    try {
      const times = await page.evaluate(
        ({ count, runs, lookups }) =>
          (Reflect.get(window, 'benchApi') as DirectoryBenchApi).directoryTimes(
            count,
            runs,
            lookups,
          ),
        { count: DOCTORS, runs: RUNS, lookups: LOOKUPS },
      );
      const load = median(times.loadMs);
      const floor = median(times.mapBuildMs);
      context.print('refresh: read the answer and keep it', ms(times.refreshMs));
      context.print('floor: a plain Map built from the records in memory', ms(floor));
      context.print('load from IndexedDB into the lookup', `${ms(load)} (${ratio(load, floor)})`);
      const read = median(times.storageReadMs);
      context.print('  of which the IndexedDB read', `${ms(read)} (${ratio(read, floor)})`);
      context.print('floor: one Map.get', `${times.mapLookupNs.toFixed(0)} ns`);
      context.print(
        'one lookup of a code',
        `${times.lookupNs.toFixed(0)} ns (${ratio(times.lookupNs, times.mapLookupNs)})`,
      );
      context.print('every lookup found its doctor', times.isEveryLookupRight ? 'yes' : 'NO');
    } finally {
      await browser.close();
    }
  },
};
