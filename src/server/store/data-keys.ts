// The keys of the data storage, each with the type of value it holds and the check that a kept value has that form.
import { dataStorage } from '../../platform/data-storage';
import type { DirectoryDoctor } from '../calls/directory-calls';

/** One key, and how a kept value is read as its type; undefined when it is not of that form. */
export type DataKey<T> = {
  readonly name: string;
  readonly read: (value: unknown) => T | undefined;
};

/** What the data storage holds under the directory's key: where the copy's parts are kept. */
export type KeptDirectory = {
  version: 2;
  madeAt: string;
  /** The newest write_date the server had given when the copy was last brought up to date. */
  syncedTo: string;
  generation: number;
  /** Keys of the parts of the last whole copy, each a list of doctors. */
  chunks: string[];
  /** Keys of the changes since, applied in order: doctors to keep, ids to leave out. */
  deltas: string[];
  deltaSize: number;
  /** When the copy's size was last checked against the server's count (a whole sync is one). */
  countedAt: string;
};

/** An older app's copy, all in one value and without what a sync needs. */
export type WholeDirectoryCopy = { madeAt: string; doctors: DirectoryDoctor[] };

export type KeptChanges = { doctors: DirectoryDoctor[]; removedIds: number[] };

/** As kept: the event's end ("date_end" as the server writes it, false when it has none) and when. */
export type KeptRegistrations = {
  partnerIds: number[];
  eventEnd?: string | false;
  keptAt?: string;
};

export type KeptList = { uid: number; savedAt: string; events: unknown[] };

