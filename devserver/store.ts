// The SQLite database behind the development server: one table per model, made from the schema.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { likeMatches } from './like';
import { allModels, isStored, type FieldDef } from './schema';

export type Db = Database.Database;

/** What a database holds beside the base records; absent while it is empty. */
export type Content = 'demo' | 'seed' | 'fresh';

function columnType(field: FieldDef): string {
  if (field.type === 'id') return 'INTEGER PRIMARY KEY';
  if (field.type === 'integer' || field.type === 'boolean' || field.type === 'many2one') {
    return 'INTEGER';
  }
  return 'TEXT';
}

// Each table, and an index on each reference and on the time of the last write, which searches
// of a large body filter on.
function tableStatements(): string[] {
  return allModels().flatMap((model) => {
    const fields = [...model.fields.values()].filter(isStored);
    const columns = fields.map((field) => `"${field.name}" ${columnType(field)}`);
    const indexed = fields.filter(
      (field) => field.type === 'many2one' || field.name === 'write_date',
    );
    return [
      `CREATE TABLE "${model.table}" (${columns.join(', ')})`,
      ...indexed.map(
        (field) =>
          `CREATE INDEX "${model.table}_${field.name}_index" ON "${model.table}" ("${field.name}")`,
      ),
    ];
  });
}

/** A failure of the database file, naming it; the driver's own error is its cause. */
export class DatabaseFileError extends Error {
  override readonly name = 'DatabaseFileError';

  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`the database file ${file} cannot be used: ${reason}`, { cause });
  }
}

// Short enough to read in a log line; the whole fingerprint stays in the file.
const schemaVersion = (fingerprint: string) =>
  createHash('sha256').update(fingerprint).digest('hex').slice(0, 12);

export type OpenStoreOptions = {
  fresh: boolean;
  /** Told when a file made by another schema is emptied. */
  warn?: (line: string) => void;
};

/**
 * Opens (or makes) the database file. A file made by a server with other tables is emptied, and
 * told: it only ever holds development data. Any failure of the file names it.
 */
export function openStore(
  file: string,
  options: OpenStoreOptions,
): { db: Db; content: Content | null } {
  let db: Db | undefined;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    return { db, content: prepareStore(db, file, options) };
  } catch (error) {
    try {
      db?.close();
    } catch {
      // The file's own failure is the one to tell.
    }
    throw new DatabaseFileError(file, error);
  }
}

function prepareStore(db: Db, file: string, options: OpenStoreOptions): Content | null {
  db.pragma('journal_mode = WAL');
  db.function('odoo_like', { deterministic: true }, (value, pattern, insensitive) => {
    if (value === null || typeof pattern !== 'string') return null;
    return likeMatches(String(value), pattern, insensitive === 1) ? 1 : 0;
  });
  db.exec('CREATE TABLE IF NOT EXISTS devserver_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const statements = tableStatements();
  const fingerprint = JSON.stringify(statements);
  const meta = db.prepare<[string], { value: string }>(
    'SELECT value FROM devserver_meta WHERE key = ?',
  );
  const known = meta.get('schema')?.value;
  if (known !== fingerprint || options.fresh) {
    db.transaction(() => {
      for (const model of allModels()) db.exec(`DROP TABLE IF EXISTS "${model.table}"`);
      for (const statement of statements) db.exec(statement);
      db.prepare('DELETE FROM devserver_meta').run();
      db.prepare('INSERT INTO devserver_meta (key, value) VALUES (?, ?)').run(
        'schema',
        fingerprint,
      );
    })();
    // Asked-for emptying needs no word; losing the data to a changed schema does.
    if (known !== undefined && known !== fingerprint && !options.fresh) {
      options.warn?.(
        `Quorvia development server: the database file ${file} was made by another schema ` +
          `(version ${schemaVersion(known)}, now ${schemaVersion(fingerprint)}); starting it afresh`,
      );
    }
  }
  const content = meta.get('content')?.value;
  return content === 'demo' || content === 'seed' || content === 'fresh' ? content : null;
}

export function markContent(db: Db, content: Content): void {
  db.prepare('INSERT OR REPLACE INTO devserver_meta (key, value) VALUES (?, ?)').run(
    'content',
    content,
  );
}
