// The check-ins of one scan screen's visit, online or not: a scan the server cannot take is kept in the queue, and told from what the phone knows.
import type { DoctorRecord } from '../calls/check-in-calls';
import { checkIn, type CheckInClient, type CheckInOutcome } from './check-in';
import {
  leaveOutWhileRunning,
  replayInBackground,
  settleKeptEntry,
} from '../queue/check-in-replay';
import {
  aheadOfDirectory,
  loadDirectory,
  refreshDirectory,
  type DoctorDirectory,
} from '../directory/doctor-directory';
import { failureKind, isKept } from '../client/failure-kind';
import { ServerReach } from '../client/server-reach';
import { sweepKeptData } from './kept-data-sweep';
import {
  knownRegistrations,
  noteRegistered,
  refreshKnownRegistrations,
} from './known-registrations';
import {
  keepCheckIn,
  onQueueChange,
  queuedCheckIns,
  waitingCheckIns,
} from '../queue/check-in-queue';
import { newQueuedCheckIn } from '../queue/queued-check-in';
import { failureText } from '../client/redaction';
import { reasonOf } from '../client/refusal-reason';
import { doorLimitMs as doorLimitSetting } from '../client/settings';
import { createChanges } from '../store/followed';

/**
 * `dateEnd` as the server writes it: the kept registrations go two days after it.
 * `registrationIds`: the partner ids the door's opener knew registered.
 */
export type DoorEvent = {
  eventId: number;
  point: number;
  dateEnd?: string | false;
  registrationIds?: readonly number[];
};

export type DoorOutcome =
  | CheckInOutcome
  /**
   * Kept in the queue for the server, under `key`; the doctor when the phone knows him.
   * `isUnknownHere`: the phone's directory lacks the code, as it lacks a doctor added on the
   * server since its copy.
   */
  | {
      kind: 'savedOffline';
      code: string;
      doctor: DoctorRecord | undefined;
      key: string;
      isUnknownHere?: true;
    }
  /** The code already waits in the queue for this event. */
  | { kind: 'alreadySaved'; code: string; doctor: DoctorRecord | undefined }
  /** The server refused the check-in, for a reason of its own. */
  | { kind: 'refused'; code: string; doctor: DoctorRecord | undefined; reason: string };

type Knowledge = { directory: DoctorDirectory | undefined };

