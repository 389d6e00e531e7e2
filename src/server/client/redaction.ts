// The secrets of this run (service password, the organiser's PIN and mobile) and their removal from
// every server text that is logged or put into an error message.

const HIDDEN = '[hidden]';

// How far a secret reaches: the service password goes wherever it stands; a PIN or mobile number
// only as a whole token, so that "43210" keeps its digits when the PIN is "4321".
type Reach = 'anywhere' | 'token';

// Kept for the whole run: a reply to an earlier sign-in attempt may still arrive and echo its PIN.
// Each form of a secret, with the widest reach it was remembered with.
const secrets = new Map<string, Reach>();
let pattern: RegExp | null = null;

// A "password" member or argument, as JSON, a Python repr or keyword arguments write it.
const PASSWORD_FIELD = /(\bpassword\b["']?\s*[:=]\s*)(["'])((?:\\.|(?!\2)[^\\])*)\2/gi;

const hex = (code: number, width: number) => code.toString(16).padStart(width, '0');

// JSON as Python's json.dumps writes it by default: every non-ASCII character as \uXXXX.
const asciiJson = (text: string): string =>
  JSON.stringify(text)
    .slice(1, -1)
    .replace(/[\u0080-\uffff]/g, (char) => `\\u${hex(char.charCodeAt(0), 4)}`);

// The inside of Python's repr of a text, in the given quotes.
function pythonRepr(text: string, quote: "'" | '"'): string {
  let inside = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\\' || char === quote) inside += `\\${char}`;
    else if (char === '\n') inside += '\\n';
    else if (char === '\r') inside += '\\r';
    else if (char === '\t') inside += '\\t';
    else if (code < 0x20 || code === 0x7f) inside += `\\x${hex(code, 2)}`;
    else inside += char;
  }
  return inside;
}

// Each way a server or a proxy may write the secret back: as typed and trimmed, escaped in JSON
// (also ASCII-only), in a Python repr, URL-encoded (also as a form writes it); upper- and
// lower-case forms, and lower-case percent escapes, are matched by the pattern itself.
function formsOf(secret: string): string[] {
  return [secret, secret.trim()].flatMap((form) => {
    if (form === '') return [];
    const encoded = encodeURIComponent(form);
    return [
      form,
      JSON.stringify(form).slice(1, -1),
      asciiJson(form),
      pythonRepr(form, "'"),
      pythonRepr(form, '"'),
      encoded,
      encoded.replace(/%20/g, '+'),
    ];
  });
}

function remember(secret: string, reach: Reach): void {
  for (const form of formsOf(secret)) {
    if (secrets.get(form) !== 'anywhere') secrets.set(form, reach);
  }
  pattern = null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const WORD_CHAR = /[\p{L}\p{N}]/u;

// A token ends where a letter or digit does not go on; an escape such as "\n" just before counts as
// a boundary too.
function sourceOf(form: string, reach: Reach): string {
  const text = escapeRegExp(form);
  if (reach === 'anywhere') return text;
  const before = WORD_CHAR.test(form.charAt(0)) ? '(?:(?<![\\p{L}\\p{N}])|(?<=\\\\[nrtbf]))' : '';
  const after = WORD_CHAR.test(form.charAt(form.length - 1)) ? '(?![\\p{L}\\p{N}])' : '';
  return `${before}${text}${after}`;
}

function secretPattern(): RegExp | null {
  if (secrets.size === 0) return null;
  // Longest first, so that a secret holding another one goes whole.
  const forms = [...secrets].sort(([a], [b]) => b.length - a.length);
  pattern ??= new RegExp(forms.map(([form, reach]) => sourceOf(form, reach)).join('|'), 'giu');
  return pattern;
}

/** The service account's password, as the client is about to send it. */
export function rememberServicePassword(password: string): void {
  remember(password, 'anywhere');
}

/** The mobile number and PIN that a sign-in is about to search for. */
export function rememberSignInSecrets(mobile: string, pin: string): void {
  remember(mobile, 'token');
  remember(pin, 'token');
}

/** The text with every secret of this run, and the value of any password field, hidden. */
export function redact(text: string): string {
  const redacted = text.replace(PASSWORD_FIELD, `$1$2${HIDDEN}$2`);
  const found = secretPattern();
  return found === null ? redacted : redacted.replace(found, HIDDEN);
}

/** A JSON value with `redact` applied to every text in it, member names included. */
export function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redact(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [redact(key), redactValue(item)]),
    );
  }
  return value;
}

/** The text form of a failure, fit for the console log. */
export function failureText(error: unknown): string {
  return redact(String(error));
}

/**
 * Forgets every remembered secret, as a fresh start of the app would. Only
 * test-support/server-state.ts calls it.
 */
export function forgetSignInSecrets(): void {
  secrets.clear();
  pattern = null;
}
