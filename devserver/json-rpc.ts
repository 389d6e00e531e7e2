// The JSON-RPC envelope: the session a route needs, the request read as Odoo reads it, the reply.
import { tooDeep } from './json-depth';
import { FaultAnswer } from './faults';
import { OdooError, sessionExpired } from './odoo-error';
import { asMap } from './python-arguments';
import { htmlReply, jsonReply, type Reply } from './replies';
import { authenticate, callKw } from './rpc-routes';
import type { ServerContext } from './server-context';

/** The reply to a JSON-RPC request; null sends none and leaves the connection open. */
export function dispatchJsonRpc(
  context: ServerContext,
  path: string,
  text: string,
  sessionId: string | null,
): Reply | null {
  const isLogin = path === '/web/session/authenticate';
  // call_kw wants a signed-in user before it reads the request at all.
  const session = isLogin ? null : context.sessions.find(sessionId, context.tokenOf);
  if (!isLogin && session === null) return jsonReply(null, { error: sessionExpired() });
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return { ...htmlReply(400, 'Bad Request', 'Invalid JSON data'), body: 'Invalid JSON data' };
  }
  const deepest = tooDeep(request);
  if (deepest !== null) {
    const message = `maximum recursion depth exceeded while decoding a JSON ${deepest} from a unicode string`;
    return jsonReply(null, { error: new OdooError('builtins.RecursionError', message) });
  }
  if (request === null || typeof request !== 'object' || Array.isArray(request)) {
    return {
      ...htmlReply(400, 'Bad Request', 'Invalid JSON-RPC data'),
      body: 'Invalid JSON-RPC data',
    };
  }
  const envelope = request as Record<string, unknown>;
  const id = envelope.id ?? null;
  try {
    const params = 'params' in envelope ? asMap(envelope.params) : new Map<string, unknown>();
    if (session === null) {
      const { result, setCookie } = authenticate(context, params, sessionId);
      return jsonReply(id, { result }, setCookie);
    }
    const result = callKw(context, params, session);
    return result instanceof FaultAnswer ? result.reply : jsonReply(id, { result });
  } catch (error) {
    if (error instanceof OdooError) return jsonReply(id, { error });
    context.log.error('devserver: unexpected failure', error);
    const message = error instanceof Error ? error.message : String(error);
    return jsonReply(id, { error: new OdooError('builtins.Exception', message) });
  }
}
