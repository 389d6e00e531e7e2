// The replay of the check-in queue: its entries in scan order, in batches of a few calls each, one replay at a time for the whole app.
import { checkInBatch, isOutOfReach } from './check-in-batch';
import type { CheckInClient, CheckInOutcome } from '../door/check-in';
import { failureKind, isKept } from '../client/failure-kind';
import {
  onQueueChange,
  queuedTexts,
  removeAllFromQueue,
  removeQueuedByKey,
  waitingCheckIns,
} from './check-in-queue';
import { readQueueEntry, type QueuedCheckIn } from './queued-check-in';
import { reasonOf } from '../client/refusal-reason';
import { failureText, redact } from '../client/redaction';
import {
  reportOutcome,
  reportOutcomes,
  reportUnreadable,
  type ReplayedOutcome,
} from './replay-report';
import { ReplayTimer } from './replay-timer';
import { noteRegistered } from '../door/known-registrations';

export type ReplayRun = {
  /** Entries whose outcome is known, and which have left the queue. */
  settled: number;
  /** Entries kept for a later replay: unreadable ones, and those the server did not answer. */
  kept: number;
  /** Whether the server answered at least one entry. */
  isServerReached: boolean;
};

// Kept entries whose check-in still runs (the door's, or a replay's), each to what it made.
const inFlight = new Map<string, Promise<CheckInOutcome | undefined>>();
// Entries an undo is taking out of the queue: no replay takes them up meanwhile.
const beingUndone = new Set<string>();

/** The entry `key` is left out of every replay until `checkIn` has settled. */
export function leaveOutWhileRunning(
  key: string,
  checkIn: Promise<CheckInOutcome | undefined>,
): void {
  inFlight.set(key, checkIn);
  void checkIn
    .finally(() => {
      if (inFlight.get(key) === checkIn) inFlight.delete(key);
    })
    .catch(() => undefined);
}

/**
 * Runs `undo` of the entry `key` with every replay kept away from it; `made` is the outcome of a
 * check-in of it that was already running, so that what it registered can be taken back too.
 */
export async function withoutReplay<T>(
  key: string,
  undo: () => Promise<T>,
): Promise<{ result: T; made: CheckInOutcome | undefined }> {
  beingUndone.add(key);
  try {
    const running = inFlight.get(key);
    const result = await undo();
    const made = running === undefined ? undefined : await running.catch(() => undefined);
    return { result, made };
  } finally {
    beingUndone.delete(key);
  }
}

/** What the report counts of a check-in's outcome; undefined for one whose fate is unknown. */
function replayedOf(outcome: CheckInOutcome, code: string): ReplayedOutcome | undefined {
  switch (outcome.kind) {
    case 'registered':
    case 'alreadyRegistered':
      return { kind: outcome.kind };
    case 'notFound':
      return { kind: 'notFound', code };
    case 'registeredTwice':
      return { kind: 'registeredTwice', name: outcome.doctor.name };
    case 'failed':
      if (isKept(failureKind(outcome.error))) return undefined;
      return { kind: 'refused', what: code, reason: reasonOf(outcome.error) };
  }
}

/** The doctors the outcomes found registered, kept as the event's registrations. */
async function keptAsRegistered(
  settled: readonly { eventId: number; outcome: CheckInOutcome }[],
): Promise<void> {
  const byEvent = new Map<number, number[]>();
  for (const { eventId, outcome } of settled) {
    if (outcome.kind === 'notFound' || outcome.kind === 'failed') continue;
    byEvent.set(eventId, [...(byEvent.get(eventId) ?? []), outcome.doctor.id]);
  }
  for (const [eventId, partnerIds] of byEvent) {
    try {
      await noteRegistered(eventId, partnerIds);
    } catch (error) {
      console.log(`An upload's registrations were not kept on the phone: ${failureText(error)}`);
    }
  }
}

/**
 * A kept entry whose first check-in has settled after all: a known outcome is reported as a
 * replay reports it and takes the entry out of the queue; an unknown one leaves it for a replay.
 */
export async function settleKeptEntry(
  entry: { key: string; code: string; eventId: number },
  outcome: CheckInOutcome,
): Promise<void> {
  const { key, code, eventId } = entry;
  const replayed = replayedOf(outcome, code);
  if (replayed === undefined) return;
  // An undo is taking it back: it is no upload to report.
  if (!beingUndone.has(key)) {
    await told(reportOutcome(replayed));
    await keptAsRegistered([{ eventId, outcome }]);
  }
  await removeQueuedByKey(key);
}

// Entries settled together: four calls whatever their number. Each batch's removal rewrites the
// rest of the queue, so a long queue goes in a few large batches and its writes stay a few times
// its size.
const BATCH_LEAST = 100;
const BATCHES_PER_QUEUE = 8;

/** How many of `due` entries one batch settles. */
function batchSizeFor(due: number): number {
  return Math.max(BATCH_LEAST, Math.ceil(due / BATCHES_PER_QUEUE));
}

