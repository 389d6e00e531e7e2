// The model methods the app calls, with Odoo's semantics: search_read, create and unlink.
import { domainToSql, JSON_LIST, type SearchContext, type SqlPart } from './domain';
import { formatDateTime, toColumn } from './field-values';
import { OdooError, typeError, valueError } from './odoo-error';
import { checkOrder, orderTerms } from './order';
import { pyDictEntries, pyInt, pyRepr, pyTruthy, pyTypeName } from './python-values';
import { isStored, modelDef, type ColumnValue, type FieldDef, type ModelDef } from './schema';
import type { Db } from './store';
import type { Statement } from 'better-sqlite3';

/** Who calls and in which context (kwargs "context" replaces the session's). */
export type CallContext = { uid: number; now: Date; tz: string; activeTest: boolean };

export type SearchOptions = { offset?: unknown; limit?: unknown; order?: unknown };

type Row = Record<string, ColumnValue>;

function notNullError(model: ModelDef, field: FieldDef): OdooError {
  return new OdooError(
    'odoo.exceptions.ValidationError',
    'The operation cannot be completed:\n' +
      '- Create/update: a mandatory field is not set.\n' +
      '- Delete: another model requires the record being deleted. If possible, archive it instead.\n\n' +
      `Model: ${model.description} (${model.name})\nField: ${field.label} (${field.name})\n`,
  );
}

function foreignKeyError(model: ModelDef, field: FieldDef): OdooError {
  return new OdooError(
    'odoo.exceptions.ValidationError',
    'The operation cannot be completed: another model requires the record being deleted. ' +
      'If possible, archive it instead.\n\n' +
      `Model: ${model.description} (${model.name})\nConstraint: ${model.table}_${field.name}_fkey\n`,
  );
}

// One formatter per time zone: making one costs far more than formatting with it.
const dayFormatters = new Map<string, Intl.DateTimeFormat | null>();

function dayFormatter(tz: string): Intl.DateTimeFormat | null {
  let formatter = dayFormatters.get(tz);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-CA', {
        timeZone: tz,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      formatter = null;
    }
    dayFormatters.set(tz, formatter);
  }
  return formatter;
}

// The days of event dates already worked out: a list reads the same dates again and again.
const daysInZone = new Map<string, string>();
const DAYS_KEPT = 50_000;

function dateInZone(value: string, tz: string): string {
  const key = `${tz}|${value}`;
  const known = daysInZone.get(key);
  if (known !== undefined) return known;
  const formatter = dayFormatter(tz);
  const day =
    formatter === null
      ? value.slice(0, 10)
      : formatter.format(new Date(`${value.replace(' ', 'T')}Z`));
  if (daysInZone.size >= DAYS_KEPT) daysInZone.clear();
  daysInZone.set(key, day);
  return day;
}

/** The columns a display name is made of. */
function nameColumns(model: ModelDef): string[] {
  if (model.name === 'res.partner') return ['id', 'name', 'display_name'];
  if (model.name === 'event.event') return ['id', 'name', 'date_begin', 'date_end'];
  if (model.name === 'event.registration') return ['id', 'name', 'partner_id'];
  return ['id', 'name'];
}

const STATEMENTS_KEPT = 500;

/** The model's own checks of a record, which Odoo runs once it is written. */
function checkConstraints(model: ModelDef, columns: ReadonlyMap<string, ColumnValue>): void {
  if (model.name !== 'event.event') return;
  const begin = columns.get('date_begin');
  const end = columns.get('date_end');
  // Naive UTC texts with four-digit years sort as the instants they name.
  if (typeof begin === 'string' && typeof end === 'string' && end < begin) {
    throw new OdooError(
      'odoo.exceptions.ValidationError',
      'The closing date cannot be earlier than the beginning date.',
    );
  }
}

export class Orm {
  readonly #db: Db;
  // Prepared once per text: every search of one shape runs the same statement.
  readonly #statements = new Map<string, Statement<ColumnValue[]>>();

