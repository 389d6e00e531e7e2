// The models and fields of the body's Odoo server that the development server keeps.

export type ModelName =
  'res.partner' | 'res.users' | 'event.type' | 'event.event' | 'event.registration';

export type FieldType =
  'id' | 'char' | 'integer' | 'boolean' | 'selection' | 'datetime' | 'many2one' | 'one2many';

/** A value as a column holds it: booleans as 0/1, datetimes as naive UTC text, unset as null. */
export type ColumnValue = string | number | null;

export type DefaultContext = { now: Date; uid: number };

export type FieldDef = {
  name: string;
  type: FieldType;
  label: string;
  required?: boolean;
  /** Computed by the server: accepted in values and then recomputed, as Odoo does for display_name. */
  computed?: boolean;
  comodel?: ModelName;
  /** one2many: the many2one of the comodel that points back. */
  inverse?: string;
  selection?: readonly string[];
  /** A default that needs no request: used for records of a seed file too. */
  staticDefault?: ColumnValue;
  /** A default taken from the request (the clock, the user). */
  requestDefault?: (context: DefaultContext) => ColumnValue;
  /** Set by the server at each create (and write, for write_date); a request's value is ignored. */
  logAccess?: 'create' | 'write';
};

/** The group that may create and delete records of a model, beside the events' managers. */
export type ManagingGroup = { recordName: string; group: string };

export type ModelDef = {
  name: ModelName;
  table: string;
  description: string;
  /** Set when the service account (an events' manager) may neither create nor delete such records. */
  managedBy?: ManagingGroup;
  /** The model's _order, used when a search names none. */
  order: string;
  fields: ReadonlyMap<string, FieldDef>;
};

function define(
  name: ModelName,
  description: string,
  order: string,
  fields: Record<string, Omit<FieldDef, 'name'>>,
  managedBy?: ManagingGroup,
): ModelDef {
  const map = new Map<string, FieldDef>([['id', { name: 'id', type: 'id', label: 'ID' }]]);
  for (const [fieldName, field] of Object.entries(fields)) {
    map.set(fieldName, { name: fieldName, ...field });
  }
  // Every model of Odoo carries when a record was made and last written, in naive UTC.
  map.set('create_date', {
    name: 'create_date',
    type: 'datetime',
    label: 'Created on',
    logAccess: 'create',
  });
  map.set('write_date', {
    name: 'write_date',
    type: 'datetime',
    label: 'Last Updated on',
    logAccess: 'write',
  });
  const model: ModelDef = { name, table: name.replace('.', '_'), description, order, fields: map };
  return managedBy === undefined ? model : { ...model, managedBy };
}

const char = (label: string, extra: Partial<FieldDef> = {}) => ({
  type: 'char' as const,
  label,
  ...extra,
});
const integer = (label: string) => ({ type: 'integer' as const, label });
const active = { type: 'boolean' as const, label: 'Active', staticDefault: 1 };
const many2one = (label: string, comodel: ModelName, extra: Partial<FieldDef> = {}) => ({
  type: 'many2one' as const,
  label,
  comodel,
  ...extra,
});
const datetime = (label: string, extra: Partial<FieldDef> = {}) => ({
  type: 'datetime' as const,
  label,
  ...extra,
});

const PRACTICE_STATUSES = ['active', 'inactive', 'retired'] as const;
const EVENT_STATES = ['draft', 'cancel', 'confirm', 'done'] as const;
const REGISTRATION_STATES = ['draft', 'cancel', 'open', 'done'] as const;

const MODELS: readonly ModelDef[] = [
  define(
    'res.partner',
    'Contact',
    'display_name',
    {
      name: char('Name'),
      display_name: char('Display Name', { computed: true }),
      active,
      mobile: char('Mobile'),
      phone: char('Phone'),
      email: char('Email'),
      vat: char('Tax ID'),
      sequence: char('Sequence'),
      pincode: char('Pincode'),
      pratice_status: { type: 'selection', label: 'Practice Status', selection: PRACTICE_STATUSES },
    },
    { recordName: 'Contact', group: 'Extra Rights/Contact Creation' },
  ),
  define(
    'res.users',
    'Users',
    'name, login',
    {
      name: char('Name'),
      login: char('Login', { required: true }),
      partner_id: many2one('Related Partner', 'res.partner', { required: true }),
      active,
    },
    { recordName: 'User', group: 'Administration/Access Rights' },
  ),
  define('event.type', 'Event Template', 'sequence, id', {
    name: char('Event Template', { required: true }),
    sequence: integer('Sequence'),
  }),
  define('event.event', 'Event', 'date_begin, id', {
    name: char('Event', { required: true }),
    active,
    state: {
      type: 'selection',
      label: 'Status',
      selection: EVENT_STATES,
      required: true,
      staticDefault: 'draft',
    },
    date_begin: datetime('Start Date', { required: true }),
    date_end: datetime('End Date', { required: true }),
    organizer_id: many2one('Organizer', 'res.partner'),
    user_id: many2one('Responsible', 'res.users', { requestDefault: ({ uid }) => uid }),
    event_type_id: many2one('Template', 'event.type'),
    seats_max: integer('Maximum Attendees Number'),
    registration_ids: {
      type: 'one2many',
      label: 'Attendees',
      comodel: 'event.registration',
      inverse: 'event_id',
    },
    point: integer('Point'),
    lecturer_point: integer('Lecturer Point'),
    location: char('Location'),
    location1: char('Location1'),
    lecturer_id: many2one('Lecturer', 'res.partner'),
  }),
  define('event.registration', 'Event Registration', 'id desc', {
    event_id: many2one('Event', 'event.event', { required: true }),
    partner_id: many2one('Booked by', 'res.partner'),
    name: char('Attendee Name'),
    email: char('Email'),
    phone: char('Phone'),
    state: {
      type: 'selection',
      label: 'Status',
      selection: REGISTRATION_STATES,
      staticDefault: 'draft',
    },
    point: integer('Point'),
    vat: char('Registration Number'),
    date_open: datetime('Registration Date', {
      requestDefault: ({ now }) => now.toISOString().slice(0, 19).replace('T', ' '),
    }),
  }),
];

const BY_NAME = new Map<string, ModelDef>(MODELS.map((m) => [m.name, m]));

export function allModels(): readonly ModelDef[] {
  return MODELS;
}

/** The model of that name, or undefined: names reaching SQL come only from here. */
export function findModel(name: unknown): ModelDef | undefined {
  return typeof name === 'string' ? BY_NAME.get(name) : undefined;
}

export function modelDef(name: ModelName): ModelDef {
  const found = BY_NAME.get(name);
  if (!found) throw new Error(`no model ${name}`);
  return found;
}

export function isStored(field: FieldDef): boolean {
  return field.type !== 'one2many';
}
