// The benchmarks' server data: organisers with many events, their registrations, doctors to scan.
import type { SeedData, SeedRecord } from '../devserver/server';
import { testSeed } from '../test-support/seed';

export type ListOrganiser = { id: number; name: string; events: number };

export const BENCH_DOCTORS = 12;
const FIRST_EVENT_ID = 5000;
const FIRST_REGISTRATION_ID = 50_000;

export function benchDoctor(
  index: number,
): SeedRecord & { id: number; name: string; sequence: string } {
  const number = String(index + 1).padStart(3, '0');
  return {
    id: 3000 + index,
    name: `Dr. Bench ${number}`,
    sequence: `B-${number}`,
    vat: `VH-3${number}`,
    mobile: false,
    pincode: false,
    pratice_status: 'active',
  };
}

function serverTime(day: number): string {
  return `2026-${String(1 + (day % 12)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')} 09:00:00`;
}

/**
 * The fixed test cast plus one organiser per entry of `organisers` with that many events, each
 * event with two or three registrations of bench doctors (every fourth one has a walk-in
 * without a partner). No bench doctor is registered to an event of the test cast.
 */
export function benchSeed(organisers: readonly ListOrganiser[]): SeedData {
  const base = testSeed(new Date());
  const partners: SeedRecord[] = [...(base['res.partner'] ?? [])];
  const events: SeedRecord[] = [...(base['event.event'] ?? [])];
  const registrations: SeedRecord[] = [...(base['event.registration'] ?? [])];
  const doctors = Array.from({ length: BENCH_DOCTORS }, (_, i) => benchDoctor(i));
  partners.push(...doctors);
  let eventId = FIRST_EVENT_ID;
  let registrationId = FIRST_REGISTRATION_ID;
  for (const organiser of organisers) {
    partners.push({
      id: organiser.id,
      name: organiser.name,
      mobile: `0790${organiser.id}`,
      pincode: '0000',
      pratice_status: 'active',
      sequence: `O-${organiser.id}`,
      vat: false,
    });
    for (let i = 0; i < organiser.events; i++) {
      const id = eventId++;
      events.push({
        id,
        name: `Bench Event ${organiser.id}-${i + 1}`,
        state: ['confirm', 'done', 'cancel'][i % 3] ?? 'confirm',
        point: 1 + (i % 5),
        lecturer_point: 1,
        date_begin: serverTime(i),
        date_end: serverTime(i).replace('09:', '13:'),
        organizer_id: organiser.id,
        user_id: 86,
        event_type_id: 4,
        seats_max: 1000,
        location: `Hall ${1 + (i % 7)}`,
        location1: i % 2 === 0 ? 'Varnholt House' : false,
        lecturer_id: false,
      });
      const attendees = [doctors[i % BENCH_DOCTORS], doctors[(i + 5) % BENCH_DOCTORS]];
      if (i % 4 === 0) attendees.push(undefined);
      for (const doctor of attendees) {
        registrations.push({
          id: registrationId++,
          event_id: id,
          partner_id: doctor?.id ?? false,
          state: 'open',
          point: 1,
          vat: doctor?.['vat'] ?? false,
          name: doctor?.name ?? 'Walk-in guest',
        });
      }
    }
  }
  return {
    ...base,
    'res.partner': partners,
    'event.event': events,
    'event.registration': registrations,
  };
}

/** Sets the signed-in organiser in the page's store before any of its scripts runs. */
export function signedInScript(organiser: { id: number; name: string }): string {
  const values = {
    Odoo_connected: { type: 'bool', value: true },
    User_Uid: { type: 'int', value: organiser.id },
    User_Name: { type: 'text', value: organiser.name },
  };
  return Object.entries(values)
    .map(
      ([key, value]) =>
        `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${key}`)}, ${JSON.stringify(JSON.stringify(value))});`,
    )
    .join('\n');
}
