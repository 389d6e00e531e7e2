// The sign-in page against the development server: validation, each outcome and what the store keeps.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  devServerForFile,
  emptyStore,
  holdStoreOpenings,
  pointAppAt,
} from '../../../test-support/dev-server';
import { INACTIVE_DOCTOR, ORGANISER, SECOND_ORGANISER } from '../../../test-support/seed';
import { LocalStore } from '../../server/store/local-store';
import { StoreKeys } from '../../server/store/store-keys';
import { NoticeHost } from '../widgets/notice-dialog';
import { PageStackRoot, usePageStack } from '../widgets/page-stack';
import { SettingsPage } from './settings';

const server = devServerForFile();

beforeEach(() => {
  server().faults.reset();
  pointAppAt(server());
  emptyStore();
});

/** The page that opens the sign-in page and tells when it has closed again. */
function Opener() {
  const pages = usePageStack();
  const [closings, setClosings] = useState(0);
  return (
    <>
      <p>Closed {closings} times</p>
      <button
        onClick={() => {
          void pages
            .push(<SettingsPage title="Varnholt - Settings" />)
            .then(() => setClosings((n) => n + 1));
        }}
      >
        Open sign-in
      </button>
    </>
  );
}

type StoredIdentity = { connected?: boolean; uid?: number; name?: string; queue?: string[] };

async function storeHolds(values: StoredIdentity): Promise<void> {
  const store = await LocalStore.open();
  if (values.connected !== undefined) await store.writeBool(StoreKeys.connected, values.connected);
  if (values.uid !== undefined) await store.writeInt(StoreKeys.userUid, values.uid);
  if (values.name !== undefined) await store.writeText(StoreKeys.userName, values.name);
  if (values.queue !== undefined) await store.writeTextList(StoreKeys.checkInQueue, values.queue);
}

async function stored(): Promise<StoredIdentity> {
  const store = await LocalStore.open();
  return {
    connected: store.readBool(StoreKeys.connected),
    uid: store.readInt(StoreKeys.userUid),
    name: store.readText(StoreKeys.userName),
    queue: store.readTextList(StoreKeys.checkInQueue),
  };
}

/** The text of the notice on screen, line breaks and blanks as they are. */
async function noticeText(): Promise<string | null | undefined> {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByRole('heading')).toHaveTextContent('Varnholt');
  return document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent;
}

async function openSignIn() {
  const user = userEvent.setup();
  render(
    <>
      <PageStackRoot root={<Opener />} />
      <NoticeHost />
    </>,
  );
  await user.click(screen.getByRole('button', { name: 'Open sign-in' }));
  await screen.findByRole('heading', { name: 'Varnholt - Settings' });
  return user;
}

