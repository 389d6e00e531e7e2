// Values given for fields, converted as Odoo's fields convert them before they reach the database.
import { OdooError, typeError, valueError } from './odoo-error';
import { pyInt, pyRepr, pyStr, pyTruthy, pyTypeName } from './python-values';
import type { ColumnValue, FieldDef, ModelDef } from './schema';

const DATETIME_FORMAT = '%Y-%m-%d %H:%M:%S';

// The patterns Python's strptime uses for each directive of the datetime format.
const DIRECTIVES: Record<string, string> = {
  Y: '(\\d\\d\\d\\d)',
  m: '(1[0-2]|0[1-9]|[1-9])',
  d: '(3[01]|[12]\\d|0[1-9]|[1-9]| [1-9])',
  H: '(2[0-3]|[0-1]\\d|\\d)',
  M: '([0-5]\\d|\\d)',
  S: '(6[0-1]|[0-5]\\d|\\d)',
};

function strptime(text: string, format: string): Date {
  let source = '';
  const order: string[] = [];
  for (let i = 0; i < format.length; i += 1) {
    const ch = format[i] ?? '';
    if (ch === '%') {
      const directive = format[i + 1];
      if (directive === undefined) throw valueError(`stray % in format '${format}'`);
      source += DIRECTIVES[directive] ?? '';
      order.push(directive);
      i += 1;
    } else if (ch === ' ') source += '\\s+';
    else source += ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  const found = new RegExp(`^${source}`, 'i').exec(text);
  if (!found) {
    throw valueError(`time data ${pyRepr(text)} does not match format ${pyRepr(format)}`);
  }
  if (found[0].length !== text.length) {
    throw valueError(`unconverted data remains: ${text.slice(found[0].length)}`);
  }
  const parts: Record<string, number> = { Y: 1900, m: 1, d: 1, H: 0, M: 0, S: 0 };
  order.forEach((directive, index) => {
    parts[directive] = Number.parseInt((found[index + 1] ?? '0').trim(), 10);
  });
  const { Y = 1900, m = 1, d = 1, H = 0, M = 0, S = 0 } = parts;
  if (Y === 0) throw valueError('year 0 is out of range');
  const date = new Date(Date.UTC(Y, m - 1, d, H, M, Math.min(S, 59)));
  date.setUTCFullYear(Y);
  if (date.getUTCDate() !== d) throw valueError('day is out of range for month');
  return date;
}

export function formatDateTime(instant: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(instant.getUTCFullYear(), 4)}-${pad(instant.getUTCMonth() + 1)}-${pad(instant.getUTCDate())} ` +
    `${pad(instant.getUTCHours())}:${pad(instant.getUTCMinutes())}:${pad(instant.getUTCSeconds())}`
  );
}

/** Datetime.to_datetime: the format cut to the text's length minus two, as Odoo does. */
function parseDateTime(value: unknown): string | null {
  if (!pyTruthy(value)) return null;
  if (typeof value === 'string') {
    const format = DATETIME_FORMAT.slice(0, value.length - 2);
    return formatDateTime(strptime(value, format));
  }
  if (Array.isArray(value) || typeof value === 'object') {
    throw typeError(`strptime() argument 1 must be str, not ${pyTypeName(value)}`);
  }
  throw typeError(`object of type '${pyTypeName(value)}' has no len()`);
}

// PostgreSQL's integer columns hold 32 bits.
const INTEGER_MIN = -(2 ** 31);
const INTEGER_MAX = 2 ** 31 - 1;
const fitsColumn = (n: number) => n >= INTEGER_MIN && n <= INTEGER_MAX;

/** A number bound to an integer column: past 32 bits PostgreSQL refuses it. */
function integerParam(n: number): number {
  if (!fitsColumn(n)) {
    throw new OdooError('psycopg2.errors.NumericValueOutOfRange', 'integer out of range\n');
  }
  return n;
}

/** What PostgreSQL makes of a value bound to an integer column (a many2one). */
function integerColumn(field: FieldDef, value: unknown): number | null {
  if (!pyTruthy(value)) return null;
  if (typeof value === 'number')
    return integerParam(Math.sign(value) * Math.round(Math.abs(value)));
  if (typeof value === 'string') {
    if (/^\s*[+-]?\d+\s*$/.test(value)) {
      const n = Number.parseInt(value.trim(), 10);
      // A text is cast by PostgreSQL itself, which names it (and quotes the statement after it).
      if (!fitsColumn(n)) {
        throw new OdooError(
          'psycopg2.errors.NumericValueOutOfRange',
          `value "${value}" is out of range for type integer\n`,
        );
      }
      return n;
    }
    throw new OdooError(
      'psycopg2.errors.InvalidTextRepresentation',
      `invalid input syntax for type integer: "${value}"\n`,
    );
  }
  if (typeof value === 'boolean') {
    throw new OdooError(
      'psycopg2.errors.DatatypeMismatch',
      `column "${field.name}" is of type integer but expression is of type boolean\n`,
    );
  }
  throw new OdooError('psycopg2.ProgrammingError', `can't adapt type '${pyTypeName(value)}'`);
}

/** The column value that a field makes of a given value (convert_to_column). */
export function toColumn(model: ModelDef, field: FieldDef, value: unknown): ColumnValue {
  switch (field.type) {
    case 'id':
      return pyTruthy(value) ? pyInt(value) : null;
    case 'integer':
      return pyTruthy(value) ? integerParam(pyInt(value)) : 0;
    case 'boolean':
      return pyTruthy(value) ? 1 : 0;
    case 'char':
      return value === null || value === false ? null : pyStr(value);
    case 'selection': {
      if (!pyTruthy(value)) return null;
      if (typeof value === 'string' && field.selection?.includes(value)) return value;
      throw valueError(`Wrong value for ${model.name}.${field.name}: ${pyRepr(value)}`);
    }
    case 'datetime':
      return parseDateTime(value);
    case 'many2one':
      return integerColumn(field, value);
    case 'one2many':
      throw valueError(
        `The development server does not write the one2many field '${field.name}' of '${model.name}'`,
      );
  }
}

/** A domain's right-hand value as a query parameter (convert_to_column without validation). */
export function toParam(model: ModelDef, field: FieldDef, value: unknown): ColumnValue {
  if (field.type === 'selection') return value === null || value === false ? null : pyStr(value);
  // An id is compared as it stands: ['id', '>', 0] means every record.
  if (field.type === 'id' && typeof value === 'number') return value;
  return toColumn(model, field, value);
}
