// The scan screen: registers the doctors of one event by their QR codes, and signals each outcome.
import KeyboardIcon from '@mui/icons-material/Keyboard';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import type { ScannedCode } from '../../platform/barcode';
import type { ConnectionKind } from '../../platform/network';
import type { DoctorRecord } from '../../server/calls/checkin-calls';
import { serialRunner } from '../../server/checkin-queue';
import { replayInBackground } from '../../server/checkin-replay';
import { watchConnectivity, type ConnectivityWatch } from '../../server/connectivity';
import { DoorCheckIns, type DoorOutcome } from '../../server/door-check-ins';
import {
  isRegistering,
  registrationWindow,
  type RegistrationWindow,
} from '../../server/event-window';
import { failureKind } from '../../server/failure-kind';
import { LocalStore } from '../../server/local-store';
import { failureText } from '../../server/redaction';
import { RpcClient, type ServerSession } from '../../server/rpc-client';
import { isRpcError } from '../../server/rpc-errors';
import { showServerDate } from '../../server/server-dates';
import { keepSoundMuted, readSoundMuted } from '../../server/sound-setting';
import { deploymentSettings } from '../../server/settings';
import { StoreKeys } from '../../server/store-keys';
import { DoorStatus } from '../widgets/door-status';
import { FindDoctorDialog } from '../widgets/find-doctor-dialog';
import { FittedText } from '../widgets/fitted-text';
import { LogoAppBar } from '../widgets/logo-app-bar';
import { noticeSlot, type Notice, type NoticeKind } from '../widgets/notice-dialog';
import { useBackHandler, usePageStack } from '../widgets/page-stack';
import {
  emitScanSignal,
  ScanSignalArea,
  type ScanAreaState,
  type ScanSignalKind,
} from '../widgets/scan-signal';
import { ScanEventHeader } from '../widgets/scan-event-header';
import { ScannerView } from '../widgets/scanner-view';
import { useRedraw } from '../widgets/use-redraw';
import { QRScannerOverlay } from './qr_overlay';
import { SettingsPage } from './settings';

let client: RpcClient | undefined;

/** The one client of every scan screen of the run, made at its first use. */
export function scanScreenClient(): RpcClient {
  client ??= new RpcClient(deploymentSettings());
  return client;
}

/** What the opener knows of the event a scan screen registers attendees to. */
export type ScanEvent = {
  name: string;
  state: string;
  dateBegin: string | false;
  dateEnd: string | false;
  /** Registrations the opener counted, those without a partner included. */
  registrationCount: number;
};