  constructor(db: Db) {
    this.#db = db;
  }

  #statement<Result = unknown>(sql: string): Statement<ColumnValue[], Result> {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      if (this.#statements.size >= STATEMENTS_KEPT) this.#statements.clear();
      statement = this.#db.prepare<ColumnValue[]>(sql);
      this.#statements.set(sql, statement);
    }
    return statement as Statement<ColumnValue[], Result>;
  }

  /** The rows of these ids, with only the columns named (all of them when none are). */
  #rows(model: ModelDef, ids: readonly number[], columns?: readonly string[]): Map<number, Row> {
    const found = new Map<number, Row>();
    if (ids.length === 0) return found;
    const selected =
      columns === undefined
        ? '*'
        : [...new Set(['id', ...columns])].map((c) => `"${c}"`).join(', ');
    const rows = this.#statement<Row>(
      `SELECT ${selected} FROM "${model.table}" WHERE "id" IN ${JSON_LIST}`,
    ).all(JSON.stringify(ids));
    for (const row of rows) found.set(Number(row.id), row);
    return found;
  }

  /** name_get of the body's server for each model. */
  #displayNames(
    model: ModelDef,
    ids: readonly number[],
    context: CallContext,
  ): Map<number, string> {
    const rows = this.#rows(model, [...new Set(ids)], nameColumns(model));
    const text = (value: ColumnValue | undefined) =>
      value === null || value === undefined ? '' : String(value);
    const partnerNames =
      model.name === 'event.registration'
        ? this.#displayNames(
            modelDef('res.partner'),
            [...rows.values()].map((row) => Number(row.partner_id)).filter((id) => id > 0),
            context,
          )
        : new Map<number, string>();
    const names = new Map<number, string>();
    for (const [id, row] of rows) {
      if (model.name === 'res.partner') names.set(id, text(row.display_name ?? row.name));
      else if (model.name === 'event.event') {
        const dates = [row.date_begin, row.date_end]
          .filter((value): value is string => typeof value === 'string')
          .map((value) => dateInZone(value, context.tz));
        const distinct = [...new Set(dates)].sort();
        names.set(id, `${text(row.name)} (${distinct.join(' - ')})`);
      } else if (model.name === 'event.registration') {
        const partner = partnerNames.get(Number(row.partner_id));
        const name = text(row.name);
        names.set(
          id,
          partner && name && partner !== name ? `${partner}, ${name}` : partner || name,
        );
      } else names.set(id, text(row.name));
    }
    return names;
  }

  search(model: ModelDef, domain: unknown, options: SearchOptions, context: CallContext): number[] {
    return this.#searchRows(model, domain, options, context, []).map((row) => Number(row.id));
  }

  /** The rows the search finds, in its order, with the id and the columns named. */
  /** search_count: how many records the search finds, up to `limit` when one is given. */
  count(model: ModelDef, domain: unknown, limit: unknown, context: CallContext): number {
    const where = this.#where(model, domain, context);
    const cap = pyTruthy(limit) ? pyInt(limit) : -1;
    const sql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM "${model.table}" t0 WHERE ${where.sql} LIMIT ?)`;
    return Number(this.#statement<{ n: number }>(sql).get(...where.params, cap)?.n ?? 0);
  }

  #where(model: ModelDef, domain: unknown, context: CallContext): SqlPart {
    let leaves: unknown[];
    if (!pyTruthy(domain)) leaves = [];
    else if (Array.isArray(domain)) leaves = domain;
    else {
      throw new OdooError(
        'builtins.AssertionError',
        "Domains to normalize must have a 'domain' form: a list or tuple of domain components",
      );
    }
    const mentionsActive = leaves.some((item) => Array.isArray(item) && item[0] === 'active');
    if (model.fields.has('active') && context.activeTest && !mentionsActive) {
      leaves = [['active', '=', 1], ...leaves];
    }
    let counter = 0;
    const searchContext: SearchContext = {
      activeTest: context.activeTest,
      nextAlias: () => {
        counter += 1;
        return `t${counter}`;
      },
    };
    return domainToSql(model, 't0', leaves, searchContext);
  }

  #searchRows(
    model: ModelDef,
    domain: unknown,
    options: SearchOptions,
    context: CallContext,
    columns: readonly string[],
  ): Row[] {
    const where = this.#where(model, domain, context);
    let order = model.order;
    if (pyTruthy(options.order)) {
      if (typeof options.order !== 'string')
        throw typeError('expected string or bytes-like object');
      checkOrder(options.order);
      order = options.order;
    }
    const terms = orderTerms(model, order, (name) => `t0."${name}"`);
    const limit =
      options.limit === null || options.limit === undefined || options.limit === false
        ? -1
        : pyInt(options.limit);
    const offset = pyTruthy(options.offset) ? pyInt(options.offset) : 0;
    const selected = [...new Set(['id', ...columns])].map((name) => `t0."${name}"`).join(', ');
    const sql =
      `SELECT ${selected} FROM "${model.table}" t0 WHERE ${where.sql}` +
      (terms.length > 0 ? ` ORDER BY ${terms.join(', ')}` : '') +
      ' LIMIT ? OFFSET ?';
    return this.#statement<Row>(sql).all(
      ...where.params,
      limit < 0 ? -1 : limit,
      Math.max(offset, 0),
    );
  }

  /** The fields to read: all of them when none are named; an unknown name is refused. */
  #readFields(model: ModelDef, fields: unknown): FieldDef[] {
    if (!pyTruthy(fields)) return [...model.fields.values()];
    const names: unknown[] = Array.isArray(fields)
      ? fields
      : typeof fields === 'string'
        ? [...fields]
        : [];
    const picked = new Map<string, FieldDef>([['id', model.fields.get('id') as FieldDef]]);
    for (const name of names) {
      const field = typeof name === 'string' ? model.fields.get(name) : undefined;
      if (!field) throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(model.name)}`);
      picked.set(field.name, field);
    }
    return [...picked.values()];
  }

  read(
    model: ModelDef,
    ids: readonly number[],
    fields: unknown,
    context: CallContext,
  ): Record<string, unknown>[] {
    const readFields = this.#readFields(model, fields);
    const found = this.#rows(
      model,
      ids,
      readFields.filter(isStored).map((field) => field.name),
    );
    const rows = ids.flatMap((id) => {
      const row = found.get(id);
      return row === undefined ? [] : [row];
    });
    return this.#present(rows, readFields, context);
  }

  /** The records of these rows as read() gives them, in the rows' order. */
  #present(
    rows: readonly Row[],
    readFields: readonly FieldDef[],
    context: CallContext,
  ): Record<string, unknown>[] {
    const ids = rows.map((row) => Number(row.id));
    const related = new Map<string, Map<number, unknown>>();
    for (const field of readFields) {
      if (field.type === 'many2one' && field.comodel) {
        const targets = rows.map((row) => Number(row[field.name])).filter((id) => id > 0);
        related.set(field.name, this.#displayNames(modelDef(field.comodel), targets, context));
      } else if (field.type === 'one2many' && field.comodel && field.inverse) {
        related.set(field.name, this.#children(field, ids, context));
      }
    }
    return rows.map((row) => {
      const record: Record<string, unknown> = {};
      for (const field of readFields) {
        record[field.name] = this.#formatValue(field, row, related.get(field.name));
      }
      return record;
    });
  }

  #children(field: FieldDef, ids: readonly number[], context: CallContext): Map<number, number[]> {
    const comodel = modelDef(field.comodel ?? 'event.registration');
    const inverse = field.inverse ?? 'id';
    const domain: unknown[] = [[inverse, 'in', [...ids]]];
    const order = this.search(comodel, domain, {}, context);
    const found = this.#rows(comodel, order, [inverse]);
    const children = new Map<number, number[]>(ids.map((id) => [id, []]));
    for (const childId of order) {
      children.get(Number(found.get(childId)?.[inverse]))?.push(childId);
    }
    return children;
  }

  #formatValue(field: FieldDef, row: Row, related: Map<number, unknown> | undefined): unknown {
    const value = row[field.name];
    switch (field.type) {
      case 'id':
        return Number(value);
      case 'integer':
        return value === null || value === undefined ? 0 : Number(value);
      case 'boolean':
        return value === 1;
      case 'many2one': {
        if (value === null || value === undefined) return false;
        const name = related?.get(Number(value));
        return typeof name === 'string' ? [Number(value), name] : false;
      }
      case 'one2many':
        return related?.get(Number(row.id)) ?? [];
      default:
        return value === null || value === undefined ? false : value;
    }
  }

  searchRead(
    model: ModelDef,
    request: { domain?: unknown; fields?: unknown } & SearchOptions,
    context: CallContext,
  ): Record<string, unknown>[] {
    let fields: FieldDef[];
    try {
      fields = this.#readFields(model, request.fields);
    } catch (error) {
      // The search runs first, so that a faulty domain is what the caller hears of.
      this.search(model, request.domain, request, context);
      throw error;
    }
    const columns = fields.filter(isStored).map((field) => field.name);
    const rows = this.#searchRows(model, request.domain, request, context, columns);
    return this.#present(rows, fields, context);
  }

  /** create(vals_list): one values object gives an id, anything else a list of ids. */
  create(model: ModelDef, values: unknown, context: CallContext): number | number[] {
    const single = values !== null && typeof values === 'object' && !Array.isArray(values);
    let items: unknown[];
    if (single) items = [values];
    else if (typeof values === 'string') items = [...values];
    else if (Array.isArray(values)) items = values;
    else throw typeError(`'${pyTypeName(values)}' object is not iterable`);
    const ids = this.#db.transaction(() =>
      items.map((item) => this.#insert(model, pyDictEntries(item), context)),
    )();
    return single ? (ids[0] ?? 0) : ids;
  }

  #insert(model: ModelDef, entries: [unknown, unknown][], context: CallContext | null): number {
    const columns = new Map<string, ColumnValue>();
    for (const [key] of entries) {
      if (typeof key !== 'string' || !model.fields.has(key)) {
        throw valueError(`Invalid field ${pyRepr(key)} on model ${pyRepr(model.name)}`);
      }
    }
    for (const [key, value] of entries) {
      const field = model.fields.get(String(key));
      if (!field || field.computed) continue;
      // Only a seed's records keep the times they give; a request's are the server's own.
      if (field.logAccess !== undefined && context) continue;
      if (field.type === 'id' && context) {
        throw new OdooError(
          'psycopg2.errors.DuplicateColumn',
          'column "id" specified more than once\n',
        );
      }
      columns.set(field.name, toColumn(model, field, value));
    }
    const stamp = formatDateTime(context?.now ?? new Date());
    for (const field of model.fields.values()) {
      if (columns.has(field.name)) continue;
      if (field.logAccess !== undefined) columns.set(field.name, stamp);
      else if (field.staticDefault !== undefined) columns.set(field.name, field.staticDefault);
      else if (field.requestDefault && context)
        columns.set(field.name, field.requestDefault(context));
    }
    if (context) this.#compute(model, columns);
    if (model.name === 'res.partner') columns.set('display_name', columns.get('name') ?? null);
    for (const field of model.fields.values()) {
      if (field.required && (columns.get(field.name) ?? null) === null)
        throw notNullError(model, field);
    }
    for (const field of model.fields.values()) {
      const target = columns.get(field.name);
      if (field.type !== 'many2one' || !field.comodel || target === null || target === undefined)
        continue;
      if (this.#rows(modelDef(field.comodel), [Number(target)], ['id']).size === 0) {
        throw foreignKeyError(model, field);
      }
    }
    checkConstraints(model, columns);
    const names = [...columns.keys()].filter((name) => {
      const field = model.fields.get(name);
      return field !== undefined && isStored(field);
    });
    const sql =
      names.length === 0
        ? `INSERT INTO "${model.table}" DEFAULT VALUES`
        : `INSERT INTO "${model.table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const outcome = this.#db
      .prepare<ColumnValue[]>(sql)
      .run(...names.map((n) => columns.get(n) ?? null));
    return Number(outcome.lastInsertRowid);
  }

  /** Stored computes of the body's server that fill a registration from its doctor. */
  #compute(model: ModelDef, columns: Map<string, ColumnValue>): void {
    if (model.name !== 'event.registration') return;
    const partnerId = columns.get('partner_id');
    if (partnerId === null || partnerId === undefined) return;
    const partner = this.#rows(modelDef('res.partner'), [Number(partnerId)]).get(Number(partnerId));
    if (!partner) return;
    const from: [string, string][] = [
      ['name', 'name'],
      ['email', 'email'],
      ['phone', 'phone'],
      ['vat', 'vat'],
    ];
    for (const [mine, theirs] of from) {
      if ((columns.get(mine) ?? null) === null) columns.set(mine, partner[theirs] ?? null);
    }
  }

  /**
   * unlink(): deletes the records. An id that no longer exists fails the whole call, naming the
   * first such id and the user, as Odoo 17 does.
   */
  unlink(model: ModelDef, ids: readonly number[], uid: number): true {
    if (ids.length === 0) return true;
    const found = this.#rows(model, ids, ['id']);
    const missing = ids.find((id) => !found.has(id));
    if (missing !== undefined) {
      throw new OdooError(
        'odoo.exceptions.MissingError',
        `Record does not exist or has been deleted.\n(Record: ${model.name}(${missing},), User: ${uid})`,
      );
    }
    this.#db
      .prepare<[string]>(`DELETE FROM "${model.table}" WHERE "id" IN ${JSON_LIST}`)
      .run(JSON.stringify(ids));
    return true;
  }

  /** A record with its own id, as a seed file gives it; only static defaults apply. */
  insertWithId(model: ModelDef, record: Record<string, unknown>): void {
    const id = record.id;
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) {
      throw new Error(`a ${model.name} record needs a positive integer "id"`);
    }
    if (this.#rows(model, [id], ['id']).size > 0)
      throw new Error(`${model.name} ${id} exists already`);
    this.#insert(model, Object.entries(record), null);
  }

  /** Sets stored fields of an existing record, converted as `create` converts them. */
  update(model: ModelDef, id: number, values: Record<string, unknown>): void {
    const names = Object.keys(values);
    for (const name of names) {
      const field = model.fields.get(name);
      if (!field || !isStored(field) || field.type === 'id') {
        throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(model.name)}`);
      }
    }
    if (names.length === 0) return;
    if (model.name === 'res.partner' && 'name' in values && !('display_name' in values)) {
      names.push('display_name');
      values = { ...values, display_name: values.name };
    }
    const written = names.includes('write_date') ? names : [...names, 'write_date'];
    const stamp = formatDateTime(new Date());
    const sql = `UPDATE "${model.table}" SET ${written.map((n) => `"${n}" = ?`).join(', ')} WHERE "id" = ?`;
    this.#db.prepare<ColumnValue[]>(sql).run(
      ...written.map((name) => {
        const field = model.fields.get(name);
        if (name === 'write_date' && !(name in values)) return stamp;
        return field ? toColumn(model, field, values[name]) : null;
      }),
      id,
    );
  }

  /** Makes or replaces a base record of the body's server. */
  upsert(model: ModelDef, record: Record<string, unknown> & { id: number }): void {
    this.#db.prepare(`DELETE FROM "${model.table}" WHERE "id" = ?`).run(record.id);
    this.insertWithId(model, record);
  }
}
