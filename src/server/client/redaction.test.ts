// Hiding the run's secrets in server texts: each secret in every form it takes, and password fields.
import { afterEach, describe, expect, it } from 'vitest';
import {
  failureText,
  redact,
  redactValue,
  rememberServicePassword,
  rememberSignInSecrets,
} from './redaction';
import { forgetSecretsForTests } from '../../../test-support/server-state';

afterEach(() => {
  forgetSecretsForTests();
});

describe('redact', () => {
  it("hides the organiser's PIN and mobile as a server echoes them in a domain", () => {
    rememberSignInSecrets('0700000001', '0000');
    expect(
      redact(
        "Invalid field res.partner.pincode in leaf ('pincode', '=', '0000'), ('mobile', '=', '0700000001')",
      ),
    ).toBe(
      "Invalid field res.partner.pincode in leaf ('pincode', '=', '[hidden]'), ('mobile', '=', '[hidden]')",
    );
  });

  it.each([
    ['as typed', ' 4321 ', 'pin= 4321 .', 'pin=[hidden].'],
    ['trimmed by the server', ' 4321 ', "('pincode', '=', '4321')", "('pincode', '=', '[hidden]')"],
    ['escaped in JSON', 'a"b\\c', JSON.stringify({ leaf: 'a"b\\c' }), '{"leaf":"[hidden]"}'],
  ])('hides a PIN %s', (_case, pin, text, expected) => {
    rememberSignInSecrets('0711000001', pin);
    expect(redact(text)).toBe(expected);
  });

  it('hides the service password wherever it stands, the longer secret first', () => {
    rememberServicePassword('p\u00e4ss-42');
    rememberSignInSecrets('42', '');
    expect(redact('login failed for p\u00e4ss-42 at 42')).toBe(
      'login failed for [hidden] at [hidden]',
    );
  });

  it.each([
    [
      'JSON',
      '{"login":"svc","password":"other \\"one\\""}',
      '{"login":"svc","password":"[hidden]"}',
    ],
    ['a Python repr', "{'password': 'x y'}", "{'password': '[hidden]'}"],
    [
      'keyword arguments',
      "authenticate(password='z', db='v')",
      "authenticate(password='[hidden]', db='v')",
    ],
  ])('hides the value of a password field written as %s, even an unknown one', (_c, text, out) => {
    expect(redact(text)).toBe(out);
  });

  it('leaves a text without secrets as it is, and knows no empty secret', () => {
    rememberSignInSecrets('', '   ');
    expect(redact('Odoo Server Error: Access Denied')).toBe('Odoo Server Error: Access Denied');
  });
});

describe('redact, each form a server or proxy writes a secret in', () => {
  const password = 'P\u00e4ss "w\\rd" it\'s 42';
  it.each([
    ['as it stands', password],
    ['URL-encoded', encodeURIComponent(password)],
    ['URL-encoded with lower-case escapes', encodeURIComponent(password).toLowerCase()],
    ['form-encoded', encodeURIComponent(password).replace(/%20/g, '+')],
    ['JSON-escaped', JSON.stringify(password).slice(1, -1)],
    ['JSON-escaped as ASCII', 'P\\u00e4ss \\"w\\\\rd\\" it\'s 42'],
    ['in a Python repr', 'P\u00e4ss "w\\\\rd" it\\\'s 42'],
    ['in a double-quoted Python repr', 'P\u00e4ss \\"w\\\\rd\\" it\'s 42'],
    ['upper-cased', password.toUpperCase()],
    ['lower-cased', password.toLowerCase()],
  ])('hides the service password %s', (_case, written) => {
    rememberServicePassword(password);
    expect(redact(`<${written}>`)).toBe('<[hidden]>');
  });

  it('hides a Python repr of a password with a control character', () => {
    rememberServicePassword('a\x01b');
    expect(redact(String.raw`Error: 'a\x01b'`)).toBe("Error: '[hidden]'");
  });
});

describe('redact, a PIN only as a whole token', () => {
  it.each([
    ['a longer number', 'ref 43210', 'ref 43210'],
    ['a number that ends with it', 'ref 14321', 'ref 14321'],
    ['a word around it', 'x4321y', 'x4321y'],
    ['the PIN alone', '4321', '[hidden]'],
    ['a quoted PIN', "('pincode', '=', '4321')", "('pincode', '=', '[hidden]')"],
    ['a PIN in a URL', 'pin=4321&x=1', 'pin=[hidden]&x=1'],
    ['a PIN after a JSON line break', String.raw`"a\n4321"`, String.raw`"a\n[hidden]"`],
    ['twice, one inside a number', '4321 and 543210', '[hidden] and 543210'],
  ])('in %s', (_case, text, expected) => {
    rememberSignInSecrets('0711000001', '4321');
    expect(redact(text)).toBe(expected);
  });

  it('still hides the service password inside a longer word', () => {
    rememberServicePassword('s3cret');
    expect(redact('xs3cretx')).toBe('x[hidden]x');
  });
});

describe('redactValue', () => {
  it('hides secrets in every text of an error object, member names included', () => {
    rememberSignInSecrets('0700000001', '4321');
    expect(
      redactValue({ message: 'no 4321', arguments: ['0700000001', 7, null], '4321': true }),
    ).toEqual({ message: 'no [hidden]', arguments: ['[hidden]', 7, null], '[hidden]': true });
  });
});

describe('failureText', () => {
  it('is the text form of the failure, redacted', () => {
    rememberServicePassword('s3cret');
    expect(failureText(new Error('echo: s3cret'))).toBe('Error: echo: [hidden]');
  });
});
