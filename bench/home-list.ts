// The home list from navigation to all rows painted, against a page that makes the same three calls at once and draws the app's rows.
import type { ListOrganiser } from './bench-cast';
import { median, ms, times, type Benchmark } from './benchmark';
import { timePairedLoads } from './list-timing';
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
          const { app, floor, ratio } = await timePairedLoads(
            site.browser,
            site.appUrl,
            site.floorUrl('homeList'),
            options,
            RUNS,
          );
          context.judge(
            `N = ${organiser.events}, +${latency} ms per reply`,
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
