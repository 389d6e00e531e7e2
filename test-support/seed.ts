// A fixed cast for tests: organisers, doctors, events in every state and their registrations.
// Event times are made from one clock so that "under way" holds whenever the test runs.
import type { SeedData, SeedRecord } from '../devserver/server';

export const ORGANISER = { id: 101, name: 'Dr. Amara Osei', mobile: '0700000001', pin: '4321' };
export const SECOND_ORGANISER = {
  id: 102,
  name: 'Dr. Lukas Brenner',
  mobile: '0700000002',
  pin: '8765',
};
export const INACTIVE_DOCTOR = { id: 103, mobile: '0700000003', pin: '1111' };

export const DOCTORS = {
  albers: { id: 201, name: 'Dr. Nina Albers', sequence: 'D-0201', vat: 'VH-2201' },
  haddad: { id: 202, name: 'Dr. Omar Haddad', sequence: 'D-0202', vat: 'VH-2202' },
  vidal: { id: 203, name: 'Dr. Ines Vidal', sequence: 'D-0203', vat: false as const },
  marsh: { id: 206, name: 'Dr. Theo Marsh', sequence: 'D-0206', vat: 'VH-2206' },
};
/** Doctors with no registration to the event under way, with the three above: eight for a door. */
const MORE_DOCTORS = [
  { id: 207, name: 'Dr. Lena Fischer', sequence: 'D-0207', vat: 'VH-2207' },
  { id: 208, name: 'Dr. Kwame Mensah', sequence: 'D-0208', vat: 'VH-2208' },
  { id: 209, name: 'Dr. Sofia Costa', sequence: 'D-0209', vat: 'VH-2209' },
  { id: 210, name: 'Dr. Arjun Rao', sequence: 'D-0210', vat: 'VH-2210' },
  { id: 211, name: 'Dr. Maren Holt', sequence: 'D-0211', vat: 'VH-2211' },
];
export const EIGHT_AT_THE_DOOR = [DOCTORS.albers, DOCTORS.haddad, DOCTORS.vidal, ...MORE_DOCTORS];

/** Two doctors share this sequence, so a lookup finds two records. */
export const DUPLICATE_SEQUENCE = 'D-DUP';

export const EVENTS = {
  underWay: 11,
  past: 12,
  draft: 13,
  future: 14,
  cancelled: 15,
  otherOrganiser: 16,
};

/** Formats an instant as the server writes datetimes: naive UTC "YYYY-MM-DD HH:MM:SS". */
export function serverDateTime(instant: Date): string {
  return instant.toISOString().slice(0, 19).replace('T', ' ');
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function testSeed(now: Date = new Date()): SeedData {
  const at = (offsetMs: number) => serverDateTime(new Date(now.getTime() + offsetMs));
  const doctor = (d: { id: number; name: string; sequence: string; vat: string | false }) => ({
    ...d,
    mobile: false,
    pincode: false,
    pratice_status: 'active',
  });
  const event = (fields: SeedRecord): SeedRecord => ({
    point: 1,
    lecturer_point: 1,
    organizer_id: ORGANISER.id,
    user_id: 86,
    event_type_id: 4,
    seats_max: 1000,
    location: false,
    location1: false,
    lecturer_id: false,
    ...fields,
  });
  return {
    'res.partner': [
      {
        id: ORGANISER.id,
        name: ORGANISER.name,
        mobile: ORGANISER.mobile,
        pincode: ORGANISER.pin,
        pratice_status: 'active',
        sequence: 'O-0101',
        vat: 'VH-1101',
      },
      {
        id: SECOND_ORGANISER.id,
        name: SECOND_ORGANISER.name,
        mobile: SECOND_ORGANISER.mobile,
        pincode: SECOND_ORGANISER.pin,
        pratice_status: 'active',
        sequence: 'O-0102',
        vat: 'VH-1102',
      },
      {
        id: INACTIVE_DOCTOR.id,
        name: 'Dr. Petra Lind',
        mobile: INACTIVE_DOCTOR.mobile,
        pincode: INACTIVE_DOCTOR.pin,
        pratice_status: 'inactive',
        sequence: 'O-0103',
        vat: 'VH-1103',
      },
      doctor(DOCTORS.albers),
      doctor(DOCTORS.haddad),
      doctor(DOCTORS.vidal),
      doctor({ id: 204, name: 'Dr. Jan Kowal', sequence: DUPLICATE_SEQUENCE, vat: 'VH-2204' }),
      doctor({ id: 205, name: 'Dr. Jana Kowal', sequence: DUPLICATE_SEQUENCE, vat: 'VH-2205' }),
      doctor(DOCTORS.marsh),
      ...MORE_DOCTORS.map(doctor),
    ],
    'event.event': [
      event({
        id: EVENTS.underWay,
        name: 'Cardiology Update',
        state: 'confirm',
        point: 3,
        date_begin: at(-1 * HOUR),
        date_end: at(3 * HOUR),
        location: 'Main Hall',
        location1: 'Varnholt House',
      }),
      event({
        id: EVENTS.past,
        name: 'Ethics Seminar',
        state: 'done',
        point: 2,
        date_begin: at(-30 * DAY),
        date_end: at(-30 * DAY + 4 * HOUR),
        location: 'Room 4',
        location1: 'Old Town',
      }),
      event({
        id: EVENTS.draft,
        name: 'Draft Workshop',
        state: 'draft',
        date_begin: at(10 * DAY),
        date_end: at(10 * DAY + 2 * HOUR),
      }),
      event({
        id: EVENTS.future,
        name: 'Paediatrics Forum',
        state: 'confirm',
        point: 4,
        date_begin: at(20 * DAY),
        date_end: at(20 * DAY + 6 * HOUR),
        location: 'Lecture Theatre',
      }),
      event({
        id: EVENTS.cancelled,
        name: 'Radiology Course',
        state: 'cancel',
        date_begin: at(5 * DAY),
        date_end: at(5 * DAY + 3 * HOUR),
      }),
      event({
        id: EVENTS.otherOrganiser,
        name: 'Dermatology Day',
        state: 'confirm',
        organizer_id: SECOND_ORGANISER.id,
        date_begin: at(-2 * HOUR),
        date_end: at(2 * HOUR),
      }),
    ],
    'event.registration': [
      {
        id: 1001,
        event_id: EVENTS.underWay,
        partner_id: DOCTORS.marsh.id,
        state: 'open',
        point: 3,
        vat: DOCTORS.marsh.vat,
        name: DOCTORS.marsh.name,
      },
      {
        id: 1002,
        event_id: EVENTS.past,
        partner_id: DOCTORS.albers.id,
        state: 'done',
        point: 2,
        vat: DOCTORS.albers.vat,
        name: DOCTORS.albers.name,
      },
      {
        id: 1003,
        event_id: EVENTS.past,
        partner_id: false,
        state: 'done',
        point: 2,
        vat: false,
        name: 'Walk-in guest',
      },
    ],
  };
}
