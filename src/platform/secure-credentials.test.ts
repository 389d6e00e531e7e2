// Service credentials through a fake of the protected storage plugin.
import { describe, expect, it } from 'vitest';
import { credentialSource, type ProtectedStore } from './secure-credentials';

const BUILD = { login: 'quorvia-service', password: 'from-the-build' };
const NONE = { login: '', password: '' };

function fakeStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  let failingReads = 0;
  const store: ProtectedStore = {
    getItem(key) {
      if (failingReads > 0) {
        failingReads -= 1;
        return Promise.reject(new Error('invalidData'));
      }
      return Promise.resolve(items.get(key) ?? null);
    },
    setItem(key, value) {
      writes.push([key, value]);
      items.set(key, value);
      return Promise.resolve();
    },
  };
  return { store, items, writes, failReads: (count: number) => (failingReads = count) };
}

const STORED = { 'quorvia.serviceLogin': 'stored-login', 'quorvia.servicePassword': 'stored-pw' };

describe('in a browser', () => {
  it('gives the build values and leaves the store alone', async () => {
    const { store, writes } = fakeStore(STORED);
    expect(await credentialSource(false, store)(BUILD)).toEqual(BUILD);
    expect(writes).toEqual([]);
  });
});

describe('on a phone', () => {
  it('moves the build values into the store on the first start and reads them from there', async () => {
    const { store, items, writes } = fakeStore();
    const source = credentialSource(true, store);
    expect(await source(BUILD)).toEqual(BUILD);
    expect(await source(BUILD)).toEqual(BUILD);
    expect(writes).toEqual([
      ['quorvia.serviceLogin', 'quorvia-service'],
      ['quorvia.servicePassword', 'from-the-build'],
    ]);
    items.set('quorvia.servicePassword', 'changed-in-store');
    expect((await source(BUILD)).password).toBe('changed-in-store');
  });

  it('moves them once when several sessions open at the same start', async () => {
    const { store, writes } = fakeStore();
    const source = credentialSource(true, store);
    await Promise.all([source(BUILD), source(BUILD), source(BUILD)]);
    expect(writes).toHaveLength(2);
  });

  it('does not write again when a new start finds the same values stored', async () => {
    const { store, writes } = fakeStore({
      'quorvia.serviceLogin': BUILD.login,
      'quorvia.servicePassword': BUILD.password,
    });
    expect(await credentialSource(true, store)(BUILD)).toEqual(BUILD);
    expect(writes).toEqual([]);
  });

  it('replaces stored values with the different ones of a newer build', async () => {
    const { store } = fakeStore(STORED);
    expect(await credentialSource(true, store)(BUILD)).toEqual(BUILD);
  });

  it('keeps using the stored values under a build that carries none', async () => {
    const { store, writes } = fakeStore(STORED);
    expect(await credentialSource(true, store)(NONE)).toEqual({
      login: 'stored-login',
      password: 'stored-pw',
    });
    expect(writes).toEqual([]);
  });

  it('fails when neither the build nor the store has them', async () => {
    const { store } = fakeStore();
    await expect(credentialSource(true, store)(NONE)).rejects.toThrow(
      'No service credentials in the protected storage',
    );
  });

  it('writes the build values over a store that cannot be read', async () => {
    const { store, writes, failReads } = fakeStore(STORED);
    failReads(2);
    expect(await credentialSource(true, store)(BUILD)).toEqual(BUILD);
    expect(writes).toHaveLength(2);
  });

  it('tries the move again at the next session after a failed write', async () => {
    const { store } = fakeStore();
    const failing: ProtectedStore = {
      getItem: store.getItem,
      setItem: () => Promise.reject(new Error('osError')),
    };
    let target: ProtectedStore = failing;
    const switching: ProtectedStore = {
      getItem: (key) => target.getItem(key),
      setItem: (key, value) => target.setItem(key, value),
    };
    const source = credentialSource(true, switching);
    await expect(source(BUILD)).rejects.toThrow('osError');
    target = store;
    expect(await source(BUILD)).toEqual(BUILD);
  });
});