export class DoorCheckIns {
  readonly #event: DoorEvent;
  readonly #now: () => Date;
  // What the door shows changed; the queue is followed while anyone follows the door.
  readonly #shown = createChanges(() => {
    const stop = onQueueChange(() => void this.#countWaiting());
    void this.#countWaiting();
    return stop;
  });
  #knowledge: Promise<Knowledge>;
  // What has outlived its use goes before the door reads what it keeps.
  readonly #swept: Promise<void>;
  #waiting = 0;

  readonly #doorLimitMs: number;
  /** Whether the server is in reach, shared with the screen that owns the door. */
  readonly reach: ServerReach;

  /** `doorLimitMs`: how long a check-in may take before its scan is kept and the door moves on. */
  constructor(
    event: DoorEvent,
    now: () => Date = () => new Date(),
    doorLimitMs = doorLimitSetting(),
    reach = new ServerReach(),
  ) {
    this.#event = event;
    this.#now = now;
    this.#doorLimitMs = doorLimitMs;
    this.reach = reach;
    this.#swept = sweepKeptData(this.#now()).then(
      () => undefined,
      (error: unknown) => {
        console.log(`The door's copies for offline use were not swept: ${failureText(error)}`);
      },
    );
    this.#knowledge = this.#loadKnowledge();
  }

  /** Starts following the queue's length; `onChange` hears every change of what the door shows. */
  watch(onChange: () => void): () => void {
    return this.#shown.changes.subscribe(onChange);
  }

  /** The phone's directory of doctors, the fresh copy once it has come; undefined when it has none. */
  async directory(): Promise<DoctorDirectory | undefined> {
    return (await this.#knowledge).directory;
  }

  /** Check-ins waiting in the queue, for every event. */
  waitingCount(): number {
    return this.#waiting;
  }

  /** With a session held: the event's registrations and the directory, from the server, kept. */
  refreshKnowledge(client: CheckInClient): Promise<void> {
    // What was kept stays in use until the fresh copy has come: a scan kept meanwhile does not
    // wait for a server that may hang.
    return Promise.all([
      refreshKnownRegistrations(
        client,
        this.#event.eventId,
        this.#event.dateEnd ?? false,
        this.#now(),
      ),
      refreshDirectory(client, this.#now),
    ]).then(
      ([, directory]) => {
        this.#knowledge = Promise.resolve({ directory });
      },
      (error: unknown) => {
        console.log(`The door's copy for offline use was not refreshed: ${failureText(error)}`);
      },
    );
  }

  /**
   * Who is registered to the event, as the phone knows it: the opener's list and the kept copy,
   * which every check-in, upload and undo updates.
   */
  async registeredIds(): Promise<number[]> {
    await this.#swept;
    const kept = await knownRegistrations(this.#event.eventId).catch((error: unknown) => {
      console.log(`The event's kept registrations could not be read: ${failureText(error)}`);
      return [];
    });
    return [...new Set([...(this.#event.registrationIds ?? []), ...kept])];
  }

  /**
   * The check-in of one code. `client` is undefined without a session; `alsoRegistered` are
   * partner ids the caller knows registered besides `registeredIds()`. Never fails: a failure is
   * in the outcome.
   */
  async checkIn(
    client: CheckInClient | undefined,
    code: string,
    alsoRegistered: readonly number[],
    onDoctorFound: (doctor: DoctorRecord) => void,
  ): Promise<DoorOutcome> {
    const registeredIds = [...alsoRegistered, ...(await this.registeredIds())];
    if (client === undefined || this.reach.isOffline()) {
      const outcome = await this.#keep(code, registeredIds, onDoctorFound, undefined);
      this.#probe(client);
      return outcome;
    }
    let found: DoctorRecord | undefined;
    // Once the door has told this scan, a late lookup must not draw over what came after.
    let isTold = false;
    const { eventId, point } = this.#event;
    const running = aheadOfDirectory(() =>
      checkIn(client, { eventId, point, registeredPartnerIds: registeredIds }, code, (doctor) => {
        found = doctor;
        if (!isTold) onDoctorFound(doctor);
      }),
    );
    const outcome = await this.#withinDoorLimit(running);
    if (outcome === undefined) {
      console.log(
        `No answer for ${code} within ${this.#doorLimitMs} ms: kept, its check-in goes on`,
      );
      const kept = await this.#keep(code, registeredIds, onDoctorFound, found);
      isTold = true;
      if (kept.kind === 'savedOffline') this.#settleLate(kept.key, code, running);
      return kept;
    }
    isTold = true;
    if (outcome.kind !== 'failed') {
      if (outcome.kind !== 'notFound') await this.#noteRegistered(outcome.doctor.id);
      return outcome;
    }
    const kind = failureKind(outcome.error);
    if (!isKept(kind)) {
      const reason = reasonOf(outcome.error);
      console.log(`The server refused the check-in of ${code}: ${failureText(outcome.error)}`);
      return { kind: 'refused', code, doctor: found, reason };
    }
    // Whether the server made the registration is unknown: the replay's read-back finds out.
    console.log(`Kept for later, no answer from the server: ${failureText(outcome.error)}`);
    if (kind === 'offline') {
      this.reach.noteOutOfReach();
      this.#changed();
    }
    const kept = await this.#keep(code, registeredIds, onDoctorFound, found);
    this.#probe(client);
    return kept;
  }

  // Kept for the next scans and the next opening; a failure to keep it only logs.
  async #noteRegistered(partnerId: number): Promise<void> {
    const { eventId, dateEnd } = this.#event;
    try {
      await noteRegistered(eventId, [partnerId], dateEnd ?? false, this.#now());
    } catch (error) {
      console.log(`A registration was not kept on the phone: ${failureText(error)}`);
    }
  }

  // The outcome, or undefined when the door limit passed first.
  async #withinDoorLimit(running: Promise<CheckInOutcome>): Promise<CheckInOutcome | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.#doorLimitMs);
    });
    try {
      return await Promise.race([running, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  // The check-in kept at the door limit goes on: a known outcome settles its entry, an unknown
  // one leaves it for the replay. No replay takes the entry up meanwhile.
  #settleLate(key: string, code: string, running: Promise<CheckInOutcome>): void {
    const settled = running.then(async (outcome) => {
      if (outcome.kind === 'failed') {
        console.log(
          `A kept check-in of ${code} waits for the replay: ${failureText(outcome.error)}`,
        );
      }
      await settleKeptEntry({ key, code, eventId: this.#event.eventId }, outcome);
      return outcome;
    });
    leaveOutWhileRunning(
      key,
      settled.catch((error: unknown) => {
        console.log(`A kept check-in of ${code} was not settled: ${failureText(error)}`);
        return undefined;
      }),
    );
  }

  async #keep(
    code: string,
    registeredIds: readonly number[],
    onDoctorFound: (doctor: DoctorRecord) => void,
    foundOnline: DoctorRecord | undefined,
  ): Promise<DoorOutcome> {
    const { directory } = await this.#knowledge;
    let doctor = foundOnline;
    let isUnknownHere = false;
    if (doctor === undefined) {
      const matches = directory?.lookup(code) ?? [];
      // Only a copy made lately can tell that a code names two doctors. A code it lacks is kept:
      // the doctor may have been added on the server since, and the replay settles it.
      isUnknownHere = directory !== undefined && matches.length === 0;
      if (matches.length > 1 && directory?.isFresh(this.#now()) === true) {
        return { kind: 'notFound', code };
      }
      doctor = matches.length === 1 ? matches[0] : undefined;
      if (doctor !== undefined) {
        onDoctorFound(doctor);
        if (registeredIds.includes(doctor.id)) {
          return { kind: 'alreadyRegistered', doctor };
        }
      }
    }
    const waiting = await queuedCheckIns();
    if (waiting.some((entry) => entry.eventId === this.#event.eventId && entry.code === code)) {
      return { kind: 'alreadySaved', code, doctor };
    }
    const entry = newQueuedCheckIn(code, this.#event, this.#now());
    try {
      await keepCheckIn(entry);
    } catch (error) {
      return { kind: 'failed', error };
    }
    return isUnknownHere
      ? { kind: 'savedOffline', code, doctor, key: entry.key, isUnknownHere: true }
      : { kind: 'savedOffline', code, doctor, key: entry.key };
  }

  // With a session and a connection, the replay tries the server in the background after each scan
  // told offline; once it answers, scans go to it again.
  #probe(client: CheckInClient | undefined): void {
    if (client === undefined || this.reach.hasReportedNone()) return;
    void replayInBackground(client).then((run) => {
      if (run?.isServerReached !== true) return;
      this.reach.noteAnswered();
      this.#changed();
    });
  }

  async #loadKnowledge(): Promise<Knowledge> {
    await this.#swept;
    try {
      return { directory: await loadDirectory(this.#now) };
    } catch (error) {
      console.log(`The door's copy for offline use could not be read: ${failureText(error)}`);
      return { directory: undefined };
    }
  }

  async #countWaiting(): Promise<void> {
    try {
      this.#waiting = await waitingCheckIns();
    } catch (error) {
      console.log(`The check-in queue could not be read: ${failureText(error)}`);
      return;
    }
    this.#changed();
  }

  #changed(): void {
    this.#shown.changed();
  }
}
