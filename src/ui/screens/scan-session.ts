// The state of one visit of the scan screen: its session, its check-ins and what the organiser is told of each.
import type { ScannedCode } from '../../platform/barcode';
import type { ConnectionKind } from '../../platform/network';
import type { DoctorRecord } from '../../server/calls/check-in-calls';
import {
  readRegistrationCount,
  registrationCount,
} from '../../server/calls/registration-count-calls';
import { checkInLimiter } from '../../server/door/check-in-limiter';
import { replayInBackground } from '../../server/queue/check-in-replay';
import { watchConnectivity, type ConnectivityWatch } from '../../server/client/connectivity';
import { DoorCheckIns } from '../../server/door/door-check-ins';
import {
  isRegistering,
  registrationWindow,
  type RegistrationWindow,
} from '../../server/door/event-window';
import { LocalStore } from '../../server/store/local-store';
import { failureText } from '../../server/client/redaction';
import { scanScreenClient } from '../../server/client/clients';
import { ServerReach } from '../../server/client/server-reach';
import type { ServerSession } from '../../server/client/rpc-client';
import { isRpcError } from '../../server/client/rpc-errors';
import { keepSoundMuted, readSoundMuted } from '../../server/door/sound-setting';
import { StoreKeys } from '../../server/store/store-keys';
import type { UndoOutcome } from '../../server/door/undo-check-in';
import { VisitScans, type ScanRow } from '../../server/door/visit-scans';
import { noticeSlot, type Notice, type NoticeKind } from '../widgets/notice-dialog';
import {
  areaLines,
  leaveText,
  outcomeNotice,
  refusalText,
  type CodeOutcome,
} from './scan-outcome-texts';
import { emitScanSignal, type ScanAreaState, type ScanSignalKind } from '../widgets/scan-signal';

/** What the opener knows of the event a scan screen registers attendees to. */
export type ScanEvent = {
  name: string;
  state: string;
  dateBegin: string | false;
  dateEnd: string | false;
  /** Registrations the opener counted, those without a partner included. */
  registrationCount: number;
};

/** What the scan screen's opener hands to its state. */
export type ScanPage = {
  eventId: number;
  point: number;
  registrationIds: readonly number[];
  /** The event as its opener knows it: named in the header, and checked for an open door. */
  event: ScanEvent;
};

/** What the state asks of the screen it belongs to. */
export type ScanView = {
  redraw(): void;
  openSignIn(): void;
  closeTop(): void;
};

/** One reported code on its way through its check-in, and its row in the visit's list. */
type ReportedCode = { text: string; hasWaitedForSession: boolean; rowId: number };

const SIGNAL_OF: Record<CodeOutcome['kind'], ScanSignalKind> = {
  registered: 'registration',
  alreadyRegistered: 'already-registered',
  notFound: 'not-found',
  registeredTwice: 'error',
  failed: 'error',
  refused: 'error',
  noSession: 'error',
  savedOffline: 'saved-offline',
  alreadySaved: 'already-registered',
};

/**
 * The visit's session, from the screen's first opening: its first start, which codes reported
 * meanwhile wait for; held; not reached, the door keeping the scans until a later start (tried
 * after `retry`, or at a connection report) reaches the server; or none, the phone asking for a
 * sign-in or the server refusing one.
 */
type SessionLife =
  | { kind: 'unopened' }
  | { kind: 'starting'; start: Promise<void> }
  | { kind: 'open'; session: ServerSession }
  | { kind: 'outOfReach'; retry: ReturnType<typeof setTimeout> | undefined; retries: number }
  | { kind: 'retrying'; retries: number }
  | { kind: 'refused' };

/** What the text area is about: the code of the latest check-in, and its doctor once known. */
type AreaContent = { state: ScanAreaState; code: string; doctor: DoctorRecord | undefined };

// Check-ins of different doctors side by side, as many as a door's queue needs.
const CHECK_INS_AT_ONCE = 3;
// The server's count of the event's registrations is read again this often.
const COUNT_REFRESH_MS = 30_000;
// A session start that found no server is tried again after these waits, the last one repeating.
const SESSION_RETRY_MS = [2_000, 5_000, 10_000, 30_000];

export class _ScanState {
  doctorName = '';
  doctorVat = '';
  lastCode: ScannedCode | undefined = undefined;
  scannedText = '';
  readonly savedPartnerIds: number[] = [];
  _connectivitySubscription: ConnectivityWatch | undefined = undefined;
  /** Whether the event registers anybody, as decided when the screen was made. */
  readonly registrationWindow: RegistrationWindow;
  isSoundMuted = false;

