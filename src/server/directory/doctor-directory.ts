// The directory of doctors kept on the phone, so that a scan without a connection still names its doctor.
import {
  directoryChanges,
  directoryCount,
  directoryPage,
  newestPartnerWrite,
  readChanges,
  readCount,
  readDirectoryPage,
  readNewestWrite,
  type DirectoryDoctor,
} from '../calls/directory-calls';
import type { DoctorRecord } from '../calls/check-in-calls';
import type { CheckInClient } from '../door/check-in';
import { doctorSearchIndex, type DoctorMatch, type DoctorSearchIndex } from './doctor-search';
import {
  changeData,
  dataWrite,
  DataKeys,
  directoryChangesName,
  directoryChunkName,
  isDataKept,
  readData,
  writeData,
  type DataKey,
  type KeptChanges,
  type KeptDirectory,
  type WholeDirectoryCopy,
} from '../store/data-keys';

const DAY_MS = 24 * 60 * 60 * 1000;
// A copy older than this may lack doctors added since: a code it lacks is then not "not found".
const FRESH_FOR_MS = DAY_MS;
// Every doctor's name and number stay on the phone no longer than its doors need them.
const UNUSED_FOR_MS = 14 * DAY_MS;
// Small enough that a page is read, parsed and stored well within a frame's budget on a phone.
export const DIRECTORY_PAGE_SIZE = 1000;
// A write that Odoo stamps at its transaction's start may be committed after a later one was
// seen: each sync asks again for what was written this long before the newest write it saw.
export const SYNC_OVERLAP_MS = 10 * 60 * 1000;
// A deleted partner leaves no trace that a change search could find: this often at most, the
// copy's size is checked against the server's count, and the copy made anew when they differ.
export const COUNT_EVERY_MS = 60 * 60 * 1000;
const EPOCH = '1970-01-01 00:00:00';

export type DoctorDirectory = {
  /** When the server gave this copy, or last brought it up to date. */
  readonly madeAt: Date;
  /** The doctors whose code is exactly `code`, as the server's lookup would find them. */
  lookup(code: string): DoctorRecord[];
  /** Made in the last day: a code it lacks is taken as unknown. */
  isFresh(now: Date): boolean;
  /**
   * The best matches of a typed code, registration number or part of a name, best first. The
   * first call makes the search's index, even for an empty text.
   */
  find(text: string, limit?: number): DoctorMatch[];
};

class Directory implements DoctorDirectory {
  madeAt: Date;
  #byId = new Map<number, DirectoryDoctor>();
  #byCode = new Map<string, DoctorRecord[]>();
  // Made at the first search, once per copy: a phone that never searches pays nothing for it.
  #index: DoctorSearchIndex | undefined;

  constructor(madeAt: Date) {
    this.madeAt = madeAt;
  }

  get size(): number {
    return this.#byId.size;
  }

