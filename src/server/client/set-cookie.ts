// Set-Cookie values: splitting a joined header value and strict parsing by the RFC 6265 grammar.
// Hand-written: the usual libraries (cookie, set-cookie-parser, tough-cookie) accept pieces that
// this grammar rejects, or give no failure text.

export type SetCookie = {
  name: string;
  value: string;
  expires?: Date;
  maxAge?: number;
  domain?: string;
  path?: string;
  secure: boolean;
  httpOnly: boolean;
};

export type SetCookieParse = { ok: true; cookie: SetCookie } | { ok: false; failure: string };

// Several Set-Cookie headers arrive joined by ","; a comma starts a new cookie only when an "="
// follows it before the next ";" and the next "," (the comma of an Expires date is followed by
// none, even when the date ends its cookie and the next cookie's "=" comes after another comma).
export function splitSetCookie(joined: string): string[] {
  return joined.split(/,(?=[^;,]*=)/);
}

// RFC 2616 token: the characters a cookie or attribute name may hold.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// RFC 6265 cookie-octet: printable US-ASCII except blank, '"', ',', ';' and '\'.
const COOKIE_OCTET = /[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]/;
// Attribute text (RFC 6265 extension-av, path-value): US-ASCII without control characters.
const ATTRIBUTE_TEXT = /^[\x20-\x7e]*$/;
const DOMAIN =
  /^\.?[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const MAX_AGE = /^-?[0-9]+$/;

const trimBlanks = (text: string): string => text.replace(/^[ \t]+|[ \t]+$/g, '');

const codePoint = (char: string): string =>
  `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

class Failure extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

export function parseSetCookie(piece: string): SetCookieParse {
  try {
    return { ok: true, cookie: parsePiece(piece) };
  } catch (failure) {
    if (failure instanceof Failure) return { ok: false, failure: failure.text };
    throw failure;
  }
}

function parsePiece(piece: string): SetCookie {
  const semicolon = piece.indexOf(';');
  const pair = semicolon < 0 ? piece : piece.slice(0, semicolon);
  const equals = pair.indexOf('=');
  if (equals < 0) throw new Failure('Invalid Set-Cookie value: no "=" after the cookie name');
  const name = trimBlanks(pair.slice(0, equals));
  if (name === '') throw new Failure('Invalid Set-Cookie value: the cookie name is empty');
  if (!TOKEN.test(name)) {
    const bad = [...name].find((char) => !TOKEN.test(char)) ?? '';
    throw new Failure(`Invalid Set-Cookie value: character ${codePoint(bad)} in a cookie name`);
  }
  const cookie: SetCookie = {
    name,
    value: cookieValue(name, pair.slice(equals + 1)),
    secure: false,
    httpOnly: false,
  };
  if (semicolon >= 0) {
    for (const attribute of piece.slice(semicolon + 1).split(';')) readAttribute(cookie, attribute);
  }
  return cookie;
}

function cookieValue(name: string, raw: string): string {
  const trimmed = trimBlanks(raw);
  const quoted = trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"');
  const value = quoted ? trimmed.slice(1, -1) : trimmed;
  const bad = [...value].find((char) => !COOKIE_OCTET.test(char));
  if (bad !== undefined) {
    throw new Failure(
      `Invalid Set-Cookie value: character ${codePoint(bad)} in the value of cookie "${name}"`,
    );
  }
  return value;
}

function readAttribute(cookie: SetCookie, raw: string): void {
  const malformed = (why: string) =>
    new Failure(`Invalid Set-Cookie value: cookie "${cookie.name}" has ${why}`);
  const attribute = trimBlanks(raw);
  if (attribute === '') throw malformed('an empty attribute');
  if (!ATTRIBUTE_TEXT.test(attribute))
    throw malformed('an attribute with a control or non-ASCII character');
  const equals = attribute.indexOf('=');
  const attributeName = trimBlanks(equals < 0 ? attribute : attribute.slice(0, equals));
  const value = equals < 0 ? null : trimBlanks(attribute.slice(equals + 1));
  if (!TOKEN.test(attributeName)) throw malformed('a malformed attribute name');
  const needValue = (): string => {
    if (value === null || value === '')
      throw malformed(`an attribute ${attributeName} without a value`);
    return value;
  };
  switch (attributeName.toLowerCase()) {
    case 'expires': {
      const text = needValue();
      const date = parseCookieDate(text);
      if (date === null) throw malformed(`an Expires date that is not a date: "${text}"`);
      cookie.expires = date;
      break;
    }
    case 'max-age': {
      const seconds = needValue();
      if (!MAX_AGE.test(seconds)) throw malformed(`a Max-Age that is not a number: "${seconds}"`);
      cookie.maxAge = Number(seconds);
      break;
    }
    case 'domain': {
      const domain = needValue();
      if (!DOMAIN.test(domain)) throw malformed(`a Domain that is not a host name: "${domain}"`);
      cookie.domain = domain;
      break;
    }
    case 'path':
      cookie.path = needValue();
      break;
    case 'secure':
    case 'httponly':
      if (value !== null) throw malformed(`a value on the attribute ${attributeName}`);
      if (attributeName.toLowerCase() === 'secure') cookie.secure = true;
      else cookie.httpOnly = true;
      break;
    // Any other attribute is an extension-av, which the grammar allows as it stands.
  }
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// The cookie-date algorithm of RFC 6265 section 5.1.1; null when it rejects the text.
export function parseCookieDate(text: string): Date | null {
  let time: [number, number, number] | null = null;
  let day: number | null = null;
  let month: number | null = null;
  let year: number | null = null;
  for (const token of text.split(/[\t\x20-\x2f\x3b-\x40\x5b-\x60\x7b-\x7e]+/)) {
    if (token === '') continue;
    const hms: RegExpExecArray | null =
      time === null ? /^(\d{1,2}):(\d{1,2}):(\d{1,2})(\D.*)?$/.exec(token) : null;
    const dayDigits: RegExpExecArray | null =
      day === null ? /^(\d{1,2})(\D.*)?$/.exec(token) : null;
    const monthIndex: number =
      month === null ? MONTHS.indexOf(token.slice(0, 3).toLowerCase()) : -1;
    const yearDigits: RegExpExecArray | null =
      year === null ? /^(\d{2,4})(\D.*)?$/.exec(token) : null;
    if (hms) time = [Number(hms[1]), Number(hms[2]), Number(hms[3])];
    else if (dayDigits) day = Number(dayDigits[1]);
    else if (monthIndex >= 0) month = monthIndex;
    else if (yearDigits) year = Number(yearDigits[1]);
  }
  if (time === null || day === null || month === null || year === null) return null;
  if (year >= 70 && year <= 99) year += 1900;
  else if (year <= 69) year += 2000;
  const [hour, minute, second] = time;
  if (day < 1 || day > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(Date.UTC(year, month, day, hour, minute, second));
  // A day that the month does not have (30 February) is rejected, not rolled over.
  return date.getUTCDate() === day ? date : null;
}

/** What a cookie does to the one a client keeps for a server: takes its value, removes it, or nothing. */
export type CookieFate = 'set' | 'remove' | 'ignore';

/**
 * The fate of `cookie` from a reply of the server at `url`, for a client that sends it on requests
 * to `sentPath`, at the time `now`. One whose Domain or Path does not cover them is another
 * site's or another path's, and ignored; one already expired (Max-Age, which wins over Expires,
 * of 0 or less, or an Expires not after `now`) removes the session.
 */
export function cookieFate(
  cookie: SetCookie,
  url: string,
  sentPath: string,
  now: Date,
): CookieFate {
  if (cookie.domain !== undefined && !domainMatches(new URL(url).hostname, cookie.domain)) {
    return 'ignore';
  }
  // Without a Path (or one not starting with "/") a browser would take the reply's directory;
  // the client sends the cookie to this server's calls only, so it counts as covering them.
  if (cookie.path?.startsWith('/') === true && !pathMatches(sentPath, cookie.path)) return 'ignore';
  if (cookie.maxAge !== undefined) return cookie.maxAge <= 0 ? 'remove' : 'set';
  if (cookie.expires !== undefined && cookie.expires.getTime() <= now.getTime()) return 'remove';
  return 'set';
}

const isIpAddress = (host: string) => host.startsWith('[') || /^[0-9.]+$/.test(host);

// RFC 6265 section 5.1.3, with the Domain's leading dot dropped (section 5.2.3).
function domainMatches(host: string, domain: string): boolean {
  const wanted = domain.replace(/^\./, '').toLowerCase();
  const own = host.toLowerCase();
  if (own === wanted) return true;
  return !isIpAddress(own) && own.endsWith(`.${wanted}`);
}

// RFC 6265 section 5.1.4.
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}
