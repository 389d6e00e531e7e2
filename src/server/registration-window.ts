// Whether the door of an event is open: a cancelled event, or one more than a day from its begin, registers nobody.
import { parseServerDateTime } from './server-dates';

/** What the opener knows of the event a scan screen registers attendees to. */
export type ScanEvent = {
  name: string;
  state: string;
  dateBegin: string | false;
  dateEnd: string | false;
  /** Registrations the opener counted, those without a partner included. */
  registrationCount: number;
};

export type RegistrationWindow =
  | { kind: 'open' }
  /** Late entry is a real need: an ended event still registers, and says that it ended. */
  | { kind: 'ended'; end: Date | undefined }
  | { kind: 'cancelled' }
  | { kind: 'not-begun'; begin: Date };

// The day before an event, its organiser may already check people in at the door.
const EARLY_MS = 24 * 60 * 60 * 1000;

export function registrationWindow(event: ScanEvent, now: Date): RegistrationWindow {
  if (event.state === 'cancel') return { kind: 'cancelled' };
  const begin = event.dateBegin === false ? undefined : parseServerDateTime(event.dateBegin);
  const end = event.dateEnd === false ? undefined : parseServerDateTime(event.dateEnd);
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
