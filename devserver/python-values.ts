// How Python sees the JSON values that reach the server: their repr, str, truth, int() and dict().
import { typeError, valueError } from './odoo-error';

export function pyTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'NoneType';
  if (typeof value === 'string') return 'str';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  if (Array.isArray(value)) return 'list';
  return 'dict';
}

function reprString(text: string): string {
  const quote = text.includes("'") && !text.includes('"') ? '"' : "'";
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\\') out += '\\\\';
    else if (ch === quote) out += `\\${quote}`;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).padStart(2, '0')}`;
    else out += ch;
  }
  return `${quote}${out}${quote}`;
}

/** Python's repr() of a decoded JSON value; `tuple` prints a list the way a tuple prints. */
export function pyRepr(value: unknown, tuple = false): string {
  if (value === null || value === undefined) return 'None';
  if (typeof value === 'boolean') return value ? 'True' : 'False';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : pyFloat(value);
  if (typeof value === 'string') return reprString(value);
  if (Array.isArray(value)) {
    const items = value.map((item) => pyRepr(item));
    if (tuple) return items.length === 1 ? `(${items[0]},)` : `(${items.join(', ')})`;
    return `[${items.join(', ')}]`;
  }
  const entries = Object.entries(value as Record<string, unknown>);
  return `{${entries.map(([k, v]) => `${reprString(k)}: ${pyRepr(v)}`).join(', ')}}`;
}

function pyFloat(value: number): string {
  if (Number.isNaN(value)) return 'nan';
  if (!Number.isFinite(value)) return value > 0 ? 'inf' : '-inf';
  return String(value).replace(/e([+-])(\d)$/, 'e$10$2');
}

export function pyStr(value: unknown): string {
  return typeof value === 'string' ? value : pyRepr(value);
}

export function pyTruthy(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (value === 0 || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** Python's int(value). */
export function pyInt(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+(_\d+)*$/.test(text)) return Number.parseInt(text.replaceAll('_', ''), 10);
    throw valueError(`invalid literal for int() with base 10: ${pyRepr(value)}`);
  }
  throw typeError(
    `int() argument must be a string, a bytes-like object or a number, not '${pyTypeName(value)}'`,
  );
}

/** The pairs Python's dict(value) makes of a decoded JSON value, or the error it raises. */
export function pyDictEntries(value: unknown): [unknown, unknown][] {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return Object.entries(value);
  }
  if (typeof value === 'string' || Array.isArray(value)) {
    const items: unknown[] = typeof value === 'string' ? [...value] : value;
    return items.map((item, index) => {
      const pair: unknown[] | null =
        typeof item === 'string' ? [...item] : Array.isArray(item) ? item : null;
      if (pair === null) {
        throw typeError(
          `cannot convert dictionary update sequence element #${index} to a sequence`,
        );
      }
      if (pair.length !== 2) {
        throw valueError(
          `dictionary update sequence element #${index} has length ${pair.length}; 2 is required`,
        );
      }
      return [pair[0], pair[1]];
    });
  }
  throw typeError(`'${pyTypeName(value)}' object is not iterable`);
}
