// unlink as Odoo 17 answers it: true for the records removed (and for ids already gone), its
// argument errors, and the service account's right to remove registrations only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS } from '../test-support/seed';
import type { DevServer } from './server';
import { callKw, errorDataOf, resultOf, signIn, startTestServer } from './wire-test-kit';

let server: DevServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  cookie = await signIn(server);
});
afterAll(() => server.close());

const call = (model: string, method: string, args: unknown[], kwargs = {}) =>
  callKw(server, cookie, { model, method, args, kwargs });

async function newRegistration(partnerId: number): Promise<number> {
  const id = resultOf(
    await call('event.registration', 'create', [
      { state: 'open', point: 3, partner_id: partnerId, event_id: EVENTS.underWay },
    ]),
  );
  if (typeof id !== 'number') throw new Error(`create answered ${JSON.stringify(id)}`);
  return id;
}

const stillThere = (ids: number[]) =>
  server.searchRead('event.registration', [['id', 'in', ids]], ['id']).map((row) => row.id);

describe('unlink of registrations', () => {
  it.each([
    ['one id', (id: number) => id],
    ['a list of ids', (id: number) => [id]],
  ])('removes the record given as %s and answers true', async (_case, ids) => {
    const id = await newRegistration(DOCTORS.albers.id);
    const other = await newRegistration(DOCTORS.haddad.id);
    expect(resultOf(await call('event.registration', 'unlink', [ids(id)]))).toBe(true);
    expect(stillThere([id, other])).toEqual([other]);
  });

  it('answers true again for a record that is already gone, and for no ids', async () => {
    const id = await newRegistration(DOCTORS.vidal.id);
    await call('event.registration', 'unlink', [[id]]);
    expect(resultOf(await call('event.registration', 'unlink', [[id]]))).toBe(true);
    expect(resultOf(await call('event.registration', 'unlink', [[]]))).toBe(true);
  });

  it.each<[string, unknown[], Record<string, unknown>, string, string]>([
    ['no ids', [], {}, 'builtins.IndexError', 'list index out of range'],
    [
      'a second argument',
      [[1], true],
      {},
      'builtins.TypeError',
      'unlink() takes 1 positional argument but 2 were given',
    ],
    [
      'a keyword argument',
      [[1]],
      { force: true },
      'builtins.TypeError',
      "unlink() got an unexpected keyword argument 'force'",
    ],
  ])('refuses %s', async (_case, args, kwargs, name, message) => {
    expect(errorDataOf(await call('event.registration', 'unlink', args, kwargs))).toMatchObject({
      code: 200,
      name,
      message,
    });
  });
});

describe('unlink of other records', () => {
  it('is refused to the service account, and removes nothing', async () => {
    const error = errorDataOf(await call('res.partner', 'unlink', [[DOCTORS.albers.id]]));
    expect(error).toMatchObject({ code: 200, name: 'odoo.exceptions.AccessError' });
    expect(error.message).toMatch(/^You are not allowed to delete '.*' \(res\.partner\) records\./);
    expect(server.searchRead('res.partner', [['id', '=', DOCTORS.albers.id]], ['id'])).toHaveLength(
      1,
    );
  });
});
