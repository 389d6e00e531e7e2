// Odoo's search domains as parameterised SQL: normalisation, pushed-in negation and each leaf.
import { toParam } from './field-values';
import { OdooError, valueError } from './odoo-error';
import { pyRepr, pyStr, pyTruthy } from './python-values';
import { modelDef, type ColumnValue, type FieldDef, type ModelDef } from './schema';

export type SqlPart = { sql: string; params: ColumnValue[] };

/**
 * A list of any length as one parameter, its JSON text: SQLite allows only so many variables in
 * a statement, and one per value would make a search of many ids fail.
 */
export const JSON_LIST = '(SELECT value FROM json_each(?))';

/** The one parameter of `JSON_LIST` for these values. */
export const jsonListParam = (values: readonly ColumnValue[]): string => JSON.stringify(values);

export type SearchContext = { activeTest: boolean; nextAlias: () => string };

const TERM_OPERATORS = [
  '=',
  '!=',
  '<=',
  '<',
  '>',
  '>=',
  '=?',
  '=like',
  '=ilike',
  'like',
  'not like',
  'ilike',
  'not ilike',
  'in',
  'not in',
  'child_of',
  'parent_of',
  '<>',
];
const NEGATIVE_OPERATORS = ['!=', 'not like', 'not ilike', 'not in'];
const NEGATION: Record<string, string> = {
  '<': '>=',
  '>': '<=',
  '<=': '>',
  '>=': '<',
  '=': '!=',
  '!=': '=',
  in: 'not in',
  like: 'not like',
  ilike: 'not ilike',
  'not in': 'in',
  'not like': 'like',
  'not ilike': 'ilike',
};
const ARITY: Record<string, number> = { '!': 1, '&': 2, '|': 2 };

type Leaf = [unknown, string, unknown];

function isTrueOrFalseLeaf(token: unknown[]): boolean {
  return (token[0] === 1 || token[0] === 0) && token[1] === '=' && token[2] === 1;
}

function isLeaf(token: unknown): token is Leaf {
  return (
    Array.isArray(token) &&
    token.length === 3 &&
    typeof token[1] === 'string' &&
    TERM_OPERATORS.includes(token[1]) &&
    ((typeof token[0] === 'string' && token[0] !== '') || isTrueOrFalseLeaf(token))
  );
}

/** normalize_domain: explicit "&" between terms, an empty domain is TRUE. */
function normalizeDomain(domain: unknown[]): unknown[] {
  if (domain.length === 0) return [[1, '=', 1]];
  const result: unknown[] = [];
  let expected = 1;
  for (const token of domain) {
    if (expected === 0) {
      result.unshift('&');
      expected = 1;
    }
    if (Array.isArray(token)) expected -= 1;
    else expected += (typeof token === 'string' ? (ARITY[token] ?? 0) : 0) - 1;
    result.push(token);
  }
  if (expected !== 0) {
    throw new OdooError(
      'builtins.AssertionError',
      `This domain is syntactically not correct: ${pyRepr(domain)}`,
    );
  }
  return result;
}

/** distribute_not: "!" is pushed into the leaves by turning their operators round. */
function distributeNot(domain: unknown[]): unknown[] {
  const result: unknown[] = [];
  const stack: boolean[] = [false];
  for (const token of domain) {
    const negate = stack.pop() ?? false;
    if (isLeaf(token)) {
      const [left, operator, right] = token;
      const negated = NEGATION[operator];
      if (!negate) result.push(token);
      else if (negated === undefined) result.push('!', token);
      else if (isTrueOrFalseLeaf(token)) result.push([left === 1 ? 0 : 1, '=', 1]);
      else result.push([left, negated, right]);
    } else if (token === '!') {
      stack.push(!negate);
    } else if (token === '&' || token === '|') {
      result.push(negate ? (token === '&' ? '|' : '&') : token);
      stack.push(negate, negate);
    } else {
      result.push(token);
    }
  }
  return result;
}

/** normalize_leaf: "<>" is "!=", a list with "=" means "in", a boolean with "in" means "=". */
function normalizeLeaf([left, operator, right]: Leaf): Leaf {
  let op = operator === '<>' ? '!=' : operator;
  if (typeof right === 'boolean' && (op === 'in' || op === 'not in')) op = op === 'in' ? '=' : '!=';
  if (Array.isArray(right) && (op === '=' || op === '!=')) op = op === '=' ? 'in' : 'not in';
  return [left, op, right];
}

const and = (a: SqlPart, b: SqlPart, joiner: 'AND' | 'OR'): SqlPart => ({
  sql: `(${a.sql} ${joiner} ${b.sql})`,
  params: [...a.params, ...b.params],
});

