// A screen's session life: late answers after the page left change nothing.
import { describe, expect, it } from 'vitest';
import type { ServerSession } from './rpc-client';
import {
  beginOpening,
  closeLife,
  isClosed,
  noSession,
  openSessionOf,
  reopenLife,
  settleLife,
  settleWithout,
  type LiveSession,
  type SessionLife,
} from './session-life';

const session: ServerSession = {
  sessionId: 's1',
  userId: 7,
  partnerId: 3,
  companyId: 1,
  login: 'door',
  userName: 'Door',
  language: 'en_US',
  timeZone: 'Asia/Dubai',
  isSystem: false,
  database: 'varnholt',
  serverVersion: '17.0',
};
const open: LiveSession = { kind: 'open', session };
const failed: LiveSession = { kind: 'failed', error: new Error('down') };

describe('a session life', () => {
  it.each<[string, SessionLife, LiveSession, SessionLife]>([
    ['a start begins', noSession, { kind: 'opening' }, { kind: 'opening' }],
    ['a start ends with a session', { kind: 'opening' }, open, open],
    ['a start fails', { kind: 'opening' }, failed, failed],
    ['a later start replaces a failure', failed, { kind: 'opening' }, { kind: 'opening' }],
    [
      'an answer comes after the page left',
      { kind: 'closed', before: { kind: 'opening' } },
      open,
      { kind: 'closed', before: { kind: 'opening' } },
    ],
  ])('when %s, settles as expected', (_name, life, next, expected) => {
    expect(settleLife(life, next)).toEqual(expected);
  });

  it('gives its session only while open or held by a later start', () => {
    expect(openSessionOf(open)).toBe(session);
    expect(openSessionOf({ kind: 'opening' })).toBeUndefined();
    expect(openSessionOf(beginOpening(open))).toBe(session);
    expect(openSessionOf(closeLife(open))).toBeUndefined();
  });

  it.each<[string, SessionLife, SessionLife]>([
    ['no session was open', beginOpening(noSession), failed],
    ['a session was open', beginOpening(open), open],
    ['the page left', closeLife(beginOpening(open)), closeLife(beginOpening(open))],
  ])('when a start fails and %s, keeps what it held', (_name, life, expected) => {
    expect(settleWithout(life, failed)).toEqual(expected);
  });

  it('closes once and reopens to what it held', () => {
    const closed = closeLife(open);
    expect(isClosed(closed)).toBe(true);
    expect(closeLife(closed)).toBe(closed);
    expect(reopenLife(closed)).toBe(open);
    expect(reopenLife(failed)).toBe(failed);
  });
});
