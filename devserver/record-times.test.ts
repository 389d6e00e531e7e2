// When records were made and last written, searches of any size, and search_count, as a body's Odoo answers them.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS, serverDateTime } from '../test-support/seed';
import { TEST_SERVICE } from '../test-support/service';
import { startDevServer, type DevServer } from './server';
import {
  callKw,
  errorDataOf,
  resultOf,
  searchRead,
  signIn,
  startTestServer,
} from './wire-test-kit';

const ODOO_DATETIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

let server: DevServer;
let cookie: string;
const dir = mkdtempSync(join(tmpdir(), 'devserver-times-'));

beforeAll(async () => {
  server = await startTestServer();
  cookie = await signIn(server);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function partners(kwargs: Record<string, unknown>) {
  return resultOf(await callKw(server, cookie, searchRead(kwargs, 'res.partner'))) as Record<
    string,
    unknown
  >[];
}

describe('write_date and create_date', () => {
  it('are set on create in naive UTC, whatever the request gives, and read back', async () => {
    const before = serverDateTime(new Date(Date.now() - 1000));
    const created = resultOf(
      await callKw(server, cookie, {
        model: 'event.registration',
        method: 'create',
        args: [{ event_id: EVENTS.future, write_date: '2001-01-01 00:00:00', state: 'open' }],
        kwargs: {},
      }),
    );
    const [read] = server.searchRead(
      'event.registration',
      [['id', '=', created]],
      ['create_date', 'write_date'],
    );
    expect(read?.write_date).toMatch(ODOO_DATETIME);
    expect(read?.create_date).toBe(read?.write_date);
    expect(String(read?.write_date) >= before).toBe(true);
  });

  it('keeps the times a seed gives, and a write moves write_date only', async () => {
    const seeded = await startTestServer({
      seed: {
        'res.partner': [
          {
            id: 900,
            name: 'Dr. Old',
            sequence: 'D-900',
            create_date: '2020-01-01 08:00:00',
            write_date: '2021-06-01 09:30:00',
          },
        ],
      },
    });
    try {
      const fields = ['create_date', 'write_date', 'name', 'display_name'];
      expect(seeded.searchRead('res.partner', [['id', '=', 900]], fields)).toEqual([
        {
          id: 900,
          create_date: '2020-01-01 08:00:00',
          write_date: '2021-06-01 09:30:00',
          name: 'Dr. Old',
          display_name: 'Dr. Old',
        },
      ]);
      const before = serverDateTime(new Date(Date.now() - 1000));
      seeded.write('res.partner', 900, { name: 'Dr. Renamed' });
      const [read] = seeded.searchRead('res.partner', [['id', '=', 900]], fields);
      expect(read?.create_date).toBe('2020-01-01 08:00:00');
      expect(String(read?.write_date) >= before).toBe(true);
      expect([read?.name, read?.display_name]).toEqual(['Dr. Renamed', 'Dr. Renamed']);
    } finally {
      await seeded.close();
    }
  });

  it('is searchable: only the records written after a time, archived ones with active_test false', async () => {
    const since = serverDateTime(new Date(Date.now() - 1000));
    server.write('res.partner', DOCTORS.haddad.id, { write_date: '2000-01-01 00:00:00' });
    server.write('res.partner', DOCTORS.albers.id, { write_date: '2000-01-01 00:00:00' });
    const domain = [['write_date', '>', '2000-01-01 00:00:00']];
    const ids = async (context: Record<string, unknown>) =>
      (await partners({ domain, fields: ['id'], context })).map((row) => row.id);
    expect(await ids({})).not.toContain(DOCTORS.albers.id);
    server.write('res.partner', DOCTORS.albers.id, { active: false });
    expect(await ids({})).not.toContain(DOCTORS.albers.id);
    expect(await ids({ active_test: false })).toContain(DOCTORS.albers.id);
    expect(await ids({ active_test: false })).not.toContain(DOCTORS.haddad.id);
    const [albers] = server.searchRead(
      'res.partner',
      [['id', '=', DOCTORS.albers.id]],
      ['write_date'],
    );
    expect(String(albers?.write_date) >= since).toBe(true);
    server.write('res.partner', DOCTORS.albers.id, { active: true });
  });

  it('refuses a time with a zone in a comparison, as Odoo does', async () => {
    const domain = [['write_date', '>', '2026-01-01 00:00:00+00:00']];
    const reply = await callKw(
      server,
      cookie,
      searchRead({ domain, fields: ['id'] }, 'res.partner'),
    );
    expect(errorDataOf(reply).message).toBe('unconverted data remains: +00:00');
  });
});

describe('a search of many ids', () => {
  // The list holds one doctor of the cast among ids that no record has.
  const list = (n: number) => [
    DOCTORS.albers.id,
    ...Array.from({ length: n - 1 }, (_, i) => i + 10_000),
  ];

  it('answers `in` and `not in` a list of 200 ids over the wire', async () => {
    const found = await partners({ domain: [['id', 'in', list(200)]], fields: ['id'] });
    const others = await partners({ domain: [['id', 'not in', list(200)]], fields: ['id'] });
    expect(found.map((row) => row.id)).toEqual([DOCTORS.albers.id]);
    expect(others.map((row) => row.id)).toContain(DOCTORS.haddad.id);
    expect(others.map((row) => row.id)).not.toContain(DOCTORS.albers.id);
  });

  it('answers `in` a list of 200,000 ids, far beyond the SQL variables of a statement', () => {
    const found = server.searchRead(
      'event.registration',
      [['partner_id', 'in', list(200_000)]],
      ['partner_id'],
    );
    expect(found.length).toBeGreaterThan(0);
    expect(
      found.every(
        (row) => Array.isArray(row.partner_id) && row.partner_id[0] === DOCTORS.albers.id,
      ),
    ).toBe(true);
  });
});

describe('paging by id', () => {
  it('takes the next records after an id, by id, up to the limit', async () => {
    const page = async (afterId: number) =>
      (
        await partners({
          domain: [['id', '>', afterId]],
          fields: ['id'],
          order: 'id',
          limit: 2,
        })
      ).map((row) => row.id);
    const first = await page(0);
    expect(first).toHaveLength(2);
    const second = await page(Number(first[1]));
    expect(second).toHaveLength(2);
    expect(Number(second[0])).toBeGreaterThan(Number(first[1]));
  });
});

describe('search_count', () => {
  it.each([
    [
      'every active doctor with a code',
      { domain: [['sequence', '=', DOCTORS.albers.sequence]] },
      1,
    ],
    ['none', { domain: [['sequence', '=', 'D-NONE']] }, 0],
    ['at most the limit', { domain: [], limit: 2 }, 2],
  ])('counts %s', async (_case, kwargs, count) => {
    const reply = await callKw(server, cookie, {
      model: 'res.partner',
      method: 'search_count',
      args: [],
      kwargs: { context: {}, ...kwargs },
    });
    expect(resultOf(reply)).toBe(count);
  });
});

describe('a database file of an older server', () => {
  it('is made anew for the new tables, its old content gone', async () => {
    const file = join(dir, 'older.sqlite');
    const older = new Database(file);
    older.exec('CREATE TABLE devserver_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    older.exec(`INSERT INTO devserver_meta VALUES ('schema', '["CREATE TABLE old"]')`);
    older.exec('CREATE TABLE "res_partner" ("id" INTEGER PRIMARY KEY, "name" TEXT)');
    older.exec(`INSERT INTO res_partner VALUES (777, 'Dr. Left Over')`);
    older.close();
    const reopened = await startDevServer({
      dbFile: file,
      serviceLogin: TEST_SERVICE.login,
      servicePassword: TEST_SERVICE.password,
    });
    try {
      expect(reopened.searchRead('res.partner', [['id', '=', 777]], ['id'])).toEqual([]);
      const [service] = reopened.searchRead('res.partner', [['id', '=', 3]], ['write_date']);
      expect(service?.write_date).toMatch(ODOO_DATETIME);
    } finally {
      await reopened.close();
    }
  });
});
