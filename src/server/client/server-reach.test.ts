// The judge of reach: connection reports and the server's latest answer, each in its own right.
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../../platform/network';
import { RpcError } from './rpc-errors';
import { ServerReach } from './server-reach';
import { NoReplyError } from './transport-errors';

function reachAfter(kinds: ConnectionKind[]): { reach: ServerReach; changes: string[] } {
  const reach = new ServerReach();
  const changes = kinds.map((kind) => reach.noteConnection(kind));
  return { reach, changes };
}

describe('ServerReach', () => {
  it.each<[ConnectionKind[], string[], boolean]>([
    [['wifi'], ['same'], false],
    [['none'], ['lost'], true],
    [['none', 'none'], ['lost', 'same'], true],
    [['wifi', 'none', 'cellular'], ['same', 'lost', 'back'], false],
    [['unknown', 'wifi'], ['same', 'same'], false],
  ])('after the reports %j tells %j, offline: %s', (kinds, changes, isOffline) => {
    const after = reachAfter(kinds);
    expect(after.changes).toEqual(changes);
    expect(after.reach.isOffline()).toBe(isOffline);
    expect(after.reach.hasConnection()).toBe(!isOffline);
    expect(after.reach.hasReportedNone()).toBe(kinds.at(-1) === 'none');
  });

  it('knows of no connection before the first report, and is not offline', () => {
    const reach = new ServerReach();
    expect(reach.hasConnection()).toBe(false);
    expect(reach.isOffline()).toBe(false);
    expect(reach.hasReportedNone()).toBe(false);
  });

  it('stays offline after an unanswered call until an answer or a new try, a connection notwithstanding', () => {
    const reach = new ServerReach();
    reach.noteConnection('wifi');
    expect(reach.noteFailure(new NoReplyError('no reply'))).toBe(true);
    expect(reach.noteConnection('cellular')).toBe('same');
    expect(reach.isOffline()).toBe(true);
    reach.noteAnswered();
    expect(reach.isOffline()).toBe(false);
    reach.noteOutOfReach();
    reach.tryAgain();
    expect(reach.isOffline()).toBe(false);
  });

  it("counts a server's refusal as an answer that leaves the reach as it was", () => {
    const reach = new ServerReach();
    expect(reach.noteFailure(new RpcError('Access Denied'))).toBe(false);
    expect(reach.isServerOutOfReach()).toBe(false);
  });
});
