// The scan screen against the development server: each check-in outcome and its signal, one notice at a time, the event's header and door, leaving.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { pointAppAt, startTestServer } from '../../../test-support/dev-server';
import {
  DOCTORS,
  DUPLICATE_SEQUENCE,
  EVENTS,
  ORGANISER,
  serverDateTime,
} from '../../../test-support/seed';
import { TEST_SERVICE } from '../../../test-support/service';
import type { ConnectionKind, ConnectivityMonitor } from '../../platform/network';
import type { Tone } from '../../platform/tones';
import { registrationCreate } from '../../server/calls/check-in-calls';
import { RpcClient } from '../../server/client/rpc-client';
import { deploymentSettings } from '../../server/client/settings';
import { StoreKeys } from '../../server/store/store-keys';
import { SCAN_SIGNAL_FEELS, type ScanSignalKind } from '../widgets/scan-signal';
import type { ScanScreenProps } from './scan_screen';
import type { ScanView } from './scan-session';

const camera = vi.hoisted(() => ({
  onCode: undefined as ((code: { text: string; format: string }) => void) | undefined,
}));

vi.mock('../widgets/scanner-view', () => ({
  ScannerView({ onCode }: { onCode: (code: { text: string; format: string }) => void }) {
    camera.onCode = onCode;
    return null;
  },
}));

const platform = vi.hoisted(() => ({
  backButtonListeners: new Set<() => void>(),
  tones: [] as Tone[][],
  vibrations: [] as number[][],
}));

vi.mock('../../platform/tones', () => ({
  playTones: (tones: Tone[]) => platform.tones.push(tones),
}));
vi.mock('../../platform/vibration', () => ({
  vibrate: (pattern: number[]) => platform.vibrations.push(pattern),
}));

vi.mock('../../platform/app-events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app-events')>()),
  onBackButton: (cb: () => void) => {
    platform.backButtonListeners.add(cb);
    return () => platform.backButtonListeners.delete(cb);
  },
}));

/** The camera shows these codes, one after another, before anything else happens. */
function scan(...texts: string[]): void {
  act(() => {
    for (const text of texts) {
      const report = camera.onCode;
      if (report === undefined) throw new Error('The scanner view is not shown');
      report({ text, format: 'qr_code' });
    }
  });
}

function pressBack(): void {
  act(() => {
    for (const listener of platform.backButtonListeners) listener();
  });
}

/** A monitor that reports what the test tells it, and counts who listens. */
function fakeMonitor() {
  const listeners = new Set<(kind: ConnectionKind) => void>();
  const monitor: ConnectivityMonitor = {
    current: () => Promise.resolve('wifi'),
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  return {
    monitor,
    listeners,
    report(kind: ConnectionKind) {
      act(() => {
        for (const listener of listeners) listener(kind);
      });
    },
  };
}

// The notice's text exactly as given, its blanks included.
function notice(text: string) {
  return screen.findByText(
    (_content, element) => element?.textContent === text && element.children.length === 0,
  );
}

/** Answers the topmost notice (those under it are hidden) and waits until it has gone. */
async function pressOk(): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(dialog).not.toBeInTheDocument());
}

/** The line under the event, also while a notice hides the page from the accessibility tree. */
function doorStatus(): string | undefined {
  return screen.queryByTestId('door-status')?.textContent ?? undefined;
}

/** Answers every notice, one after another. */
async function answerNotices(): Promise<void> {
  while (screen.queryByRole('dialog') !== null) await pressOk();
}

/** The visit's rows, newest first: each the name or code shown, and the outcome in words. */
function rowTexts(): [string, string][] {
  return screen
    .queryAllByTestId('scan-row', {})
    .map((row) => [
      within(row).getByTestId('scan-row-name').textContent ?? '',
      within(row).getByTestId('scan-row-outcome').textContent ?? '',
    ]);
}

function scanText(): string {
  return screen.getByTestId('scan-text').getAttribute('aria-label') ?? '';
}

/** What the text area signals now. */
function signal(): string | null {
  return screen.getByTestId('scan-area').getAttribute('data-signal');
}

/**
 * Waits until `check` holds, polling on the real clock's intervals: for tests whose timeouts run
 * on a fake clock, where the library's own waiting would never end.
 */
function until(check: () => boolean): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (!check()) return;
          clearInterval(poll);
          resolve();
        }, 10);
      }),
  );
}

function hasNotice(text: string): boolean {
  return dialogs().some((dialog) => dialog.textContent?.includes(text) === true);
}

function dialogs(): HTMLElement[] {
  return screen.queryAllByRole('dialog', { hidden: true });
}

/** The outcomes whose signals were played since the `from`th vibration, told by their patterns. */
function playedSince(from: number): string[] {
  const kinds = Object.keys(SCAN_SIGNAL_FEELS) as ScanSignalKind[];
  const same = (a: readonly number[], b: readonly number[]) => a.join() === b.join();
  return platform.vibrations
    .slice(from)
    .map(
      (pattern) => kinds.find((k) => same(SCAN_SIGNAL_FEELS[k].vibration, pattern)) ?? 'unknown',
    );
}

/** The app's modules, loaded afresh for each test: a new scan client for a new server. */
async function loadApp() {
  vi.resetModules();
  return {
    scan: await import('./scan_screen'),
    session: await import('./scan-session'),
    clients: await import('../../server/client/clients'),
    stack: await import('../widgets/page-stack'),
    notices: await import('../widgets/notice-dialog'),
    store: await import('../../server/store/local-store'),
    network: await import('../../platform/network'),
    data: await import('../../platform/data-storage'),
    platformState: await import('../../../test-support/platform-state'),
    serverState: await import('../../../test-support/server-state'),
    directory: await import('../../server/directory/doctor-directory'),
    queue: await import('../../server/queue/check-in-queue'),
    queued: await import('../../server/queue/queued-check-in'),
  };
}

let app: Awaited<ReturnType<typeof loadApp>>;
let server: DevServer;
let connectivity: ReturnType<typeof fakeMonitor>;

