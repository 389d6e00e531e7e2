// The model methods a call_kw reaches, as Odoo's ORM answers them for the service account.
import { OdooError, refusedByRights, typeError } from './odoo-error';
import type { CallContext } from './orm';
import { bind, missingArguments } from './python-arguments';
import { pyTypeName } from './python-values';
import type { ModelDef } from './schema';
import type { ServerContext } from './server-context';

/** The ids of a record method's first argument, as browse() takes them. */
function recordIds(method: string, value: unknown): number[] {
  const isId = (item: unknown): item is number =>
    typeof item === 'number' && Number.isInteger(item);
  if (isId(value)) return [value];
  if (Array.isArray(value) && value.every(isId)) return value;
  throw typeError(
    `${method}() ids must be an integer or a list of integers, not ${pyTypeName(value)}`,
  );
}

/** Carries out a model method, with Odoo's errors for what it refuses. */
export function callModel(
  context: ServerContext,
  model: ModelDef,
  method: string,
  args: unknown[],
  kwargs: Map<string, unknown>,
  callContext: CallContext,
): unknown {
  if (method === 'search_read') {
    const bound = bind(
      'search_read',
      ['domain', 'fields', 'offset', 'limit', 'order'],
      args,
      kwargs,
    );
    return context.orm.searchRead(
      model,
      {
        domain: bound.get('domain'),
        fields: bound.get('fields'),
        offset: bound.get('offset'),
        limit: bound.get('limit'),
        order: bound.get('order'),
      },
      callContext,
    );
  }
  if (method === 'search_count') {
    const bound = bind('search_count', ['domain', 'limit'], args, kwargs);
    if (!bound.has('domain')) throw missingArguments('search_count', ['domain']);
    return context.orm.count(model, bound.get('domain'), bound.get('limit'), callContext);
  }
  if (method === 'create') {
    if (args.length === 0) throw new OdooError('builtins.IndexError', 'list index out of range');
    if (args.length > 1)
      throw typeError(`create() takes 2 positional arguments but ${args.length + 1} were given`);
    const [unexpected] = kwargs.keys();
    if (unexpected !== undefined)
      throw typeError(`create() got an unexpected keyword argument '${unexpected}'`);
    const right = model.managedBy;
    if (right !== undefined) throw refusedByRights(right.recordName, model.name, right.group);
    return context.orm.create(model, args[0], callContext);
  }
  if (method === 'unlink') {
    // A record method: the first positional argument is the ids, the rest go to unlink().
    if (args.length === 0) throw new OdooError('builtins.IndexError', 'list index out of range');
    if (args.length > 1)
      throw typeError(`unlink() takes 1 positional argument but ${args.length} were given`);
    const [unexpected] = kwargs.keys();
    if (unexpected !== undefined)
      throw typeError(`unlink() got an unexpected keyword argument '${unexpected}'`);
    const ids = recordIds(method, args[0]);
    // The service account may remove registrations (its own duplicates), nothing else here.
    const right = model.managedBy;
    if (right !== undefined) {
      throw refusedByRights(right.recordName, model.name, right.group, 'delete');
    }
    if (model.name !== 'event.registration') {
      throw new OdooError(
        'odoo.exceptions.AccessError',
        `You are not allowed to delete '${model.description}' (${model.name}) records.\n\n` +
          'No group currently allows this operation.\n\n' +
          'Contact your administrator to request access if necessary.',
      );
    }
    return context.orm.unlink(model, ids, callContext.uid);
  }
  if (
    method === 'door_sign_in' &&
    model.name === 'res.partner' &&
    context.options.doorSignIn === true
  ) {
    const bound = bind('door_sign_in', ['mobile', 'pin'], args, kwargs);
    const missing = ['mobile', 'pin'].filter((name) => !bound.has(name));
    if (missing.length > 0) throw missingArguments('door_sign_in', missing);
    return context.doorSignIn.check(bound.get('mobile'), bound.get('pin'));
  }
  throw new OdooError(
    'builtins.AttributeError',
    `type object '${model.name}' has no attribute '${method}'`,
  );
}
