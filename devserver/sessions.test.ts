// The session store on a clock the test moves: idle sessions end and are swept away at later logins.
import { describe, expect, it } from 'vitest';
import { SessionStore } from './sessions';

const HOUR = 3_600_000;
const token = () => 'token';

function storeOnClock(lifetimeMs: number) {
  const clock = { now: 0 };
  return { store: new SessionStore(lifetimeMs, () => clock.now), clock };
}

describe('SessionStore', () => {
  it('sweeps sessions idle for their lifetime at a later login, keeping those in use', () => {
    const { store, clock } = storeOnClock(24 * HOUR);
    const abandoned = Array.from({ length: 1000 }, () => store.open(2, 'token', null));
    const inUse = store.open(2, 'token', null);
    expect(store.size).toBe(1001);

    clock.now = 23 * HOUR;
    expect(store.find(inUse.id, token)).toBe(inUse);
    clock.now = 24 * HOUR + 1;
    store.open(2, 'token', null);

    expect(store.size).toBe(2);
    expect(store.find(inUse.id, token)).toBe(inUse);
    expect(abandoned.some((session) => store.find(session.id, token) !== null)).toBe(false);
  });

  it('keeps sessions within their lifetime through logins', () => {
    const { store, clock } = storeOnClock(24 * HOUR);
    const first = store.open(2, 'token', null);
    clock.now = 24 * HOUR - 1;
    store.open(2, 'token', null);
    expect(store.size).toBe(2);
    expect(store.find(first.id, token)).toBe(first);
  });

  it('ends a session idle for its lifetime, and one whose account changed', () => {
    const { store, clock } = storeOnClock(HOUR);
    const idle = store.open(2, 'token', null);
    const changed = store.open(2, 'token', null);
    expect(store.find(changed.id, () => 'another token')).toBeNull();
    clock.now = HOUR;
    expect(store.find(idle.id, token)).toBeNull();
    expect(store.size).toBe(0);
  });

  it('drops the session a login replaces', () => {
    const { store } = storeOnClock(HOUR);
    const before = store.open(2, 'token', null);
    const after = store.open(2, 'token', before.id);
    expect(store.find(before.id, token)).toBeNull();
    expect(store.find(after.id, token)).toBe(after);
    expect(store.size).toBe(1);
  });
});
