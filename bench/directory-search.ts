// "Find doctor" over a directory of 50,000 doctors in Chromium: the index built at the first search, and each keystroke's search.
import { ms, openBenchPage, type Benchmark } from './benchmark';
import type { SearchBenchApi } from './pages/search-page';

const DOCTORS = 50_000;
const RUNS = 21;
// Two letters that match every doctor, a name part, a code typed in another form, an unknown code.
const TEXTS = ['dr', 'nunez-doctor4999', 'd 004999', 'T-0000'];

export const directorySearch: Benchmark = {
  name: `Find doctor in a directory of ${DOCTORS} doctors (median of ${RUNS} searches)`,
  async run(context) {
    const { page, browser } = await openBenchPage(context, 'bench/pages/search.html');
    try {
      const times = await page.evaluate(
        ({ count, runs, texts }) =>
          (Reflect.get(window, 'benchApi') as SearchBenchApi).searchTimes(count, runs, texts),
        { count: DOCTORS, runs: RUNS, texts: TEXTS },
      );
      context.print('first search, the index built', ms(times.firstSearchMs));
      context.print('floor: one startsWith pass over prepared names', ms(times.floorMs));
      for (const { text, ms: taken, found } of times.searches) {
        const ratio = `${(taken / times.floorMs).toFixed(1)}x`;
        context.print(`search "${text}" (${found} shown)`, `${ms(taken)} (${ratio})`);
      }
    } finally {
      await browser.close();
    }
  },
};