/** The WHERE condition of a domain on `model` rows aliased `alias`. */
export function domainToSql(
  model: ModelDef,
  alias: string,
  domain: unknown[],
  context: SearchContext,
): SqlPart {
  const tokens = distributeNot(normalizeDomain(domain));
  let position = 0;
  const next = (): SqlPart => {
    const token = tokens[position];
    position += 1;
    if (token === '&' || token === '|') {
      const a = next();
      return and(a, next(), token === '&' ? 'AND' : 'OR');
    }
    if (token === '!') {
      const a = next();
      return { sql: `(NOT (${a.sql}))`, params: a.params };
    }
    if (!isLeaf(token)) {
      const shown = Array.isArray(token) ? pyRepr(token, true) : pyStr(token);
      throw valueError(`Invalid leaf ${shown}`);
    }
    return leafToSql(model, alias, normalizeLeaf(token), context);
  };
  return next();
}

function subsearch(
  comodel: ModelDef,
  selected: string,
  leaf: Leaf,
  context: SearchContext,
): SqlPart {
  const alias = context.nextAlias();
  // A search of the comodel leaves its archived records out, unless told not to.
  const filtered = context.activeTest && comodel.fields.has('active') && leaf[0] !== 'active';
  const where = domainToSql(
    comodel,
    alias,
    filtered ? [['active', '=', 1], leaf] : [leaf],
    context,
  );
  return {
    sql: `SELECT ${alias}."${selected}" FROM "${comodel.table}" ${alias} WHERE ${where.sql}`,
    params: where.params,
  };
}

function leafToSql(model: ModelDef, alias: string, leaf: Leaf, context: SearchContext): SqlPart {
  const [left, operator, right] = leaf;
  if (typeof left !== 'string') return { sql: left === 1 ? 'TRUE' : 'FALSE', params: [] };
  const path = left.split('.');
  const field = model.fields.get(path[0] ?? '');
  if (!field) {
    throw valueError(`Invalid field ${model.name}.${path[0]} in leaf ${pyRepr(leaf, true)}`);
  }
  const column = `${alias}."${field.name}"`;
  const unscoped = { ...context, activeTest: false };
  if (path.length > 1) {
    const rest: Leaf = [path.slice(1).join('.'), operator, right];
    if (field.type === 'many2one' && field.comodel) {
      // Odoo searches the comodel without the active test and keeps the ids it finds.
      const sub = subsearch(modelDef(field.comodel), 'id', rest, unscoped);
      return { sql: `(${column} IN (${sub.sql}))`, params: sub.params };
    }
    if (field.type === 'one2many' && field.comodel && field.inverse) {
      const sub = subsearch(modelDef(field.comodel), field.inverse, rest, context);
      return { sql: `(${alias}."id" IN (${sub.sql}))`, params: sub.params };
    }
    throw valueError(`Invalid field ${model.name}.${left} in leaf ${pyRepr(leaf, true)}`);
  }
  if (field.type === 'one2many') return one2manyLeaf(field, alias, operator, right, context);
  if (field.type === 'many2one' && field.comodel) {
    if (operator === 'child_of' || operator === 'parent_of') {
      const ids = Array.isArray(right) ? right : [right];
      return leafToSql(model, alias, [left, 'in', ids], context);
    }
    const names =
      typeof right === 'string' ||
      (Array.isArray(right) && right.length > 0 && right.every((item) => typeof item === 'string'));
    if (names) return nameSearchLeaf(field, column, operator, right, unscoped);
  }
  let value = right;
  if (field.type === 'datetime' && typeof value === 'string' && value.length === 10) {
    // A bare date covers the whole day.
    value = `${value} ${operator === '>' || operator === '<=' ? '23:59:59' : '00:00:00'}`;
  }
  return columnLeaf(model, field, column, operator, value, leaf);
}

/** A string compared with a many2one is a name search on the comodel. */
function nameSearchLeaf(
  field: FieldDef,
  column: string,
  operator: string,
  right: unknown,
  context: SearchContext,
): SqlPart {
  let op = ['<', '>', '<=', '>='].includes(operator) ? 'in' : operator;
  const swap: Record<string, string> = { 'not in': '!=', in: '=', '=': 'in', '!=': 'not in' };
  if (!Array.isArray(right) && (op === 'in' || op === 'not in')) op = swap[op] ?? op;
  else if (Array.isArray(right) && (op === '=' || op === '!=')) op = swap[op] ?? op;
  const comodel = modelDef(field.comodel ?? 'res.partner');
  const sub = subsearch(comodel, 'id', ['name', op, right], context);
  const sql = NEGATIVE_OPERATORS.includes(op)
    ? `(${column} IN (${sub.sql}) OR ${column} IS NULL)`
    : `(${column} IN (${sub.sql}))`;
  return { sql, params: sub.params };
}

