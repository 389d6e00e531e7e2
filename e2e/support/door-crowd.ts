// A crowd at the door: the test cast plus doctors with codes of their own, none of them registered yet.
import type { SeedData, SeedRecord } from '../../devserver/server';
import { testSeed } from '../../test-support/seed';

export type CrowdDoctor = { id: number; name: string; sequence: string; vat: string };

/** The `index`th doctor of the crowd, from 0. */
export function crowdDoctor(index: number): CrowdDoctor {
  const number = String(index + 1).padStart(3, '0');
  return {
    id: 4000 + index,
    name: `Dr. Crowd ${number}`,
    sequence: `C-${number}`,
    vat: `VH-4${number}`,
  };
}

/** The first `count` doctors of the crowd. */
export function crowd(count: number): CrowdDoctor[] {
  return Array.from({ length: count }, (_, index) => crowdDoctor(index));
}

/** The test cast with `count` doctors of the crowd added. */
export function crowdSeed(count: number, now: Date = new Date()): SeedData {
  const base = testSeed(now);
  const doctors: SeedRecord[] = crowd(count).map((doctor) => ({
    ...doctor,
    mobile: false,
    pincode: false,
    pratice_status: 'active',
  }));
  return { ...base, 'res.partner': [...(base['res.partner'] ?? []), ...doctors] };
}
