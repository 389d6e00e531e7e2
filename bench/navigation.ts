// Navigation to the home list painted: the built app against a plain page making the same three calls (React alone beside).
import type { ListOrganiser } from './bench-cast';
import { median, ms, times, type Benchmark } from './benchmark';
import { timePairedLoads } from './list-timing';
import { withListSite } from './list-site';

const ORGANISER: ListOrganiser = { id: 401, name: 'Dr. Five Events', events: 5 };
const LATENCY_MS = 50;
const CPU_RATES = [1, 4];
const RUNS = 11;
const MARK = 1.8;

export const navigation: Benchmark = {
  name: `Navigation to the list painted (${ORGANISER.events} events, +${LATENCY_MS} ms per reply): built app against a plain page making the same calls (median of ${RUNS})`,
  async run(context) {
    await withListSite(context, [ORGANISER], async (site) => {
      site.server.faults.delayReplies(LATENCY_MS);
      for (const cpuRate of CPU_RATES) {
        const options = { organiser: ORGANISER, rows: ORGANISER.events, cpuRate };
        const { app, floor, ratio } = await timePairedLoads(
          site.browser,
          site.appUrl,
          site.floorUrl('plain'),
          options,
          RUNS,
        );
        context.judge(
          `${cpuRate}x CPU throttle`,
          `app ${ms(median(app.map((load) => load.paintedAt)))} ` +
            `(session start leaves at ${ms(median(app.map((load) => load.sessionStartAt)))}), ` +
            `plain page ${ms(median(floor.map((load) => load.paintedAt)))}: ${times(ratio)}`,
          ratio,
          MARK,
        );
        // React's own start, for the share of the figure that is the framework's.
        const react = await timePairedLoads(
          site.browser,
          site.appUrl,
          site.floorUrl('react'),
          options,
          RUNS,
        );
        context.print(
          `  ${cpuRate}x, against React alone making the same calls`,
          `React alone ${ms(median(react.floor.map((load) => load.paintedAt)))}: ${times(react.ratio)}`,
        );
      }
    });
  },
};
