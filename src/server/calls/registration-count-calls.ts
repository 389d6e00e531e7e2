// The count of an event's registrations on the server, whoever made them.
import type { ModelCallParams } from '../client/rpc-client';

/** Counts the event's registrations, those without a doctor included. */
export function registrationCount(eventId: number): ModelCallParams {
  return {
    model: 'event.registration',
    method: 'search_count',
    args: [],
    kwargs: { context: {}, domain: [['event_id', '=', eventId]] },
  };
}

/** Reads the count; anything but a whole number from 0 up is a broken reply. */
export function readRegistrationCount(reply: unknown): number {
  if (typeof reply !== 'number' || !Number.isSafeInteger(reply) || reply < 0) {
    throw new Error('The registration count answered no whole number');
  }
  return reply;
}