export type ScanScreenProps = {
  title: string;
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

/** One reported code on its way through the check-in queue. */
type ReportedCode = { text: string; hasWaitedForSession: boolean };

/** What a code came to on this screen: a check-in's outcome, or no session to check it in with. */
type CodeOutcome = DoorOutcome | { kind: 'noSession'; isShown: boolean };

const SIGNAL_OF: Record<CodeOutcome['kind'], ScanSignalKind> = {
  registered: 'registration',
  alreadyRegistered: 'already-registered',
  notFound: 'not-found',
  registeredTwice: 'error',
  failed: 'error',
  noSession: 'error',
  savedOffline: 'saved-offline',
  alreadySaved: 'already-registered',
};

/** What the text area is about: the code of the latest check-in, and its doctor once known. */
type AreaContent = { state: ScanAreaState; code: string; doctor: DoctorRecord | undefined };

const DOCTOR_NOT_FOUND = 'Doctor not found ';
const SYSTEM_ERROR = 'System error ';
// A repeat or a miss needs no answer: its notice goes by itself before the next doctor.
const PASSING_NOTICE_MS = 3_000;
// Black at alpha 128 of 255.
const OVERLAY_COLOR = `rgb(0 0 0 / ${128 / 255})`;

export class _ScanState {
  doctorName = '';
  doctorVat = '';
  lastCode: ScannedCode | undefined = undefined;
  scannedText = '';
  session: ServerSession | undefined = undefined;
  readonly savedPartnerIds: number[] = [];
  _connectivitySubscription: ConnectivityWatch | undefined = undefined;
  /** Whether the event registers anybody, as decided when the screen was made. */
  readonly registrationWindow: RegistrationWindow;
  isSoundMuted = false;

  readonly #page: ScanScreenProps;
  readonly #view: ScanView;
  readonly #checkIns = serialRunner();
  readonly #door: DoorCheckIns;
  #stopWatchingDoor: (() => void) | undefined = undefined;
  // The latest session start failed for want of the server: the connection's return tries again.
  #isSessionOutOfReach = false;
  #savedOfflineCount = 0;
  // One notice at a time: each outcome's notice takes the place of the one before.
  readonly #notices = noticeSlot();
  #leaveNotice: Notice | undefined = undefined;
  #area: AreaContent = { state: 'idle', code: '', doctor: undefined };
  #isClosed = false;
  #sessionStart: Promise<void> | undefined = undefined;
  #isSessionStartDone = false;
  #latestCode: ReportedCode | undefined = undefined;
  #hasChosenSound = false;

  constructor(page: ScanScreenProps, view: ScanView, now: Date = new Date()) {
    this.#page = page;
    this.#view = view;
    this.#door = new DoorCheckIns({ eventId: page.eventId, point: page.point });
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
    const watch = watchConnectivity((kind) => this._updateConnectionStatus(kind));
    this._connectivitySubscription = watch;
    void watch.initConnectivity();
    if (this.#sessionStart !== undefined) {
      return;
    }
    this.#startSession();
  }

  #startSession(): void {
    this.#isSessionStartDone = false;
    const sessionStart = this.connect().then(
      () => this.#endSessionStart(),
      (error: unknown) => {
        this.#endSessionStart();
        console.log(`outer: ${failureText(error)}`);
      },
    );
    this.#sessionStart = sessionStart;
    // Codes reported meanwhile queue behind the session start instead of being dropped.
    void this.#checkIns.run(() => sessionStart);
  }

  /** The screen has left the stack; check-ins already queued still run, unseen. */
  close(): void {
    this.#isClosed = true;
    this._connectivitySubscription?.cancel();
    this.#stopWatchingDoor?.();
    // A scan's notice does not outlive its screen.
    if (!this.#isLeaveNoticeShown()) this.#notices.close();
  }

  async connect(): Promise<void> {
    const store = await LocalStore.open();
    if (store.readBool(StoreKeys.connected) === false) {
      if (!this.#isClosed) {
        this.#view.openSignIn();
      }
      return;
    }
    this.#isSessionOutOfReach = false;
    try {
      this.session = await scanScreenClient().openSession();
    } catch (error) {
      if (isRpcError(error)) {
        return;
      }
      if (failureKind(error) === 'offline') {
        this.#isSessionOutOfReach = true;
        this.#door.noteOutOfReach();
      }
      throw error;
    }
    // Refreshed at each opening with a connection; queued scans go up now.
    void this.#door.refreshKnowledge(scanScreenClient());
    this.#replay();
    if (!store.contains(StoreKeys.userUid)) {
      throw new Error('No organiser is signed in on this phone: "User_Uid" holds no value');
    }
    void store.writeBool(StoreKeys.connected, true);
  }

  _updateConnectionStatus(kind: ConnectionKind): void {
    this.#door.noteConnection(kind);
    this.#redraw();
    if (kind === 'none' || this.#isClosed) return;
    if (this.session !== undefined) this.#replay();
    else if (this.#isSessionStartDone && this.#isSessionOutOfReach) this.#startSession();
  }

  #replay(): void {
    void replayInBackground(scanScreenClient());
  }

  /** A code from the scanner view or typed by hand: shown at once, checked in after the ones before it. */
  onCode(code: ScannedCode): Promise<void> {
    if (!isRegistering(this.registrationWindow)) return Promise.resolve();
    console.log(`Barcode found! ${code.text}`);
    this.lastCode = code;
    this.scannedText = code.text;
    this.#area = { state: 'checking', code: code.text, doctor: undefined };
    this.#redraw();
    const reported = { text: code.text, hasWaitedForSession: !this.#isSessionStartDone };
    this.#latestCode = reported;
    return this.#checkIns.run(() => this._checkConnectionState(reported));
  }

  async _checkConnectionState(reported: ReportedCode): Promise<void> {
    if (this.session === undefined && !this.#door.isOffline()) {
      // A code that waited for a session start which failed must not vanish unseen.
      this.#tell(reported, undefined, { kind: 'noSession', isShown: reported.hasWaitedForSession });
      return;
    }
    this.#area = { state: 'checking', code: reported.text, doctor: undefined };
    this.#redraw();
    let found: DoctorRecord | undefined;
    const outcome = await this.#door.checkIn(
      this.session === undefined ? undefined : scanScreenClient(),
      reported.text,
      [...this.#page.registrationIds, ...this.savedPartnerIds],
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

  /** The name is drawn as soon as the lookup knows it, before the registration is made. */
  #showDoctor(reported: ReportedCode, doctor: DoctorRecord): void {
    this.doctorName = doctor.name;
    this.doctorVat = doctor.vat;
    this.#area = { state: 'checking', code: reported.text, doctor };
    this.#redraw();
  }

  /** Signals a code's outcome: the text area's colour and lines, sound, vibration, notice. */
  #tell(reported: ReportedCode, found: DoctorRecord | undefined, outcome: CodeOutcome): void {
    if (outcome.kind === 'registered') this.savedPartnerIds.push(outcome.doctor.id);
    if (outcome.kind === 'failed') console.log(failureText(outcome.error));
    if (this.#isClosed) return;
    const signal = SIGNAL_OF[outcome.kind];
    const doctor = outcome.kind === 'notFound' ? undefined : found;
    this.#area = { state: signal, code: reported.text, doctor };
    if (doctor === undefined) {
      // The name area never shows an earlier doctor under this outcome.
      this.doctorName = '';
      this.doctorVat = '';
    }
    emitScanSignal(signal, { isSoundMuted: this.isSoundMuted });
    switch (outcome.kind) {
      case 'registered':
        this.#closePassingNotice();
        break;
      case 'alreadyRegistered':
        this.show(`${outcome.doctor.name} already Attended .`, PASSING_NOTICE_MS);
        break;
      case 'notFound':
        this.show(DOCTOR_NOT_FOUND, PASSING_NOTICE_MS);
        break;
      case 'registeredTwice':
        this.show(`${outcome.doctor.name} registered twice: please tell the office`);
        break;
      case 'failed':
        this.show(SYSTEM_ERROR);
        break;
      case 'noSession':
        if (outcome.isShown) this.show(SYSTEM_ERROR);
        else this.#closePassingNotice();
        break;
      case 'savedOffline':
        this.#savedOfflineCount += 1;
        this.show(
          outcome.isUnknownHere === true
            ? "Saved offline: not on this phone's list"
            : `Saved offline: ${outcome.doctor?.name || outcome.code}`,
          PASSING_NOTICE_MS,
          'offline',
        );
        break;
      case 'alreadySaved':
        this.show(`${outcome.doctor?.name || outcome.code} already Attended .`, PASSING_NOTICE_MS);
        break;
    }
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
    const saved = `Attendees Saved ${this.savedPartnerIds.length}`;
    const kept = this.#savedOfflineCount;
    const notice: Notice = {
      kind: 'info',
      text: kept === 0 ? saved : `${saved}\nSaved offline ${kept}`,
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
    return { isOffline: this.#door.isOffline(), waiting: this.#door.waitingCount() };
  }

  /** What the text area shows now. */
  areaState(): ScanAreaState {
    return this.#area.state;
  }

  /** The text area's lines. */
  textLines(): string[] {
    const { state, code, doctor } = this.#area;
    if (state === 'closed') return [closedLine(this.registrationWindow)];
    if (this.lastCode === undefined) return ['Scan a code'];
    return doctor === undefined ? [code] : `${doctor.name}\n Reg No : ${doctor.vat}`.split('\n');
  }

  #endSessionStart(): void {
    this.#isSessionStartDone = true;
    this.#redraw();
  }

  #redraw(): void {
    if (!this.#isClosed) {
      this.#view.redraw();
    }
  }
}

function refusalText(event: ScanEvent, window: RegistrationWindow): string {
  if (window.kind === 'not-begun') {
    const begin = showServerDate(event.dateBegin);
    return `${event.name} begins on ${begin}: attendees can be registered from a day before it begins.`;
  }
  return `${event.name} is cancelled: nobody can be registered to it.`;
}

function closedLine(window: RegistrationWindow): string {
  return window.kind === 'not-begun' ? 'Not begun yet' : 'Event cancelled';
}

export function ScanScreen(props: ScanScreenProps): ReactElement {
  const [, redraw] = useRedraw();
  const stack = usePageStack();
  const [state] = useState(
    () =>
      new _ScanState(props, {
        redraw,
        openSignIn: () => void stack.push(<SettingsPage title="Settings" />),
        closeTop: () => stack.closeTop(),
      }),
  );
  const [isEnteringCode, setEnteringCode] = useState(false);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  useBackHandler(useCallback(() => state.leave(), [state]));
  const onCode = useCallback((code: ScannedCode) => void state.onCode(code), [state]);
  const isOpen = isRegistering(state.registrationWindow);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0 }}>
      <LogoAppBar
        title={props.title}
        actions={
          <IconButton
            color="inherit"
            aria-label="Mute sounds"
            aria-pressed={state.isSoundMuted}
            onClick={() => state.toggleSound()}
          >
            {state.isSoundMuted ? <VolumeOffIcon /> : <VolumeUpIcon />}
          </IconButton>
        }
      />
      <ScanEventHeader
        {...props.event}
        savedCount={state.savedPartnerIds.length}
        hasEnded={state.registrationWindow.kind === 'ended'}
      />
      <DoorStatus {...state.doorStatus()} />
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0 }}>
        <Box
          sx={{
            position: 'relative',
            flex: '4 1 0',
            minHeight: 0,
            overflow: 'hidden',
            bgcolor: 'black',
          }}
        >
          {isOpen && (
            <>
              <ScannerView onCode={onCode} />
              <QRScannerOverlay overlayColor={OVERLAY_COLOR} />
              <Button
                variant="contained"
                startIcon={<KeyboardIcon />}
                onClick={() => setEnteringCode(true)}
                sx={{ position: 'absolute', right: 12, bottom: 12, zIndex: 2 }}
              >
                Find doctor
              </Button>
            </>
          )}
        </Box>
        <Box sx={{ flex: '1 1 0', minHeight: 0 }}>
          <ScanSignalArea state={state.areaState()}>
            <FittedText lines={state.textLines()} testId="scan-text" />
          </ScanSignalArea>
        </Box>
      </Box>
      <FindDoctorDialog
        isOpen={isEnteringCode}
        onClose={() => setEnteringCode(false)}
        loadDirectory={state.directory}
        onCode={(text) => void state.onCode({ text, format: 'typed' })}
      />
    </Box>
  );
}
