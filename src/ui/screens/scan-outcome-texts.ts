// What the scan screen tells the organiser: each outcome's notice, the leave notice, a closed door's texts.
import type { DoctorRecord } from '../../server/calls/check-in-calls';
import { showServerDate } from '../../server/client/server-dates';
import type { DoorOutcome } from '../../server/door/door-check-ins';
import type { RegistrationWindow } from '../../server/door/event-window';
import type { NoticeKind } from '../widgets/notice-dialog';

/** What a code came to on the scan screen: a check-in's outcome, or no session to check it in with. */
export type CodeOutcome = DoorOutcome | { kind: 'noSession'; isShown: boolean };

/** A scan's notice; `closesAfterMs` for one that goes by itself before the next doctor. */
export type OutcomeNotice = { kind: NoticeKind; text: string; closesAfterMs?: number };

export const DOCTOR_NOT_FOUND = 'Doctor not found ';
export const SYSTEM_ERROR = 'System error ';
// A repeat or a miss needs no answer: its notice goes by itself before the next doctor.
export const PASSING_NOTICE_MS = 3_000;

const passing = (text: string, kind: NoticeKind = 'info'): OutcomeNotice => ({
  kind,
  text,
  closesAfterMs: PASSING_NOTICE_MS,
});
const asking = (text: string): OutcomeNotice => ({ kind: 'info', text });

/** The notice an outcome shows; undefined for a quiet one, which only takes a passing notice away. */
export function outcomeNotice(outcome: CodeOutcome): OutcomeNotice | undefined {
  switch (outcome.kind) {
    case 'registered':
      return undefined;
    case 'alreadyRegistered':
      return passing(`${outcome.doctor.name} already Attended .`);
    case 'notFound':
      return passing(DOCTOR_NOT_FOUND);
    case 'registeredTwice':
      return asking(`${outcome.doctor.name} registered twice: please tell the office`);
    case 'failed':
      return asking(SYSTEM_ERROR);
    case 'refused':
      return asking(`${outcome.doctor?.name || outcome.code}: ${outcome.reason}`);
    case 'noSession':
      return outcome.isShown ? asking(SYSTEM_ERROR) : undefined;
    case 'savedOffline':
      return passing(
        outcome.isUnknownHere === true
          ? "Saved offline: not on this phone's list"
          : `Saved offline: ${outcome.doctor?.name || outcome.code}`,
        'offline',
      );
    case 'alreadySaved':
      return passing(`${outcome.doctor?.name || outcome.code} already Attended .`);
  }
}

/** The leave notice: the visit's registrations, and its scans kept offline when there are any. */
export function leaveText(savedCount: number, keptCount: number): string {
  const saved = `Attendees Saved ${savedCount}`;
  return keptCount === 0 ? saved : `${saved}\nSaved offline ${keptCount}`;
}

/** Why a closed door registers nobody. */
export function refusalText(
  event: { name: string; dateBegin: string | false },
  window: RegistrationWindow,
): string {
  if (window.kind === 'not-begun') {
    const begin = showServerDate(event.dateBegin);
    return `${event.name} begins on ${begin}: attendees can be registered from a day before it begins.`;
  }
  return `${event.name} is cancelled: nobody can be registered to it.`;
}

/** The text area's lines: a closed door, no code yet, the code being checked, or its doctor. */
export function areaLines(
  window: RegistrationWindow,
  code: string | undefined,
  doctor: DoctorRecord | undefined,
): string[] {
  if (window.kind === 'cancelled' || window.kind === 'not-begun') {
    return [window.kind === 'not-begun' ? 'Not begun yet' : 'Event cancelled'];
  }
  if (code === undefined) return ['Scan a code'];
  return doctor === undefined ? [code] : `${doctor.name}\n Reg No : ${doctor.vat}`.split('\n');
}