export type ReplayReport = {
  registered: number;
  alreadyRegistered: number;
  /** The codes that matched no doctor. */
  notFound: string[];
  /** "<name or code>: <the server's reason>" of each check-in the server refused. */
  refused: string[];
  /** Doctors registered twice, whose duplicate the server would not remove. */
  registeredTwice: string[];
  /** Queue entries that cannot be read: kept in the queue, counted at the latest replay. */
  unreadable: number;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');
const isId = (id: unknown): id is number => Number.isSafeInteger(id);

function isDirectoryDoctor(value: unknown): value is DirectoryDoctor {
  if (!isObject(value)) return false;
  const { sequence, name, vat, id } = value;
  return (
    typeof sequence === 'string' &&
    typeof name === 'string' &&
    typeof vat === 'string' &&
    typeof id === 'number'
  );
}

function readKeptDirectory(value: unknown): KeptDirectory | WholeDirectoryCopy | undefined {
  if (!isObject(value)) return undefined;
  return readPartsCopy(value) ?? readWholeCopy(value);
}

function readPartsCopy(value: Record<string, unknown>): KeptDirectory | undefined {
  const { version, madeAt, syncedTo, generation, chunks, deltas, deltaSize, countedAt } = value;
  if (version !== 2 || !isTime(madeAt) || typeof syncedTo !== 'string') return undefined;
  if (!isTime(countedAt)) return undefined;
  if (typeof generation !== 'number' || typeof deltaSize !== 'number') return undefined;
  if (!isTexts(chunks) || !isTexts(deltas)) return undefined;
  return { version, madeAt, syncedTo, generation, chunks, deltas, deltaSize, countedAt };
}

function readWholeCopy(value: Record<string, unknown>): WholeDirectoryCopy | undefined {
  const { madeAt, doctors } = value;
  if (!isTime(madeAt) || !Array.isArray(doctors) || !doctors.every(isDirectoryDoctor)) {
    return undefined;
  }
  return { madeAt, doctors };
}

function readDoctors(value: unknown): DirectoryDoctor[] | undefined {
  return Array.isArray(value) && value.every(isDirectoryDoctor) ? value : undefined;
}

function readKeptChanges(value: unknown): KeptChanges | undefined {
  if (!isObject(value)) return undefined;
  const doctors = readDoctors(value.doctors);
  const { removedIds } = value;
  if (doctors === undefined || !Array.isArray(removedIds)) return undefined;
  if (!removedIds.every((id) => typeof id === 'number')) return undefined;
  return { doctors, removedIds };
}

// Older builds kept the bare list of partner ids.
function readKeptRegistrations(value: unknown): KeptRegistrations | undefined {
  if (Array.isArray(value)) return { partnerIds: value.filter(isId) };
  if (!isObject(value)) return undefined;
  const { partnerIds, eventEnd, keptAt } = value;
  if (!Array.isArray(partnerIds)) return undefined;
  return {
    partnerIds: partnerIds.filter(isId),
    ...((typeof eventEnd === 'string' || eventEnd === false) && { eventEnd }),
    ...(typeof keptAt === 'string' && { keptAt }),
  };
}

function readKeptList(value: unknown): KeptList | undefined {
  if (!isObject(value)) return undefined;
  const { uid, savedAt, events } = value;
  if (typeof uid !== 'number' || !isTime(savedAt) || !Array.isArray(events)) return undefined;
  return { uid, savedAt, events };
}

// A report of an older build may lack the counts added since: they count from none.
function readReplayReport(value: unknown): ReplayReport | undefined {
  if (!isObject(value)) return undefined;
  const report = {
    registered: 0,
    alreadyRegistered: 0,
    notFound: [],
    refused: [],
    registeredTwice: [],
    unreadable: 0,
    ...(value as Partial<ReplayReport>),
  };
  const isCount = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (![report.registered, report.alreadyRegistered, report.unreadable].every(isCount)) {
    return undefined;
  }
  if (![report.notFound, report.refused, report.registeredTwice].every(isTexts)) return undefined;
  return report;
}

const readTime = (value: unknown): string | undefined => (isTime(value) ? value : undefined);

const dataKey = <T>(name: string, read: (value: unknown) => T | undefined): DataKey<T> => ({
  name,
  read,
});

const DIRECTORY = 'doctor-directory';
const EVENT_REGISTRATIONS = 'event-registrations:';

export const DataKeys = {
  /** The doctor directory kept for the door offline: where its parts are (an older app's whole copy). */
  directory: dataKey(DIRECTORY, readKeptDirectory),
  /** When a door last made or loaded the directory; kept apart so that a use writes little. */
  directoryUsed: dataKey(`${DIRECTORY}-used`, readTime),
  /** A part of a whole copy of the directory, under the name the copy gives it. */
  directoryChunk: (name: string) => dataKey(name, readDoctors),
  /** The changes of a directory since its whole copy, under the name the copy gives them. */
  directoryChanges: (name: string) => dataKey(name, readKeptChanges),
  /** The partner ids registered to one event, kept for the door offline. */
  eventRegistrations: (eventId: number | string) =>
    dataKey(`${EVENT_REGISTRATIONS}${eventId}`, readKeptRegistrations),
  /** The home screen's last event list. */
  homeList: dataKey('home-list', readKeptList),
  /** What became of the replayed check-ins, until the organiser dismisses it. */
  replayReport: dataKey('replay-report', readReplayReport),
} as const;

export const directoryChunkName = (generation: number, index: number): string =>
  `${DIRECTORY}:${generation}:${index}`;
export const directoryChangesName = (generation: number, index: number): string =>
  `${DIRECTORY}:${generation}:changes:${index}`;

/** The events with registrations kept, by the text after the key's prefix (an id, unless foreign). */
export async function keptRegistrationEvents(): Promise<string[]> {
  const keys = await dataStorage().keysStartingWith(EVENT_REGISTRATIONS);
  return keys.map((key) => key.slice(EVENT_REGISTRATIONS.length));
}

/** The value kept under `key`; undefined when none is kept, or when it is not of the key's form. */
export async function readData<T>(key: DataKey<T>): Promise<T | undefined> {
  const value = await dataStorage().read(key.name);
  if (value === undefined) return undefined;
  const read = key.read(value);
  // The value itself stays out of the log: it may hold doctors' names and numbers.
  if (read === undefined) console.log(`The data kept under "${key.name}" is not of its form`);
  return read;
}

/** Whether anything is kept under `key`, of its form or not. */
export async function isDataKept(key: DataKey<unknown>): Promise<boolean> {
  return (await dataStorage().read(key.name)) !== undefined;
}

/** Settles once the value is stored for good. */
export function writeData<T>(key: DataKey<T>, value: T): Promise<void> {
  return dataStorage().write(key.name, value);
}

export function removeData(key: DataKey<unknown>): Promise<void> {
  return dataStorage().remove(key.name);
}

/** One write of a change: a value with its key. */
export type DataWrite = readonly [name: string, value: unknown];

export const dataWrite = <T>(key: DataKey<T>, value: T): DataWrite => [key.name, value];

/** Writes these values and removes those keys all at once: either every change is kept or none. */
export function changeData(
  writes: readonly DataWrite[],
  removals: readonly DataKey<unknown>[] = [],
): Promise<void> {
  return dataStorage().change(
    writes,
    removals.map((key) => key.name),
  );
}
