// The home list from navigation to all rows painted, against a page that makes the same three calls at once and draws the app's rows.
import type { ListOrganiser } from './bench-cast';
import { median, ms, times, type Benchmark } from './benchmark';
import { timeListLoad } from './list-timing';
import { withListSite } from './list-site';

const ORGANISERS: ListOrganiser[] = [
  { id: 401, name: 'Dr. Five Events', events: 5 },
  { id: 402, name: 'Dr. Fifty Events', events: 50 },
  { id: 403, name: 'Dr. Twohundred Events', events: 200 },
];
const LATENCIES_MS = [0, 50];
const RUNS = 7;
const MARK = 1.3;

export const homeList: Benchmark = {
  name: `Home list: navigation to all rows painted, built app against the three-call floor with the same rows (median of ${RUNS})`,
  async run(context) {
    await withListSite(context, ORGANISERS, async (site) => {
      for (const latency of LATENCIES_MS) {
        site.server.faults.delayReplies(latency);
        for (const organiser of ORGANISERS) {
          const options = { organiser, rows: organiser.events };
          const appTimes: number[] = [];
          const floorTimes: number[] = [];
          // Each app load is set against the floor load right after it.
          const ratios: number[] = [];
          let calls = 0;
          // One untimed load of each first, so both start warm.
          await timeListLoad(site.browser, site.appUrl, options);
          await timeListLoad(site.browser, site.floorUrl('homeList'), options);
          for (let run = 0; run < RUNS; run++) {
            const app = await timeListLoad(site.browser, site.appUrl, options);
            const floor = await timeListLoad(site.browser, site.floorUrl('homeList'), options);
            appTimes.push(app.paintedAt);
            floorTimes.push(floor.paintedAt);
            ratios.push(app.paintedAt / floor.paintedAt);
            calls = app.calls;
          }
          const ratio = median(ratios);
          context.judge(
            `N = ${organiser.events}, +${latency} ms per reply`,
            `app ${ms(median(appTimes))} in ${calls} calls, floor ${ms(median(floorTimes))}: ${times(ratio)}`,
            ratio,
            MARK,
          );
        }
      }
      site.server.faults.reset();
    });
  },
};
