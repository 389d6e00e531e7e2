// How deep a request's JSON nests: Odoo's decoder gives up past a depth that Python's recursion
// limit sets, and so does the development server, whose own walks of values are recursive too.

/** As deep as a request nests before Odoo 17's decoder fails here (measured: 978 levels fail). */
const MAX_JSON_DEPTH = 977;

type Container = 'array' | 'object';

/** The first container, in the text's order, that lies deeper than `limit`; null when none does. */
export function tooDeep(value: unknown, limit = MAX_JSON_DEPTH): Container | null {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 1 }];
  while (pending.length > 0) {
    const { value: item, depth } = pending.pop() ?? { value: null, depth: 0 };
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return Array.isArray(item) ? 'array' : 'object';
    const children = Array.isArray(item) ? item : Object.values(item);
    // Last first, so that the first child is looked at next.
    for (let i = children.length - 1; i >= 0; i -= 1) {
      pending.push({ value: children[i], depth: depth + 1 });
    }
  }
  return null;
}
