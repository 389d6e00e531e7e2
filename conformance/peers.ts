// The two peers of the conformance suite and what it compares of their answers to the app's own requests.
import { afterAll, beforeAll, expect } from 'vitest';
import type { DevServer } from '../devserver/server';
import { startTestServer } from '../devserver/wire-test-kit';
import { fetchHttpLayer } from '../src/platform/fetch-http';
import type { HttpLayer, HttpReply } from '../src/server/client/http-layer';
import { isRpcError } from '../src/server/client/rpc-errors';
import { RpcClient, type ModelCallParams } from '../src/server/client/rpc-client';
import type { ServiceCredentials } from '../src/server/client/settings';
import { odooPeerForFile, type OdooPeer } from '../test-support/odoo/odoo-peer';
import { testSeed } from '../test-support/seed';
import { testServerSettings } from '../test-support/service';

export type PeerName = 'development server' | 'Odoo 17';

export type Peer = {
  name: PeerName;
  url: string;
  database: string;
  expireSessions(): Promise<void>;
};

/**
 * Both peers for the file, seeded with the test cast made at `now`, the development server under
 * the name of Odoo's database: [development server, Odoo 17].
 */
export function peersForFile(now: Date): { peers: () => [Peer, Peer]; odoo: () => OdooPeer } {
  const odoo = odooPeerForFile(() => testSeed(now));
  let devServer: DevServer | undefined;
  beforeAll(async () => {
    // Odoo runs the door module, so the development server offers its sign-in check too.
    devServer = await startTestServer({ database: odoo().database, doorSignIn: true }, now);
  });
  afterAll(async () => {
    await devServer?.close();
  });
  const peers = (): [Peer, Peer] => {
    const dev = devServer;
    if (dev === undefined) throw new Error('The development server starts before the tests');
    const real = odoo();
    return [
      {
        name: 'development server',
        url: dev.url,
        database: real.database,
        expireSessions: async () => dev.faults.expireAllSessions(),
      },
      {
        name: 'Odoo 17',
        url: real.url,
        database: real.database,
        expireSessions: real.expireSessions,
      },
    ];
  };
  return { peers, odoo };
}

/** An RpcClient on the peer that keeps the last reply's headers for the comparison. */
export type RecordingClient = { rpc: RpcClient; lastReply(): HttpReply | undefined };

export function clientOf(
  peer: Peer,
  options: { credentials?: ServiceCredentials; database?: string } = {},
): RecordingClient {
  const http = fetchHttpLayer();
  let last: HttpReply | undefined;
  const recording: HttpLayer = {
    async post(url, headers, body, timeoutMs) {
      const reply = await http.post(url, headers, body, timeoutMs);
      last = reply;
      return reply;
    },
  };
  const rpc = new RpcClient(
    {
      ...testServerSettings(peer.url, options.credentials),
      serverDatabase: options.database ?? peer.database,
    },
    recording,
  );
  return { rpc, lastReply: () => last };
}

/** A signed-in client of the service account. */
export async function signedIn(peer: Peer): Promise<RecordingClient> {
  const client = clientOf(peer);
  await client.rpc.openSession();
  return client;
}

/** The server's error as the app receives it, without the traceback (each server has its own). */
export type ServerFault = {
  kind: string;
  code: unknown;
  message: unknown;
  name: unknown;
  text: unknown;
  arguments: unknown;
  context: unknown;
};

/** How the reply came: its Content-Type, and whether it set a cookie. */
export type ReplyForm = { contentType: string | null; setsCookie: boolean };

export type Outcome =
  ({ result: unknown } & ReplyForm) | ({ fault: ServerFault } & ReplyForm) | { failure: string };

function faultOf(error: unknown): ServerFault | null {
  if (!isRpcError(error)) return null;
  let envelope: Record<string, unknown> = {};
  try {
    envelope = JSON.parse(error.message) as Record<string, unknown>;
  } catch {
    // The client's own RpcErrors ("Authentication failed") carry a plain text.
  }
  const data = (error.data ?? {}) as Record<string, unknown>;
  return {
    kind: error.name,
    code: error.code,
    message: envelope.message ?? error.message,
    name: data.name,
    text: data.message,
    arguments: data.arguments,
    context: data.context,
  };
}