beforeEach(async () => {
  // A server of its own on a new port, so no connection of an earlier test is reused.
  server = await startTestServer();
  pointAppAt(server);
  app = await loadApp();
  connectivity = fakeMonitor();
  app.platformState.setConnectivityMonitorForTests(connectivity.monitor);
  localStorage.clear();
  const store = await app.store.LocalStore.open();
  await store.writeBool(StoreKeys.connected, true);
  await store.writeInt(StoreKeys.userUid, ORGANISER.id);
  await store.writeText(StoreKeys.userName, ORGANISER.name);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  camera.onCode = undefined;
  platform.tones.length = 0;
  platform.vibrations.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await app.platformState.deleteDataStorageForTests();
  await server.close();
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A server date-time text `offset` ms from the moment the test runs. */
function fromNow(offset: number): string {
  return serverDateTime(new Date(Date.now() + offset));
}

const UNDER_WAY: ScanScreenProps = {
  title: 'Dr. Amara Osei',
  eventId: EVENTS.underWay,
  point: 3,
  registrationIds: [DOCTORS.marsh.id],
  event: {
    name: 'Cardiology Update',
    state: 'confirm',
    dateBegin: fromNow(-HOUR),
    dateEnd: fromNow(3 * HOUR),
    registrationCount: 1,
  },
};

const pages = { closeTop: () => undefined as void };

/** The opener: a list page that opens the scan screen and tells when it has come back. */
function Opener({ page }: { page: ScanScreenProps }): ReactElement {
  const stack = app.stack.usePageStack();
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    pages.closeTop = stack.closeTop;
    const { ScanScreen } = app.scan;
    void stack.push(<ScanScreen {...page} />).then(() => setReturns((r) => r + 1));
  }, [stack, page]);
  return <p>{`The list, back ${returns} times`}</p>;
}

function openScanScreen(page: ScanScreenProps = UNDER_WAY) {
  const { PageStackRoot } = app.stack;
  const { NoticeHost } = app.notices;
  return render(
    <>
      <PageStackRoot root={<Opener page={page} />} />
      <NoticeHost />
    </>,
  );
}

/** Waits until the screen holds its session (the development server saw it sign in). */
async function openWithSession(page: ScanScreenProps = UNDER_WAY) {
  const view = openScanScreen(page);
  scan('warm-up');
  await notice('Doctor not found ');
  await pressOk();
  return view;
}

function registrations(eventId: number, partnerId: number) {
  return server.searchRead(
    'event.registration',
    [
      ['event_id', '=', eventId],
      ['partner_id', '=', partnerId],
    ],
    ['state', 'point'],
  );
}