  readonly #page: ScanPage;
  readonly #view: ScanView;
  readonly #checkIns = checkInLimiter(CHECK_INS_AT_ONCE);
  readonly #door: DoorCheckIns;
  readonly #scans: VisitScans;
  #stopFollowingScans: (() => void) | undefined = undefined;
  #scanRows: readonly ScanRow[] = [];
  #uploadedCount = 0;
  /** The server's count of the event's registrations, once read. */
  #inAll: number | undefined = undefined;
  #countsAsked = 0;
  #countTimer: ReturnType<typeof setInterval> | undefined = undefined;
  #life: SessionLife = { kind: 'unopened' };
  // One judge of the server's reach for the screen and its door.
  readonly #reach = new ServerReach();
  #stopWatchingDoor: (() => void) | undefined = undefined;
  #savedOfflineCount = 0;
  // One notice at a time: each outcome's notice takes the place of the one before.
  readonly #notices = noticeSlot();
  #leaveNotice: Notice | undefined = undefined;
  #area: AreaContent = { state: 'idle', code: '', doctor: undefined };
  // The screen's showing, beside its session: a start runs on while it is covered, and a session
  // outlives a closing followed by an opening.
  #isClosed = false;
  #latestCode: ReportedCode | undefined = undefined;
  #hasChosenSound = false;

