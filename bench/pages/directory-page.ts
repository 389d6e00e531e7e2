// Bench page: the directory of doctors kept in IndexedDB, its load and its lookup, beside a plain Map of the same records.
import type { DirectoryDoctor } from '../../src/server/calls/directory-calls';
import type { DoctorRecord } from '../../src/server/calls/check-in-calls';
import { dataStorage } from '../../src/platform/data-storage';
import type { ModelCallParams } from '../../src/server/client/rpc-client';
import { loadDirectory, refreshDirectory } from '../../src/server/directory/doctor-directory';
import { forgetLoadedDirectoryForTests } from '../../test-support/server-state';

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

const WRITTEN = '2026-01-01 08:00:00';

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

// The kept copy's parts, each read on its own as the load reads them.
async function readKeptParts(): Promise<void> {
  const kept = (await dataStorage().read('doctor-directory')) as { chunks: string[] };
  for (const key of kept.chunks) await dataStorage().read(key);
}

async function timedAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

const api: DirectoryBenchApi = {
  async directoryTimes(count, runs, lookups) {
    const records = doctors(count);
    // The server's answers to the first sync's calls, as the client hands them on.
    const client = {
      callModel: ({ kwargs }: ModelCallParams) => {
        const domain = kwargs['domain'] as unknown[][];
        if (domain.length === 0) return Promise.resolve([{ id: 1, write_date: WRITTEN }]);
        const afterId = Number(domain[1]?.[2]);
        const limit = Number(kwargs['limit']);
        const page = records.filter((r) => r.id > afterId).slice(0, limit);
        return Promise.resolve(page.map((r) => ({ ...r })));
      },
    };
    const [, refreshMs] = await timedAsync(() => refreshDirectory(client));

    const loadMs: number[] = [];
    const storageReadMs: number[] = [];
    const mapBuildMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      forgetLoadedDirectoryForTests();
      loadMs.push((await timedAsync(() => loadDirectory()))[1]);
      storageReadMs.push((await timedAsync(readKeptParts))[1]);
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
