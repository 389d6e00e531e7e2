// The scan screen against the development server: each check-in outcome, the session start, leaving.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { pointAppAt, startTestServer } from '../../../test-support/dev-server';
import { DOCTORS, DUPLICATE_SEQUENCE, EVENTS, ORGANISER } from '../../../test-support/seed';
import { TEST_SERVICE } from '../../../test-support/service';
import type { ConnectionKind, ConnectivityMonitor } from '../../platform/network';
import { registrationCreate } from '../../server/calls/checkin-calls';
import { RpcClient } from '../../server/rpc-client';
import { deploymentSettings } from '../../server/settings';
import { StoreKeys } from '../../server/store-keys';
import type { ScanScreenProps, ScanView } from './scan_screen';

const camera = vi.hoisted(() => ({
  onCode: undefined as ((code: { text: string; format: string }) => void) | undefined,
}));

vi.mock('../widgets/scanner-view', () => ({
  ScannerView({ onCode }: { onCode: (code: { text: string; format: string }) => void }) {
    camera.onCode = onCode;
    return null;
  },
}));

const platform = vi.hoisted(() => ({ backButtonListeners: new Set<() => void>() }));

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

function scanText(): string {
  return screen.getByTestId('scan-text').getAttribute('aria-label') ?? '';
}

/** The app's modules, loaded afresh for each test: a new scan client for a new server. */
async function loadApp() {
  vi.resetModules();
  return {
    scan: await import('./scan_screen'),
    stack: await import('../widgets/page-stack'),
    notices: await import('../widgets/notice-dialog'),
    store: await import('../../server/local-store'),
    network: await import('../../platform/network'),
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
  app.network.setConnectivityMonitorForTests(connectivity.monitor);
  localStorage.clear();
  const store = await app.store.LocalStore.open();
  await store.writeBool(StoreKeys.connected, true);
  await store.writeInt(StoreKeys.userUid, ORGANISER.id);
  await store.writeText(StoreKeys.userName, ORGANISER.name);
});

afterEach(async () => {
  cleanup();
  camera.onCode = undefined;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await server.close();
});

