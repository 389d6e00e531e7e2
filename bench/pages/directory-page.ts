// Bench page: the directory of doctors kept in IndexedDB, its load and its lookup, beside a plain Map of the same records.
import type { DirectoryDoctor } from '../../src/server/calls/directory-calls';
import type { DoctorRecord } from '../../src/server/calls/checkin-calls';
import { dataStorage } from '../../src/platform/data-storage';
import {
  forgetLoadedDirectoryForTests,
  loadDirectory,
  refreshDirectory,
} from '../../src/server/doctor-directory';

export type DirectoryTimes = {
  refreshMs: number;
  loadMs: number[];
  storageReadMs: number[];
  mapBuildMs: number[];
  lookupNs: number;
  mapLookupNs: number;
  isEveryLookupRight: boolean;
};

export type DirectoryBenchApi = {
  directoryTimes(count: number, runs: number, lookups: number): Promise<DirectoryTimes>;
};

function doctors(count: number): DirectoryDoctor[] {
  return Array.from({ length: count }, (_, i) => ({
    sequence: `D-${String(i + 1).padStart(6, '0')}`,
    name: `Dr. Bench Doctor ${i + 1}`,
    vat: `VH-${String(900000 + i)}`,
    id: 10_000 + i,
  }));
}

function timed<T>(work: () => T): [T, number] {
  const start = performance.now();
  const value = work();
  return [value, performance.now() - start];
}

async function timedAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

const api: DirectoryBenchApi = {
  async directoryTimes(count, runs, lookups) {
    const records = doctors(count);
    // The server's answer, as the client hands it on.
    const client = { callModel: () => Promise.resolve(records.map((r) => ({ ...r }))) };
    const [, refreshMs] = await timedAsync(() => refreshDirectory(client));

    const loadMs: number[] = [];
    const storageReadMs: number[] = [];
    const mapBuildMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      forgetLoadedDirectoryForTests();
      loadMs.push((await timedAsync(() => loadDirectory()))[1]);
      storageReadMs.push((await timedAsync(() => dataStorage().read('doctor-directory')))[1]);
      // The floor: a Map of the same records, already in memory.
      mapBuildMs.push(
        timed(
          () => new Map(records.map((r) => [r.sequence, { id: r.id, name: r.name, vat: r.vat }])),
        )[1],
      );
    }

    const directory = await loadDirectory();
    if (directory === undefined) throw new Error('The directory was not kept');
    const map = new Map<string, DoctorRecord>(
      records.map((r) => [r.sequence, { id: r.id, name: r.name, vat: r.vat }]),
    );
    const codes = Array.from({ length: lookups }, (_, i) => records[(i * 7919) % count]!.sequence);
    let isEveryLookupRight = true;
    const [, lookupMs] = timed(() => {
      for (const code of codes) {
        if (directory.lookup(code)[0]?.id === undefined) isEveryLookupRight = false;
      }
    });
    const [, mapLookupMs] = timed(() => {
      for (const code of codes) {
        if (map.get(code)?.id === undefined) isEveryLookupRight = false;
      }
    });
    return {
      refreshMs,
      loadMs,
      storageReadMs,
      mapBuildMs,
      lookupNs: (lookupMs * 1e6) / lookups,
      mapLookupNs: (mapLookupMs * 1e6) / lookups,
      isEveryLookupRight,
    };
  },
};

Reflect.set(window, 'benchApi', api);
document.body.dataset.ready = 'yes';
