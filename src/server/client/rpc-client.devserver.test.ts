// The RpcClient against the development server over real HTTP: sessions, model calls, expiry, faults.
import { afterEach, describe, expect, it } from 'vitest';
import { devServerForFile } from '../../../test-support/dev-server';
import { DOCTORS } from '../../../test-support/seed';
import { TEST_SERVICE, testServerSettings } from '../../../test-support/service';
import { failureKind } from './failure-kind';
import { RpcClient, type ModelCallParams } from './rpc-client';
import { isRpcError, SessionExpiredError } from './rpc-errors';
import type { ServiceCredentials } from './settings';

const server = devServerForFile();

afterEach(() => server().faults.reset());

const client = (credentials: ServiceCredentials = TEST_SERVICE) =>
  new RpcClient(testServerSettings(`${server().url}/some/path/`, credentials));

const FIND_ALBERS: ModelCallParams = {
  model: 'res.partner',
  method: 'search_read',
  args: [],
  kwargs: { domain: [['sequence', '=', DOCTORS.albers.sequence]], fields: ['name'] },
};

describe('an RpcClient with the development server', () => {
  it('opens the service session and makes model calls under it', async () => {
    const rpc = client();
    const session = await rpc.openSession();
    expect(session.sessionId).not.toBe('');
    expect(session.login).toBe(TEST_SERVICE.login);
    expect(await rpc.callModel(FIND_ALBERS)).toEqual([
      { id: DOCTORS.albers.id, name: DOCTORS.albers.name },
    ]);
  });

  it('is refused without a session, with a session-expired error', async () => {
    await expect(client().callModel(FIND_ALBERS)).rejects.toBeInstanceOf(SessionExpiredError);
  });

  it('refuses a wrong password with an RpcError that does not carry it', async () => {
    const wrong = 'not-the-service-password';
    const failure: unknown = await client({ login: TEST_SERVICE.login, password: wrong })
      .openSession()
      .catch((e: unknown) => e);
    expect(isRpcError(failure)).toBe(true);
    expect(isRpcError(failure) && failure.message).toContain('odoo.exceptions.AccessDenied');
    expect(JSON.stringify(isRpcError(failure) && [failure.message, failure.data])).not.toContain(
      wrong,
    );
  });

  it('after its session expires, opens a new one and makes the call under it', async () => {
    const rpc = client();
    const first = await rpc.openSession();
    server().faults.expireAllSessions();
    expect(await rpc.callModel(FIND_ALBERS)).toHaveLength(1);
    // The new session holds: the next call needs no other.
    expect(await rpc.callModel(FIND_ALBERS)).toHaveLength(1);
    expect(first.sessionId).not.toBe('');
  });

  it('fails as out of reach when every session it opens is ended at once', async () => {
    const rpc = client();
    await rpc.openSession();
    server().faults.override('res.partner', 'search_read', {
      error: { name: 'odoo.http.SessionExpiredException', message: 'Session expired' },
    });
    const failure: unknown = await rpc.callModel(FIND_ALBERS).catch((e: unknown) => e);
    expect(isRpcError(failure)).toBe(false);
    expect(failureKind(failure)).toBe('offline');
  });

  it('keeps the sessions of two clients apart', async () => {
    const first = client();
    const second = client();
    const [a, b] = [await first.openSession(), await second.openSession()];
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(await first.callModel(FIND_ALBERS)).toHaveLength(1);
    expect(await second.callModel(FIND_ALBERS)).toHaveLength(1);
  });

  it('turns an HTML reply into a general failure', async () => {
    const rpc = client();
    await rpc.openSession();
    server().faults.answerHtml(true);
    const failure: unknown = await rpc.callModel(FIND_ALBERS).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isRpcError(failure)).toBe(false);
  });
});
