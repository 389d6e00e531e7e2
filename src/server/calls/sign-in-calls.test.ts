// The sign-in search on the wire and the reading of its answer.
import { describe, expect, it } from 'vitest';
import { RpcError } from '../client/rpc-errors';
import {
  doorSignIn,
  doorSignInRefusal,
  findOrganiser,
  lacksDoorSignIn,
  readOrganiser,
} from './sign-in-calls';

describe('doorSignIn', () => {
  it('asks the server to check the mobile and PIN as typed', () => {
    expect(JSON.stringify(doorSignIn(' 0700000001', '4321 '))).toBe(
      '{"model":"res.partner","method":"door_sign_in","args":[" 0700000001","4321 "],"kwargs":{}}',
    );
  });
});

const serverError = (name: string, message: string) =>
  new RpcError('{}', { code: 200, data: { name, message, arguments: [message] } });

describe('the answers of a server to door_sign_in', () => {
  const missing = "type object 'res.partner' has no attribute 'door_sign_in'";
  const locked = 'Too many wrong tries for this mobile number: sign-in is refused for 15 minutes.';
  it.each([
    ['the method is missing', serverError('builtins.AttributeError', missing), true, undefined],
    [
      'another missing attribute',
      serverError('builtins.AttributeError', "type object 'res.partner' has no attribute 'x'"),
      false,
      undefined,
    ],
    ['it refuses to check', serverError('odoo.exceptions.UserError', locked), false, locked],
    ['an access error', serverError('odoo.exceptions.AccessError', 'No access'), false, undefined],
    ['a failure that is no server error', new Error(missing), false, undefined],
  ])('when %s', (_case, error, isMissing, refusal) => {
    expect(lacksDoorSignIn(error)).toBe(isMissing);
    expect(doorSignInRefusal(error)).toBe(refusal);
  });
});

describe('findOrganiser', () => {
  it('searches the active doctor by PIN then mobile, texts kept as typed', () => {
    expect(JSON.stringify(findOrganiser(' 0700000001', '4321 '))).toBe(
      '{"model":"res.partner","method":"search_read","args":[],"kwargs":{"context":{},' +
        '"domain":[["pincode","=","4321 "],["mobile","="," 0700000001"],["pratice_status","=","active"]],' +
        '"fields":["id","name"]}}',
    );
  });
});

describe('readOrganiser', () => {
  it('gives the one matching record', () => {
    expect(readOrganiser([{ id: 101, name: 'Dr. Amara Osei' }])).toEqual({
      id: 101,
      name: 'Dr. Amara Osei',
    });
  });

  it.each([
    ['no match', []],
    [
      'several matches',
      [
        { id: 101, name: 'A' },
        { id: 102, name: 'B' },
      ],
    ],
    ['a record without a name', [{ id: 101, name: false }]],
    ['a record with a text id', [{ id: '101', name: 'A' }]],
  ])('finds nobody in %s', (_case, answer) => {
    expect(readOrganiser(answer)).toBeUndefined();
  });

  it('refuses an answer that is no list', () => {
    expect(() => readOrganiser({ id: 101 })).toThrow(Error);
  });
});
