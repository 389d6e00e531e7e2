// The development server's `event_id in` search of 200 events under 20 clients, against the same SQLite query made directly on its database file.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startDevServer } from '../devserver/server';
import { fetchEventsRegistrations } from '../src/server/calls/home-calls';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';
import { benchSeed } from './bench-cast';
import { ms, times, type Benchmark } from './benchmark';

const ORGANISER = { id: 404, name: 'Dr. Busy Server', events: 200 };
const CLIENTS = 20;
const REQUESTS_PER_CLIENT = 25;
const FLOOR_RUNS = 200;
const MARK = 3;

// What the search answers, in one statement: the registrations with their events' and doctors' names.
const FLOOR_SQL = `
  SELECT r.id, r.event_id, e.name AS event_name, e.date_begin, e.date_end, r.partner_id, p.name AS partner_name
  FROM event_registration r
  JOIN event_event e ON e.id = r.event_id
  LEFT JOIN res_partner p ON p.id = r.partner_id
  WHERE r.event_id IN (SELECT value FROM json_each(?))
  ORDER BY r.id DESC`;

type SearchLoad = {
  url: string;
  database: string;
  login: string;
  password: string;
  clients: number;
  requestsPerClient: number;
  params: unknown;
};

type SearchLoadResult = { elapsedMs: number; lengths: number[] };

// The clients, on a thread of their own so that only the server's work is on the server's thread:
// each signs in, then sends the search again and again.
const LOAD_SCRIPT = `
const { parentPort, workerData: load } = require('node:worker_threads');
const post = (path, params, cookie) => fetch(load.url + path, {
  method: 'POST',
  headers: cookie ? { 'Content-Type': 'application/json', Cookie: cookie } : { 'Content-Type': 'application/json' },
  body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: 1 }),
});
(async () => {
  const cookies = await Promise.all(Array.from({ length: load.clients }, async () => {
    const reply = await post('/web/session/authenticate', { db: load.database, login: load.login, password: load.password });
    await reply.text();
    return (reply.headers.get('set-cookie') || '').split(';')[0];
  }));
  const lengths = [];
  const start = performance.now();
  await Promise.all(cookies.map(async (cookie) => {
    for (let i = 0; i < load.requestsPerClient; i++) {
      const { result } = await (await post('/web/dataset/call_kw', load.params, cookie)).json();
      lengths.push(Array.isArray(result) ? result.length : -1);
    }
  }));
  parentPort.postMessage({ elapsedMs: performance.now() - start, lengths });
})();
`;

function searchLoad(load: SearchLoad): Promise<SearchLoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_SCRIPT, { eval: true, workerData: load });
    worker.once('message', (result: SearchLoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export const devserverSearch: Benchmark = {
  name: `Development server: the registrations of ${ORGANISER.events} events, ${CLIENTS} clients at once, against the same query made directly`,
  async run(context) {
    const dbFile = join(context.workDir, 'devserver-search.sqlite');
    const server = await startDevServer({
      seed: benchSeed([ORGANISER]),
      serviceLogin: TEST_SERVICE.login,
      servicePassword: TEST_SERVICE.password,
      dbFile,
    });
    try {
      const direct = new Database(dbFile, { readonly: true });
      const eventIds = direct
        .prepare<[number], { id: number }>('SELECT id FROM event_event WHERE organizer_id = ?')
        .all(ORGANISER.id)
        .map((row) => row.id);
      const statement = direct.prepare<[string], Record<string, unknown>>(FLOOR_SQL);
      const idsText = JSON.stringify(eventIds);
      let floorRows = 0;
      const floorStart = performance.now();
      for (let run = 0; run < FLOOR_RUNS; run++) {
        const rows = statement.all(idsText);
        floorRows = JSON.stringify(rows).length > 0 ? rows.length : 0;
      }
      const floorMs = (performance.now() - floorStart) / FLOOR_RUNS;
      direct.close();

      const { elapsedMs, lengths } = await searchLoad({
        url: server.url,
        database: TEST_DATABASE,
        login: TEST_SERVICE.login,
        password: TEST_SERVICE.password,
        clients: CLIENTS,
        requestsPerClient: REQUESTS_PER_CLIENT,
        params: fetchEventsRegistrations(eventIds),
      });
      const answered = lengths.filter((length) => length === floorRows).length;
      const requests = CLIENTS * REQUESTS_PER_CLIENT;
      const perRequestMs = elapsedMs / requests;
      context.print('floor: the query on the database file, one at a time', ms(floorMs));
      context.print(
        'answers with every registration',
        `${answered} of ${requests} (${floorRows} each)`,
      );
      context.judge(
        `requests a second under ${CLIENTS} clients`,
        `${(1000 / perRequestMs).toFixed(0)} a second, ${ms(perRequestMs)} each against ${ms(floorMs)}: ${times(perRequestMs / floorMs)}`,
        answered === requests ? perRequestMs / floorMs : Number.POSITIVE_INFINITY,
        MARK,
      );
    } finally {
      await server.close();
    }
  },
};
