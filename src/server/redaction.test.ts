// Hiding the run's secrets in server texts: each secret in every form it takes, and password fields.
import { afterEach, describe, expect, it } from 'vitest';
import {
  failureText,
  forgetSecretsForTests,
  redact,
  redactValue,
  rememberServicePassword,
  rememberSignInSecrets,
} from './redaction';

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
