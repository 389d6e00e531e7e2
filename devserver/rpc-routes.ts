// The JSON-RPC routes: sign-in at /web/session/authenticate, and model calls at /web/dataset/call_kw.
import { createHash, timingSafeEqual } from 'node:crypto';
import { FaultAnswer } from './faults';
import { callModel } from './model-methods';
import { accessDenied, OdooError, typeError } from './odoo-error';
import { argumentList, asMap, missingArguments } from './python-arguments';
import { pyRepr, pyTruthy, pyTypeName } from './python-values';
import { findModel } from './schema';
import { SERVICE_PARTNER_ID, SERVICE_USER_ID } from './seed';
import { USER_TZ, type ServerContext } from './server-context';
import { sessionCookie } from './session-cookie';
import type { Session } from './sessions';

const COMPANY = { id: 1, name: 'Varnholt' };
const SERVER_VERSION_INFO = [14, 0, 0, 'final', 0, ''];

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function sessionInfo(context: ServerContext, uid: number): Record<string, unknown> {
  const user = context.serviceUser();
  const partner = Array.isArray(user?.partner_id) ? user.partner_id : [SERVICE_PARTNER_ID, ''];
  return {
    uid,
    is_system: false,
    is_admin: false,
    user_context: { lang: 'en_US', tz: USER_TZ, uid },
    db: context.database,
    server_version: '14.0',
    server_version_info: SERVER_VERSION_INFO,
    name: user?.name ?? '',
    username: user?.login ?? '',
    partner_display_name: partner[1],
    company_id: COMPANY.id,
    partner_id: partner[0],
    'web.base.url': context.baseUrl,
    active_ids_limit: 20000,
    user_companies: {
      current_company: [COMPANY.id, COMPANY.name],
      allowed_companies: [[COMPANY.id, COMPANY.name]],
    },
    currencies: { '1': { symbol: '€', position: 'after', digits: [69, 2] } },
    show_effect: true,
    display_switch_company_menu: false,
  };
}

/** Signs the service account in, in place of the `previous` session. */
export function authenticate(
  context: ServerContext,
  params: Map<string, unknown>,
  previous: string | null,
): { result: unknown; setCookie: string } {
  const missing = ['db', 'login', 'password'].filter((name) => !params.has(name));
  if (missing.length > 0) throw missingArguments('authenticate', missing);
  const db = params.get('db');
  if (db !== context.database) {
    throw new OdooError(
      'psycopg2.OperationalError',
      `FATAL:  database ${JSON.stringify(String(db))} does not exist\n`,
    );
  }
  const login = params.get('login');
  const password = params.get('password');
  const user = context.serviceUser();
  const accepted =
    typeof login === 'string' &&
    typeof password === 'string' &&
    password !== '' &&
    user !== undefined &&
    user.active === true &&
    login === user.login &&
    sameSecret(password, context.options.servicePassword);
  if (!accepted) throw accessDenied();
  const token = context.tokenOf(SERVICE_USER_ID) ?? '';
  const session = context.sessions.open(SERVICE_USER_ID, token, previous);
  return { result: sessionInfo(context, SERVICE_USER_ID), setCookie: sessionCookie(session.id) };
}

/** A model call; a fault may answer in its place. */
export function callKw(
  context: ServerContext,
  params: Map<string, unknown>,
  session: Session,
): unknown {
  const missing = ['model', 'method', 'args', 'kwargs'].filter((name) => !params.has(name));
  if (missing.length > 0) throw missingArguments('call_kw', missing);
  const modelName = params.get('model');
  const method = params.get('method');
  if (typeof method !== 'string') {
    throw new OdooError(
      'builtins.AttributeError',
      `'${pyTypeName(method)}' object has no attribute 'startswith'`,
    );
  }
  if (method.startsWith('_')) {
    throw new OdooError(
      'odoo.exceptions.AccessError',
      `Private methods (such as ${method}) cannot be called remotely.`,
    );
  }
  const faulted = context.faults.takeCall(modelName, method);
  if (faulted instanceof FaultAnswer) return faulted;
  if (faulted !== null) return faulted.result;
  const model = findModel(modelName);
  if (!model)
    throw new OdooError('builtins.KeyError', pyRepr(modelName), { errorArguments: [modelName] });
  const args = argumentList(method, params.get('args'));
  const rawKwargs = params.get('kwargs');
  if (rawKwargs === null || typeof rawKwargs !== 'object' || Array.isArray(rawKwargs)) {
    throw typeError(
      `${method}() argument after ** must be a mapping, not ${pyTypeName(rawKwargs)}`,
    );
  }
  const kwargs = asMap(rawKwargs);
  const given = kwargs.get('context');
  kwargs.delete('context');
  const callContext = given === undefined ? new Map<string, unknown>() : asMap(given);
  const tz = callContext.get('tz');
  return callModel(context, model, method, args, kwargs, {
    uid: session.uid,
    now: new Date(),
    tz: typeof tz === 'string' && tz !== '' ? tz : USER_TZ,
    activeTest: callContext.has('active_test') ? pyTruthy(callContext.get('active_test')) : true,
  });
}
