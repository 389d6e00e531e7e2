// The scan screen: registers the doctors of one event by their QR codes.
import Box from '@mui/material/Box';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { ScannedCode } from '../../platform/barcode';
import type { ConnectionKind } from '../../platform/network';
import type { DoctorRecord } from '../../server/calls/checkin-calls';
import { checkIn, type CheckInOutcome } from '../../server/check-in';
import { serialRunner } from '../../server/checkin-queue';
import { watchConnectivity, type ConnectivityWatch } from '../../server/connectivity';
import { LocalStore } from '../../server/local-store';
import { failureText } from '../../server/redaction';
import { RpcClient, type ServerSession } from '../../server/rpc-client';
import { isRpcError } from '../../server/rpc-errors';
import { deploymentSettings } from '../../server/settings';
import { StoreKeys } from '../../server/store-keys';
import { LogoAppBar } from '../widgets/logo-app-bar';
import { showNotice } from '../widgets/notice-dialog';
import { useBackHandler, usePageStack } from '../widgets/page-stack';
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

export type ScanScreenProps = {
  title: string;
  eventId: number;
  point: number;
  registrationIds: readonly number[];
};

/** What the state asks of the screen it belongs to. */
export type ScanView = {
  redraw(): void;
  openSignIn(): void;
  closeTop(): void;
};

/** One reported code on its way through the check-in queue. */
type ReportedCode = { text: string; hasWaitedForSession: boolean };

const DOCTOR_NOT_FOUND = 'Doctor not found ';
const SYSTEM_ERROR = 'System error ';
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

  readonly #page: ScanScreenProps;
  readonly #view: ScanView;
  readonly #checkIns = serialRunner();
  #isClosed = false;
  #sessionStart: Promise<void> | undefined = undefined;
  #isSessionStartDone = false;
  #latestCode: ReportedCode | undefined = undefined;

  constructor(page: ScanScreenProps, view: ScanView) {
    this.#page = page;
    this.#view = view;
  }

  /** The screen is shown: watch the connection and start the session, once per visit. */
  open(): void {
    this.#isClosed = false;
    const watch = watchConnectivity((kind) => this._updateConnectionStatus(kind));
    this._connectivitySubscription = watch;
    void watch.initConnectivity();
    if (this.#sessionStart !== undefined) {
      return;
    }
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
  }

  async connect(): Promise<void> {
    const store = await LocalStore.open();
    if (store.readBool(StoreKeys.connected) === false) {
      if (!this.#isClosed) {
        this.#view.openSignIn();
      }
      return;
    }
    try {
      this.session = await scanScreenClient().openSession();
    } catch (error) {
      if (isRpcError(error)) {
        return;
      }
      throw error;
    }
    if (!store.contains(StoreKeys.userUid)) {
      throw new Error('No organiser is signed in on this phone: "User_Uid" holds no value');
    }
    void store.writeBool(StoreKeys.connected, true);
  }

  _updateConnectionStatus(_kind: ConnectionKind): void {
    this.#redraw();
  }

  /** A code from the scanner view: shown at once, checked in after the ones before it. */
  onCode(code: ScannedCode): Promise<void> {
    console.log(`Barcode found! ${code.text}`);
    this.lastCode = code;
    this.scannedText = code.text;
    this.#redraw();
    const reported = { text: code.text, hasWaitedForSession: !this.#isSessionStartDone };
    this.#latestCode = reported;
    return this.#checkIns.run(() => this._checkConnectionState(reported));
  }

  async _checkConnectionState(reported: ReportedCode): Promise<void> {
    if (this.session === undefined) {
      // A code that waited for a session start which failed must not vanish unseen.
      if (reported.hasWaitedForSession) {
        this.show(SYSTEM_ERROR);
      }
      return;
    }
    const { eventId, point, registrationIds } = this.#page;
    const outcome = await checkIn(
      scanScreenClient(),
      { eventId, point, registeredPartnerIds: [...registrationIds, ...this.savedPartnerIds] },
      reported.text,
      (doctor) => this.#showDoctor(doctor),
    );
    this.#tell(outcome);
    if (outcome.kind !== 'failed' && this.#latestCode === reported) {
      this.scannedText = '';
    }
  }

  /** The name is drawn as soon as the lookup knows it, before the registration is made. */
  #showDoctor(doctor: DoctorRecord): void {
    this.doctorName = doctor.name;
    this.doctorVat = doctor.vat;
    this.#redraw();
  }

  #tell(outcome: CheckInOutcome): void {
    switch (outcome.kind) {
      case 'registered':
        this.savedPartnerIds.push(outcome.doctor.id);
        this.#redraw();
        return;
      case 'alreadyRegistered':
        this.show(`${outcome.doctor.name} already Attended .`);
        this.#redraw();
        return;
      case 'registeredTwice':
        this.show(`${outcome.doctor.name} registered twice: please tell the office`);
        this.#redraw();
        return;
      case 'notFound':
        this.show(DOCTOR_NOT_FOUND);
        return;
      case 'failed':
        console.log(failureText(outcome.error));
        this.show(SYSTEM_ERROR);
        return;
    }
  }

  show(text: string): void {
    if (!this.#isClosed) {
      showNotice({ kind: 'info', text });
    }
  }

  /** A back request: report the visit's count; only its Ok leaves the screen. */
  leave(): void {
    showNotice({
      kind: 'info',
      text: `Attendees Saved ${this.savedPartnerIds.length}`,
      onOk: () => this.#view.closeTop(),
    });
  }

  /** The text area's lines. */
  textLines(): string[] {
    return this.lastCode === undefined
      ? ['Scan a code']
      : `${this.doctorName}\n Reg No : ${this.doctorVat}`.split('\n');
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
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  useBackHandler(useCallback(() => state.leave(), [state]));
  const onCode = useCallback((code: ScannedCode) => void state.onCode(code), [state]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0 }}>
      <LogoAppBar title={props.title} />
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
          <ScannerView onCode={onCode} />
          <QRScannerOverlay overlayColor={OVERLAY_COLOR} />
        </Box>
        <Box sx={{ flex: '1 1 0', minHeight: 0 }}>
          <FittedText lines={state.textLines()} />
        </Box>
      </Box>
    </Box>
  );
}

