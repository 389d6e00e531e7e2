// Bench page: what "Find doctor" does per keystroke over a directory of many doctors, beside one bare pass over prepared names.
import type { DirectoryDoctor } from '../../src/server/calls/directory-calls';
import { directoryOf } from '../../src/server/directory/doctor-directory';

export type SearchTimes = {
  /** The first search, which builds the index. */
  firstSearchMs: number;
  /** Per text: the median of its searches, and how many matches it gave. */
  searches: { text: string; ms: number; found: number }[];
  /** One pass of startsWith over names prepared in lower case, the least a prefix search does. */
  floorMs: number;
};

export type SearchBenchApi = {
  searchTimes(count: number, runs: number, texts: string[]): SearchTimes;
};

const FIRST_NAMES = ['Nina', 'Omar', 'Inès', 'José', 'Lena', 'Kwame', 'Sofia', 'Arjun', 'Maren'];

function doctors(count: number): DirectoryDoctor[] {
  return Array.from({ length: count }, (_, i) => ({
    sequence: `D-${String(i + 1).padStart(6, '0')}`,
    name: `Dr. ${FIRST_NAMES[i % FIRST_NAMES.length]!} Núñez-Doctor${i + 1}`,
    vat: `VH-${String(900000 + i)}`,
    id: 10_000 + i,
  }));
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const api: SearchBenchApi = {
  searchTimes(count, runs, texts) {
    const records = doctors(count);
    const directory = directoryOf(records, new Date());
    const firstSearchMs = timed(() => directory.find('xx'));
    const searches = texts.map((text) => {
      let found = 0;
      const times = Array.from({ length: runs }, () =>
        timed(() => {
          found = directory.find(text).length;
        }),
      );
      return { text, ms: medianOf(times), found };
    });
    const names = records.map((r) => r.name.toLowerCase());
    let sink = 0;
    const floorMs = medianOf(
      Array.from({ length: runs }, () =>
        timed(() => {
          for (const name of names) if (name.startsWith('dr. n')) sink += 1;
        }),
      ),
    );
    if (sink < 0) throw new Error('unreachable');
    return { firstSearchMs, searches, floorMs };
  },
};

Reflect.set(window, 'benchApi', api);
document.body.dataset.ready = 'yes';
