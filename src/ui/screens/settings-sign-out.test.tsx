// Signing out on the sign-in page: shown only while signed in, what it removes and what it says is waiting.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyStore, signedInStore } from '../../../test-support/dev-server';
import { ORGANISER } from '../../../test-support/seed';
import { dataStorage } from '../../platform/data-storage';
import { keepHomeList } from '../../server/home/home-list-copy';
import { LocalStore } from '../../server/store/local-store';
import { isSignedIn } from '../../server/account/signed-in';
import { StoreKeys } from '../../server/store/store-keys';
import { PageStackRoot } from '../widgets/page-stack';
import { signedOutText } from '../widgets/sign-out';
import { SettingsPage } from './settings';
import { deleteDataStorageForTests } from '../../../test-support/platform-state';

beforeEach(() => {
  emptyStore();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await deleteDataStorageForTests();
});

function showPage() {
  render(<PageStackRoot root={<SettingsPage title="Settings" />} />);
  return userEvent.setup();
}

describe('"Sign out" on the sign-in page', () => {
  it('is not shown while nobody is signed in', async () => {
    await (await LocalStore.open()).writeBool(StoreKeys.connected, false);
    showPage();
    await screen.findByRole('button', { name: 'Login' });
    // The page's own check began first: once the same check has answered here, its answer is drawn.
    await act(() => isSignedIn());
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });

  it.each([
    [0, 'Signed out.'],
    [1, 'Signed out. 1 scan not yet uploaded stays on this phone and uploads at the next sign-in.'],
    [3, 'Signed out. 3 scans not yet uploaded stay on this phone and upload at the next sign-in.'],
  ])('signed in with %i scans waiting, signs out and says so', async (waiting, text) => {
    const store = await signedInStore(ORGANISER);
    const queue = Array.from({ length: waiting }, (_, i) => `{"key":"k${i}"}`);
    await store.writeTextList(StoreKeys.checkInQueue, queue);
    await keepHomeList(ORGANISER.id, [{ id: 11 }], new Date());
    const user = showPage();

    await user.click(await screen.findByRole('button', { name: 'Sign out' }));

    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(store.readBool(StoreKeys.connected)).toBe(false);
    expect(store.contains(StoreKeys.userUid)).toBe(false);
    expect(store.contains(StoreKeys.userName)).toBe(false);
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual(waiting === 0 ? undefined : queue);
    expect(await dataStorage().read('home-list')).toBeUndefined();
    // The page stays, to sign in again.
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('that fails keeps the organiser signed in, logs why and asks to try again', async () => {
    await signedInStore(ORGANISER);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(dataStorage(), 'remove').mockRejectedValue(new Error('QuotaExceededError'));
    const user = showPage();
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The sign-out did not finish. Please try again.',
    );
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('QuotaExceededError'));
  });
});

describe('signedOutText', () => {
  it.each([
    [0, 'Signed out.'],
    [2, 'Signed out. 2 scans not yet uploaded stay on this phone and upload at the next sign-in.'],
  ])('for %i waiting scans', (waiting, text) => {
    expect(signedOutText(waiting)).toBe(text);
  });
});
