// What the phone keeps for the door offline, removed once it has outlived its use: at the app's start and as a scan screen opens.
import { sweepDirectory } from '../directory/doctor-directory';
import { sweepKnownRegistrations } from './known-registrations';

export type SweepOutcome = { isDirectoryRemoved: boolean; removedEventCopies: number[] };

/** The doctor directory unused for 14 days, and each event's registrations two days after it ended. */
export async function sweepKeptData(now: Date = new Date()): Promise<SweepOutcome> {
  const [isDirectoryRemoved, removedEventCopies] = await Promise.all([
    sweepDirectory(now),
    sweepKnownRegistrations(now),
  ]);
  return { isDirectoryRemoved, removedEventCopies };
}