async function replayOnce(client: CheckInClient): Promise<ReplayRun> {
  const run: ReplayRun = { settled: 0, kept: 0, isServerReached: false };
  const texts = await queuedTexts();
  const entries = texts.map((text) => readQueueEntry(text));
  await told(reportUnreadable(entries.filter((entry) => entry === undefined).length));
  const due: { text: string; entry: QueuedCheckIn }[] = [];
  for (const [index, text] of texts.entries()) {
    const entry = entries[index];
    if (entry === undefined) {
      run.kept += 1;
      console.log(`A queued check-in cannot be read and stays in the queue: ${redact(text)}`);
    } else if (inFlight.has(entry.key) || beingUndone.has(entry.key)) {
      // Its first check-in still runs; it settles the entry, or leaves it for the next replay.
      run.kept += 1;
    } else {
      due.push({ text, entry });
    }
  }
  const size = batchSizeFor(due.length);
  for (let start = 0; start < due.length; start += size) {
    const batch = due.slice(start, start + size);
    // Until an entry has left the queue, an undo of it waits for what this try made.
    const made = new Map<string, (outcome: CheckInOutcome | undefined) => void>();
    for (const { entry } of batch) {
      leaveOutWhileRunning(entry.key, new Promise((resolve) => made.set(entry.key, resolve)));
    }
    try {
      // The registration search finds what an earlier try of an entry may have created.
      const outcomes = await checkInBatch(
        client,
        batch.map(({ entry }) => entry),
      );
      const settled: { key: string; text: string; outcome: CheckInOutcome }[] = [];
      const replayed: ReplayedOutcome[] = [];
      const uploaded: { eventId: number; outcome: CheckInOutcome }[] = [];
      let isStopped = false;
      for (const [index, { text, entry }] of batch.entries()) {
        const outcome = outcomes[index] ?? { kind: 'failed', error: undefined };
        const known = replayedOf(outcome, entry.code);
        if (known === undefined) {
          const error = outcome.kind === 'failed' ? outcome.error : undefined;
          run.kept += 1;
          if (!isStopped)
            console.log(
              `A queued check-in of ${entry.code} stays for later: ${failureText(error)}`,
            );
          // Out of reach, or without a session: the entries after it would fail alike.
          if (isOutOfReach(error)) isStopped = true;
          continue;
        }
        settled.push({ key: entry.key, text, outcome });
        // An undo is taking it back: it is no upload to report.
        if (!beingUndone.has(entry.key)) {
          replayed.push(known);
          uploaded.push({ eventId: entry.eventId, outcome });
        }
      }
      if (settled.length > 0) {
        run.isServerReached = true;
        // Told before they leave the queue: a stop in between replays them again rather than losing them.
        await told(reportOutcomes(replayed));
        await keptAsRegistered(uploaded);
        await removeAllFromQueue(settled.map(({ text }) => text));
        run.settled += settled.length;
        for (const { key, outcome } of settled) made.get(key)?.(outcome);
      }
      if (isStopped) {
        run.kept += due.length - start - batch.length;
        return run;
      }
    } finally {
      for (const resolve of made.values()) resolve(undefined);
    }
  }
  return run;
}

// The report is for the organiser to read; a storage that fails it must not hold the queue back.
async function told(reporting: Promise<void>): Promise<void> {
  try {
    await reporting;
  } catch (error) {
    console.log(`What became of a queued check-in could not be kept: ${failureText(error)}`);
  }
}

let running: Promise<ReplayRun> | undefined;
let waiting: Promise<ReplayRun> | undefined;

function start(client: CheckInClient): Promise<ReplayRun> {
  const run = replayOnce(client).finally(() => {
    if (running === run) running = undefined;
  });
  running = run;
  return run;
}

/**
 * Replays the queue through `client`, which holds a session. While a replay runs, the calls made
 * meanwhile share one replay after it, which reads the queue afresh.
 */
export function replayCheckIns(client: CheckInClient): Promise<ReplayRun> {
  if (waiting !== undefined) return waiting;
  if (running === undefined) return start(client);
  const next = running
    .catch(() => undefined)
    .then(() => {
      waiting = undefined;
      return start(client);
    });
  waiting = next;
  return next;
}

function replayLogged(client: CheckInClient): Promise<ReplayRun | undefined> {
  return replayCheckIns(client).catch((error: unknown) => {
    console.log(`The queued check-ins were not replayed: ${failureText(error)}`);
    return undefined;
  });
}

// The app's one timer: a portal that clears or a server that returns needs nobody's tap.
const timer = new ReplayTimer<CheckInClient>({
  replay: replayLogged,
  waiting: waitingCheckIns,
  onQueueChange,
});

/**
 * A replay nobody waits for: its failure is logged, and it gives no run. From then on, while the
 * queue holds anything, the queue is also replayed through `client` on a timer.
 */
export function replayInBackground(client: CheckInClient): Promise<ReplayRun | undefined> {
  timer.follow(client);
  return replayLogged(client);
}

/** Ends the timed replays until the next replay in the background. */
export function stopTimedReplays(): void {
  timer.stop();
}
