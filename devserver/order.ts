// Odoo's "order" specifications as ORDER BY terms, following a many2one to its comodel's order.
import { OdooError, valueError } from './odoo-error';
import { pyRepr } from './python-values';
import { modelDef, type ModelDef } from './schema';

const ORDER_PATTERN = /^(\s*([a-z0-9:_]+|"[a-z0-9:_]+")(\s+(desc|asc))?\s*(,|$))+(?<!,)$/i;

export function checkOrder(order: string): void {
  if (!ORDER_PATTERN.test(order)) {
    throw new OdooError(
      'odoo.exceptions.UserError',
      'Invalid "order" specified. A valid "order" specification is a comma-separated list of valid field names (optionally followed by asc/desc for the direction)',
    );
  }
}

/**
 * ORDER BY terms for `order` on rows of `model`; `column` gives the SQL of one of its columns.
 * NULLs sort as PostgreSQL sorts them (last ascending, first descending); texts sort without
 * regard to case, as a PostgreSQL database in a common locale does.
 */
export function orderTerms(
  model: ModelDef,
  order: string,
  column: (name: string) => string,
  reverse = false,
  seen: ReadonlySet<string> = new Set(),
): string[] {
  const terms: string[] = [];
  for (const part of order.split(',')) {
    const pieces = part.trim().split(' ');
    const name = (pieces[0] ?? '').trim().replace(/^"|"$/g, '');
    const direction = pieces.length === 2 ? (pieces[1] ?? '').trim().toUpperCase() : '';
    const descending = (direction === 'DESC') !== reverse;
    const field = model.fields.get(name);
    if (!field) throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(model.name)}`);
    if (field.type === 'one2many') continue;
    if (field.type === 'many2one' && field.comodel) {
      const key = `${model.name}.${name}`;
      if (seen.has(key)) continue;
      const comodel = modelDef(field.comodel);
      const via = column(name);
      terms.push(
        ...orderTerms(
          comodel,
          comodel.order,
          (inner) => `(SELECT o."${inner}" FROM "${comodel.table}" o WHERE o."id" = ${via})`,
          descending,
          new Set([...seen, key]),
        ),
      );
      continue;
    }
    const collate = field.type === 'char' || field.type === 'selection' ? ' COLLATE NOCASE' : '';
    terms.push(`${column(name)}${collate} ${descending ? 'DESC NULLS FIRST' : 'ASC NULLS LAST'}`);
  }
  return terms;
}
