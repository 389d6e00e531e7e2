// What the organiser reads for each outcome of a scan, on leaving, and at a closed door.
import { describe, expect, it } from 'vitest';
import type { RegistrationWindow } from '../../server/door/event-window';
import {
  areaLines,
  leaveText,
  outcomeNotice,
  refusalText,
  type CodeOutcome,
} from './scan-outcome-texts';

const albers = { id: 7, name: 'Dr. Lena Albers', vat: 'VH-1001' };
const nameless = { ...albers, name: '' };

describe('outcomeNotice', () => {
  it.each<[string, CodeOutcome, ReturnType<typeof outcomeNotice>]>([
    [
      'a registration is quiet',
      { kind: 'registered', doctor: albers, registrationId: 3 },
      undefined,
    ],
    [
      'a doctor registered already passes',
      { kind: 'alreadyRegistered', doctor: albers },
      { kind: 'info', text: 'Dr. Lena Albers already Attended .', closesAfterMs: 3_000 },
    ],
    [
      'a miss passes',
      { kind: 'notFound', code: 'X' },
      { kind: 'info', text: 'Doctor not found ', closesAfterMs: 3_000 },
    ],
    [
      'a double registration asks for an answer',
      { kind: 'registeredTwice', doctor: albers, keptId: 1, duplicateId: 2, error: undefined },
      { kind: 'info', text: 'Dr. Lena Albers registered twice: please tell the office' },
    ],
    [
      'a failure asks',
      { kind: 'failed', error: new Error('x') },
      { kind: 'info', text: 'System error ' },
    ],
    [
      "a refusal gives the server's reason under the doctor's name",
      { kind: 'refused', code: 'D-1', doctor: albers, reason: 'Event full' },
      { kind: 'info', text: 'Dr. Lena Albers: Event full' },
    ],
    [
      'a refusal of a doctor without a name gives the code',
      { kind: 'refused', code: 'D-1', doctor: nameless, reason: 'Event full' },
      { kind: 'info', text: 'D-1: Event full' },
    ],
    [
      'no session, for a code that waited for it, asks',
      { kind: 'noSession', isShown: true },
      { kind: 'info', text: 'System error ' },
    ],
    ['no session, for a later code, is quiet', { kind: 'noSession', isShown: false }, undefined],
    [
      'a scan kept offline names the doctor',
      { kind: 'savedOffline', code: 'D-1', doctor: albers, key: 'k' },
      { kind: 'offline', text: 'Saved offline: Dr. Lena Albers', closesAfterMs: 3_000 },
    ],
    [
      'a scan kept offline without a doctor names the code',
      { kind: 'savedOffline', code: 'D-1', doctor: undefined, key: 'k' },
      { kind: 'offline', text: 'Saved offline: D-1', closesAfterMs: 3_000 },
    ],
    [
      "a scan kept offline that the phone's list lacks says so",
      { kind: 'savedOffline', code: 'D-1', doctor: undefined, key: 'k', isUnknownHere: true },
      { kind: 'offline', text: "Saved offline: not on this phone's list", closesAfterMs: 3_000 },
    ],
    [
      'a scan waiting in the queue already passes',
      { kind: 'alreadySaved', code: 'D-1', doctor: undefined },
      { kind: 'info', text: 'D-1 already Attended .', closesAfterMs: 3_000 },
    ],
  ])('%s', (_title, outcome, notice) => {
    expect(outcomeNotice(outcome)).toEqual(notice);
  });
});

describe('the other texts', () => {
  it.each([
    [2, 0, 'Attendees Saved 2'],
    [0, 3, 'Attendees Saved 0\nSaved offline 3'],
  ])('leaving with %i saved and %i kept reads %j', (saved, kept, text) => {
    expect(leaveText(saved, kept)).toBe(text);
  });

  const event = { name: 'Cardiology Update', dateBegin: '2026-12-30 08:00:00' };
  it('a cancelled event refuses everybody', () => {
    expect(refusalText(event, { kind: 'cancelled' })).toBe(
      'Cardiology Update is cancelled: nobody can be registered to it.',
    );
  });

  it('an event not begun names its begin', () => {
    expect(refusalText(event, { kind: 'not-begun', begin: new Date() })).toMatch(
      /^Cardiology Update begins on .+: attendees can be registered from a day before it begins\.$/,
    );
  });

  const open: RegistrationWindow = { kind: 'open' };
  it.each<[string, RegistrationWindow, string | undefined, typeof albers | undefined, string[]]>([
    ['a cancelled door', { kind: 'cancelled' }, 'D-1', albers, ['Event cancelled']],
    [
      'a door not open yet',
      { kind: 'not-begun', begin: new Date() },
      undefined,
      undefined,
      ['Not begun yet'],
    ],
    ['no code yet', open, undefined, undefined, ['Scan a code']],
    ['a code being checked', open, 'D-1', undefined, ['D-1']],
    [
      'an ended event, its doctor known',
      { kind: 'ended', end: undefined },
      'D-1',
      albers,
      ['Dr. Lena Albers', ' Reg No : VH-1001'],
    ],
  ])('the area shows %s', (_title, window, code, doctor, lines) => {
    expect(areaLines(window, code, doctor)).toEqual(lines);
  });
});
