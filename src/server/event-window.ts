// Whether an event is under way: the one time the door is open for registrations.
import { parseServerDateTime } from './server-dates';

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
