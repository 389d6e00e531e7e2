// Sharing an event's attendance list: read fresh from the server, written as CSV, handed to the share sheet.
import { shareFile } from '../../platform/share';
import { attendeesCsv, attendeesFileName, type ListedEvent } from './attendees-csv';
import { attendanceListSearch, readAttendanceList } from '../calls/attendance-list-calls';
import type { CheckInClient } from '../door/check-in';
import { failureKind } from '../client/failure-kind';
import { failureText } from '../client/redaction';

export type ShareListOutcome =
  | { kind: 'shared' | 'downloaded' | 'cancelled' }
  /** `text` is for the organiser: what went wrong, without the server's inner details. */
  | { kind: 'failed'; text: string };

export const SHARE_OFFLINE_TEXT =
  'The server is out of reach: the list can be shared once it answers.';
export const SHARE_FAILED_TEXT = 'The list could not be shared.';

/** Never fails: a failure is logged and told in the outcome. */
export async function shareAttendees(
  client: CheckInClient,
  event: ListedEvent,
): Promise<ShareListOutcome> {
  let csv: string;
  try {
    csv = attendeesCsv(
      event,
      readAttendanceList(await client.callModel(attendanceListSearch(event.id))),
    );
  } catch (error) {
    console.log(`The attendance list could not be read: ${failureText(error)}`);
    return {
      kind: 'failed',
      text: failureKind(error) === 'offline' ? SHARE_OFFLINE_TEXT : SHARE_FAILED_TEXT,
    };
  }
  try {
    const kind = await shareFile({
      fileName: attendeesFileName(event),
      mimeType: 'text/csv',
      text: csv,
      title: `Attendees: ${event.name}`,
    });
    return { kind };
  } catch (error) {
    console.log(`The attendance list could not be handed on: ${failureText(error)}`);
    return { kind: 'failed', text: SHARE_FAILED_TEXT };
  }
}