function one2manyLeaf(
  field: FieldDef,
  alias: string,
  operator: string,
  right: unknown,
  context: SearchContext,
): SqlPart {
  const comodel = modelDef(field.comodel ?? 'event.registration');
  const inverse = `"${field.inverse}"`;
  const negative = NEGATIVE_OPERATORS.includes(operator);
  if (right === false) {
    const sql = `(${alias}."id" ${negative ? 'IN' : 'NOT IN'} (SELECT ${inverse} FROM "${comodel.table}" WHERE ${inverse} IS NOT NULL))`;
    return { sql, params: [] };
  }
  let ids: SqlPart;
  if (typeof right === 'string') {
    const positive = negative ? (NEGATION[operator] ?? operator) : operator;
    const sub = subsearch(comodel, 'id', ['name', positive, right], context);
    ids = { sql: `(${sub.sql})`, params: sub.params };
  } else {
    const list = Array.isArray(right) ? right : [right];
    const idField = comodel.fields.get('id');
    const params = idField ? list.map((item) => toParam(comodel, idField, item)) : [];
    ids = { sql: JSON_LIST, params: [jsonListParam(params)] };
  }
  const sql = `(${alias}."id" ${negative ? 'NOT IN' : 'IN'} (SELECT ${inverse} FROM "${comodel.table}" WHERE ${inverse} IS NOT NULL AND "id" IN ${ids.sql}))`;
  return { sql, params: ids.params };
}

const isFalse = (value: unknown) => value === false || value === null;

function columnLeaf(
  model: ModelDef,
  field: FieldDef,
  column: string,
  operator: string,
  right: unknown,
  leaf: Leaf,
): SqlPart {
  const param = (value: unknown) => toParam(model, field, value);
  if (
    operator === 'in' ||
    operator === 'not in' ||
    operator === 'child_of' ||
    operator === 'parent_of'
  ) {
    const negative = operator === 'not in';
    if (typeof right === 'boolean') {
      const notNull = negative ? !right : right;
      return { sql: `(${column} IS ${notNull ? 'NOT ' : ''}NULL)`, params: [] };
    }
    if (!Array.isArray(right)) throw valueError(`Invalid domain term ${pyRepr(leaf, true)}`);
    let values: unknown[];
    let checkNull: boolean;
    if (field.type === 'boolean') {
      values = [true, false].filter((b) => right.some((item) => item === b || item === Number(b)));
      checkNull = right.some((item) => item === false || item === 0);
    } else {
      // Python's `it != False` also drops 0.
      values = right.filter((item) => item !== false && item !== 0);
      checkNull = values.length < right.length;
    }
    const params = values.length > 0 ? [jsonListParam(values.map(param))] : [];
    let sql =
      values.length > 0
        ? `(${column} ${negative ? 'NOT IN' : 'IN'} ${JSON_LIST})`
        : negative
          ? 'TRUE'
          : 'FALSE';
    if (negative !== checkNull) sql = `(${sql} OR ${column} IS NULL)`;
    else if (negative && checkNull) sql = `(${sql} AND ${column} IS NOT NULL)`;
    return { sql, params };
  }
  if (
    field.type === 'boolean' &&
    ((operator === '=' && right === false) || (operator === '!=' && right === true))
  ) {
    return { sql: `(${column} IS NULL OR ${column} = 0)`, params: [] };
  }
  if (isFalse(right) && operator === '=') return { sql: `(${column} IS NULL)`, params: [] };
  if (field.type === 'boolean' && operator === '!=' && right === false) {
    return { sql: `(${column} IS NOT NULL AND ${column} != 0)`, params: [] };
  }
  if (isFalse(right) && operator === '!=') return { sql: `(${column} IS NOT NULL)`, params: [] };
  if (operator === '=?') {
    if (isFalse(right)) return { sql: 'TRUE', params: [] };
    return columnLeaf(model, field, column, '=', right, leaf);
  }
  const wildcard = ['like', 'ilike', 'not like', 'not ilike'].includes(operator);
  let sql: string;
  let params: ColumnValue[];
  if (operator.endsWith('like')) {
    const insensitive = operator.endsWith('ilike') ? 1 : 0;
    const given = wildcard ? `%${pyStr(right)}%` : param(right);
    const match = `odoo_like(CAST(${column} AS TEXT), ?, ${insensitive})`;
    sql = operator.startsWith('not ') ? `(NOT ${match})` : `(${match})`;
    params = [given === null ? null : String(given)];
  } else {
    sql = `(${column} ${operator} ?)`;
    params = [param(right)];
  }
  if (
    (wildcard && !pyTruthy(right)) ||
    (pyTruthy(right) && NEGATIVE_OPERATORS.includes(operator))
  ) {
    sql = `(${sql} OR ${column} IS NULL)`;
  }
  return { sql, params };
}
