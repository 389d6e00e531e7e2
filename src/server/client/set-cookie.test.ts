// Splitting joined Set-Cookie values and parsing each piece strictly.
import { describe, expect, it } from 'vitest';
import {
  cookieFate,
  parseCookieDate,
  parseSetCookie,
  splitSetCookie,
  type CookieFate,
} from './set-cookie';

const ODOO_16 =
  'session_id=abc; Expires=Thu, 12 Mar 2026 10:00:00 GMT; Max-Age=604800; HttpOnly; Path=/';
const ODOO_14 =
  'session_id=abc; Expires=Thu, 04-Jun-2026 10:00:00 GMT; Max-Age=7776000; HttpOnly; Path=/';

describe('splitSetCookie', () => {
  it.each([
    ['one cookie', 'a=1', ['a=1']],
    ['two joined by ", "', 'a=1; Path=/, b=2', ['a=1; Path=/', ' b=2']],
    ['an Expires comma does not split', `${ODOO_16}, b=2`, [ODOO_16, ' b=2']],
    ['a dashed Expires date', `x=1, ${ODOO_14}`, ['x=1', ` ${ODOO_14}`]],
    [
      'an Expires as the last attribute before the next cookie',
      'frontend_lang=en_US; Path=/; Expires=Thu, 12 Mar 2026 10:00:00 GMT, session_id=abc; Path=/',
      [
        'frontend_lang=en_US; Path=/; Expires=Thu, 12 Mar 2026 10:00:00 GMT',
        ' session_id=abc; Path=/',
      ],
    ],
    [
      'a piece without "=" stays with the cookie before it',
      'a=1, junk, b=2',
      ['a=1, junk', ' b=2'],
    ],
    ['a comma in a value followed by no "="', 'a=1,2; Path=/', ['a=1,2; Path=/']],
    ['three cookies', 'a=1,b=2,c=3', ['a=1', 'b=2', 'c=3']],
  ])('%s', (_case, joined, pieces) => {
    expect(splitSetCookie(joined)).toEqual(pieces);
  });
});

describe('parseSetCookie', () => {
  it('reads the name, the value and the attributes Odoo sends', () => {
    expect(parseSetCookie(ODOO_16)).toEqual({
      ok: true,
      cookie: {
        name: 'session_id',
        value: 'abc',
        expires: new Date(Date.UTC(2026, 2, 12, 10, 0, 0)),
        maxAge: 604800,
        path: '/',
        secure: false,
        httpOnly: true,
      },
    });
  });

  it.each([
    ['blanks around name and value', '  session_id =  abc  ; Path=/', 'session_id', 'abc'],
    ['a quoted value loses its quotes', 'session_id="abc"', 'session_id', 'abc'],
    ['an empty value', 'session_id=; Max-Age=0', 'session_id', ''],
    ['an empty quoted value', 'session_id=""', 'session_id', ''],
    ['"=" inside the value', 'k=a=b', 'k', 'a=b'],
    ['an extension attribute', 'k=v; SameSite=Lax; Partitioned', 'k', 'v'],
  ])('accepts %s', (_case, piece, name, value) => {
    const parsed = parseSetCookie(piece);
    expect(parsed.ok && { name: parsed.cookie.name, value: parsed.cookie.value }).toEqual({
      name,
      value,
    });
  });

  it.each([
    ['no "="', 'session_id', /no "="/],
    ['"=" only after the first ";"', 'session_id; Path=/', /no "="/],
    ['an empty name', '=abc', /name is empty/],
    ['a blank name', '  =abc', /name is empty/],
    ['a separator in the name', 'sess@id=abc', /U\+0040 in a cookie name/],
    ['a blank inside the value', 'session_id=a b', /U\+0020 in the value of cookie "session_id"/],
    ['a comma in the value', 'session_id=a,b', /U\+002C in the value/],
    ['a lone quote in the value', 'session_id="abc', /U\+0022 in the value/],
    ['a non-ASCII value', 'session_id=caf\u00e9', /U\+00E9 in the value/],
    ['an empty attribute', 'k=v;; Path=/', /empty attribute/],
    ['a trailing ";"', 'k=v;', /empty attribute/],
    ['an Expires that is no date', 'k=v; Expires=soon', /Expires date that is not a date: "soon"/],
    ['an Expires without value', 'k=v; Expires', /Expires without a value/],
    ['a Max-Age that is no number', 'k=v; Max-Age=7d', /Max-Age that is not a number/],
    ['a Domain that is no host', 'k=v; Domain=a..b', /Domain that is not a host name/],
    ['a Path without value', 'k=v; Path=', /Path without a value/],
    ['a value on HttpOnly', 'k=v; HttpOnly=yes', /a value on the attribute HttpOnly/],
    ['a control character in an attribute', 'k=v; Path=/\u0001', /control or non-ASCII/],
    ['a malformed attribute name', 'k=v; Pa th=/', /malformed attribute name/],
  ])('rejects %s', (_case, piece, failure) => {
    const parsed = parseSetCookie(piece);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? '' : parsed.failure).toMatch(failure);
  });

  it('does not repeat the rejected value in the failure text', () => {
    const parsed = parseSetCookie('session_id=secret value');
    expect(parsed.ok ? '' : parsed.failure).not.toContain('secret');
  });
});