  lookup(code: string): DoctorRecord[] {
    return [...(this.#byCode.get(code) ?? [])];
  }

  find(text: string, limit?: number): DoctorMatch[] {
    this.#index ??= doctorSearchIndex([...this.#byId.values()]);
    return this.#index.search(text, limit);
  }

  isFresh(now: Date): boolean {
    const age = now.getTime() - this.madeAt.getTime();
    return age >= 0 && age < FRESH_FOR_MS;
  }

  /** Keeps the doctor, in place of what was kept under his id (his old code no longer finds him). */
  put(doctor: DirectoryDoctor): void {
    this.drop(doctor.id);
    this.#index = undefined;
    this.#byId.set(doctor.id, doctor);
    // An empty code is counted as the server counts it, and found by no scan.
    if (doctor.sequence === '') return;
    const { id, name, vat } = doctor;
    const found = this.#byCode.get(doctor.sequence);
    if (found === undefined) this.#byCode.set(doctor.sequence, [{ id, name, vat }]);
    else found.push({ id, name, vat });
  }

  drop(id: number): void {
    const kept = this.#byId.get(id);
    if (kept === undefined) return;
    this.#index = undefined;
    this.#byId.delete(id);
    const others = (this.#byCode.get(kept.sequence) ?? []).filter((doctor) => doctor.id !== id);
    if (others.length === 0) this.#byCode.delete(kept.sequence);
    else this.#byCode.set(kept.sequence, others);
  }

  doctors(): IterableIterator<DirectoryDoctor> {
    return this.#byId.values();
  }

  /** Takes over another copy's doctors, so that whoever holds this one sees them. */
  takeOver(other: Directory): void {
    this.#byId = other.#byId;
    this.#byCode = other.#byCode;
    this.#index = other.#index;
    this.madeAt = other.madeAt;
  }
}

export function directoryOf(doctors: readonly DirectoryDoctor[], madeAt: Date): DoctorDirectory {
  const directory = new Directory(madeAt);
  for (const doctor of doctors) directory.put(doctor);
  return directory;
}

const isPartsCopy = (kept: KeptDirectory | WholeDirectoryCopy): kept is KeptDirectory =>
  'version' in kept;

/** An older app's copy, all in one value and without what a sync needs: read, then made anew. */
function wholeCopyOf(kept: WholeDirectoryCopy): Directory {
  return directoryOf(kept.doctors, new Date(kept.madeAt)) as Directory;
}

async function readKept(): Promise<KeptDirectory | undefined> {
  const kept = await readData(DataKeys.directory);
  return kept !== undefined && isPartsCopy(kept) ? kept : undefined;
}

// Only parts of one copy go in at a time, each its own read, so no read blocks the page for long.
async function loadParts(kept: KeptDirectory): Promise<Directory | undefined> {
  const directory = new Directory(new Date(kept.madeAt));
  for (const key of kept.chunks) {
    const chunk = await readData(DataKeys.directoryChunk(key));
    if (chunk === undefined) return undefined;
    for (const doctor of chunk) directory.put(doctor);
  }
  for (const key of kept.deltas) {
    const changes = await readData(DataKeys.directoryChanges(key));
    if (changes === undefined) return undefined;
    for (const doctor of changes.doctors) directory.put(doctor);
    for (const id of changes.removedIds) directory.drop(id);
  }
  return directory;
}

let latest: Directory | undefined;
let keptState: KeptDirectory | undefined;
let loading: Promise<Directory | undefined> | undefined;
let syncing: Promise<DoctorDirectory> | undefined;

async function loadKept(): Promise<Directory | undefined> {
  const kept = await readData(DataKeys.directory);
  if (kept === undefined) return undefined;
  if (!isPartsCopy(kept)) return wholeCopyOf(kept);
  const directory = await loadParts(kept);
  // A copy with a part missing is no copy: the next sync makes it anew.
  if (directory !== undefined) keptState = kept;
  return directory;
}

// Syncs and removals of the kept directory, one after another: a sweep never removes a copy made
// meanwhile.
let lastChange: Promise<unknown> = Promise.resolve();

function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = lastChange.then(work);
  lastChange = run.catch(() => undefined);
  return run;
}

/** The directory last kept on the phone, or undefined when there is none; a load counts as a use. */
export async function loadDirectory(
  now: () => Date = () => new Date(),
): Promise<DoctorDirectory | undefined> {
  if (latest === undefined) {
    const load = (loading ??= loadKept().finally(() => {
      if (loading === load) loading = undefined;
    }));
    const loaded = await load;
    latest ??= loaded;
  }
  if (latest !== undefined) await writeData(DataKeys.directoryUsed, now().toISOString());
  return latest;
}

// Check-ins under way: the directory's next page waits for them, so that a scan's calls never
// queue behind it (on a phone whose HTTP layer takes one request at a time, say).
let checkInsRunning = 0;
let waitingForCheckIns: (() => void)[] = [];

/** Runs a check-in's calls ahead of any page of the directory not yet asked for. */
export async function aheadOfDirectory<T>(work: () => Promise<T>): Promise<T> {
  checkInsRunning += 1;
  try {
    return await work();
  } finally {
    checkInsRunning -= 1;
    if (checkInsRunning === 0) {
      const waiting = waitingForCheckIns;
      waitingForCheckIns = [];
      for (const resume of waiting) resume();
    }
  }
}

// Between pages the page gets its turn (a scan just made starts first), then no check-in runs.
async function directoryTurn(): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  while (checkInsRunning > 0) {
    await new Promise<void>((resolve) => waitingForCheckIns.push(resolve));
  }
}

const partsOf = (kept: KeptDirectory | undefined): DataKey<unknown>[] =>
  kept === undefined
    ? []
    : [...kept.chunks.map(DataKeys.directoryChunk), ...kept.deltas.map(DataKeys.directoryChanges)];

/** The server's time `ms` before a naive UTC "YYYY-MM-DD HH:MM:SS", in the same form. */
function serverTimeBefore(time: string, ms: number): string {
  const instant = Date.parse(`${time.replace(' ', 'T')}Z`);
  if (Number.isNaN(instant)) return EPOCH;
  return new Date(Math.max(instant - ms, 0)).toISOString().slice(0, 19).replace('T', ' ');
}

/** Writes the directory's doctors as the parts of a new whole copy, then makes it the kept one. */
async function keepWhole(
  directory: Directory,
  syncedTo: string,
  pages: AsyncIterable<DirectoryDoctor[]>,
  now: () => Date,
  countedAt?: string,
): Promise<KeptDirectory> {
  const generation = (keptState?.generation ?? 0) + 1;
  const chunks: string[] = [];
  for await (const doctors of pages) {
    if (doctors.length === 0) continue;
    const key = directoryChunkName(generation, chunks.length);
    await writeData(DataKeys.directoryChunk(key), doctors);
    chunks.push(key);
  }
  directory.madeAt = now();
  const kept: KeptDirectory = {
    version: 2,
    madeAt: directory.madeAt.toISOString(),
    syncedTo,
    generation,
    chunks,
    deltas: [],
    deltaSize: 0,
    countedAt: countedAt ?? directory.madeAt.toISOString(),
  };
  await changeData([dataWrite(DataKeys.directory, kept)], partsOf(keptState));
  keptState = kept;
  return kept;
}

/** The whole directory, page by page by id; it takes the place of the kept copy once complete. */
async function syncWhole(client: CheckInClient, now: () => Date): Promise<DoctorDirectory> {
  await directoryTurn();
  const newest = readNewestWrite(await client.callModel(newestPartnerWrite())) ?? EPOCH;
  const fresh = new Directory(now());
  async function* pages(): AsyncGenerator<DirectoryDoctor[]> {
    let afterId = 0;
    for (;;) {
      await directoryTurn();
      const page = readDirectoryPage(
        await client.callModel(directoryPage(afterId, DIRECTORY_PAGE_SIZE)),
      );
      for (const doctor of page.doctors) fresh.put(doctor);
      yield page.doctors;
      if (page.lastId === undefined || page.size < DIRECTORY_PAGE_SIZE) return;
      afterId = page.lastId;
    }
  }
  await keepWhole(fresh, newest, pages(), now);
  if (latest === undefined) latest = fresh;
  else latest.takeOver(fresh);
  return latest;
}

/**
 * Applies to the copy what the server wrote since the last sync, page by page, and keeps it.
 * False when the copy then does not hold as many doctors as the server (one was deleted): only
 * a whole sync can tell which.
 */
async function syncChanges(
  client: CheckInClient,
  directory: Directory,
  kept: KeptDirectory,
  now: () => Date,
): Promise<boolean> {
  await directoryTurn();
  const since = serverTimeBefore(kept.syncedTo, SYNC_OVERLAP_MS);
  const checkedAt = now();
  const isCountDue = checkedAt.getTime() - Date.parse(kept.countedAt) >= COUNT_EVERY_MS;
  const counting = isCountDue
    ? client.callModel(directoryCount()).then(readCount)
    : Promise.resolve(undefined);
  // Its failure is the sync's, heard once the pages are in.
  counting.catch(() => undefined);
  let newest = kept.syncedTo;
  let state = kept;
  let afterId = 0;
  for (;;) {
    const changes = readChanges(
      await client.callModel(directoryChanges(since, afterId, DIRECTORY_PAGE_SIZE)),
    );
    const stored: KeptChanges = { doctors: [], removedIds: [] };
    for (const { id, doctor, writeDate } of changes) {
      if (doctor === undefined) {
        directory.drop(id);
        stored.removedIds.push(id);
      } else {
        directory.put(doctor);
        stored.doctors.push(doctor);
      }
      if (writeDate > newest) newest = writeDate;
    }
    if (changes.length > 0) {
      const key = directoryChangesName(state.generation, state.deltas.length);
      // The copy moves on to the newest write only once every page is in.
      state = {
        ...state,
        deltas: [...state.deltas, key],
        deltaSize: state.deltaSize + changes.length,
      };
      await changeData([
        dataWrite(DataKeys.directoryChanges(key), stored),
        dataWrite(DataKeys.directory, state),
      ]);
      keptState = state;
    }
    const last = changes.at(-1);
    if (last === undefined || changes.length < DIRECTORY_PAGE_SIZE) break;
    afterId = last.id;
    await directoryTurn();
  }
  const count = await counting;
  if (count !== undefined && count !== directory.size) return false;
  if (count !== undefined) state = { ...state, countedAt: checkedAt.toISOString() };
  if (state.deltaSize > Math.max(DIRECTORY_PAGE_SIZE, directory.size / 10)) {
    // Many changes on top of the last whole copy: the copy is written anew, in parts.
    await keepWhole(directory, newest, slicesOf(directory), now, state.countedAt);
    return true;
  }
  directory.madeAt = now();
  state = { ...state, madeAt: directory.madeAt.toISOString(), syncedTo: newest };
  await writeData(DataKeys.directory, state);
  keptState = state;
  return true;
}

async function* slicesOf(directory: Directory): AsyncGenerator<DirectoryDoctor[]> {
  let slice: DirectoryDoctor[] = [];
  // Nothing else changes the copy while a sync writes it: the walk needs no copy of its own.
  for (const doctor of directory.doctors()) {
    slice.push(doctor);
    if (slice.length === DIRECTORY_PAGE_SIZE) {
      yield slice;
      slice = [];
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }
  yield slice;
}

async function sync(client: CheckInClient, now: () => Date): Promise<DoctorDirectory> {
  const directory = (await loadDirectory(now).catch(() => undefined)) as Directory | undefined;
  const kept = keptState;
  if (directory === undefined || kept === undefined) return syncWhole(client, now);
  if (await syncChanges(client, directory, kept, now)) return directory;
  return syncWhole(client, now);
}

/**
 * Brings the kept directory up to date with the server and keeps it: the whole directory the
 * first time, then what changed. Settles once it is stored; one sync runs at a time.
 */
export function refreshDirectory(
  client: CheckInClient,
  now: () => Date = () => new Date(),
): Promise<DoctorDirectory> {
  const run = (syncing ??= serially(async () => {
    const directory = await sync(client, now);
    await writeData(DataKeys.directoryUsed, now().toISOString());
    return directory;
  }).finally(() => {
    if (syncing === run) syncing = undefined;
  }));
  return run;
}

// The kept copy with all its parts, and the one held in memory.
async function removeKept(): Promise<void> {
  const kept = keptState ?? (await readKept());
  latest = undefined;
  keptState = undefined;
  await changeData([], [DataKeys.directory, DataKeys.directoryUsed, ...partsOf(kept)]);
}

/** Removes the kept directory, and the one held in memory. */
export function removeDirectory(): Promise<void> {
  return serially(removeKept);
}

const instantOf = (value: unknown): Date | undefined => {
  const date = typeof value === 'string' ? new Date(value) : undefined;
  return date === undefined || Number.isNaN(date.getTime()) ? undefined : date;
};

/** Removes the directory when no door has made or loaded it for 14 days; says whether it did. */
export function sweepDirectory(now: Date): Promise<boolean> {
  return serially(async () => {
    let usedAt = instantOf(await readData(DataKeys.directoryUsed));
    if (usedAt === undefined) {
      // A copy kept before uses were noted was last used, as far as anybody knows, when made.
      const kept = await readData(DataKeys.directory);
      if (kept === undefined && !(await isDataKept(DataKeys.directory))) return false;
      usedAt = instantOf(kept?.madeAt);
      if (usedAt !== undefined) await writeData(DataKeys.directoryUsed, usedAt.toISOString());
    }
    // An unreadable copy serves no door.
    if (usedAt !== undefined && now.getTime() - usedAt.getTime() < UNUSED_FOR_MS) return false;
    await removeKept();
    return true;
  });
}

/**
 * Forgets the directory held in memory, as a fresh start of the app would; the kept one stays.
 * Only test-support/server-state.ts calls it.
 */
export function forgetLoadedDirectory(): void {
  latest = undefined;
  keptState = undefined;
  loading = undefined;
  syncing = undefined;
}
