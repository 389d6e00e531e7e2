// The replay of the check-in queue: each entry in scan order through the check-in of a scan, one replay at a time for the whole app.
import { checkIn, type CheckInClient } from './check-in';
import { failureKind } from './failure-kind';
import { queuedTexts, removeFromQueue } from './offline-queue';
import { readQueueEntry } from './queued-check-in';
import { failureText, redact } from './redaction';
import { reportOutcome, reportUnreadable, type ReplayedOutcome } from './replay-report';
import { isRpcError } from './rpc-errors';

export type ReplayRun = {
  /** Entries whose outcome is known, and which have left the queue. */
  settled: number;
  /** Entries kept for a later replay: unreadable ones, and those the server did not answer. */
  kept: number;
  /** Whether the server answered at least one entry. */
  isServerReached: boolean;
};

/** The server's reason for refusing a check-in, for the organiser to read. */
function reasonOf(error: unknown): string {
  if (isRpcError(error) && typeof error.data === 'object' && error.data !== null) {
    const { message } = error.data as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return failureText(error);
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
    // The attendance search finds what an earlier try of this entry may have created.
    const outcome = await checkIn(client, { eventId, point, registeredPartnerIds: [] }, code);
    let replayed: ReplayedOutcome;
    switch (outcome.kind) {
      case 'registered':
      case 'alreadyRegistered':
        replayed = { kind: outcome.kind };
        break;
      case 'notFound':
        replayed = { kind: 'notFound', code };
        break;
      case 'registeredTwice':
        replayed = { kind: 'registeredTwice', name: outcome.doctor.name };
        break;
      case 'failed': {
        const kind = failureKind(outcome.error);
        if (kind !== 'refused') {
          run.kept += 1;
          console.log(
            `A queued check-in of ${code} stays for later: ${failureText(outcome.error)}`,
          );
          if (kind === 'broken') continue;
          // Out of reach, or without a session: the entries after it would fail alike.
          run.kept += texts.length - index - 1;
          return run;
        }
        replayed = { kind: 'refused', what: code, reason: reasonOf(outcome.error) };
        break;
      }
    }
    run.isServerReached = true;
    // Told before it leaves the queue: a stop in between replays it again rather than losing it.
    await told(reportOutcome(replayed));
    await removeFromQueue(text);
    run.settled += 1;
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

/** A replay nobody waits for: its failure is logged, and it gives no run. */
export function replayInBackground(client: CheckInClient): Promise<ReplayRun | undefined> {
  return replayCheckIns(client).catch((error: unknown) => {
    console.log(`The queued check-ins were not replayed: ${failureText(error)}`);
    return undefined;
  });
}
