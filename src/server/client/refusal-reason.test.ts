// Which server errors carry a reason the organiser may read.
import { describe, expect, it } from 'vitest';
import { refusalReason } from './refusal-reason';
import { RpcError, serverError } from './rpc-errors';

function odooError(name: string, message: unknown) {
  return serverError({
    code: 200,
    message: 'Odoo Server Error',
    data: { name, debug: 'Traceback …', message, arguments: [message], context: {} },
  });
}

describe('refusalReason', () => {
  it.each([
    [
      'odoo.exceptions.ValidationError',
      'The closing date cannot be earlier than the beginning date.',
    ],
    ['odoo.exceptions.UserError', 'No more seats are available for this event.'],
  ])('gives the message of a %s', (name, message) => {
    expect(refusalReason(odooError(name, message))).toBe(message);
  });

  it.each([
    ['an access error', odooError('odoo.exceptions.AccessError', 'No access to event.event')],
    ['a Python error', odooError('builtins.ValueError', 'unconverted data remains: .000Z')],
    [
      'an expired session',
      serverError({
        code: 100,
        message: 'Odoo Session Expired',
        data: { name: 'odoo.http.SessionExpiredException', message: 'Session expired' },
      }),
    ],
    ['a user error without a message', odooError('odoo.exceptions.UserError', false)],
    ['a user error with a blank message', odooError('odoo.exceptions.UserError', '  ')],
    ['an error object without data', serverError({ code: 200, message: 'Odoo Server Error' })],
    ["the client's own error", new RpcError('Authentication failed')],
    ['a general failure', new Error('openSession: no reply')],
    [
      'a look-alike that is no RpcError',
      { name: 'Error', data: { name: 'odoo.exceptions.UserError', message: 'x' } },
    ],
  ])('gives none for %s', (_case, error) => {
    expect(refusalReason(error)).toBeUndefined();
  });
});