  constructor(page: ScanPage, view: ScanView, now: Date = new Date()) {
    this.#page = page;
    this.#view = view;
    this.#door = new DoorCheckIns(
      {
        eventId: page.eventId,
        point: page.point,
        dateEnd: page.event.dateEnd,
        registrationIds: page.registrationIds,
      },
      undefined,
      undefined,
      this.#reach,
    );
    this.#scans = new VisitScans(page.eventId);
    const { state, dateBegin, dateEnd } = page.event;
    this.registrationWindow = registrationWindow(
      { state, date_begin: dateBegin, date_end: dateEnd },
      now,
    );
    if (!isRegistering(this.registrationWindow)) {
      this.#area = { state: 'closed', code: '', doctor: undefined };
    }
  }

  /** The screen is shown: watch the connection and start the session, once per visit. */
  open(): void {
    this.#isClosed = false;
    if (!isRegistering(this.registrationWindow)) {
      this.#refuse();
      return;
    }
    void this.#readSoundChoice();
    this.#stopWatchingDoor = this.#door.watch(() => this.#redraw());
    const stopRows = this.#scans.onChange(() => this.#onScansChange());
    const stopQueue = this.#scans.followQueue();
    this.#stopFollowingScans = () => {
      stopRows();
      stopQueue();
    };
    this.#countTimer = setInterval(() => this.#refreshCount(), COUNT_REFRESH_MS);
    const watch = watchConnectivity((kind) => this._updateConnectionStatus(kind));
    this._connectivitySubscription = watch;
    void watch.initConnectivity();
    if (this.#life.kind === 'unopened') this.#startSession();
  }

  /** The server session of the visit, once held; check-ins run on the server only while it is. */
  get session(): ServerSession | undefined {
    return this.#life.kind === 'open' ? this.#life.session : undefined;
  }

  #startSession(): void {
    const life = this.#life;
    if (life.kind !== 'unopened' && life.kind !== 'outOfReach') return;
    const start = this.connect().then(
      () => this.#endStart(),
      (error: unknown) => {
        this.#endStart();
        console.log(`outer: ${failureText(error)}`);
      },
    );
    // Codes reported meanwhile wait for the first start instead of being dropped; while a later
    // one is tried, the door keeps them.
    if (life.kind === 'unopened') {
      this.#life = { kind: 'starting', start };
    } else {
      clearTimeout(life.retry);
      this.#life = { kind: 'retrying', retries: life.retries };
    }
  }

  // A start that failed before it knew more (the phone's store unread) ends with no session.
  #endStart(): void {
    if (this.#life.kind === 'starting') this.#life = { kind: 'refused' };
    if (this.#life.kind === 'retrying') {
      this.#life = { kind: 'outOfReach', retry: undefined, retries: this.#life.retries };
    }
    this.#redraw();
  }

  /** A session start that found no server: tried again later, each wait longer, up to a limit. */
  #retrySessionLater(retries: number): void {
    if (this.#isClosed) {
      this.#life = { kind: 'outOfReach', retry: undefined, retries };
      return;
    }
    const wait = SESSION_RETRY_MS[Math.min(retries, SESSION_RETRY_MS.length - 1)] ?? 30_000;
    const retry = setTimeout(() => {
      if (this.#life.kind !== 'outOfReach' || this.#life.retry !== retry) return;
      this.#life = { ...this.#life, retry: undefined };
      if (!this.#isClosed) this.#startSession();
    }, wait);
    this.#life = { kind: 'outOfReach', retry, retries: retries + 1 };
  }

  /** The latest start did not reach the server: the door keeps the scans meanwhile. */
  #isWaitingForServer(): boolean {
    return this.#life.kind === 'outOfReach' || this.#life.kind === 'retrying';
  }

  /** The screen has left the stack; check-ins already queued still run, unseen. */
  close(): void {
    this.#isClosed = true;
    this._connectivitySubscription?.cancel();
    this.#stopWatchingDoor?.();
    this.#stopFollowingScans?.();
    clearInterval(this.#countTimer);
    if (this.#life.kind === 'outOfReach') {
      clearTimeout(this.#life.retry);
      this.#life = { ...this.#life, retry: undefined };
    }
    // A scan's notice does not outlive its screen.
    if (!this.#isLeaveNoticeShown()) this.#notices.close();
  }

  async connect(): Promise<void> {
    const store = await LocalStore.open();
    const retries = this.#life.kind === 'retrying' ? this.#life.retries : 0;
    if (store.readBool(StoreKeys.connected) === false) {
      // A later start that finds the organiser signed out still waits for the server.
      this.#life =
        this.#life.kind === 'retrying'
          ? { kind: 'outOfReach', retry: undefined, retries }
          : { kind: 'refused' };
      if (!this.#isClosed) {
        this.#view.openSignIn();
      }
      return;
    }
    let session: ServerSession;
    try {
      // A session held from an earlier opening is kept: it is opened again only once it ends.
      const client = scanScreenClient();
      session = client.heldSession ?? (await client.openSession());
    } catch (error) {
      if (isRpcError(error)) {
        this.#life = { kind: 'refused' };
        return;
      }
      // No answer, or a reply that is none (a captive portal's page): the door keeps its scans
      // and tries again, later and at each connection report.
      this.#reach.noteOutOfReach();
      this.#retrySessionLater(retries);
      throw error;
    }
    this.#life = { kind: 'open', session };
    if (this.#reach.hasConnection()) {
      // The server answers again: the next scans go to it rather than to the queue.
      this.#reach.tryAgain();
    }
    this.#refreshCount();
    // Refreshed at each opening with a connection; queued scans go up now.
    void this.#door.refreshKnowledge(scanScreenClient());
    this.#replay();
    if (!store.contains(StoreKeys.userUid)) {
      throw new Error('No organiser is signed in on this phone: "User_Uid" holds no value');
    }
    void store.writeBool(StoreKeys.connected, true);
  }

  _updateConnectionStatus(kind: ConnectionKind): void {
    this.#reach.noteConnection(kind);
    // A report naming a connection lets the next scan try the server.
    if (kind !== 'none') this.#reach.tryAgain();
    this.#redraw();
    if (kind === 'none' || this.#isClosed) return;
    if (this.session !== undefined) this.#replay();
    else if (this.#isWaitingForServer()) this.#startSession();
  }

  #replay(): void {
    void replayInBackground(scanScreenClient());
  }

  /**
   * A code from the scanner view or typed by hand: listed at once, checked in beside the check-ins
   * of other codes, after an earlier check-in of the same code.
   */
  onCode(code: ScannedCode): Promise<void> {
    if (!isRegistering(this.registrationWindow)) return Promise.resolve();
    console.log(`Barcode found! ${code.text}`);
    this.lastCode = code;
    this.scannedText = code.text;
    // Until an outcome is known the area shows the code being checked; after that, the newest outcome.
    if (this.#area.state === 'idle') {
      this.#area = { state: 'checking', code: code.text, doctor: undefined };
    }
    const rowId = this.#scans.add(code.text);
    const { kind } = this.#life;
    const hasWaitedForSession = kind === 'unopened' || kind === 'starting';
    const reported = { text: code.text, hasWaitedForSession, rowId };
    this.#latestCode = reported;
    return this.#checkIns.run(code.text, async () => {
      await (this.#life.kind === 'starting' ? this.#life.start : undefined);
      await this._checkConnectionState(reported);
    });
  }

  async _checkConnectionState(reported: ReportedCode): Promise<void> {
    // Without a session for want of the server, the door keeps the code as it does offline.
    if (this.session === undefined && !this.#reach.isOffline() && !this.#isWaitingForServer()) {
      // A code that waited for a session start which failed must not vanish unseen.
      this.#tell(reported, undefined, { kind: 'noSession', isShown: reported.hasWaitedForSession });
      return;
    }
    let found: DoctorRecord | undefined;
    const outcome = await this.#door.checkIn(
      this.session === undefined ? undefined : scanScreenClient(),
      reported.text,
      [],
      (doctor) => {
        found = doctor;
        this.#showDoctor(reported, doctor);
      },
    );
    this.#tell(reported, found, outcome);
    if (outcome.kind !== 'failed' && this.#latestCode === reported) {
      this.scannedText = '';
    }
  }

  /** The name is drawn in the code's row as soon as the lookup knows it, before the registration is made. */
  #showDoctor(reported: ReportedCode, doctor: DoctorRecord): void {
    this.#scans.found(reported.rowId, doctor);
    if (this.#area.state === 'checking') {
      this.doctorName = doctor.name;
      this.doctorVat = doctor.vat;
      this.#area = { state: 'checking', code: reported.text, doctor };
      this.#redraw();
    }
  }

  /** Signals a code's outcome: the text area's colour and lines, sound, vibration, notice. */
  #tell(reported: ReportedCode, found: DoctorRecord | undefined, outcome: CodeOutcome): void {
    if (outcome.kind === 'registered') {
      this.savedPartnerIds.push(outcome.doctor.id);
      // Counted at once; the server's count follows.
      if (this.#inAll !== undefined) this.#inAll += 1;
    }
    if (outcome.kind === 'failed') console.log(failureText(outcome.error));
    if (outcome.kind === 'refused') console.log(`Refused by the server: ${outcome.reason}`);
    this.#scans.settle(reported.rowId, outcome);
    if (outcome.kind !== 'savedOffline' && outcome.kind !== 'alreadySaved') this.#refreshCount();
    if (this.#isClosed) return;
    const signal = SIGNAL_OF[outcome.kind];
    const doctor = outcome.kind === 'notFound' ? undefined : (found ?? knownDoctor(outcome));
    const state = outcome.kind === 'refused' ? 'refused' : signal;
    this.#area = { state, code: reported.text, doctor };
    if (doctor === undefined) {
      // The name area never shows an earlier doctor under this outcome.
      this.doctorName = '';
      this.doctorVat = '';
    }
    emitScanSignal(signal, { isSoundMuted: this.isSoundMuted });
    if (outcome.kind === 'savedOffline') this.#savedOfflineCount += 1;
    const notice = outcomeNotice(outcome);
    if (notice === undefined) this.#closePassingNotice();
    else this.show(notice.text, notice.closesAfterMs, notice.kind);
    this.#redraw();
  }

  /** A scan's notice, in place of the one before; the leave notice stays until answered. */
  show(text: string, closesAfterMs?: number, kind: NoticeKind = 'info'): void {
    if (this.#isClosed || this.#isLeaveNoticeShown()) return;
    this.#notices.show({ kind, text, closesAfterMs });
  }

  /**
   * A quiet outcome takes away a passing notice; a notice that asks for an answer (an error, a
   * doctor registered twice) stays until answered or replaced by another notice, so no failure
   * goes unseen behind the next doctor's registration.
   */
  #closePassingNotice(): void {
    if (this.#notices.current()?.closesAfterMs !== undefined) this.#notices.close();
  }

  #isLeaveNoticeShown(): boolean {
    const shown = this.#notices.current();
    return shown !== undefined && shown === this.#leaveNotice;
  }

  /** A back request: report the visit's count, and its scans kept offline; only its Ok leaves the screen. */
  leave(): void {
    const notice: Notice = {
      kind: 'info',
      text: leaveText(this.savedPartnerIds.length, this.#savedOfflineCount),
      onOk: () => this.#view.closeTop(),
    };
    this.#leaveNotice = notice;
    this.#notices.show(notice);
  }

  /** An event whose door is closed: say why; its Ok returns to the opener. */
  #refuse(): void {
    this.#notices.show({
      kind: 'error',
      text: refusalText(this.#page.event, this.registrationWindow),
      onOk: () => this.#view.closeTop(),
    });
  }

  toggleSound(): void {
    this.#hasChosenSound = true;
    this.isSoundMuted = !this.isSoundMuted;
    this.#redraw();
    keepSoundMuted(this.isSoundMuted);
  }

  async #readSoundChoice(): Promise<void> {
    try {
      const isMuted = await readSoundMuted();
      if (this.#hasChosenSound) return;
      this.isSoundMuted = isMuted;
      this.#redraw();
    } catch (error) {
      console.warn('Could not read the sound setting', error);
    }
  }

  /** The phone's directory of doctors, for finding one by hand. */
  readonly directory = (): ReturnType<DoorCheckIns['directory']> => this.#door.directory();

  /** Whether the door works without the server now, and how many check-ins wait for it. */
  doorStatus(): { isOffline: boolean; waiting: number } {
    return { isOffline: this.#reach.isOffline(), waiting: this.#door.waitingCount() };
  }

  /** What the text area shows now. */
  areaState(): ScanAreaState {
    return this.#area.state;
  }

  /** The text area's lines. */
  textLines(): string[] {
    const { code, doctor } = this.#area;
    return areaLines(
      this.registrationWindow,
      this.lastCode === undefined ? undefined : code,
      doctor,
    );
  }

  /** The visit's rows as of the latest redraw: a new list only at a redraw, so the rows are drawn only then. */
  scanRows(): readonly ScanRow[] {
    return this.#scanRows;
  }

  /**
   * Takes back what the row's check-in made on this phone; once undone, the visit counts him no
   * more and the server's count is read again.
   */
  async undo(row: ScanRow): Promise<UndoOutcome> {
    const client = this.session === undefined ? undefined : scanScreenClient();
    const outcome = await this.#scans.undo(row.id, client);
    if (outcome.kind !== 'undone') return outcome;
    if (this.#area.code === row.code && this.#area.state !== 'checking') {
      // The strip must not go on showing what was just taken back.
      this.#area = { state: 'idle', code: '', doctor: undefined };
      this.lastCode = undefined;
      this.doctorName = '';
      this.doctorVat = '';
    }
    if (row.status === 'registered' && row.doctor !== undefined) {
      const index = this.savedPartnerIds.indexOf(row.doctor.id);
      if (index >= 0) this.savedPartnerIds.splice(index, 1);
      if (this.#inAll !== undefined) this.#inAll -= 1;
      this.#refreshCount();
    } else if (row.status === 'savedOffline') {
      this.#savedOfflineCount = Math.max(0, this.#savedOfflineCount - 1);
    }
    this.#redraw();
    return outcome;
  }

  /** This visit's registrations, its scans uploaded from the queue included. */
  registeredNow(): number {
    return this.savedPartnerIds.length + this.#uploadedCount;
  }

  /** The event's registrations on the server, or, until its count has come, as the opener knew them. */
  registeredInAll(): number {
    return this.#inAll ?? this.#page.event.registrationCount + this.savedPartnerIds.length;
  }

  #onScansChange(): void {
    this.#scanRows = this.#scans.rows();
    const uploaded = this.#scans.uploadedCount();
    if (uploaded !== this.#uploadedCount) {
      this.#uploadedCount = uploaded;
      this.#refreshCount();
    }
    this.#redraw();
  }

  /** Asks the server for its count; an answer older than one shown already is dropped. */
  #refreshCount(): void {
    if (this.session === undefined || this.#isClosed) return;
    const asked = ++this.#countsAsked;
    scanScreenClient()
      .callModel(registrationCount(this.#page.eventId))
      .then(readRegistrationCount)
      .then(
        (count) => {
          if (asked !== this.#countsAsked) return;
          this.#inAll = count;
          this.#redraw();
        },
        (error: unknown) =>
          console.log(`The event's registrations were not counted: ${failureText(error)}`),
      );
  }

  #redraw(): void {
    if (!this.#isClosed) {
      this.#view.redraw();
    }
  }
}

/** The doctor an outcome names, where the lookup did not (one told from the kept directory). */
function knownDoctor(outcome: CodeOutcome): DoctorRecord | undefined {
  return 'doctor' in outcome ? outcome.doctor : undefined;
}
