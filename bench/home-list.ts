// The home list from navigation to its first screen of rows painted, against a page that makes the same three calls at once and draws only those rows.
import type { ListOrganiser } from './bench-cast';
import { median, ms, times, type Benchmark } from './benchmark';
import { firstScreenRowCount, timePairedLoads } from './list-timing';
import { withListSite } from './list-site';

const ORGANISERS: ListOrganiser[] = [
  { id: 401, name: 'Dr. Five Events', events: 5 },
  { id: 402, name: 'Dr. Fifty Events', events: 50 },
  { id: 403, name: 'Dr. Twohundred Events', events: 200 },
];
const CASES = [
  { latency: 0, cpuRate: 1 },
  { latency: 50, cpuRate: 1 },
  { latency: 50, cpuRate: 4 },
];
const RUNS = 7;
const MARK = 1.3;

export const homeList: Benchmark = {
  name: `Home list: navigation to the first screen of rows painted, built app against the three calls and the same rows (median of ${RUNS})`,
  async run(context) {
    await withListSite(context, ORGANISERS, async (site) => {
      for (const { latency, cpuRate } of CASES) {
        site.server.faults.delayReplies(latency);
        for (const organiser of ORGANISERS) {
          const all = { organiser, rows: organiser.events };
          const rows = await firstScreenRowCount(site.browser, site.appUrl, all);
          const options = { organiser, rows, cpuRate };
          const { app, floor, ratio } = await timePairedLoads(
            site.browser,
            site.appUrl,
            `${site.floorUrl('homeList')}?rows=${rows}`,
            options,
            RUNS,
          );
          context.judge(
            `N = ${organiser.events} (${rows} on screen), +${latency} ms per reply, ${cpuRate}x CPU`,
            `app ${ms(median(app.map((load) => load.paintedAt)))} in ${app.at(-1)?.calls} calls, ` +
              `floor ${ms(median(floor.map((load) => load.paintedAt)))}: ${times(ratio)}`,
            ratio,
            MARK,
          );
        }
      }
    });
  },
};
