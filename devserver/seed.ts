// Seed data: the records a database starts with, and the base records of the body's server.
import { OdooError } from './odoo-error';
import type { Orm } from './orm';
import { modelDef, type ModelName } from './schema';

/** One record of a seed: its own "id" and any of its model's fields by name. */
export type SeedRecord = { id: number } & Record<string, unknown>;

/**
 * The seed-file format: model name to a list of records. A many2one is an id or false, a
 * datetime naive UTC "YYYY-MM-DD HH:MM:SS"; an omitted field is unset (false, 0), except
 * "active" (true) and a "state" (its model's default).
 */
export type SeedData = Partial<Record<ModelName, readonly SeedRecord[]>>;

// Records refer only to models loaded before them.
export const SEED_LOAD_ORDER: readonly ModelName[] = [
  'res.partner',
  'res.users',
  'event.type',
  'event.event',
  'event.registration',
];

export const SERVICE_USER_ID = 2;
export const SERVICE_PARTNER_ID = 3;
export const RESPONSIBLE_USER_ID = 86;
export const EVENT_TYPE_ID = 4;

/** The records the body's server always has, beside the service account of the deployment. */
export const BASE_RECORDS = {
  service: { name: 'Quorvia Service', tz: 'Europe/Berlin' },
  responsiblePartner: { id: 90, name: 'CPD Office' },
  responsibleUser: { id: RESPONSIBLE_USER_ID, name: 'CPD Office', login: 'cpd-office' },
  eventType: { id: EVENT_TYPE_ID, name: 'CPD Event', sequence: 10 },
} as const;

/** Makes or replaces the base records: the service account, user 86 and event type 4. */
export function loadBaseRecords(orm: Orm, serviceLogin: string): void {
  const { service, responsiblePartner, responsibleUser, eventType } = BASE_RECORDS;
  orm.upsert(modelDef('res.partner'), { id: SERVICE_PARTNER_ID, name: service.name });
  orm.upsert(modelDef('res.users'), {
    id: SERVICE_USER_ID,
    name: service.name,
    login: serviceLogin,
    partner_id: SERVICE_PARTNER_ID,
  });
  orm.upsert(modelDef('res.partner'), responsiblePartner);
  orm.upsert(modelDef('res.users'), { ...responsibleUser, partner_id: responsiblePartner.id });
  orm.upsert(modelDef('event.type'), eventType);
}

/** Checks an untrusted seed (a parsed JSON file) and loads it; the caller holds a transaction. */
export function loadSeed(orm: Orm, seed: unknown): void {
  if (seed === null || typeof seed !== 'object' || Array.isArray(seed)) {
    throw new Error('seed: the file must hold one JSON object of model names');
  }
  const given = seed as Record<string, unknown>;
  for (const name of Object.keys(given)) {
    if (!SEED_LOAD_ORDER.includes(name as ModelName)) {
      throw new Error(`seed: unknown model "${name}" (known: ${SEED_LOAD_ORDER.join(', ')})`);
    }
  }
  for (const name of SEED_LOAD_ORDER) {
    const records = given[name];
    if (records === undefined) continue;
    if (!Array.isArray(records)) throw new Error(`seed: "${name}" must be a list of records`);
    records.forEach((record: unknown, index) => {
      try {
        if (record === null || typeof record !== 'object' || Array.isArray(record)) {
          throw new Error('a record must be an object');
        }
        orm.insertWithId(modelDef(name), record as Record<string, unknown>);
      } catch (error) {
        const why =
          error instanceof OdooError || error instanceof Error ? error.message : String(error);
        throw new Error(`seed: ${name} record #${index + 1}: ${why}`, { cause: error });
      }
    });
  }
}
