// What each real failure of a server call means for a check-in, from the client over HTTP.
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { devServerForFile } from '../../../test-support/dev-server';
import { freePort } from '../../../test-support/ports';
import { DOCTORS, EVENTS } from '../../../test-support/seed';
import { testServerSettings } from '../../../test-support/service';
import { registrationCreate } from '../calls/check-in-calls';
import { failureKind, type FailureKind } from './failure-kind';
import { RpcClient } from './rpc-client';

const server = devServerForFile();

afterEach(() => server().faults.reset());

const CREATE = registrationCreate({
  eventId: EVENTS.underWay,
  point: 3,
  partnerId: DOCTORS.albers.id,
});

/** The failure of one create after a session has opened, with `breakIt` applied in between. */
async function failureOfCreate(
  breakIt: (s: DevServer) => void,
  timeoutMs = 20_000,
): Promise<unknown> {
  const rpc = new RpcClient({ ...testServerSettings(server().url), requestTimeoutMs: timeoutMs });
  await rpc.openSession();
  breakIt(server());
  return rpc.callModel(CREATE).then(
    () => {
      throw new Error('the create succeeded');
    },
    (error: unknown) => error,
  );
}

const error = (name: string, message = 'Refused') => ({ error: { name, message } });
const reply = (status: number, body: string, contentType?: string) => ({
  reply: { status, body, contentType },
});

describe('failureKind', () => {
  it.each<[string, (s: DevServer) => void, FailureKind]>([
    ['a connection closed without an answer', (s) => s.faults.dropConnections(true), 'offline'],
    [
      "a gateway's 502",
      (s) => s.faults.override('event.registration', 'create', reply(502, '{"message":"x"}')),
      'offline',
    ],
    [
      "a proxy's 503 page",
      (s) =>
        s.faults.override('event.registration', 'create', reply(503, '<h1>Busy</h1>', 'text/html')),
      'offline',
    ],
    [
      'a 404 page',
      (s) =>
        s.faults.override('event.registration', 'create', reply(404, '<h1>No</h1>', 'text/html')),
      'offline',
    ],
    [
      'a 404 in JSON without a JSON-RPC error',
      (s) => s.faults.override('event.registration', 'create', reply(404, '{"message":"no"}')),
      'offline',
    ],
    ['a web page at HTTP 200', (s) => s.faults.answerHtml(true), 'offline'],
    [
      'truncated JSON',
      (s) =>
        s.faults.override('event.registration', 'create', reply(200, '{"jsonrpc":"2.0","id":')),
      'offline',
    ],
    [
      'a redirect to a portal',
      (s) => s.faults.override('event.registration', 'create', reply(302, '', 'text/html')),
      'offline',
    ],
    [
      "the answer to another request's id",
      (s) =>
        s.faults.override(
          'event.registration',
          'create',
          reply(200, '{"jsonrpc":"2.0","id":"another","result":5}'),
        ),
      'offline',
    ],
    [
      'a create that answers no id',
      (s) => s.faults.override('event.registration', 'create', { result: null }),
      'broken',
    ],
    [
      'an AccessError',
      (s) =>
        s.faults.override('event.registration', 'create', error('odoo.exceptions.AccessError')),
      'refused',
    ],
    [
      'a UserError',
      (s) => s.faults.override('event.registration', 'create', error('odoo.exceptions.UserError')),
      'refused',
    ],
    [
      'a ValidationError',
      (s) =>
        s.faults.override('event.registration', 'create', error('odoo.exceptions.ValidationError')),
      'refused',
    ],
    [
      'a session that ends again after a new one',
      (s) =>
        s.faults.override(
          'event.registration',
          'create',
          error('odoo.http.SessionExpiredException', 'Session expired'),
        ),
      'offline',
    ],
  ])('takes %s as %s', async (_case, breakIt, kind) => {
    expect(failureKind(await failureOfCreate(breakIt))).toBe(kind);
  });

  it('takes a reply that never comes, ended at the time limit, as offline', async () => {
    const failure = await failureOfCreate(
      (s) => void s.faults.swallowNext('event.registration', 'create'),
      300,
    );
    expect(String(failure)).toMatch(/within the time limit of 300 ms/);
    expect(failureKind(failure)).toBe('offline');
  });

  it('takes a refused connection as offline', async () => {
    const rpc = new RpcClient(testServerSettings(`http://127.0.0.1:${await freePort()}`));
    const failure: unknown = await rpc.openSession().catch((e: unknown) => e);
    expect(failureKind(failure)).toBe('offline');
  });

  it.each([
    ['a failure of the app itself', new Error('The registration answered no record id')],
    ['a thrown text', 'no error object'],
    ['nothing', undefined],
  ])('takes %s as broken', (_case, thrown) => {
    expect(failureKind(thrown)).toBe('broken');
  });
});
