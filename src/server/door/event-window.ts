// When an event takes registrations: under way, and the wider window of the scan screen's door.
import { parseServerDateTime } from '../client/server-dates';

/** The fields of an event record that tell it, as the server sends them. */
export type EventWindow = { state?: unknown; date_begin?: unknown; date_end?: unknown };

function instant(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseServerDateTime(value) : undefined;
}

/** A confirmed event is under way from its begin to its end, both included. */
export function isUnderWay(event: EventWindow, now: Date): boolean {
  const begin = instant(event.date_begin);
  const end = instant(event.date_end);
  return (
    event.state === 'confirm' &&
    begin !== undefined &&
    end !== undefined &&
    begin.getTime() <= now.getTime() &&
    now.getTime() <= end.getTime()
  );
}

export type RegistrationWindow =
  | { kind: 'open' }
  /** Late entry is a real need: an ended event still registers, and says that it ended. */
  | { kind: 'ended'; end: Date | undefined }
  | { kind: 'cancelled' }
  | { kind: 'not-begun'; begin: Date };

// The day before an event, its organiser may already check people in at the door.
const EARLY_MS = 24 * 60 * 60 * 1000;

/** The scan screen's door: closed for a cancelled event or one more than a day from its begin. */
export function registrationWindow(event: EventWindow, now: Date): RegistrationWindow {
  if (event.state === 'cancel') return { kind: 'cancelled' };
  const begin = instant(event.date_begin);
  const end = instant(event.date_end);
  if (begin !== undefined && begin.getTime() - now.getTime() > EARLY_MS) {
    return { kind: 'not-begun', begin };
  }
  if (event.state === 'done' || (end !== undefined && end.getTime() < now.getTime())) {
    return { kind: 'ended', end };
  }
  return { kind: 'open' };
}

/** Whether check-ins may run for an event in this window. */
export function isRegistering(window: RegistrationWindow): boolean {
  return window.kind === 'open' || window.kind === 'ended';
}
