// A model call's arguments as Python takes them: binding to a signature, with Python's own errors.
import { typeError, type OdooError } from './odoo-error';
import { pyDictEntries, pyTypeName } from './python-values';

/** Python's text for missing arguments: 'a', 'a' and 'b', 'a', 'b', and 'c'. */
export function missingArguments(fn: string, missing: string[]): OdooError {
  const quoted = missing.map((name) => `'${name}'`);
  const list =
    quoted.length <= 2
      ? quoted.join(' and ')
      : `${quoted.slice(0, -1).join(', ')}, and ${quoted.at(-1)}`;
  const count =
    missing.length === 1
      ? '1 required positional argument'
      : `${missing.length} required positional arguments`;
  return typeError(`${fn}() missing ${count}: ${list}`);
}

/** Binds positional and keyword arguments to a Python signature, with Python's errors. */
export function bind(
  fn: string,
  names: string[],
  args: unknown[],
  kwargs: Map<string, unknown>,
): Map<string, unknown> {
  if (args.length > names.length) {
    throw typeError(
      `${fn}() takes from 1 to ${names.length + 1} positional arguments but ${args.length + 1} were given`,
    );
  }
  const bound = new Map<string, unknown>(args.map((value, index) => [names[index] ?? '', value]));
  for (const [key, value] of kwargs) {
    if (!names.includes(key))
      throw typeError(`${fn}() got an unexpected keyword argument '${key}'`);
    if (bound.has(key)) throw typeError(`${fn}() got multiple values for argument '${key}'`);
    bound.set(key, value);
  }
  return bound;
}

export function asMap(value: unknown): Map<string, unknown> {
  return new Map(pyDictEntries(value).map(([key, item]) => [String(key), item]));
}

export function argumentList(method: string, args: unknown): unknown[] {
  if (Array.isArray(args)) return args;
  if (typeof args === 'string') return [...args];
  if (args !== null && typeof args === 'object') return Object.keys(args);
  throw typeError(`${method}() argument after * must be an iterable, not ${pyTypeName(args)}`);
}
