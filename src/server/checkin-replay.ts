// The replay of the check-in queue: each entry in scan order through the check-in of a scan, one replay at a time for the whole app.
import { checkIn, type CheckInClient, type CheckInOutcome } from './check-in';
import { failureKind, isKept } from './failure-kind';
import {
  onQueueChange,
  queuedTexts,
  removeQueuedByKey,
  removeFromQueue,
  waitingCheckIns,
} from './offline-queue';
import { readQueueEntry } from './queued-check-in';
import { reasonOf } from './refusal-reason';
import { failureText, redact } from './redaction';
import { reportOutcome, reportUnreadable, type ReplayedOutcome } from './replay-report';
import { ReplayTimer } from './replay-timer';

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

/**
 * A kept entry whose first check-in has settled after all: a known outcome is reported as a
 * replay reports it and takes the entry out of the queue; an unknown one leaves it for a replay.
 */
export async function settleKeptEntry(
  key: string,
  code: string,
  outcome: CheckInOutcome,
): Promise<void> {
  const replayed = replayedOf(outcome, code);
  if (replayed === undefined) return;
  // An undo is taking it back: it is no upload to report.
  if (!beingUndone.has(key)) await told(reportOutcome(replayed));
  await removeQueuedByKey(key);
}

async function replayOnce(client: CheckInClient): Promise<ReplayRun> {
  const run: ReplayRun = { settled: 0, kept: 0, isServerReached: false };
  const texts = await queuedTexts();
  const entries = texts.map((text) => readQueueEntry(text));
  await told(reportUnreadable(entries.filter((entry) => entry === undefined).length));
  for (const [index, text] of texts.entries()) {
    const entry = entries[index];
    if (entry === undefined) {
      run.kept += 1;
      console.log(`A queued check-in cannot be read and stays in the queue: ${redact(text)}`);
      continue;
    }
    const { eventId, point, code } = entry;
    if (inFlight.has(entry.key) || beingUndone.has(entry.key)) {
      // Its first check-in still runs; it settles the entry, or leaves it for the next replay.
      run.kept += 1;
      continue;
    }
    // Until the entry has left the queue, an undo of it waits for what this try made.
    let done: (made: CheckInOutcome | undefined) => void = () => undefined;
    const replaying = new Promise<CheckInOutcome | undefined>((resolve) => (done = resolve));
    leaveOutWhileRunning(entry.key, replaying);
    try {
      const outcome = await checkIn(client, { eventId, point, registeredPartnerIds: [] }, code);
      const replayed = replayedOf(outcome, code);
      if (replayed === undefined) {
        const error = outcome.kind === 'failed' ? outcome.error : undefined;
        run.kept += 1;
        console.log(`A queued check-in of ${code} stays for later: ${failureText(error)}`);
        if (failureKind(error) === 'broken') continue;
        // Out of reach, or without a session: the entries after it would fail alike.
        run.kept += texts.length - index - 1;
        return run;
      }
      run.isServerReached = true;
      // Told before it leaves the queue: a stop in between replays it again rather than losing it.
      if (!beingUndone.has(entry.key)) await told(reportOutcome(replayed));
      await removeFromQueue(text);
      run.settled += 1;
      done(outcome);
    } finally {
      done(undefined);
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