/** What one request gives: its result, the server's error, or another failure. */
export async function outcomeOf(
  client: RecordingClient,
  request: (rpc: RpcClient) => Promise<unknown>,
): Promise<Outcome> {
  const form = (): ReplyForm => {
    const reply = client.lastReply();
    return {
      contentType: reply?.contentType ?? null,
      setsCookie: (reply?.setCookie ?? null) !== null,
    };
  };
  try {
    const result = await request(client.rpc);
    return { result, ...form() };
  } catch (error) {
    const fault = faultOf(error);
    if (fault !== null) return { fault, ...form() };
    return { failure: error instanceof Error ? error.message : String(error) };
  }
}

export const callOf = (params: ModelCallParams) => (rpc: RpcClient) => rpc.callModel(params);

/** A created record's id: checked to be one, then left out, since each server numbers its own. */
export function newId(result: unknown): string {
  expect(Number.isSafeInteger(result) && (result as number) > 0, `${String(result)} is an id`).toBe(
    true,
  );
  return '<new id>';
}

/** The outcome with its result passed through `normalise`. */
export function normalised(outcome: Outcome, normalise?: (result: unknown) => unknown): Outcome {
  if (normalise === undefined || !('result' in outcome)) return outcome;
  return { ...outcome, result: normalise(outcome.result) };
}

export type FieldKind = 'id' | 'text' | 'selection' | 'integer' | 'datetime' | 'many2one' | 'ids';

// The form of each field the app reads, as every Odoo line sends it.
const FIELD_KINDS: Record<string, Record<string, FieldKind>> = {
  'res.partner': { id: 'id', name: 'text', vat: 'text', sequence: 'text' },
  'event.event': {
    id: 'id',
    name: 'text',
    state: 'selection',
    point: 'integer',
    lecturer_point: 'integer',
    seats_max: 'integer',
    organizer_id: 'many2one',
    user_id: 'many2one',
    event_type_id: 'many2one',
    lecturer_id: 'many2one',
    date_begin: 'datetime',
    date_end: 'datetime',
    location: 'text',
    location1: 'text',
    registration_ids: 'ids',
  },
  'event.registration': {
    id: 'id',
    partner_id: 'many2one',
    event_id: 'many2one',
    name: 'text',
    vat: 'text',
    state: 'selection',
    point: 'integer',
  },
};

const isId = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;

function hasKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'id':
      return isId(value);
    case 'integer':
      return Number.isSafeInteger(value);
    case 'text':
      // An unset value is false, never null.
      return value === false || typeof value === 'string';
    case 'selection':
      return value === false || (typeof value === 'string' && value !== '');
    case 'datetime':
      return typeof value === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(value);
    case 'many2one':
      return (
        value === false ||
        (Array.isArray(value) &&
          value.length === 2 &&
          isId(value[0]) &&
          typeof value[1] === 'string')
      );
    case 'ids':
      return Array.isArray(value) && value.every(isId);
  }
}

/** Checks a search_read answer: a list of records holding exactly the fields asked, each in its form. */
export function expectRecordShapes(params: ModelCallParams, answer: unknown): void {
  const fields = params.kwargs.fields as string[];
  const kinds = FIELD_KINDS[params.model] ?? {};
  expect(Array.isArray(answer), 'a list of records').toBe(true);
  for (const record of answer as Record<string, unknown>[]) {
    expect(Object.keys(record).sort()).toEqual([...new Set(['id', ...fields])].sort());
    for (const [field, value] of Object.entries(record)) {
      const kind = kinds[field];
      if (kind === undefined) throw new Error(`no form known for ${params.model}.${field}`);
      expect(hasKind(kind, value), `${params.model}.${field} = ${JSON.stringify(value)}`).toBe(
        true,
      );
    }
  }
}
