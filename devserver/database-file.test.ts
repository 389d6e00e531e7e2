// The database file: emptied with a word when another schema made it, named in every failure to open it.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_SERVICE } from '../test-support/service';
import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { DatabaseFileError } from './store';

const dir = mkdtempSync(join(tmpdir(), 'devserver-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fileCount = 0;
const newFile = () => join(dir, `db-${++fileCount}.sqlite`);

/** A server on the file with a log the test reads; what the log was told. */
async function withServer(
  options: Partial<DevServerOptions>,
  check: (server: DevServer) => void = () => undefined,
): Promise<{ warnings: string[] }> {
  const warnings: string[] = [];
  const server = await startDevServer({
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
    log: { warn: (line) => warnings.push(line), error: () => undefined },
    ...options,
  });
  try {
    check(server);
  } finally {
    await server.close();
  }
  return { warnings };
}

const PARTNER = { id: 900, name: 'Dr. Kept' };
const hasPartner = (server: DevServer) =>
  server.searchRead('res.partner', [['id', '=', PARTNER.id]], ['id']).length === 1;

/** A file as a server of another schema left it: one table lacks its last column. */
async function fileOfAnotherSchema(): Promise<string> {
  const file = newFile();
  await withServer({ dbFile: file }, (server) => server.insert('res.partner', PARTNER));
  const db = new Database(file);
  try {
    const row = db.prepare("SELECT value FROM devserver_meta WHERE key = 'schema'").get() as {
      value: string;
    };
    const statements = JSON.parse(row.value) as string[];
    const older = statements.map((statement, index) =>
      index === 0 ? statement.replace(/, "[^"]+" [A-Z ]+\)$/, ')') : statement,
    );
    expect(older).not.toEqual(statements);
    db.prepare("UPDATE devserver_meta SET value = ? WHERE key = 'schema'").run(
      JSON.stringify(older),
    );
  } finally {
    db.close();
  }
  return file;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('a database file made by another schema', () => {
  it('is started afresh, and the log names the file, both versions and why', async () => {
    const file = await fileOfAnotherSchema();
    const { warnings } = await withServer({ dbFile: file }, (server) =>
      expect(hasPartner(server)).toBe(false),
    );
    expect(warnings).toHaveLength(1);
    const told = new RegExp(
      `^Quorvia development server: the database file ${escaped(file)} was made by another ` +
        'schema \\(version ([0-9a-f]{12}), now ([0-9a-f]{12})\\); starting it afresh$',
    );
    const [, before, now] = told.exec(warnings[0] ?? '') ?? [];
    expect(before).toBeDefined();
    expect(before).not.toBe(now);
  });

  it('is told once: the file started afresh is of the current schema', async () => {
    const file = await fileOfAnotherSchema();
    await withServer({ dbFile: file }, (server) => server.insert('res.partner', PARTNER));
    const { warnings } = await withServer({ dbFile: file }, (server) =>
      expect(hasPartner(server)).toBe(true),
    );
    expect(warnings).toEqual([]);
  });

  it.each<[string, Partial<DevServerOptions>]>([
    ['fresh is asked for', { fresh: true }],
    ['a seed replaces it', { seed: { 'res.partner': [{ id: 901, name: 'Dr. Seeded' }] } }],
  ])('is emptied without a word when %s', async (_case, options) => {
    const file = await fileOfAnotherSchema();
    const { warnings } = await withServer({ dbFile: file, ...options }, (server) =>
      expect(hasPartner(server)).toBe(false),
    );
    expect(warnings).toEqual([]);
  });
});

describe('a database file of the current schema', () => {
  it('keeps its records, and nothing is told', async () => {
    const file = newFile();
    const first = await withServer({ dbFile: file }, (server) =>
      server.insert('res.partner', PARTNER),
    );
    const second = await withServer({ dbFile: file }, (server) =>
      expect(hasPartner(server)).toBe(true),
    );
    expect([...first.warnings, ...second.warnings]).toEqual([]);
  });
});

/** Why starting on the file failed. */
const failureOf = (file: string): Promise<unknown> =>
  withServer({ dbFile: file }).then(
    () => undefined,
    (error: unknown) => error,
  );

describe('a database file that cannot be opened', () => {
  it.each<[string, () => string, string]>([
    [
      'a text file',
      () => {
        const file = newFile();
        writeFileSync(file, 'not a database, but notes kept here\n');
        return file;
      },
      'SQLITE_NOTADB',
    ],
    [
      'a directory',
      () => {
        const file = newFile();
        mkdirSync(file);
        return file;
      },
      'SQLITE_CANTOPEN',
    ],
    [
      'in a folder that is a file',
      () => {
        const parent = newFile();
        writeFileSync(parent, '');
        return join(parent, 'devserver.sqlite');
      },
      'EEXIST',
    ],
  ])('is named when it is %s, with the failure as cause', async (_case, make, code) => {
    const file = make();
    const error = await failureOf(file);
    expect(error).toBeInstanceOf(DatabaseFileError);
    expect(error).toMatchObject({ file, cause: { code } });
    expect(String(error)).toMatch(
      new RegExp(`^DatabaseFileError: the database file ${escaped(file)} cannot be used: .+`),
    );
  });

  it('leaves a file that is no database as it was', async () => {
    const file = newFile();
    writeFileSync(file, 'notes\n');
    expect(await failureOf(file)).toBeInstanceOf(DatabaseFileError);
    expect(readFileSync(file, 'utf8')).toBe('notes\n');
  });
});
