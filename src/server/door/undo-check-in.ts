// Taking back a registration this phone made at the door: removed on the server, or taken out of the queue before it goes up.
import { readUnlinked, registrationUnlink } from '../calls/check-in-calls';
import type { CheckInClient } from './check-in';
import { withoutReplay } from '../queue/check-in-replay';
import { failureKind } from '../client/failure-kind';
import { removeQueuedByKey } from '../queue/check-in-queue';
import { failureText } from '../client/redaction';
import { refusalReason } from '../client/refusal-reason';
import { isRpcError } from '../client/rpc-errors';

/** What this phone made: a registration on the server by its id, or a scan still in the queue by its key. */
export type UndoTarget =
  { kind: 'uploaded'; registrationId: number } | { kind: 'queued'; key: string };

export type UndoOutcome =
  | { kind: 'undone' }
  /** The server would not remove it; `reason` is for the organiser to read. */
  | { kind: 'refused'; reason: string }
  /** The server could not be reached: nothing was removed, and the undo may be tried again. */
  | { kind: 'outOfReach' }
  /** The queued scan has left the queue meanwhile: the replay has taken it up. */
  | { kind: 'alreadyUploaded' }
  /** A reply that is no answer, a session ended, or the phone's storage failing. */
  | { kind: 'failed'; error: unknown };

export const UNDO_REFUSED_TEXT = 'The server refused to remove the registration.';

/** Never fails: a failure is in the outcome. `client` holds a session; a queued undo needs none. */
export async function undoCheckIn(
  client: CheckInClient | undefined,
  target: UndoTarget,
): Promise<UndoOutcome> {
  if (target.kind === 'queued') {
    let removal;
    try {
      removal = await withoutReplay(target.key, () => removeQueuedByKey(target.key));
    } catch (error) {
      return { kind: 'failed', error };
    }
    const { result: isRemoved, made } = removal;
    // A check-in of the entry was under way: what it registered is taken back as well.
    if (made?.kind === 'registered') return unlink(client, made.registrationId);
    return isRemoved ? { kind: 'undone' } : { kind: 'alreadyUploaded' };
  }
  return unlink(client, target.registrationId);
}

async function unlink(
  client: CheckInClient | undefined,
  registrationId: number,
): Promise<UndoOutcome> {
  if (client === undefined) return { kind: 'outOfReach' };
  try {
    readUnlinked(await client.callModel(registrationUnlink(registrationId)));
    return { kind: 'undone' };
  } catch (error) {
    // Removed already (by the office, or by an earlier try whose answer was lost): it is gone.
    if (isRpcError(error) && isMissing(error.data)) return { kind: 'undone' };
    const kind = failureKind(error);
    console.log(`A registration was not undone: ${failureText(error)}`);
    if (kind === 'offline') return { kind: 'outOfReach' };
    if (kind === 'refused')
      return { kind: 'refused', reason: refusalReason(error) ?? UNDO_REFUSED_TEXT };
    return { kind: 'failed', error };
  }
}

function isMissing(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    'name' in data &&
    data.name === 'odoo.exceptions.MissingError'
  );
}
