// The registration count's call and the reading of its answer, also against the development server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { pointAppAt, startTestServer } from '../../../test-support/dev-server';
import { EVENTS } from '../../../test-support/seed';
import { RpcClient } from '../client/rpc-client';
import { deploymentSettings } from '../client/settings';
import { readRegistrationCount, registrationCount } from './registration-count-calls';

describe('registrationCount', () => {
  it('counts the registrations of the one event by its id', () => {
    expect(registrationCount(11)).toEqual({
      model: 'event.registration',
      method: 'search_count',
      args: [],
      kwargs: { context: {}, domain: [['event_id', '=', 11]] },
    });
  });

  it.each([[-1], [1.5], ['3'], [null], [[3]]])('refuses %j as a count', (reply) => {
    expect(() => readRegistrationCount(reply)).toThrow('no whole number');
  });

  it('reads a count, 0 included', () => {
    expect(readRegistrationCount(0)).toBe(0);
    expect(readRegistrationCount(36)).toBe(36);
  });
});

describe('the registration count on the development server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
    pointAppAt(server);
  });
  afterAll(() => server.close());

  it('answers as many as each event holds', async () => {
    const client = new RpcClient(deploymentSettings());
    await client.openSession();
    const held = server.searchRead(
      'event.registration',
      [['event_id', '=', EVENTS.underWay]],
      ['id'],
    );
    expect(readRegistrationCount(await client.callModel(registrationCount(EVENTS.underWay)))).toBe(
      held.length,
    );
    expect(readRegistrationCount(await client.callModel(registrationCount(EVENTS.cancelled)))).toBe(
      server.searchRead('event.registration', [['event_id', '=', EVENTS.cancelled]], ['id']).length,
    );
  });
});