describe('parseCookieDate', () => {
  it.each([
    ['Thu, 12 Mar 2026 10:00:00 GMT', Date.UTC(2026, 2, 12, 10, 0, 0)],
    ['Thu, 04-Jun-2026 10:00:00 GMT', Date.UTC(2026, 5, 4, 10, 0, 0)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Wed, 01 Jan 30 1:2:3 GMT', Date.UTC(2030, 0, 1, 1, 2, 3)],
  ])('reads %s', (text, time) => {
    expect(parseCookieDate(text)?.getTime()).toBe(time);
  });

  it.each([
    ['no time', 'Thu, 12 Mar 2026'],
    ['no month', 'Thu, 12 2026 10:00:00 GMT'],
    ['a day that the month lacks', 'Mon, 30 Feb 2026 10:00:00 GMT'],
    ['hour 24', 'Thu, 12 Mar 2026 24:00:00 GMT'],
    ['a year before 1601', 'Thu, 12 Mar 1600 10:00:00 GMT'],
  ])('rejects %s', (_case, text) => {
    expect(parseCookieDate(text)).toBeNull();
  });
});

describe('cookieFate', () => {
  const NOW = new Date('2026-12-21T12:00:00Z');
  const fateOf = (piece: string, url = 'https://odoo.varnholt.example/web/dataset/call_kw') => {
    const parsed = parseSetCookie(piece);
    if (!parsed.ok) throw new Error(parsed.failure);
    return cookieFate(parsed.cookie, url, '/web/dataset/call_kw', NOW);
  };

  it.each<[string, string, CookieFate]>([
    ['no attributes', 'session_id=a', 'set'],
    ['a Max-Age ahead', 'session_id=a; Max-Age=604800', 'set'],
    ['Max-Age=0', 'session_id=a; Max-Age=0', 'remove'],
    ['a negative Max-Age', 'session_id=a; Max-Age=-1', 'remove'],
    ['an Expires ahead', 'session_id=a; Expires=Tue, 22 Dec 2026 12:00:00 GMT', 'set'],
    ['an Expires in the past', 'session_id=a; Expires=Mon, 21 Dec 2026 11:59:59 GMT', 'remove'],
    [
      'an Expires of this very second',
      'session_id=a; Expires=Mon, 21 Dec 2026 12:00:00 GMT',
      'remove',
    ],
    [
      'an Expires of 1970, as a logout sends',
      'session_id=; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
      'remove',
    ],
    [
      'a past Expires with a Max-Age ahead, which wins',
      'session_id=a; Expires=Thu, 12 Mar 2026 10:00:00 GMT; Max-Age=60',
      'set',
    ],
    [
      'a future Expires with Max-Age=0, which wins',
      'session_id=a; Expires=Tue, 22 Dec 2026 12:00:00 GMT; Max-Age=0',
      'remove',
    ],
  ])('with %s: %s', (_case, piece, fate) => {
    expect(fateOf(piece)).toBe(fate);
  });

  it.each<[string, string, CookieFate]>([
    ['Path=/', 'session_id=a; Path=/', 'set'],
    ['Path=/web', 'session_id=a; Path=/web', 'set'],
    ['Path=/web/', 'session_id=a; Path=/web/', 'set'],
    ['the call path itself', 'session_id=a; Path=/web/dataset/call_kw', 'set'],
    ['another path', 'session_id=a; Path=/shop', 'ignore'],
    ['the session path only', 'session_id=a; Path=/web/session', 'ignore'],
    ['a path that only starts alike', 'session_id=a; Path=/we', 'ignore'],
    ['a relative path, taken as none', 'session_id=a; Path=web', 'set'],
    ['the server host as Domain', 'session_id=a; Domain=odoo.varnholt.example', 'set'],
    ['its parent domain with a dot', 'session_id=a; Domain=.varnholt.example', 'set'],
    ['its parent domain in capitals', 'session_id=a; Domain=VARNHOLT.example', 'set'],
    ['another site', 'session_id=a; Domain=attacker.example', 'ignore'],
    ['a sub-domain of the server', 'session_id=a; Domain=x.odoo.varnholt.example', 'ignore'],
    ['a domain that only ends alike', 'session_id=a; Domain=holt.example', 'ignore'],
    ['another path that is expired', 'session_id=; Max-Age=0; Path=/shop', 'ignore'],
  ])('with %s: %s', (_case, piece, fate) => {
    expect(fateOf(piece)).toBe(fate);
  });

  it.each<[string, string, CookieFate]>([
    ['its own address', 'session_id=a; Domain=127.0.0.1', 'set'],
    ['a domain ending in its address', 'session_id=a; Domain=0.0.1', 'ignore'],
  ])('on a server named by IP address, with %s: %s', (_case, piece, fate) => {
    expect(fateOf(piece, 'http://127.0.0.1:8069/web/session/authenticate')).toBe(fate);
  });
});
