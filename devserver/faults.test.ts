// The faults that tests inject through the programmatic API, and their reset.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EVENTS } from '../test-support/seed';
import type { DevServer } from './server';
import {
  callKw,
  errorDataOf,
  post,
  rpcBody,
  searchRead,
  signIn,
  startTestServer,
} from './wire-test-kit';

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => server.faults.reset());
afterAll(() => server.close());

const eventCall = searchRead(
  { domain: [['id', '=', EVENTS.past]], fields: ['name'] },
  'event.event',
);

describe('fault injection', () => {
  it('expires every session at once; a new sign-in works again', async () => {
    const cookie = await signIn(server);
    server.faults.expireAllSessions();
    expect(errorDataOf(await callKw(server, cookie, eventCall))).toMatchObject({
      code: 100,
      name: 'odoo.http.SessionExpiredException',
    });
    const renewed = await signIn(server);
    expect((await callKw(server, renewed, eventCall)).result).toEqual([
      { id: EVENTS.past, name: 'Ethics Seminar' },
    ]);
  });

  it('closes connections without an answer while dropping is on', async () => {
    server.faults.dropConnections(true);
    await expect(signIn(server)).rejects.toThrow();
    server.faults.dropConnections(false);
    await expect(signIn(server)).resolves.toMatch(/^session_id=/);
  });

  it('answers JSON routes with an HTML page while told to', async () => {
    server.faults.answerHtml(true);
    const reply = await post(server, '/web/dataset/call_kw', rpcBody(eventCall));
    expect(reply.status).toBe(200);
    expect(reply.contentType).toMatch(/^text\/html/);
    expect(reply.text).toMatch(/^<!doctype html>/i);
  });

  it('holds replies back while delaying', async () => {
    server.faults.delayReplies(60_000);
    const held = post(server, '/web/dataset/call_kw', rpcBody(eventCall));
    const outcome = await Promise.race([
      held.then(() => 'answered'),
      new Promise((r) => setTimeout(r, 300, 'waiting')),
    ]);
    expect(outcome).toBe('waiting');
    held.catch(() => undefined);
  });

  it('holds every reply while told to, and sends the held ones once it is over', async () => {
    server.faults.holdReplies(true);
    let isAnswered = false;
    const held = post(server, '/web/dataset/call_kw', rpcBody(eventCall)).then((reply) => {
      isAnswered = true;
      return reply;
    });
    const outcome = await Promise.race([
      held.then(() => 'answered'),
      new Promise((r) => setTimeout(r, 300, 'waiting')),
    ]);
    expect(outcome).toBe('waiting');
    expect(isAnswered).toBe(false);
    server.faults.holdReplies(false);
    expect((await held).status).toBe(200);
  });

  it('answers one model and method with a given result, others as usual', async () => {
    const cookie = await signIn(server);
    server.faults.override('event.event', 'search_read', { result: [{ id: 1, name: 'Injected' }] });
    expect((await callKw(server, cookie, eventCall)).result).toEqual([{ id: 1, name: 'Injected' }]);
    const partners = await callKw(
      server,
      cookie,
      searchRead({ domain: [['id', '=', 201]], fields: ['name'] }, 'res.partner'),
    );
    expect(partners.result).toEqual([{ id: 201, name: 'Dr. Nina Albers' }]);
  });

  it.each([
    ['a server error as code 200', 'odoo.exceptions.UserError', 200, 'Odoo Server Error'],
    [
      'an expired session as code 100',
      'odoo.http.SessionExpiredException',
      100,
      'Odoo Session Expired',
    ],
  ])('answers with a given error: %s', async (_case, name, code, message) => {
    const cookie = await signIn(server);
    server.faults.override('event.registration', 'create', {
      error: { name, message: 'Injected failure' },
    });
    const envelope = await callKw(server, cookie, {
      model: 'event.registration',
      method: 'create',
      args: [{}],
      kwargs: {},
    });
    expect(envelope.error).toMatchObject({
      code,
      message,
      data: { name, message: 'Injected failure' },
    });
  });

  it('answers one model and method with a raw HTTP reply, as a gateway would', async () => {
    const cookie = await signIn(server);
    server.faults.override('event.registration', 'create', {
      reply: { status: 502, body: '{"message":"upstream connect error"}' },
    });
    const reply = await post(
      server,
      '/web/dataset/call_kw',
      rpcBody({ model: 'event.registration', method: 'create', args: [{}], kwargs: {} }),
      { 'Content-Type': 'application/json', Cookie: cookie },
    );
    expect(reply).toMatchObject({
      status: 502,
      contentType: 'application/json',
      text: '{"message":"upstream connect error"}',
    });
  });

  it('swallows the next call of one model and method: not carried out, never answered', async () => {
    const cookie = await signIn(server);
    const registration = {
      model: 'event.registration',
      method: 'create',
      args: [{ state: 'open', point: 3, partner_id: 202, event_id: EVENTS.underWay }],
      kwargs: {},
    };
    const registrations = () =>
      server.searchRead('event.registration', [['partner_id', '=', 202]], ['id']).length;
    const before = registrations();
    const hasCome = server.faults.swallowNext('event.registration', 'create');
    const abort = new AbortController();
    let isAnswered = false;
    const swallowed = fetch(`${server.url}/web/dataset/call_kw`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: rpcBody(registration),
      signal: abort.signal,
    }).then(
      () => (isAnswered = true),
      () => undefined,
    );
    await hasCome;
    // Calls after it are answered and carried out.
    await expect(callKw(server, cookie, eventCall)).resolves.toHaveProperty('result');
    expect((await callKw(server, cookie, registration)).result).toEqual(expect.any(Number));
    expect(isAnswered).toBe(false);
    expect(registrations()).toBe(before + 1);
    abort.abort();
    await swallowed;
    expect(isAnswered).toBe(false);
  });

  it('reset ends every fault', async () => {
    const cookie = await signIn(server);
    server.faults.answerHtml(true);
    server.faults.override('event.event', 'search_read', { result: [] });
    server.faults.reset();
    expect((await callKw(server, cookie, eventCall)).result).toEqual([
      { id: EVENTS.past, name: 'Ethics Seminar' },
    ]);
  });
});
