// Demo data made relative to the day the server starts: organisers, doctors, events, registrations.
import { formatDateTime } from './field-values';
import type { Orm } from './orm';
import { modelDef } from './schema';
import { EVENT_TYPE_ID, RESPONSIBLE_USER_ID, type SeedData, type SeedRecord } from './seed';

export type DemoOrganiser = { id: number; name: string; mobile: string; pin: string };

export const DEMO_ORGANISER: DemoOrganiser = {
  id: 501,
  name: 'Dr. Miriam Falk',
  mobile: '0711000001',
  pin: '2468',
};
export const SECOND_DEMO_ORGANISER: DemoOrganiser = {
  id: 502,
  name: 'Dr. Tomas Reyes',
  mobile: '0711000002',
  pin: '1357',
};

const FIRST_NAMES = [
  'Anna',
  'Bruno',
  'Clara',
  'David',
  'Elif',
  'Farid',
  'Greta',
  'Hugo',
  'Ilse',
  'Jonas',
];
const LAST_NAMES = [
  'Adler',
  'Berger',
  'Costa',
  'Dumont',
  'Ekholm',
  'Ferreira',
  'Gruber',
  'Holm',
  'Ivanova',
  'Jensen',
];

export const DEMO_DOCTOR_COUNT = 30;
const FIRST_DOCTOR_ID = 601;

function demoDoctorSequence(index: number): string {
  return `VH-${String(index + 1).padStart(4, '0')}`;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The demo records; "under way" holds for the first three hours after `now`. */
export function demoSeed(now: Date): SeedData {
  const hour = new Date(Math.floor(now.getTime() / HOUR) * HOUR);
  const at = (offset: number) => formatDateTime(new Date(hour.getTime() + offset));
  const organisers = [DEMO_ORGANISER, SECOND_DEMO_ORGANISER].map((o, index) => ({
    id: o.id,
    name: o.name,
    mobile: o.mobile,
    pincode: o.pin,
    pratice_status: 'active',
    sequence: `VH-O${index + 1}`,
    vat: `VMC-${9001 + index}`,
    email: `organiser${index + 1}@varnholt.example`,
  }));
  const doctors: SeedRecord[] = Array.from({ length: DEMO_DOCTOR_COUNT }, (_, index) => {
    const first = FIRST_NAMES[index % FIRST_NAMES.length] ?? 'Alex';
    const last =
      LAST_NAMES[(index * 3 + Math.floor(index / FIRST_NAMES.length)) % LAST_NAMES.length] ??
      'Smith';
    return {
      id: FIRST_DOCTOR_ID + index,
      name: `Dr. ${first} ${last}`,
      sequence: demoDoctorSequence(index),
      // The fifth doctor has no registration number yet; the last one no longer practises.
      vat: index === 4 ? false : `VMC-${10001 + index}`,
      pratice_status: index === DEMO_DOCTOR_COUNT - 1 ? 'inactive' : 'active',
      mobile: `07220${String(index + 1).padStart(5, '0')}`,
      email: `${first.toLowerCase()}.${last.toLowerCase()}@doctors.example`,
    };
  });
  const event = (fields: SeedRecord): SeedRecord => ({
    organizer_id: DEMO_ORGANISER.id,
    user_id: RESPONSIBLE_USER_ID,
    event_type_id: EVENT_TYPE_ID,
    seats_max: 1000,
    point: 1,
    lecturer_point: 1,
    ...fields,
  });
  const events: SeedRecord[] = [
    event({
      id: 701,
      name: 'Cardiology Update',
      state: 'confirm',
      point: 3,
      date_begin: at(-1 * HOUR),
      date_end: at(3 * HOUR),
      location: 'Main Hall',
      location1: 'Varnholt House',
      lecturer_id: FIRST_DOCTOR_ID + 2,
    }),
    event({
      id: 702,
      name: 'Emergency Medicine Refresher',
      state: 'done',
      point: 2,
      date_begin: at(-14 * DAY),
      date_end: at(-14 * DAY + 5 * HOUR),
      location: 'Room 2',
      location1: 'City Hospital',
    }),
    event({
      id: 703,
      name: 'Medical Ethics Seminar',
      state: 'done',
      point: 2,
      date_begin: at(-45 * DAY),
      date_end: at(-45 * DAY + 3 * HOUR),
      location: 'Lecture Theatre',
      location1: 'University Campus',
    }),
    event({
      id: 704,
      name: 'Paediatrics Forum',
      state: 'confirm',
      point: 4,
      date_begin: at(7 * DAY),
      date_end: at(7 * DAY + 6 * HOUR),
      location: 'Conference Room',
      location1: 'Varnholt House',
    }),
    event({
      id: 705,
      name: 'Radiology Course',
      state: 'cancel',
      date_begin: at(3 * DAY),
      date_end: at(3 * DAY + 4 * HOUR),
      location: 'Room 5',
      location1: 'Old Town Clinic',
    }),
    event({
      id: 706,
      name: 'Dermatology Workshop (planning)',
      state: 'draft',
      date_begin: at(21 * DAY),
      date_end: at(21 * DAY + 2 * HOUR),
    }),
    event({
      id: 707,
      name: 'Oncology Round Table',
      state: 'confirm',
      organizer_id: SECOND_DEMO_ORGANISER.id,
      point: 2,
      date_begin: at(-2 * HOUR),
      date_end: at(2 * HOUR),
      location: 'Board Room',
      location1: 'North Clinic',
    }),
    event({
      id: 708,
      name: 'Geriatrics Day',
      state: 'done',
      organizer_id: SECOND_DEMO_ORGANISER.id,
      date_begin: at(-10 * DAY),
      date_end: at(-10 * DAY + 6 * HOUR),
      location: 'Hall B',
      location1: 'South Clinic',
    }),
  ];
  const registrations: SeedRecord[] = [];
  const register = (eventId: number, doctorIndexes: number[], state: string, point: number) => {
    for (const index of doctorIndexes) {
      const doctor = doctors[index];
      if (!doctor) continue;
      registrations.push({
        id: 801 + registrations.length,
        event_id: eventId,
        partner_id: doctor.id,
        name: doctor.name,
        vat: doctor.vat,
        email: doctor.email,
        state,
        point,
        date_open: at(-20 * DAY),
      });
    }
  };
  register(701, [0, 1, 2], 'open', 3);
  register(702, [3, 4, 5, 6, 7, 8], 'done', 2);
  register(703, [9, 10, 11, 12], 'done', 2);
  register(704, [13, 14], 'open', 4);
  register(707, [15], 'open', 2);
  register(708, [16, 17, 18], 'done', 1);
  registrations.push({
    id: 801 + registrations.length,
    event_id: 702,
    partner_id: false,
    name: 'Walk-in guest',
    vat: false,
    state: 'done',
    point: 2,
    date_open: at(-14 * DAY),
  });
  return {
    'res.partner': [...organisers, ...doctors],
    'event.event': events,
    'event.registration': registrations,
  };
}

/**
 * Gives the demo events the dates they would have if made at `now`, so a kept demo database
 * again has one event under way, past ones and ones to come. Nothing else changes: the
 * registrations stay, and so do events made through the app.
 */
export function moveDemoEvents(orm: Orm, now: Date): void {
  const model = modelDef('event.event');
  for (const event of demoSeed(now)['event.event'] ?? []) {
    orm.update(model, event.id, { date_begin: event.date_begin, date_end: event.date_end });
  }
}
