// Reading the server's date-times, which Odoo always writes in UTC, and showing them as local dates.
const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The instant of a server date-time text "YYYY-MM-DD HH:MM:SS" (UTC), or undefined when unreadable. */
export function parseServerDateTime(text: string): Date | undefined {
  const match = SERVER_DATE_TIME.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Date.UTC rolls 2024-02-30 over into March; such a text is not a date.
  const isRolledOver = instant.getUTCMonth() !== month - 1 || instant.getUTCDate() !== day;
  if (isRolledOver || hour > 23 || minute > 59 || second > 59) return undefined;
  return instant;
}

const digits = (value: number, count: number) => String(value).padStart(count, '0');

// Written out here, so that the lists need no date library.
function shown(value: string | false, write: (instant: Date) => string): string {
  const instant = value === false ? undefined : parseServerDateTime(value);
  return instant === undefined ? '' : write(instant);
}

/** An instant as "dd/MM/yyyy" in the phone's time zone. */
export function showLocalDate(t: Date): string {
  return `${digits(t.getDate(), 2)}/${digits(t.getMonth() + 1, 2)}/${digits(t.getFullYear(), 4)}`;
}

/** An instant's time of day as "HH:mm" in the phone's time zone. */
export function showLocalTime(t: Date): string {
  return `${digits(t.getHours(), 2)}:${digits(t.getMinutes(), 2)}`;
}

/** A server date-time as "dd/MM/yyyy" in the phone's time zone; empty when unset or unreadable. */
export function showServerDate(value: string | false): string {
  return shown(value, showLocalDate);
}

/** A server date-time's time of day as "HH:mm" in the phone's time zone, likewise. */
export function showServerTime(value: string | false): string {
  return shown(value, showLocalTime);
}