async function logIn(user: ReturnType<typeof userEvent.setup>, id: string, password: string) {
  if (id !== '') await user.type(screen.getByRole('textbox', { name: 'ID' }), id);
  if (password !== '') await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

const signedInBefore = {
  connected: true,
  uid: SECOND_ORGANISER.id,
  name: SECOND_ORGANISER.name,
  queue: ['queued check-in'],
};

describe('the sign-in page', () => {
  it('shows empty fields with their hints, the hidden password and Login', async () => {
    await openSignIn();
    const id = screen.getByRole('textbox', { name: 'ID' });
    const password = screen.getByLabelText('Password');
    expect(id).toHaveValue('');
    // The hint is the field's label, and stays in sight once typed in.
    expect(screen.getByText('ID', { selector: 'label' })).toBeVisible();
    expect(id).toHaveAttribute('autocorrect', 'off');
    // A mobile number: the telephone keypad, and the browser may offer the saved ID.
    expect(id).toHaveAttribute('inputmode', 'tel');
    expect(id).toHaveAttribute('autocomplete', 'username');
    expect(password).toHaveValue('');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocorrect', 'off');
    expect(password).toHaveAttribute('inputmode', 'numeric');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getAllByAltText('Quorvia logo')).toHaveLength(2);
  });

  it.each([
    ['both fields empty', '', '', ['Please enter your ID', 'Please enter your password']],
    ['the password empty', ORGANISER.mobile, '', ['Please enter your password']],
    ['the ID empty', '', ORGANISER.pin, ['Please enter your ID']],
  ])('with %s shows the messages and changes nothing', async (_case, id, password, messages) => {
    await storeHolds(signedInBefore);
    const user = await openSignIn();
    await logIn(user, id, password);
    for (const message of messages) expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryAllByText(/^Please enter/)).toHaveLength(messages.length);
    expect(await stored()).toEqual(signedInBefore);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('signs the organiser in, replacing the one before, keeps the queue and closes', async () => {
    await storeHolds(signedInBefore);
    const user = await openSignIn();
    await logIn(user, ORGANISER.mobile, ORGANISER.pin);
    await screen.findByText('Closed 1 times');
    expect(await stored()).toEqual({
      connected: true,
      uid: ORGANISER.id,
      name: ORGANISER.name,
      queue: ['queued check-in'],
    });
  });

  describe('when no single active doctor matches', () => {
    it.each([
      ['the ID and PIN swapped', ORGANISER.pin, ORGANISER.mobile],
      ['an inactive doctor', INACTIVE_DOCTOR.mobile, INACTIVE_DOCTOR.pin],
      ['blanks around the ID', ` ${ORGANISER.mobile} `, ORGANISER.pin],
    ])('with %s says so and forgets only the identity', async (_c, id, pin) => {
      await storeHolds(signedInBefore);
      const user = await openSignIn();
      await logIn(user, id, pin);
      expect(await noticeText()).toBe('ID or PIN not recognised');
      expect(await stored()).toEqual({
        connected: false,
        uid: undefined,
        name: undefined,
        queue: ['queued check-in'],
      });
    });

    it('treats several matches as none', async () => {
      server().faults.override('res.partner', 'search_read', {
        result: [
          { id: ORGANISER.id, name: ORGANISER.name },
          { id: SECOND_ORGANISER.id, name: SECOND_ORGANISER.name },
        ],
      });
      await storeHolds(signedInBefore);
      const user = await openSignIn();
      await logIn(user, ORGANISER.mobile, ORGANISER.pin);
      expect(await noticeText()).toBe('ID or PIN not recognised');
      expect(await stored()).toMatchObject({ connected: false, uid: undefined, name: undefined });
    });
  });

  it.each([
    ['an ID and PIN not recognised', ORGANISER.pin, ORGANISER.mobile, undefined],
    ['a sign-in', ORGANISER.mobile, ORGANISER.pin, ORGANISER.id],
  ])(
    'after the page has closed, finishes %s but shows no notice and closes no other page',
    async (_c, id, pin, uid) => {
      await storeHolds(signedInBefore);
      const user = await openSignIn();
      // The check waits for the store until the page has closed.
      const openings = holdStoreOpenings();
      onTestFinished(() => {
        vi.restoreAllMocks();
      });
      await logIn(user, id, pin);
      act(() => window.history.back());
      await screen.findByText('Closed 1 times');
      await act(async () => {
        await openings.release();
      });
      await waitFor(async () => expect((await stored()).uid).toBe(uid));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(screen.getByText('Closed 1 times')).toBeVisible();
    },
  );

  it("tells the server's refusal to check after too many wrong tries, and forgets the identity", async () => {
    const locked =
      'Too many wrong tries for this mobile number: sign-in is refused for 15 minutes.';
    server().faults.override('res.partner', 'door_sign_in', {
      error: { name: 'odoo.exceptions.UserError', message: locked },
    });
    await storeHolds(signedInBefore);
    const user = await openSignIn();
    await logIn(user, ORGANISER.mobile, ORGANISER.pin);
    expect(await noticeText()).toBe(locked);
    expect(await stored()).toEqual({
      connected: false,
      uid: undefined,
      name: undefined,
      queue: ['queued check-in'],
    });
  });

  describe('when the check fails', () => {
    it.each([
      [
        'the server reports an error',
        () =>
          server().faults.override('res.partner', 'search_read', {
            error: { name: 'odoo.exceptions.AccessError', message: 'No access to res.partner' },
          }),
      ],
      ['the service account is refused', () => vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'wrong')],
      ['the server cannot be reached', () => server().faults.dropConnections(true)],
      ['the server answers a web page', () => server().faults.answerHtml(true)],
    ])('as %s shows the connection error and only clears the flag', async (_case, fault) => {
      await storeHolds(signedInBefore);
      const user = await openSignIn();
      fault();
      await logIn(user, ORGANISER.mobile, ORGANISER.pin);
      // The second line begins with a blank.
      expect(await noticeText()).toBe('Connection Error.\n Please try again');
      expect(await stored()).toEqual({ ...signedInBefore, connected: false });
      expect(screen.getByText('Closed 0 times')).toBeInTheDocument();
    });
  });

  it('logs a server error that echoes the search without the typed PIN and mobile', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server().faults.override('res.partner', 'search_read', {
      error: {
        name: 'builtins.ValueError',
        message: `Invalid field res.partner.pincode in leaf ('pincode', '=', '${ORGANISER.pin}'), ('mobile', '=', '${ORGANISER.mobile}')`,
      },
    });
    const user = await openSignIn();
    await logIn(user, ORGANISER.mobile, ORGANISER.pin);
    await screen.findByRole('dialog');
    const lines = log.mock.calls.map((call) => String(call[0])).join('\n');
    expect(lines).toContain(
      "Invalid field res.partner.pincode in leaf ('pincode', '=', '[hidden]')",
    );
    expect(lines).not.toContain(ORGANISER.pin);
    expect(lines).not.toContain(ORGANISER.mobile);
    log.mockRestore();
  });

  it('stays with the typed texts after the dialog, and a second try signs in', async () => {
    server().faults.dropConnections(true);
    const user = await openSignIn();
    await logIn(user, ORGANISER.mobile, ORGANISER.pin);
    await user.click(await screen.findByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('textbox', { name: 'ID' })).toHaveValue(ORGANISER.mobile);
    expect(screen.getByLabelText('Password')).toHaveValue(ORGANISER.pin);
    server().faults.dropConnections(false);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Closed 1 times');
    expect(await stored()).toMatchObject({ connected: true, uid: ORGANISER.id });
  });
});
