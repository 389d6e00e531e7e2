// The records a real Odoo gets: the body's base records and a seed in the development server's format.
import { BASE_RECORDS, SEED_LOAD_ORDER, type SeedData } from '../../devserver/seed';

/** One record to make with its own id (absent: Odoo picks it); "groups" are XML ids of a user's groups. */
export type OdooStep = { model: string; values: Record<string, unknown> };

export type ServiceAccount = { login: string; password: string };

/** The door app's group alone: exactly the app's calls, nothing of an internal user. */
const SERVICE_GROUPS = ['quorvia_door.group_door_app'] as const;

// Fields the development server keeps for the older Odoo line that Odoo 17 no longer has.
const NOT_IN_ODOO_17: Partial<Record<string, readonly string[]>> = {
  'event.registration': ['date_open'],
};

/** The service account, the responsible user 86 (with partner 90) and the event type 4. */
export function baseSteps(service: ServiceAccount): OdooStep[] {
  const { responsiblePartner, responsibleUser, eventType } = BASE_RECORDS;
  return [
    { model: 'res.partner', values: { ...responsiblePartner } },
    {
      model: 'res.users',
      values: {
        ...responsibleUser,
        partner_id: responsiblePartner.id,
        groups: ['base.group_user'],
      },
    },
    { model: 'event.type', values: { ...eventType } },
    {
      model: 'res.users',
      values: {
        name: BASE_RECORDS.service.name,
        login: service.login,
        password: service.password,
        tz: BASE_RECORDS.service.tz,
        groups: [...SERVICE_GROUPS],
      },
    },
  ];
}

/** The seed's records in the order the development server loads them. */
export function seedSteps(seed: SeedData): OdooStep[] {
  return SEED_LOAD_ORDER.flatMap((model) =>
    (seed[model] ?? []).map((record) => {
      const values: Record<string, unknown> = { ...record };
      for (const field of NOT_IN_ODOO_17[model] ?? []) delete values[field];
      return { model, values };
    }),
  );
}