describe('ScanScreen', () => {
  it('shows "Scan a code" under the title and the event until a code is reported', async () => {
    openScanScreen();
    expect(screen.getByRole('heading', { name: UNDER_WAY.title })).toBeInTheDocument();
    expect(scanText()).toBe('Scan a code');
    expect(signal()).toBe('idle');
    expect(screen.getByTestId('qr-overlay')).toBeInTheDocument();
    const header = screen.getByTestId('scan-event');
    expect(within(header).getByRole('heading', { name: 'Cardiology Update' })).toBeVisible();
    expect(header).toHaveTextContent(format(new Date(Date.now() - HOUR), 'dd/MM/yyyy'));
    expect(header).toHaveTextContent('Registered now 0 · 1 in all');
    expect(header).not.toHaveTextContent('Ended');
  });

  it('registers a found doctor with the event points, signals it green and counts him', async () => {
    const log = vi.spyOn(console, 'log');
    await openWithSession();
    const before = platform.vibrations.length;
    scan(DOCTORS.albers.sequence);
    await waitFor(() => expect(signal()).toBe('registration'));
    expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
    expect(screen.getByRole('status', { name: 'Registered' })).toHaveStyle({
      backgroundColor: 'rgb(46, 125, 50)',
    });
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toEqual([
      expect.objectContaining({ state: 'open', point: 3 }),
    ]);
    expect(log).toHaveBeenCalledWith(`Barcode found! ${DOCTORS.albers.sequence}`);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 1 · 2 in all');
    expect(playedSince(before)).toEqual(['registration']);
    expect(platform.tones.at(-1)).toEqual(SCAN_SIGNAL_FEELS.registration.tones);
  });

  it('shows the first code being checked, on grey, until its outcome is known', async () => {
    openScanScreen();
    server.faults.delayReplies(300);
    scan(DOCTORS.albers.sequence);
    expect(signal()).toBe('checking');
    expect(scanText()).toBe(DOCTORS.albers.sequence);
    expect(rowTexts()).toEqual([[DOCTORS.albers.sequence, 'Checking']]);
    // The lookup's answer names him while the registration is still being made.
    await waitFor(() =>
      expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`),
    );
    expect(signal()).toBe('checking');
    expect(rowTexts()).toEqual([[DOCTORS.albers.name, 'Checking']]);
    await waitFor(() => expect(signal()).toBe('registration'), { timeout: 10_000 });
    expect(rowTexts()).toEqual([[DOCTORS.albers.name, 'Registered']]);
  });

  it('keeps the newest outcome in the area while a later code is checked, and its row names him from the kept directory at once', async () => {
    await openWithSession();
    await waitFor(async () => expect(await app.directory.loadDirectory()).toBeDefined());
    // No reply comes before the row has named him.
    server.faults.holdReplies(true);
    scan(DOCTORS.albers.sequence);
    await waitFor(() => expect(rowTexts()[0]).toEqual([DOCTORS.albers.name, 'Checking']));
    expect(signal()).toBe('not-found');
    expect(scanText()).toBe('warm-up');
    server.faults.holdReplies(false);
    await waitFor(() => expect(signal()).toBe('registration'), { timeout: 10_000 });
    expect(rowTexts()).toEqual([
      [DOCTORS.albers.name, 'Registered'],
      ['warm-up', 'Not found'],
    ]);
  });

  it('checks in different doctors side by side, each row settling in place, none lost to a newer scan', async () => {
    await openWithSession();
    server.faults.delayReplies(200);
    const codes = [DOCTORS.albers, DOCTORS.haddad, DOCTORS.vidal, DOCTORS.marsh];
    scan(...codes.map((doctor) => doctor.sequence));
    expect(rowTexts().map(([, words]) => words)).toEqual([
      'Checking',
      'Checking',
      'Checking',
      'Checking',
      'Not found',
    ]);
    await waitFor(
      () =>
        expect(rowTexts()).toEqual([
          [DOCTORS.marsh.name, 'Already registered'],
          [DOCTORS.vidal.name, 'Registered'],
          [DOCTORS.haddad.name, 'Registered'],
          [DOCTORS.albers.name, 'Registered'],
          ['warm-up', 'Not found'],
        ]),
      { timeout: 10_000 },
    );
    for (const doctor of [DOCTORS.albers, DOCTORS.haddad, DOCTORS.vidal]) {
      expect(registrations(EVENTS.underWay, doctor.id)).toHaveLength(1);
    }
    await waitFor(() =>
      expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 3 · 4 in all'),
    );
  });

  it('registers a doctor without a registration number, whose number shows empty', async () => {
    await openWithSession();
    scan(DOCTORS.vidal.sequence);
    await waitFor(() => expect(signal()).toBe('registration'));
    expect(registrations(EVENTS.underWay, DOCTORS.vidal.id)).toHaveLength(1);
    expect(scanText()).toBe(`${DOCTORS.vidal.name}\n Reg No : `);
  });

  it.each([
    [
      'is in the list the opener passed',
      { ...UNDER_WAY, registrationIds: [DOCTORS.albers.id] },
      DOCTORS.albers,
      0,
    ],
    [
      'was registered meanwhile by another phone',
      { ...UNDER_WAY, registrationIds: [] },
      DOCTORS.marsh,
      1,
    ],
  ])(
    'tells that a doctor who %s already attended, on amber, and registers nobody',
    async (_case, page, doctor, onServer) => {
      await openWithSession(page);
      const before = platform.vibrations.length;
      scan(doctor.sequence);
      await notice(`${doctor.name} already Attended .`);
      expect(scanText()).toBe(`${doctor.name}\n Reg No : ${doctor.vat}`);
      expect(screen.getByRole('status', { name: 'Already registered', hidden: true })).toHaveStyle({
        backgroundColor: 'rgb(255, 179, 0)',
      });
      expect(registrations(EVENTS.underWay, doctor.id)).toHaveLength(onServer);
      expect(playedSince(before)).toEqual(['already-registered']);
    },
  );

  it('tells that a doctor registered by another phone after the list was read already attended', async () => {
    await openWithSession();
    const otherPhone = new RpcClient(deploymentSettings());
    await otherPhone.openSession();
    await otherPhone.callModel(
      registrationCreate({ eventId: EVENTS.underWay, point: 3, partnerId: DOCTORS.albers.id }),
    );
    scan(DOCTORS.albers.sequence);
    await notice(`${DOCTORS.albers.name} already Attended .`);
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
  });

  it('tells that a doctor registered earlier in the visit already attended', async () => {
    await openWithSession();
    scan(DOCTORS.albers.sequence, DOCTORS.haddad.sequence, DOCTORS.albers.sequence);
    await notice(`${DOCTORS.albers.name} already Attended .`);
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
    expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1);
    await pressOk();
    pressBack();
    await notice('Attendees Saved 2');
  });

  it('registers a doctor once when his code is reported twice at once', async () => {
    await openWithSession();
    scan(DOCTORS.albers.sequence, DOCTORS.albers.sequence);
    await notice(`${DOCTORS.albers.name} already Attended .`);
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
  });

  it.each([
    ['no doctor', 'D-9999'],
    ['two doctors', DUPLICATE_SEQUENCE],
  ])(
    'shows "Doctor not found " on red when the code matches %s, and no longer the doctor before',
    async (_case, code) => {
      await openWithSession();
      scan(DOCTORS.albers.sequence);
      await waitFor(() => expect(signal()).toBe('registration'));
      const before = platform.vibrations.length;
      scan(code);
      await notice('Doctor not found ');
      expect(scanText()).toBe(code);
      expect(screen.getByRole('status', { name: 'Not found', hidden: true })).toHaveStyle({
        backgroundColor: 'rgb(198, 40, 40)',
      });
      expect(
        within(screen.getByTestId('scan-area')).queryByText(DOCTORS.albers.name, { exact: false }),
      ).toBeNull();
      // His row stays, under the newer one.
      expect(rowTexts()[1]).toEqual([DOCTORS.albers.name, 'Registered']);
      expect(playedSince(before)).toEqual(['not-found']);
      expect(
        server.searchRead(
          'event.registration',
          [['event_id', '=', EVENTS.underWay]],
          ['partner_id'],
        ),
      ).toHaveLength(2);
    },
  );

  it.each<[string, (server: DevServer) => void, string, string, string]>([
    [
      'the lookup',
      (s) =>
        s.faults.override('res.partner', 'search_read', {
          error: { name: 'odoo.exceptions.AccessError', message: 'No access' },
        }),
      'No access',
      DOCTORS.albers.sequence,
      DOCTORS.albers.sequence,
    ],
    [
      'the registration',
      (s) =>
        s.faults.override('event.registration', 'create', {
          error: { name: 'odoo.exceptions.ValidationError', message: 'Closed event' },
        }),
      'Closed event',
      DOCTORS.albers.name,
      `${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`,
    ],
  ])(
    'tells the server refusing %s with its reason on red, in the strip and in his row, counts nobody, and names only the doctor scanned',
    async (_case, breakServer, reason, who, lines) => {
      await openWithSession();
      await waitFor(async () => expect(await app.directory.loadDirectory()).toBeDefined());
      scan(DOCTORS.haddad.sequence);
      await waitFor(() => expect(signal()).toBe('registration'));
      breakServer(server);
      const before = platform.vibrations.length;
      scan(DOCTORS.albers.sequence);
      await notice(`${who}: ${reason}`);
      server.faults.reset();
      expect(signal()).toBe('refused');
      expect(screen.getByRole('status', { name: 'Refused', hidden: true })).toHaveStyle({
        backgroundColor: 'rgb(198, 40, 40)',
      });
      expect(scanText()).toBe(lines);
      expect(rowTexts()[0]).toEqual([DOCTORS.albers.name, `Refused: ${reason}`]);
      expect(playedSince(before)).toEqual(['error']);
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(0);
      expect(await app.queue.queuedCheckIns()).toEqual([]);
      expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 1 · 2 in all');
      await pressOk();
      pressBack();
      await notice('Attendees Saved 1');
    },
  );

  describe('when the server is out of reach', () => {
    it.each<[string, (server: DevServer) => void]>([
      [
        'a gateway answers the registration with a 502',
        (s) =>
          s.faults.override('event.registration', 'create', {
            reply: { status: 502, body: '{"message":"upstream connect error"}' },
          }),
      ],
      ['the server cannot be reached', (s) => s.faults.dropConnections(true)],
      ['a captive portal answers a web page', (s) => s.faults.answerHtml(true)],
    ])(
      'keeps the scan when %s, says so in its own colour, and registers him once when the connection returns',
      async (_case, breakServer) => {
        await openWithSession();
        breakServer(server);
        const before = platform.vibrations.length;
        scan(DOCTORS.albers.sequence);
        await notice(`Saved offline: ${DOCTORS.albers.name}`);
        expect(document.querySelector('[data-kind="offline"]')).not.toBeNull();
        expect(signal()).toBe('saved-offline');
        expect(playedSince(before)).toEqual(['saved-offline']);
        expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
        expect(doorStatus()).toBe('Offline · 1 scan waiting to upload');
        expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(0);
        server.faults.reset();
        connectivity.report('wifi');
        await waitFor(() => expect(doorStatus()).toBeUndefined());
        expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
        await answerNotices();
        pressBack();
        await notice('Attendees Saved 0\nSaved offline 1');
      },
    );

    it('keeps a create that never answers at the time limit while the next doctor registers beside it, and the replay registers him once', async () => {
      vi.stubEnv('QUORVIA_REQUEST_TIMEOUT_MS', '1000');
      await openWithSession();
      const isHeld = server.faults.swallowNext('event.registration', 'create');
      scan(DOCTORS.albers.sequence);
      await isHeld;
      expect(rowTexts()[0]).toEqual([DOCTORS.albers.name, 'Checking']);
      scan(DOCTORS.haddad.sequence);
      await waitFor(() => expect(rowTexts()[0]).toEqual([DOCTORS.haddad.name, 'Registered']));
      expect(rowTexts()[1]).toEqual([DOCTORS.albers.name, 'Checking']);
      await notice(`Saved offline: ${DOCTORS.albers.name}`);
      expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
      // The replay behind the kept scan finds the server answering again.
      await waitFor(() => expect(rowTexts()[1]).toEqual([DOCTORS.albers.name, 'Uploaded']));
      await waitFor(() => expect(doorStatus()).toBeUndefined());
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
      expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1);
      await waitFor(() =>
        expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 2 · 3 in all'),
      );
    });

    it("with no connection, keeps every scan at once, names a doctor from the kept copy and tells an unknown code not on this phone's list", async () => {
      await openWithSession();
      connectivity.report('none');
      await waitFor(() => expect(doorStatus()).toBe('Offline'));
      server.faults.dropConnections(true);
      scan(DOCTORS.vidal.sequence);
      await notice(`Saved offline: ${DOCTORS.vidal.name}`);
      scan('D-9999');
      await notice("Saved offline: not on this phone's list");
      scan(DOCTORS.marsh.sequence);
      await notice(`${DOCTORS.marsh.name} already Attended .`);
      scan(DOCTORS.vidal.sequence);
      await notice(`${DOCTORS.vidal.name} already Attended .`);
      expect(doorStatus()).toBe('Offline · 2 scans waiting to upload');
      const store = await app.store.LocalStore.open();
      expect(store.readTextList(StoreKeys.checkInQueue)).toEqual([
        expect.stringContaining(`"code":"${DOCTORS.vidal.sequence}"`),
        expect.stringContaining('"code":"D-9999"'),
      ]);
    });

    it.each<[string, (server: DevServer) => void]>([
      ['a captive portal answers its page', (s) => s.faults.answerHtml(true)],
      ['the server cannot be reached', (s) => s.faults.dropConnections(true)],
    ])(
      'opened while %s, keeps the scans and starts its session again by itself once the server answers',
      async (_case, breakServer) => {
        breakServer(server);
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        openScanScreen();
        scan(DOCTORS.albers.sequence);
        await notice(`Saved offline: ${DOCTORS.albers.sequence}`);
        expect(doorStatus()).toBe('Offline · 1 scan waiting to upload');
        expect(rowTexts()).toEqual([[DOCTORS.albers.sequence, 'Saved offline']]);
        server.faults.reset();
        // No connection report and no tap: the screen tries its session start again by itself.
        await waitFor(() => expect(rowTexts()).toEqual([[DOCTORS.albers.sequence, 'Uploaded']]), {
          timeout: 15_000,
        });
        expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
        await waitFor(() => expect(doorStatus()).toBeUndefined());
        scan(DOCTORS.haddad.sequence);
        await waitFor(() => expect(rowTexts()[0]).toEqual([DOCTORS.haddad.name, 'Registered']));
        await waitFor(() =>
          expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 2 · 3 in all'),
        );
      },
      20_000,
    );

    it('lists the scans an earlier visit kept for this event, and says "Uploaded" once the server has them', async () => {
      server.faults.dropConnections(true);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const earlier = new Date(Date.now() - 60_000);
      const keep = (code: string, eventId: number) =>
        app.queue.keepCheckIn(app.queued.newQueuedCheckIn(code, { eventId, point: 3 }, earlier));
      await keep(DOCTORS.albers.sequence, EVENTS.underWay);
      // Another event's scan waits too, but is not this door's.
      await keep(DOCTORS.haddad.sequence, EVENTS.past);
      openScanScreen();
      await waitFor(() => expect(rowTexts()).toEqual([[DOCTORS.albers.sequence, 'Saved offline']]));
      server.faults.reset();
      connectivity.report('wifi');
      await waitFor(() => expect(rowTexts()).toEqual([[DOCTORS.albers.sequence, 'Uploaded']]));
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
      await waitFor(() =>
        expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 1 · 2 in all'),
      );
    });

    it('opened without a connection, keeps the scans and starts its session when the connection returns', async () => {
      server.faults.dropConnections(true);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      openScanScreen();
      scan(DOCTORS.albers.sequence);
      await notice(`Saved offline: ${DOCTORS.albers.sequence}`);
      scan(DOCTORS.haddad.sequence);
      await notice(`Saved offline: ${DOCTORS.haddad.sequence}`);
      expect(doorStatus()).toBe('Offline · 2 scans waiting to upload');
      server.faults.reset();
      connectivity.report('wifi');
      await waitFor(() =>
        expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1),
      );
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
      // Its session holds now: the next scan registers at once.
      scan(DOCTORS.vidal.sequence);
      await waitFor(() => expect(signal()).toBe('registration'));
      expect(registrations(EVENTS.underWay, DOCTORS.vidal.id)).toHaveLength(1);
      await answerNotices();
      pressBack();
      await notice('Attendees Saved 1\nSaved offline 2');
    });
  });

  it('tells a doctor whose duplicate the server would not remove as registered twice, and counts him not', async () => {
    const albers = { id: DOCTORS.albers.id, name: DOCTORS.albers.name, vat: DOCTORS.albers.vat };
    vi.doMock('../../server/door/check-in', () => ({
      checkIn: (
        _client: unknown,
        _event: unknown,
        _code: string,
        onFound: (d: unknown) => void,
      ) => {
        onFound(albers);
        return Promise.resolve({
          kind: 'registeredTwice',
          doctor: albers,
          keptId: 1004,
          duplicateId: 1005,
          error: new Error('refused'),
        });
      },
    }));
    app = await loadApp();
    app.platformState.setConnectivityMonitorForTests(connectivity.monitor);
    try {
      openScanScreen();
      scan(DOCTORS.albers.sequence);
      await notice(`${DOCTORS.albers.name} registered twice: please tell the office`);
      expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
      await pressOk();
      pressBack();
      await notice('Attendees Saved 0');
    } finally {
      vi.doUnmock('../../server/door/check-in');
    }
  });

  it('opened again, checks in on the session it already holds', async () => {
    const opening = vi.spyOn(app.clients.scanScreenClient(), 'openSession');
    const first = await openWithSession();
    first.unmount();
    openScanScreen();
    scan(DOCTORS.albers.sequence);
    await waitFor(() => expect(signal()).toBe('registration'));
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
    expect(opening).toHaveBeenCalledTimes(1);
  });

  it('checks in a code reported before the session is open once the session has started', async () => {
    openScanScreen();
    scan(DOCTORS.albers.sequence);
    expect(signal()).toBe('checking');
    await waitFor(() => expect(signal()).toBe('registration'));
    expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    [
      'the server refuses the service account',
      () => vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'wrong'),
    ],
  ])(
    'shows one "System error " for the codes that waited when %s at the session start',
    async (_case, breakStart) => {
      breakStart();
      openScanScreen();
      scan(DOCTORS.albers.sequence, DOCTORS.haddad.sequence);
      await notice('System error ');
      await waitFor(() => expect(playedSince(0)).toEqual(['error', 'error']));
      expect(dialogs()).toHaveLength(1);
      expect(signal()).toBe('error');
      expect(scanText()).toBe(DOCTORS.haddad.sequence);
      await pressOk();
      expect(dialogs()).toEqual([]);
      vi.stubEnv('QUORVIA_SERVICE_PASSWORD', TEST_SERVICE.password);
      server.faults.reset();
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(0);
    },
  );

  it('signals an error, without a notice, for a code scanned after the session start failed', async () => {
    vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'wrong');
    openScanScreen();
    scan('warm-up');
    await notice('System error ');
    await pressOk();
    scan(DOCTORS.albers.sequence);
    await waitFor(() => expect(playedSince(0)).toEqual(['error', 'error']));
    expect(signal()).toBe('error');
    expect(scanText()).toBe(DOCTORS.albers.sequence);
    expect(dialogs()).toEqual([]);
  });

  it('opens the sign-in page when no organiser is signed in', async () => {
    const store = await app.store.LocalStore.open();
    await store.writeBool(StoreKeys.connected, false);
    openScanScreen();
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  });

  it('notes the sign-in as kept once the session has started without the flag', async () => {
    const store = await app.store.LocalStore.open();
    await store.remove(StoreKeys.connected);
    await openWithSession();
    expect(store.readBool(StoreKeys.connected)).toBe(true);
  });

  it('logs "outer: " when the phone knows no organiser, and still checks in', async () => {
    const store = await app.store.LocalStore.open();
    await store.remove(StoreKeys.userUid);
    await store.remove(StoreKeys.connected);
    const log = vi.spyOn(console, 'log');
    openScanScreen();
    scan(DOCTORS.albers.sequence);
    await waitFor(() => expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^outer: .*User_Uid/));
    expect(store.contains(StoreKeys.connected)).toBe(false);
  });

  describe('one notice at a time', () => {
    it('replaces the notice on screen with each new outcome instead of stacking them', async () => {
      await openWithSession();
      scan(DOCTORS.marsh.sequence);
      await notice(`${DOCTORS.marsh.name} already Attended .`);
      for (const code of ['D-9991', 'D-9992', DOCTORS.marsh.sequence, 'D-9993']) {
        scan(code);
        await waitFor(() =>
          expect(scanText()).toBe(
            code === DOCTORS.marsh.sequence
              ? `${DOCTORS.marsh.name}\n Reg No : ${DOCTORS.marsh.vat}`
              : code,
          ),
        );
        expect(dialogs()).toHaveLength(1);
      }
      await notice('Doctor not found ');
      expect(dialogs()).toHaveLength(1);
      // One back closes the one notice; the next asks to leave.
      pressBack();
      await waitFor(() => expect(dialogs()).toEqual([]));
      pressBack();
      await notice('Attendees Saved 0');
    });

    it('takes the notice away when the next outcome is a registration', async () => {
      await openWithSession();
      scan('D-9991');
      await notice('Doctor not found ');
      scan(DOCTORS.albers.sequence);
      await waitFor(() => expect(signal()).toBe('registration'));
      await waitFor(() => expect(dialogs()).toEqual([]));
    });

    it("keeps a refusal's notice when the next outcome is a registration, so the refusal is seen", async () => {
      await openWithSession();
      server.faults.override('event.registration', 'create', {
        error: { name: 'odoo.exceptions.AccessError', message: 'No access' },
      });
      scan(DOCTORS.albers.sequence);
      await notice(`${DOCTORS.albers.name}: No access`);
      server.faults.reset();
      scan(DOCTORS.haddad.sequence);
      await waitFor(() => expect(signal()).toBe('registration'));
      // As long as a passing notice takes to go after a registration.
      await expect(
        waitFor(() => expect(dialogs()).toEqual([]), { timeout: 1_000 }),
      ).rejects.toThrow();
      expect(dialogs()[0]).toHaveAccessibleDescription(`${DOCTORS.albers.name}: No access`);
      await pressOk();
    });

    it('keeps the leave notice when a scan ends under it, and signals the scan in the text area', async () => {
      await openWithSession();
      pressBack();
      await notice('Attendees Saved 0');
      scan('D-9991');
      await waitFor(() => expect(signal()).toBe('not-found'));
      scan(DOCTORS.albers.sequence);
      await waitFor(() => expect(signal()).toBe('registration'));
      expect(dialogs()).toHaveLength(1);
      expect(dialogs()[0]).toHaveAccessibleDescription('Attendees Saved 0');
      await pressOk();
      expect(await screen.findByText('The list, back 1 times')).toBeVisible();
    });

    it.each([
      ['D-9991', 'Doctor not found '],
      [DOCTORS.marsh.sequence, `${DOCTORS.marsh.name} already Attended .`],
    ])('closes the notice of %s by itself after about 3 s', async (code, text) => {
      await openWithSession();
      // From here the notices' clock is the test's; the server's replies need none of it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      scan(code);
      await until(() => hasNotice(text));
      act(() => {
        vi.advanceTimersByTime(2_900);
      });
      expect(dialogs()).toHaveLength(1);
      act(() => {
        vi.advanceTimersByTime(200);
      });
      act(() => {
        vi.advanceTimersByTime(1_000);
      });
      expect(dialogs()).toEqual([]);
    });

    it("keeps a refusal's notice until it is answered", async () => {
      await openWithSession();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.faults.override('event.registration', 'create', {
        error: { name: 'odoo.exceptions.AccessError', message: 'No access' },
      });
      scan(DOCTORS.albers.sequence);
      await until(() => hasNotice(`${DOCTORS.albers.name}: No access`));
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(dialogs()).toHaveLength(1);
    });
  });

  describe('undo from the running list', () => {
    /** The Undo of the newest row of `code`, as the row offers it. */
    function undoButtons(code: string): HTMLElement[] {
      const row = screen.getAllByTestId('scan-row').find((r) => r.dataset.code === code);
      if (row === undefined) throw new Error(`No row of ${code}`);
      return within(row).queryAllByRole('button', { name: /^Undo / });
    }

    async function askUndo(code: string): Promise<HTMLElement> {
      const [button] = undoButtons(code);
      if (button === undefined) throw new Error(`The row of ${code} offers no undo`);
      await userEvent.click(button);
      return screen.findByRole('dialog', { name: 'Undo registration' });
    }

    it('takes back a registration made here: the server holds none, the row says "Undone" and the counts drop', async () => {
      await openWithSession();
      scan(DOCTORS.albers.sequence);
      await waitFor(() => expect(rowTexts()[0]).toEqual([DOCTORS.albers.name, 'Registered']));
      await waitFor(() =>
        expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 1 · 2 in all'),
      );
      const dialog = await askUndo(DOCTORS.albers.sequence);
      expect(dialog).toHaveTextContent(
        `Take back the registration of ${DOCTORS.albers.name} to Cardiology Update?`,
      );
      await userEvent.click(within(dialog).getByRole('button', { name: 'Undo' }));
      await waitFor(() => expect(rowTexts()[0]).toEqual([DOCTORS.albers.name, 'Undone']));
      expect(signal()).toBe('idle');
      expect(scanText()).toBe('Scan a code');
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toEqual([]);
      expect(undoButtons(DOCTORS.albers.sequence)).toEqual([]);
      await waitFor(() =>
        expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 0 · 1 in all'),
      );
      // He can be registered again at once.
      scan(DOCTORS.albers.sequence);
      await waitFor(() => expect(rowTexts()[0]).toEqual([DOCTORS.albers.name, 'Registered']));
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
    });

    it('takes a scan kept offline out of the queue: the replay registers the others, not him, and he is no upload', async () => {
      await openWithSession();
      connectivity.report('none');
      await waitFor(() => expect(doorStatus()).toBe('Offline'));
      server.faults.dropConnections(true);
      scan(DOCTORS.vidal.sequence);
      await notice(`Saved offline: ${DOCTORS.vidal.name}`);
      scan(DOCTORS.haddad.sequence);
      await notice(`Saved offline: ${DOCTORS.haddad.name}`);
      await pressOk();
      await waitFor(() => expect(doorStatus()).toBe('Offline · 2 scans waiting to upload'));
      const dialog = await askUndo(DOCTORS.vidal.sequence);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Undo' }));
      await waitFor(() =>
        expect(rowTexts().slice(0, 2)).toEqual([
          [DOCTORS.haddad.name, 'Saved offline'],
          [DOCTORS.vidal.name, 'Undone'],
        ]),
      );
      expect((await app.queue.queuedCheckIns()).map((entry) => entry.code)).toEqual([
        DOCTORS.haddad.sequence,
      ]);
      server.faults.reset();
      connectivity.report('wifi');
      await waitFor(() => expect(rowTexts()[0]).toEqual([DOCTORS.haddad.name, 'Uploaded']), {
        timeout: 10_000,
      });
      expect(rowTexts()[1]).toEqual([DOCTORS.vidal.name, 'Undone']);
      expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1);
      expect(registrations(EVENTS.underWay, DOCTORS.vidal.id)).toEqual([]);
      expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 1');
    });

    it('tells a refused undo with the server\'s reason, and the row keeps "Registered"', async () => {
      await openWithSession();
      scan(DOCTORS.haddad.sequence);
      await waitFor(() => expect(rowTexts()[0]).toEqual([DOCTORS.haddad.name, 'Registered']));
      server.faults.override('event.registration', 'unlink', {
        error: { name: 'odoo.exceptions.UserError', message: 'Attendance already confirmed' },
      });
      const dialog = await askUndo(DOCTORS.haddad.sequence);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Undo' }));
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(
        'Attendance already confirmed',
      );
      await userEvent.click(within(dialog).getByRole('button', { name: 'Keep' }));
      await waitFor(() => expect(dialog).not.toBeInTheDocument());
      expect(rowTexts()[0]).toEqual([DOCTORS.haddad.name, 'Registered']);
      expect(undoButtons(DOCTORS.haddad.sequence)).toHaveLength(1);
      expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1);
      expect(screen.getByTestId('scan-event')).toHaveTextContent('Registered now 1');
    });

    it('never offers to undo a registration another phone or the office made, nor a miss', async () => {
      await openWithSession();
      scan(DOCTORS.marsh.sequence, 'D-9991');
      await waitFor(() =>
        expect(rowTexts().slice(0, 2)).toEqual([
          ['D-9991', 'Not found'],
          [DOCTORS.marsh.name, 'Already registered'],
        ]),
      );
      expect(undoButtons(DOCTORS.marsh.sequence)).toEqual([]);
      expect(undoButtons('D-9991')).toEqual([]);
      expect(undoButtons('warm-up')).toEqual([]);
    });
  });

  describe('the event', () => {
    it.each<[string, Partial<ScanScreenProps['event']>, RegExp]>([
      [
        'cancelled',
        { state: 'cancel' },
        /^Cardiology Update is cancelled: nobody can be registered to it\.$/,
      ],
      [
        'not begun by more than a day',
        { dateBegin: fromNow(DAY + HOUR), dateEnd: fromNow(DAY + 3 * HOUR) },
        /^Cardiology Update begins on \d{2}\/\d{2}\/\d{4}: attendees can be registered from a day before it begins\.$/,
      ],
    ])(
      'opens a %s event with a notice saying so, and registers nobody',
      async (_case, event, text) => {
        openScanScreen({ ...UNDER_WAY, event: { ...UNDER_WAY.event, ...event } });
        const refusal = await screen.findByRole('dialog');
        expect(refusal).toHaveAccessibleDescription(text);
        expect(camera.onCode).toBeUndefined();
        expect(screen.queryByRole('button', { name: 'Find doctor' })).toBeNull();
        expect(signal()).toBe('closed');
        await pressOk();
        expect(await screen.findByText('The list, back 1 times')).toBeVisible();
        expect(
          server.searchRead('event.registration', [['event_id', '=', EVENTS.underWay]], ['id']),
        ).toHaveLength(1);
      },
    );

    it('says in its header that an event has ended, and still registers', async () => {
      const ended: ScanScreenProps = {
        title: 'Dr. Amara Osei',
        eventId: EVENTS.past,
        point: 2,
        registrationIds: [DOCTORS.albers.id],
        event: {
          name: 'Ethics Seminar',
          state: 'done',
          dateBegin: fromNow(-30 * DAY),
          dateEnd: fromNow(-30 * DAY + 4 * HOUR),
          registrationCount: 2,
        },
      };
      await openWithSession(ended);
      const header = screen.getByTestId('scan-event');
      expect(header).toHaveTextContent('Ended: late entries still register');
      expect(header).toHaveTextContent('Registered now 0 · 2 in all');
      scan(DOCTORS.haddad.sequence);
      await waitFor(() => expect(signal()).toBe('registration'));
      expect(registrations(EVENTS.past, DOCTORS.haddad.id)).toEqual([
        expect.objectContaining({ point: 2 }),
      ]);
      expect(header).toHaveTextContent('Registered now 1 · 3 in all');
    });

    it("shows the server's count of the event's registrations, read again every 30 s until the screen closes", async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const { RpcClient: ScreenClient } = await import('../../server/client/rpc-client');
      const calls = vi.spyOn(ScreenClient.prototype, 'callModel');
      const countsAsked = () =>
        calls.mock.calls.filter(([params]) => params.method === 'search_count').length;
      await openWithSession();
      const header = screen.getByTestId('scan-event');
      await waitFor(() => expect(countsAsked()).toBeGreaterThan(0));
      expect(header).toHaveTextContent('Registered now 0 · 1 in all');
      // Another phone registers a doctor: this one learns it at its next reading.
      const otherPhone = new RpcClient(deploymentSettings());
      await otherPhone.openSession();
      await otherPhone.callModel(
        registrationCreate({ eventId: EVENTS.underWay, point: 3, partnerId: DOCTORS.albers.id }),
      );
      act(() => {
        vi.advanceTimersByTime(30_000);
      });
      await waitFor(() => expect(header).toHaveTextContent('Registered now 0 · 2 in all'));
      pressBack();
      await notice('Attendees Saved 0');
      await pressOk();
      const asked = countsAsked();
      act(() => {
        vi.advanceTimersByTime(120_000);
      });
      expect(countsAsked()).toBe(asked);
    });

    it('shows both dates of an event over several days', () => {
      openScanScreen({
        ...UNDER_WAY,
        event: { ...UNDER_WAY.event, dateBegin: fromNow(-HOUR), dateEnd: fromNow(2 * DAY) },
      });
      const begin = format(new Date(Date.now() - HOUR), 'dd/MM/yyyy');
      const end = format(new Date(Date.now() + 2 * DAY), 'dd/MM/yyyy');
      expect(screen.getByTestId('scan-event')).toHaveTextContent(`${begin} - ${end}`);
    });
  });

  describe('the camera tools', () => {
    it('checks in a code typed by hand exactly as a scanned one', async () => {
      const log = vi.spyOn(console, 'log');
      await openWithSession();
      await userEvent.click(screen.getByRole('button', { name: 'Find doctor' }));
      await userEvent.type(screen.getByRole('textbox', { name: /^Code/ }), DOCTORS.haddad.sequence);
      await userEvent.click(screen.getByRole('button', { name: 'Check in' }));
      await waitFor(() => expect(signal()).toBe('registration'));
      expect(scanText()).toBe(`${DOCTORS.haddad.name}\n Reg No : ${DOCTORS.haddad.vat}`);
      expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toEqual([
        expect.objectContaining({ state: 'open', point: 3 }),
      ]);
      expect(log).toHaveBeenCalledWith(`Barcode found! ${DOCTORS.haddad.sequence}`);
      await userEvent.click(await screen.findByRole('button', { name: 'Find doctor' }));
      await userEvent.type(screen.getByRole('textbox', { name: /^Code/ }), 'D-9999{Enter}');
      await notice('Doctor not found ');
    });

    it('mutes the sounds, keeps the choice on the phone, and still vibrates', async () => {
      await openWithSession();
      const mute = screen.getByRole('button', { name: 'Mute sounds' });
      expect(mute).toHaveAttribute('aria-pressed', 'false');
      await userEvent.click(mute);
      expect(mute).toHaveAttribute('aria-pressed', 'true');
      const store = await app.store.LocalStore.open();
      expect(store.readBool(StoreKeys.scanSoundMuted)).toBe(true);
      const [tones, vibrations] = [platform.tones.length, platform.vibrations.length];
      scan(DOCTORS.albers.sequence);
      await waitFor(() => expect(signal()).toBe('registration'));
      expect(platform.tones.length).toBe(tones);
      expect(playedSince(vibrations)).toEqual(['registration']);

      // The next visit finds the choice kept, read afresh from the phone's storage.
      cleanup();
      app.serverState.resetLocalStoreForTests();
      openScanScreen();
      expect(
        await screen.findByRole('button', { name: 'Mute sounds', pressed: true }),
      ).toBeVisible();
    });
  });

  describe('leaving', () => {
    it('reports 0 saved attendees, and its Ok returns to the list', async () => {
      openScanScreen();
      pressBack();
      await notice('Attendees Saved 0');
      await pressOk();
      expect(await screen.findByText('The list, back 1 times')).toBeVisible();
    });

    it('stays on the scan screen when the dialog is closed by back, and asks again', async () => {
      await openWithSession();
      pressBack();
      await notice('Attendees Saved 0');
      pressBack();
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(screen.getByRole('heading', { name: UNDER_WAY.title })).toBeVisible();
      scan(DOCTORS.albers.sequence);
      // The server holds the row before the check-in's read-back is done; the count follows that.
      await waitFor(() => expect(signal()).toBe('registration'));
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1);
      pressBack();
      await notice('Attendees Saved 1');
    });

    it('lets check-ins queued at closing run to their end without showing them', async () => {
      const page = { ...UNDER_WAY, registrationIds: [DOCTORS.albers.id] };
      openScanScreen(page);
      scan(DOCTORS.albers.sequence, DOCTORS.haddad.sequence);
      // Closed while both wait for the session start.
      act(() => pages.closeTop());
      expect(await screen.findByText('The list, back 1 times')).toBeVisible();
      await waitFor(() =>
        expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1),
      );
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(platform.vibrations).toEqual([]);
    });
  });

  describe('connectivity', () => {
    it('listens while the screen is open, and hears none once closed', async () => {
      await openWithSession();
      expect(connectivity.listeners.size).toBe(1);
      connectivity.report('cellular');
      pressBack();
      await notice('Attendees Saved 0');
      await pressOk();
      expect(connectivity.listeners.size).toBe(0);
    });
  });
});

describe('_ScanState', () => {
  const view: ScanView = {
    redraw: () => undefined,
    openSignIn: () => undefined,
    closeTop: () => undefined,
  };

  it('redraws the screen on each connectivity report, and no more once closed', async () => {
    const redraw = vi.fn();
    const state = new app.session._ScanState(UNDER_WAY, { ...view, redraw });
    state.open();
    await state.onCode({ text: 'D-9999', format: 'qr_code' });
    redraw.mockClear();
    connectivity.report('cellular');
    connectivity.report('none');
    expect(redraw).toHaveBeenCalledTimes(2);
    state.close();
    state._updateConnectionStatus('wifi');
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('keeps the scanned text after a failed check-in and clears it after one that ended', async () => {
    const state = new app.session._ScanState(UNDER_WAY, view);
    state.open();
    // Waits behind the session start, then finds nobody.
    await state.onCode({ text: 'D-9999', format: 'qr_code' });
    expect(state.session).toBeDefined();
    expect(state.scannedText).toBe('');
    // A create of unknown fate whose scan the phone cannot keep either.
    server.faults.override('event.registration', 'create', { result: null });
    const preferences = await import('../../../test-support/platform-state');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    preferences.setPreferencesBackendForTests({
      keys: async () => [],
      get: async () => undefined,
      set: () => Promise.reject(new Error('storage full')),
      remove: async () => undefined,
      clear: async () => undefined,
    });
    app.serverState.resetLocalStoreForTests();
    await state.onCode({ text: DOCTORS.albers.sequence, format: 'qr_code' });
    expect(state.scannedText).toBe(DOCTORS.albers.sequence);
    expect(state.savedPartnerIds).toEqual([]);
    preferences.setPreferencesBackendForTests(null);
    app.serverState.resetLocalStoreForTests();
    server.faults.reset();
    await state.onCode({ text: DOCTORS.haddad.sequence, format: 'qr_code' });
    expect(state.scannedText).toBe('');
    expect(state.savedPartnerIds).toEqual([DOCTORS.haddad.id]);
    state.close();
  });

  it('redraws on a connectivity report', () => {
    const redraw = vi.fn();
    const state = new app.session._ScanState(UNDER_WAY, { ...view, redraw });
    state._updateConnectionStatus('wifi');
    expect(redraw).toHaveBeenCalledOnce();
  });
});