const FONT_SIZE = 8;
const LINE_HEIGHT = 1.2 * FONT_SIZE;

/** Centred lines at font size 8, scaled uniformly to fill the area as far as it allows. */
function FittedText({ lines }: { lines: string[] }): ReactElement {
  const svgRef = useRef<SVGSVGElement>(null);
  const textRef = useRef<SVGTextElement>(null);
  const key = lines.join('\n');
  useLayoutEffect(() => {
    const svg = svgRef.current;
    const text = textRef.current;
    if (svg === null || text === null) {
      return;
    }
    svg.setAttribute('viewBox', viewBoxOf(text, key.split('\n')));
  }, [key]);
  return (
    <svg
      ref={svgRef}
      width="100%"
      height="100%"
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label={key}
      data-testid="scan-text"
    >
      <text ref={textRef} fontSize={FONT_SIZE} textAnchor="middle" style={{ whiteSpace: 'pre' }}>
        {lines.map((line, index) => (
          <tspan key={index} x={0} y={(index + 1) * LINE_HEIGHT}>
            {line}
          </tspan>
        ))}
      </text>
    </svg>
  );
}

// Lines keep their places (an empty first line included); the width is measured where the
// platform measures text, otherwise estimated from the longest line.
function viewBoxOf(text: SVGTextElement, lines: string[]): string {
  const height = lines.length * LINE_HEIGHT + 0.3 * FONT_SIZE;
  const box = typeof text.getBBox === 'function' ? text.getBBox() : undefined;
  if (box !== undefined && box.width > 0) {
    return `${box.x} 0 ${box.width} ${height}`;
  }
  const width = Math.max(1, ...lines.map((line) => line.length)) * 0.6 * FONT_SIZE;
  return `${-width / 2} 0 ${width} ${height}`;
}
