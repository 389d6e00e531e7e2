// The running list of a scan screen's visit: one row per scan, newest first, each changing in place as its check-in settles; scans kept in the queue for the event stay listed until uploaded.
import type { DoctorRecord } from '../calls/check-in-calls';
import { loadDirectory, type DoctorDirectory } from '../directory/doctor-directory';
import type { DoorOutcome } from './door-check-ins';
import { onQueueChange, queuedCheckIns } from '../queue/check-in-queue';
import { failureText } from '../client/redaction';
import { noteUnregistered } from './known-registrations';
import { undoCheckIn, type UndoOutcome, type UndoTarget } from './undo-check-in';
import type { CheckInClient } from './check-in';

export type ScanRowStatus =
  | 'checking'
  | 'registered'
  | 'alreadyRegistered'
  | 'notFound'
  | 'savedOffline'
  | 'uploaded'
  | 'refused'
  | 'registeredTwice'
  | 'failed'
  | 'undone';

export type ScanRow = {
  /** Tells rows apart, also two scans of one code. */
  id: number;
  code: string;
  /** The doctor, from the phone's directory as soon as the code is read, or from the server. */
  doctor: DoctorRecord | undefined;
  scannedAt: Date;
  status: ScanRowStatus;
  /** The server's reason, for a refused check-in. */
  reason?: string;
  /** The queue entry that holds the scan while it waits for the server. */
  key?: string;
  /** The registration this phone's check-in made, for a row that says "Registered". */
  registrationId?: number;
};

/** What an undo of the row takes back: only what this phone made and still knows how to find. */
export function undoTargetOf(row: ScanRow): UndoTarget | undefined {
  if (row.status === 'registered' && row.registrationId !== undefined) {
    return { kind: 'uploaded', registrationId: row.registrationId };
  }
  if (row.status === 'savedOffline' && row.key !== undefined)
    return { kind: 'queued', key: row.key };
  return undefined;
}

/** What a scan came to, as its row tells it; a code checked in without a session reads as failed. */
export type ScanRowOutcome = DoorOutcome | { kind: 'noSession' };

const STATUS_OF: Record<ScanRowOutcome['kind'], ScanRowStatus> = {
  registered: 'registered',
  alreadyRegistered: 'alreadyRegistered',
  notFound: 'notFound',
  registeredTwice: 'registeredTwice',
  failed: 'failed',
  noSession: 'failed',
  savedOffline: 'savedOffline',
  alreadySaved: 'alreadyRegistered',
  refused: 'refused',
};

export class VisitScans {
  readonly #eventId: number;
  readonly #listeners = new Set<() => void>();
  #rows: readonly ScanRow[] = [];
  #nextId = 1;
  #directory: DoctorDirectory | undefined;
  #uploaded = 0;
  #isFollowingQueue = false;
  // Entries being taken out of the queue by an undo: their leaving is no upload.
  readonly #undoingKeys = new Set<string>();

  constructor(eventId: number) {
    this.#eventId = eventId;
    void this.#readDirectory();
  }

  /** The rows, newest first; a new list at each change. */
  rows(): readonly ScanRow[] {
    return this.#rows;
  }

  /** Rows of this event's queued scans that the server took during this visit. */
  uploadedCount(): number {
    return this.#uploaded;
  }

