// One check-in kept on the phone until the server has taken it: its text in the check-in queue.
import { isRecordId } from '../calls/search-read';

/** A scan kept for later, with what its check-in needs and a key of its own. */
export type QueuedCheckIn = {
  /** Tells this entry apart from another scan of the same code. */
  key: string;
  /** The scanned code's text. */
  code: string;
  eventId: number;
  /** The event's CPD points, copied into the registration. */
  point: number;
  /** When the code was scanned, as an ISO 8601 UTC text. */
  scannedAt: string;
};

/** A new entry for a code scanned at `now`, under a random key. */
export function newQueuedCheckIn(
  code: string,
  event: { eventId: number; point: number },
  now: Date,
): QueuedCheckIn {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const key = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return { key, code, eventId: event.eventId, point: event.point, scannedAt: now.toISOString() };
}

/** The entry as one JSON text of the queue. */
export function queueEntryText(entry: QueuedCheckIn): string {
  return JSON.stringify({
    key: entry.key,
    code: entry.code,
    event_id: entry.eventId,
    point: entry.point,
    scanned_at: entry.scannedAt,
  });
}

/** The entry a queue text holds, or undefined for a text the app cannot read. */
export function readQueueEntry(text: string): QueuedCheckIn | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { key, code, event_id, point, scanned_at } = parsed as Record<string, unknown>;
  if (typeof key !== 'string' || key === '' || typeof code !== 'string') return undefined;
  if (!isRecordId(event_id) || typeof point !== 'number' || !Number.isSafeInteger(point)) {
    return undefined;
  }
  if (typeof scanned_at !== 'string' || Number.isNaN(Date.parse(scanned_at))) return undefined;
  return { key, code, eventId: event_id, point, scannedAt: scanned_at };
}
