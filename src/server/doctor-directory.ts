// The directory of doctors kept on the phone, so that a scan without a connection still names its doctor.
import { dataStorage } from '../platform/data-storage';
import { directorySearch, readDirectory, type DirectoryDoctor } from './calls/directory-calls';
import type { DoctorRecord } from './calls/checkin-calls';
import type { CheckInClient } from './check-in';

const DIRECTORY_KEY = 'doctor-directory';
// When the directory was last made or loaded by a door; kept apart so that a use writes little.
const USED_KEY = 'doctor-directory-used';
const DAY_MS = 24 * 60 * 60 * 1000;
// A copy older than this may lack doctors added since: a code it lacks is then not "not found".
const FRESH_FOR_MS = DAY_MS;
// Every doctor's name and number stay on the phone no longer than its doors need them.
const UNUSED_FOR_MS = 14 * DAY_MS;

type KeptDirectory = { madeAt: string; doctors: DirectoryDoctor[] };

export type DoctorDirectory = {
  /** When the server gave this copy. */
  madeAt: Date;
  /** The doctors whose code is exactly `code`, as the server's lookup would find them. */
  lookup(code: string): DoctorRecord[];
  /** Made in the last day: a code it lacks is taken as unknown. */
  isFresh(now: Date): boolean;
};

export function directoryOf(doctors: readonly DirectoryDoctor[], madeAt: Date): DoctorDirectory {
  const byCode = new Map<string, DoctorRecord[]>();
  for (const { sequence, id, name, vat } of doctors) {
    const found = byCode.get(sequence);
    const doctor = { id, name, vat };
    if (found === undefined) byCode.set(sequence, [doctor]);
    else found.push(doctor);
  }
  return {
    madeAt,
    lookup: (code) => [...(byCode.get(code) ?? [])],
    isFresh: (now) => {
      const age = now.getTime() - madeAt.getTime();
      return age >= 0 && age < FRESH_FOR_MS;
    },
  };
}

function isDirectoryDoctor(value: unknown): value is DirectoryDoctor {
  if (typeof value !== 'object' || value === null) return false;
  const { sequence, name, vat, id } = value as Record<string, unknown>;
  return (
    typeof sequence === 'string' &&
    typeof name === 'string' &&
    typeof vat === 'string' &&
    typeof id === 'number'
  );
}

function readKept(value: unknown): KeptDirectory | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { madeAt, doctors } = value as Record<string, unknown>;
  if (typeof madeAt !== 'string' || Number.isNaN(Date.parse(madeAt))) return undefined;
  if (!Array.isArray(doctors) || !doctors.every(isDirectoryDoctor)) return undefined;
  return { madeAt, doctors };
}

let latest: DoctorDirectory | undefined;

// Changes of the kept directory, one after another: a sweep never removes a copy made meanwhile.
let lastChange: Promise<unknown> = Promise.resolve();

function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = lastChange.then(work);
  lastChange = run.catch(() => undefined);
  return run;
}

/** The directory last kept on the phone, or undefined when there is none; a load counts as a use. */
export function loadDirectory(
  now: () => Date = () => new Date(),
): Promise<DoctorDirectory | undefined> {
  return serially(async () => {
    if (latest === undefined) {
      const kept = readKept(await dataStorage().read(DIRECTORY_KEY));
      if (kept === undefined) return undefined;
      latest = directoryOf(kept.doctors, new Date(kept.madeAt));
    }
    await dataStorage().write(USED_KEY, now().toISOString());
    return latest;
  });
}

/** Asks the server for the directory and keeps it; settles once it is stored. */
export async function refreshDirectory(
  client: CheckInClient,
  now: () => Date = () => new Date(),
): Promise<DoctorDirectory> {
  const doctors = readDirectory(await client.callModel(directorySearch()));
  const madeAt = now();
  const kept: KeptDirectory = { madeAt: madeAt.toISOString(), doctors };
  return serially(async () => {
    await dataStorage().write(DIRECTORY_KEY, kept);
    await dataStorage().write(USED_KEY, kept.madeAt);
    latest = directoryOf(doctors, madeAt);
    return latest;
  });
}

/** Removes the kept directory, and the one held in memory. */
export function removeDirectory(): Promise<void> {
  return serially(async () => {
    latest = undefined;
    await dataStorage().remove(DIRECTORY_KEY);
    await dataStorage().remove(USED_KEY);
  });
}

const instantOf = (value: unknown): Date | undefined => {
  const date = typeof value === 'string' ? new Date(value) : undefined;
  return date === undefined || Number.isNaN(date.getTime()) ? undefined : date;
};

/** Removes the directory when no door has made or loaded it for 14 days; says whether it did. */
export function sweepDirectory(now: Date): Promise<boolean> {
  return serially(async () => {
    let usedAt = instantOf(await dataStorage().read(USED_KEY));
    if (usedAt === undefined) {
      // A copy kept before uses were noted was last used, as far as anybody knows, when made.
      const kept: unknown = await dataStorage().read(DIRECTORY_KEY);
      if (kept === undefined) return false;
      usedAt = instantOf(typeof kept === 'object' && kept !== null && Reflect.get(kept, 'madeAt'));
      if (usedAt !== undefined) await dataStorage().write(USED_KEY, usedAt.toISOString());
    }
    // An unreadable copy serves no door.
    if (usedAt !== undefined && now.getTime() - usedAt.getTime() < UNUSED_FOR_MS) return false;
    latest = undefined;
    await dataStorage().remove(DIRECTORY_KEY);
    await dataStorage().remove(USED_KEY);
    return true;
  });
}

/** Forgets the directory held in memory; the kept one stays. */
export function forgetLoadedDirectoryForTests(): void {
  latest = undefined;
}
