// The secrets of this run (service password, the organiser's PIN and mobile) and their removal from
// every server text that is logged or put into an error message.

const HIDDEN = '[hidden]';

// Kept for the whole run: a reply to an earlier sign-in attempt may still arrive and echo its PIN.
const secrets = new Set<string>();

// A "password" member or argument, as JSON, a Python repr or keyword arguments write it.
const PASSWORD_FIELD = /(\bpassword\b["']?\s*[:=]\s*)(["'])((?:\\.|(?!\2)[^\\])*)\2/gi;

function remember(secret: string): void {
  for (const form of [secret, secret.trim()]) {
    if (form === '') continue;
    secrets.add(form);
    // As it stands inside a JSON text (a quote or backslash escaped).
    secrets.add(JSON.stringify(form).slice(1, -1));
  }
}

/** The service account's password, as the client is about to send it. */
export function rememberServicePassword(password: string): void {
  remember(password);
}

/** The mobile number and PIN that a sign-in is about to search for. */
export function rememberSignInSecrets(mobile: string, pin: string): void {
  remember(mobile);
  remember(pin);
}

/** The text with every secret of this run, and the value of any password field, hidden. */
export function redact(text: string): string {
  let redacted = text.replace(PASSWORD_FIELD, `$1$2${HIDDEN}$2`);
  // Longest first, so that a secret holding another one goes whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    redacted = redacted.split(secret).join(HIDDEN);
  }
  return redacted;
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

export function forgetSecretsForTests(): void {
  secrets.clear();
}