  /** `listener` hears every change of the rows, until the returned call. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A code just read: its row, "Checking", named from the directory when the phone knows him. */
  add(code: string, now: Date = new Date()): number {
    const id = this.#nextId++;
    const doctor = this.#known(code);
    this.#rows = [{ id, code, doctor, scannedAt: now, status: 'checking' }, ...this.#rows];
    this.#changed();
    if (doctor === undefined) {
      // The kept directory may not have been read yet.
      void this.#readDirectory().then(() => {
        const known = this.#known(code);
        const row = this.#row(id);
        if (known !== undefined && row !== undefined && row.doctor === undefined) {
          this.#update(id, { doctor: known });
        }
      });
    }
    return id;
  }

  /** The server named the row's doctor. */
  found(id: number, doctor: DoctorRecord): void {
    this.#update(id, { doctor });
  }

  /** The row's check-in has settled. */
  settle(id: number, outcome: ScanRowOutcome): void {
    const change: Partial<ScanRow> = { status: STATUS_OF[outcome.kind] };
    if (outcome.kind === 'notFound') change.doctor = undefined;
    else if ('doctor' in outcome && outcome.doctor !== undefined) change.doctor = outcome.doctor;
    if (outcome.kind === 'refused') change.reason = outcome.reason;
    if (outcome.kind === 'savedOffline') change.key = outcome.key;
    if (outcome.kind === 'registered') change.registrationId = outcome.registrationId;
    this.#update(id, change);
    // The entry may have gone up before this row learnt its key, and a waiting scan of the same
    // code was held back while this one was checked.
    if (this.#isFollowingQueue) void this.#readQueue();
  }

  /**
   * Takes back what the row's check-in made: `client` holds a session, for a registration on the
   * server. The row says "Undone" once it is; otherwise it stays as it was. Never fails.
   */
  async undo(id: number, client: CheckInClient | undefined): Promise<UndoOutcome> {
    const row = this.#row(id);
    const target = row === undefined ? undefined : undoTargetOf(row);
    if (target === undefined) return { kind: 'refused', reason: 'This scan cannot be undone.' };
    if (target.kind === 'queued') this.#undoingKeys.add(target.key);
    try {
      const outcome = await undoCheckIn(client, target);
      if (outcome.kind === 'undone') {
        if (row?.status === 'registered' && row.doctor !== undefined) {
          // The next scan of him registers him again.
          await noteUnregistered(this.#eventId, row.doctor.id).catch((error: unknown) => {
            console.log(`An undone registration stays kept on the phone: ${failureText(error)}`);
          });
        }
        this.#update(id, { status: 'undone' });
      }
      return outcome;
    } finally {
      if (target.kind === 'queued') {
        this.#undoingKeys.delete(target.key);
        if (this.#isFollowingQueue) void this.#readQueue();
      }
    }
  }

  /** Follows the queue: its entries for this event listed, each "Uploaded" once it has left. */
  followQueue(): () => void {
    const stop = onQueueChange(() => void this.#readQueue());
    this.#isFollowingQueue = true;
    void this.#readQueue();
    return () => {
      this.#isFollowingQueue = false;
      stop();
    };
  }

  async #readQueue(): Promise<void> {
    let entries;
    try {
      entries = (await queuedCheckIns()).filter((entry) => entry.eventId === this.#eventId);
    } catch (error) {
      console.log(`The check-in queue could not be read: ${failureText(error)}`);
      return;
    }
    const keys = new Set(entries.map((entry) => entry.key));
    const listed = new Set(this.#rows.flatMap((row) => (row.key === undefined ? [] : [row.key])));
    let isChanged = false;
    let rows = this.#rows.map((row) => {
      if (row.status !== 'savedOffline' || row.key === undefined || keys.has(row.key)) return row;
      if (this.#undoingKeys.has(row.key)) return row;
      isChanged = true;
      this.#uploaded += 1;
      return { ...row, status: 'uploaded' as const };
    });
    const waiting: ScanRow[] = entries
      .filter((entry) => !listed.has(entry.key))
      // Scans of this visit get their key when their own check-in settles.
      .filter((entry) => !this.#isPendingHere(entry.code))
      .map((entry) => ({
        id: this.#nextId++,
        code: entry.code,
        doctor: this.#known(entry.code),
        scannedAt: new Date(entry.scannedAt),
        status: 'savedOffline' as const,
        key: entry.key,
      }));
    if (waiting.length > 0) {
      isChanged = true;
      rows = [...rows, ...waiting].sort((a, b) => b.scannedAt.getTime() - a.scannedAt.getTime());
    }
    if (!isChanged) return;
    this.#rows = rows;
    this.#changed();
  }

  #isPendingHere(code: string): boolean {
    return this.#rows.some((row) => row.code === code && row.status === 'checking');
  }

  #known(code: string): DoctorRecord | undefined {
    const matches = this.#directory?.lookup(code) ?? [];
    return matches.length === 1 ? matches[0] : undefined;
  }

  async #readDirectory(): Promise<void> {
    try {
      this.#directory = (await loadDirectory()) ?? this.#directory;
    } catch (error) {
      console.log(`The kept directory could not be read: ${failureText(error)}`);
    }
  }

  #row(id: number): ScanRow | undefined {
    return this.#rows.find((row) => row.id === id);
  }

  #update(id: number, change: Partial<ScanRow>): void {
    if (this.#row(id) === undefined) return;
    this.#rows = this.#rows.map((row) => (row.id === id ? { ...row, ...change } : row));
    this.#changed();
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }
}