const UNDER_WAY: ScanScreenProps = {
  title: 'Dr. Amara Osei',
  eventId: EVENTS.underWay,
  point: 3,
  registrationIds: [DOCTORS.marsh.id],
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
  it('shows "Scan a code" under the title until a code is reported', async () => {
    openScanScreen();
    expect(screen.getByRole('heading', { name: UNDER_WAY.title })).toBeInTheDocument();
    expect(scanText()).toBe('Scan a code');
    expect(screen.getByTestId('qr-overlay')).toBeInTheDocument();
  });

  it('registers a found doctor with the event points and shows his name and number', async () => {
    const log = vi.spyOn(console, 'log');
    await openWithSession();
    scan(DOCTORS.albers.sequence);
    await waitFor(() =>
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toEqual([
        expect.objectContaining({ state: 'open', point: 3 }),
      ]),
    );
    expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
    expect(log).toHaveBeenCalledWith(`Barcode found! ${DOCTORS.albers.sequence}`);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('registers a doctor without a registration number, whose number shows empty', async () => {
    await openWithSession();
    scan(DOCTORS.vidal.sequence);
    await waitFor(() => expect(registrations(EVENTS.underWay, DOCTORS.vidal.id)).toHaveLength(1));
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
    'tells that a doctor who %s already attended, and registers nobody',
    async (_case, page, doctor, onServer) => {
      await openWithSession(page);
      scan(doctor.sequence);
      await notice(`${doctor.name} already Attended .`);
      expect(scanText()).toBe(`${doctor.name}\n Reg No : ${doctor.vat}`);
      expect(registrations(EVENTS.underWay, doctor.id)).toHaveLength(onServer);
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
    'shows "Doctor not found " when the code matches %s, and leaves the text as it was',
    async (_case, code) => {
      await openWithSession();
      scan(code);
      await notice('Doctor not found ');
      expect(scanText()).toBe('\n Reg No : ');
      expect(
        server.searchRead(
          'event.registration',
          [['event_id', '=', EVENTS.underWay]],
          ['partner_id'],
        ),
      ).toHaveLength(1);
    },
  );

  it.each<[string, (server: DevServer) => void]>([
    [
      'the lookup fails on the server',
      (s) =>
        s.faults.override('res.partner', 'search_read', {
          error: { name: 'odoo.exceptions.AccessError', message: 'No access' },
        }),
    ],
    [
      'the registration fails on the server',
      (s) =>
        s.faults.override('event.registration', 'create', {
          error: { name: 'odoo.exceptions.ValidationError', message: 'Closed event' },
        }),
    ],
    [
      'a gateway answers the registration with a 502',
      (s) =>
        s.faults.override('event.registration', 'create', {
          reply: { status: 502, body: '{"message":"upstream connect error"}' },
        }),
    ],
    [
      'the registration answers no id',
      (s) => s.faults.override('event.registration', 'create', { result: null }),
    ],
    ['the server cannot be reached', (s) => s.faults.dropConnections(true)],
    ['the server answers a web page', (s) => s.faults.answerHtml(true)],
  ])('shows "System error " when %s, and counts nobody', async (_case, breakServer) => {
    await openWithSession();
    breakServer(server);
    scan(DOCTORS.albers.sequence);
    await notice('System error ');
    server.faults.reset();
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(0);
    await pressOk();
    pressBack();
    await notice('Attendees Saved 0');
    await pressOk();
  });

  it('shows the name once the lookup has answered, and "System error " for a create that never answers, then checks in the next code', async () => {
    vi.stubEnv('QUORVIA_REQUEST_TIMEOUT_MS', '1000');
    await openWithSession();
    const isHeld = server.faults.swallowNext('event.registration', 'create');
    scan(DOCTORS.albers.sequence, DOCTORS.haddad.sequence);
    await isHeld;
    expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
    await notice('System error ');
    await waitFor(() => expect(registrations(EVENTS.underWay, DOCTORS.haddad.id)).toHaveLength(1));
    expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(0);
    await pressOk();
    pressBack();
    await notice('Attendees Saved 1');
  });

  it('tells a doctor whose duplicate the server would not remove as registered twice, and counts him not', async () => {
    const albers = { id: DOCTORS.albers.id, name: DOCTORS.albers.name, vat: DOCTORS.albers.vat };
    vi.doMock('../../server/check-in', () => ({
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
    app.network.setConnectivityMonitorForTests(connectivity.monitor);
    try {
      openScanScreen();
      scan(DOCTORS.albers.sequence);
      await notice(`${DOCTORS.albers.name} registered twice: please tell the office`);
      expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
      await pressOk();
      pressBack();
      await notice('Attendees Saved 0');
    } finally {
      vi.doUnmock('../../server/check-in');
    }
  });

  it('checks in a code reported before the session is open once the session has started', async () => {
    openScanScreen();
    scan(DOCTORS.albers.sequence);
    await waitFor(() => expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1));
    expect(scanText()).toBe(`${DOCTORS.albers.name}\n Reg No : ${DOCTORS.albers.vat}`);
  });

  it.each<[string, () => void]>([
    [
      'the server refuses the service account',
      () => vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'wrong'),
    ],
    ['the server cannot be reached', () => server.faults.dropConnections(true)],
  ])(
    'shows "System error " for each waiting code when %s at the session start',
    async (_case, breakStart) => {
      breakStart();
      openScanScreen();
      scan(DOCTORS.albers.sequence, DOCTORS.haddad.sequence);
      await notice('System error ');
      await pressOk();
      await notice('System error ');
      await pressOk();
      vi.stubEnv('QUORVIA_SERVICE_PASSWORD', TEST_SERVICE.password);
      server.faults.reset();
      expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(0);
    },
  );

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
      await waitFor(() =>
        expect(registrations(EVENTS.underWay, DOCTORS.albers.id)).toHaveLength(1),
      );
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
    });
  });

  describe('connectivity', () => {
    it('listens to reports while open, and hears none once closed', async () => {
      await openWithSession();
      expect(connectivity.listeners.size).toBe(1);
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
    const state = new app.scan._ScanState(UNDER_WAY, { ...view, redraw });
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
    const state = new app.scan._ScanState(UNDER_WAY, view);
    state.open();
    // Waits behind the session start, then finds nobody.
    await state.onCode({ text: 'D-9999', format: 'qr_code' });
    expect(state.session).toBeDefined();
    expect(state.scannedText).toBe('');
    server.faults.answerHtml(true);
    await state.onCode({ text: DOCTORS.albers.sequence, format: 'qr_code' });
    expect(state.scannedText).toBe(DOCTORS.albers.sequence);
    expect(state.savedPartnerIds).toEqual([]);
    server.faults.reset();
    await state.onCode({ text: DOCTORS.haddad.sequence, format: 'qr_code' });
    expect(state.scannedText).toBe('');
    expect(state.savedPartnerIds).toEqual([DOCTORS.haddad.id]);
    state.close();
  });
});
