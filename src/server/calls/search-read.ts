// The search_read call shape every screen's searches share and the narrowing of its answer.
import type { ModelCallParams } from '../client/rpc-client';

/** A record as the server sends it: field name to JSON value. */
export type ServerRecord = Record<string, unknown>;

/** A record id as Odoo gives it: a whole number above 0. */
export const isRecordId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

export type SearchReadOptions = {
  order?: string;
  limit?: number;
  /** The call's context in place of the empty one ("active_test": false finds archived records). */
  context?: Record<string, unknown>;
};

/** A search_read call; the kwargs members go out as context, domain, fields, then order and limit when given. */
export function searchRead(
  model: string,
  domain: unknown[],
  fields: readonly string[],
  options: SearchReadOptions = {},
): ModelCallParams {
  const kwargs: Record<string, unknown> = {
    context: { ...options.context },
    domain,
    fields: [...fields],
  };
  if (options.order !== undefined) kwargs['order'] = options.order;
  if (options.limit !== undefined) kwargs['limit'] = options.limit;
  return { model, method: 'search_read', args: [], kwargs };
}

export function isServerRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Narrows a search_read answer to its list of records; anything else is a broken reply named after `search`. */
export function recordList(answer: unknown, search: string): ServerRecord[] {
  if (!Array.isArray(answer)) throw new Error(`The ${search} answered no list`);
  if (!answer.every(isServerRecord)) {
    throw new Error(`The ${search} answered a list of non-records`);
  }
  return answer;
}
