// The attendees of one event as a CSV text for spreadsheets: the event, then one row per attendee.
import type { ListedAttendee } from '../calls/attendance-list-calls';
import { showServerDate } from '../client/server-dates';

export type ListedEvent = {
  id: number;
  name: string;
  dateBegin: string | false;
  dateEnd: string | false;
};

// Odoo 17's names for a registration's states.
const STATE_LABELS: Record<string, string> = {
  draft: 'Unconfirmed',
  cancel: 'Cancelled',
  open: 'Registered',
  done: 'Attended',
};

// A spreadsheet runs a cell that begins with one of these as a formula (or a DDE command).
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One text cell, as RFC 4180 quotes it. A text that a spreadsheet would take for a formula gets a
 * leading apostrophe, so that a name typed as "=HYPERLINK(...)" shows as text and runs nothing.
 */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) || safe !== text ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const row = (cells: readonly string[]) => cells.join(',');

/** The whole file: the event's name and dates, a header, one row per attendee; CRLF line ends. */
export function attendeesCsv(event: ListedEvent, attendees: readonly ListedAttendee[]): string {
  const dates = [showServerDate(event.dateBegin), showServerDate(event.dateEnd)]
    .filter((date) => date !== '')
    .join(' - ');
  const lines = [
    row([csvCell('Event'), csvCell(event.name)]),
    row([csvCell('Dates'), csvCell(dates)]),
    '',
    row(['Name', 'Registration number', 'State', 'Points']),
    ...attendees.map(({ name, registrationNumber, state, points }) =>
      row([
        csvCell(name),
        csvCell(registrationNumber),
        csvCell(STATE_LABELS[state] ?? state),
        points === undefined ? '' : String(points),
      ]),
    ),
  ];
  // The byte order mark lets a spreadsheet read accented names as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A file name that every phone and file system takes. */
export function attendeesFileName(event: ListedEvent): string {
  const words = event.name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `attendees-${event.id}${words === '' ? '' : `-${words}`}.csv`;
}
