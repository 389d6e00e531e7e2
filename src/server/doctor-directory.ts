// The directory of doctors kept on the phone, so that a scan without a connection still names its doctor.
import { dataStorage } from '../platform/data-storage';
import { directorySearch, readDirectory, type DirectoryDoctor } from './calls/directory-calls';
import type { DoctorRecord } from './calls/checkin-calls';
import type { CheckInClient } from './check-in';
import { doctorSearchIndex, type DoctorMatch, type DoctorSearchIndex } from './doctor-search';

const DIRECTORY_KEY = 'doctor-directory';
// A copy older than this may lack doctors added since: a code it lacks is then not "not found".
const FRESH_FOR_MS = 24 * 60 * 60 * 1000;

type KeptDirectory = { madeAt: string; doctors: DirectoryDoctor[] };

export type DoctorDirectory = {
  /** When the server gave this copy. */
  madeAt: Date;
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

export function directoryOf(doctors: readonly DirectoryDoctor[], madeAt: Date): DoctorDirectory {
  const byCode = new Map<string, DoctorRecord[]>();
  for (const { sequence, id, name, vat } of doctors) {
    const found = byCode.get(sequence);
    const doctor = { id, name, vat };
    if (found === undefined) byCode.set(sequence, [doctor]);
    else found.push(doctor);
  }
  // Made at the first search, once per copy: a phone that never searches pays nothing for it.
  let index: DoctorSearchIndex | undefined;
  return {
    madeAt,
    lookup: (code) => [...(byCode.get(code) ?? [])],
    find: (text, limit) => (index ??= doctorSearchIndex(doctors)).search(text, limit),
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

/** The directory last kept on the phone, or undefined when there is none. */
export async function loadDirectory(): Promise<DoctorDirectory | undefined> {
  if (latest !== undefined) return latest;
  const kept = readKept(await dataStorage().read(DIRECTORY_KEY));
  if (kept === undefined) return undefined;
  latest ??= directoryOf(kept.doctors, new Date(kept.madeAt));
  return latest;
}

/** Asks the server for the directory and keeps it; settles once it is stored. */
export async function refreshDirectory(
  client: CheckInClient,
  now: () => Date = () => new Date(),
): Promise<DoctorDirectory> {
  const doctors = readDirectory(await client.callModel(directorySearch()));
  const madeAt = now();
  const kept: KeptDirectory = { madeAt: madeAt.toISOString(), doctors };
  await dataStorage().write(DIRECTORY_KEY, kept);
  latest = directoryOf(doctors, madeAt);
  return latest;
}

/** Forgets the directory held in memory; the kept one stays. */
export function forgetLoadedDirectoryForTests(): void {
  latest = undefined;
}
