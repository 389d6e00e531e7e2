// unlink as Odoo 17 answers it: true for the records removed, a MissingError for an id already
// gone, its argument errors, and the service account's right to remove registrations only.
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

  it('refuses a record that is already gone, keeping the others given with it', async () => {
    const id = await newRegistration(DOCTORS.vidal.id);
    const kept = await newRegistration(DOCTORS.marsh.id);
    await call('event.registration', 'unlink', [[id]]);
    const error = errorDataOf(await call('event.registration', 'unlink', [[kept, id, id + 100]]));
    const message = `Record does not exist or has been deleted.\n(Record: event.registration(${id},), User: 2)`;
    expect(error).toMatchObject({
      code: 200,
      name: 'odoo.exceptions.MissingError',
      message,
      arguments: [message],
    });
    expect(stillThere([kept])).toEqual([kept]);
  });

  it('answers true for no ids', async () => {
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
    expect(error.message).toBe(
      "You are not allowed to delete 'Contact' (res.partner) records.\n\n" +
        'This operation is allowed for the following groups:\n\t- Extra Rights/Contact Creation\n\n' +
        'Contact your administrator to request access if necessary.',
    );
    expect(server.searchRead('res.partner', [['id', '=', DOCTORS.albers.id]], ['id'])).toHaveLength(
      1,
    );
  });
});
