// What became of the queued check-ins once replayed, kept in the data storage until the organiser dismisses it.
import { createChanges } from '../store/followed';
import { DataKeys, readData, removeData, writeData, type ReplayReport } from '../store/data-keys';

export type { ReplayReport };

/** One replayed entry's outcome, as the report counts it. */
export type ReplayedOutcome =
  | { kind: 'registered' }
  | { kind: 'alreadyRegistered' }
  | { kind: 'notFound'; code: string }
  | { kind: 'refused'; what: string; reason: string }
  | { kind: 'registeredTwice'; name: string };

const { changes, changed } = createChanges();

/** Counts the report's changes in this run. */
export const reportChanges = changes;

function emptyReport(): ReplayReport {
  return {
    registered: 0,
    alreadyRegistered: 0,
    notFound: [],
    refused: [],
    registeredTwice: [],
    unreadable: 0,
  };
}

function isEmptyReport(report: ReplayReport): boolean {
  const { registered, alreadyRegistered, notFound, refused, registeredTwice, unreadable } = report;
  return (
    registered + alreadyRegistered + unreadable === 0 &&
    notFound.length + refused.length + registeredTwice.length === 0
  );
}

function counted(report: ReplayReport, outcome: ReplayedOutcome): ReplayReport {
  switch (outcome.kind) {
    case 'registered':
      return { ...report, registered: report.registered + 1 };
    case 'alreadyRegistered':
      return { ...report, alreadyRegistered: report.alreadyRegistered + 1 };
    case 'notFound':
      return { ...report, notFound: [...report.notFound, outcome.code] };
    case 'refused':
      return { ...report, refused: [...report.refused, `${outcome.what}: ${outcome.reason}`] };
    case 'registeredTwice':
      return { ...report, registeredTwice: [...report.registeredTwice, outcome.name] };
  }
}

// Changes one after another, so that two replays' outcomes never overwrite each other.
let lastChange: Promise<unknown> = Promise.resolve();

function change(update: (report: ReplayReport) => ReplayReport | undefined): Promise<void> {
  const changing = lastChange.then(async () => {
    const before = (await readData(DataKeys.replayReport)) ?? emptyReport();
    const after = update(before);
    if (after === undefined || isEmptyReport(after)) await removeData(DataKeys.replayReport);
    else await writeData(DataKeys.replayReport, after);
    changed();
  });
  lastChange = changing.catch(() => undefined);
  return changing;
}

/** The report since the organiser last dismissed one, or undefined when there is nothing to tell. */
export async function replayReport(): Promise<ReplayReport | undefined> {
  await lastChange;
  const report = await readData(DataKeys.replayReport);
  return report === undefined || isEmptyReport(report) ? undefined : report;
}

/** Adds one replayed entry's outcome; settles once it is kept. */
export function reportOutcome(outcome: ReplayedOutcome): Promise<void> {
  return change((report) => counted(report, outcome));
}

/** Adds the outcomes of many replayed entries in one write; settles once they are kept. */
export function reportOutcomes(outcomes: readonly ReplayedOutcome[]): Promise<void> {
  return change((report) => outcomes.reduce(counted, report));
}

/** Notes how many queue entries could not be read at this replay. */
export function reportUnreadable(count: number): Promise<void> {
  return change((report) => ({ ...report, unreadable: count }));
}

export function dismissReport(): Promise<void> {
  return change(() => undefined);
}
