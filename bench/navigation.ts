// Navigation to the home list painted: the built app against a React-only page making the same three calls.
import type { ListOrganiser } from './bench-cast';
import { median, ms, times, type Benchmark } from './benchmark';
import { timeListLoad } from './list-timing';
import { withListSite } from './list-site';

const ORGANISER: ListOrganiser = { id: 401, name: 'Dr. Five Events', events: 5 };
const LATENCY_MS = 50;
const CPU_RATES = [1, 4];
const RUNS = 11;
const MARK = 1.8;

export const navigation: Benchmark = {
  name: `Navigation to the list painted (${ORGANISER.events} events, +${LATENCY_MS} ms per reply): built app against React alone (median of ${RUNS})`,
  async run(context) {
    await withListSite(context, [ORGANISER], async (site) => {
      site.server.faults.delayReplies(LATENCY_MS);
      for (const cpuRate of CPU_RATES) {
        const options = { organiser: ORGANISER, rows: ORGANISER.events, cpuRate };
        const appTimes: number[] = [];
        const floorTimes: number[] = [];
        const sessionStarts: number[] = [];
        // Each app load is set against the floor load right after it, so that a busy moment of
        // the machine weighs on both sides of a ratio.
        const ratios: number[] = [];
        await timeListLoad(site.browser, site.appUrl, options);
        await timeListLoad(site.browser, site.floorUrl('react'), options);
        for (let run = 0; run < RUNS; run++) {
          const app = await timeListLoad(site.browser, site.appUrl, options);
          const floor = await timeListLoad(site.browser, site.floorUrl('react'), options);
          appTimes.push(app.paintedAt);
          sessionStarts.push(app.sessionStartAt);
          floorTimes.push(floor.paintedAt);
          ratios.push(app.paintedAt / floor.paintedAt);
        }
        const ratio = median(ratios);
        context.judge(
          `${cpuRate}x CPU throttle`,
          `app ${ms(median(appTimes))} (session start leaves at ${ms(median(sessionStarts))}), ` +
            `React alone ${ms(median(floorTimes))}: ${times(ratio)}`,
          ratio,
          MARK,
        );
      }
      site.server.faults.reset();
    });
  },
};
