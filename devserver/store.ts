// The SQLite database behind the development server: one table per model, made from the schema.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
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

function tableStatements(): string[] {
  return allModels().map((model) => {
    const columns = [...model.fields.values()]
      .filter(isStored)
      .map((field) => `"${field.name}" ${columnType(field)}`);
    return `CREATE TABLE "${model.table}" (${columns.join(', ')})`;
  });
}

// PostgreSQL's LIKE: "%" any run, "_" one character, backslash escapes the next one.
const likeCache = new Map<string, RegExp>();
function likeRegExp(pattern: string, caseInsensitive: boolean): RegExp {
  const key = `${caseInsensitive ? 'i' : 's'}${pattern}`;
  const cached = likeCache.get(key);
  if (cached) return cached;
  let source = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const ch = pattern[i] ?? '';
    if (ch === '\\' && i + 1 < pattern.length) {
      i += 1;
      source += (pattern[i] ?? '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    } else if (ch === '%') source += '.*';
    else if (ch === '_') source += '.';
    else source += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  const made = new RegExp(`^${source}$`, caseInsensitive ? 'isu' : 'su');
  if (likeCache.size > 500) likeCache.clear();
  likeCache.set(key, made);
  return made;
}

/**
 * Opens (or makes) the database file. A file made by a server with other tables is emptied:
 * it only ever holds development data.
 */
export function openStore(
  file: string,
  options: { fresh: boolean },
): { db: Db; content: Content | null } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.function('odoo_like', { deterministic: true }, (value, pattern, insensitive) => {
    if (value === null || typeof pattern !== 'string') return null;
    return likeRegExp(pattern, insensitive === 1).test(String(value)) ? 1 : 0;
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
  }
  const content = meta.get('content')?.value;
  return {
    db,
    content: content === 'demo' || content === 'seed' || content === 'fresh' ? content : null,
  };
}

export function markContent(db: Db, content: Content): void {
  db.prepare('INSERT OR REPLACE INTO devserver_meta (key, value) VALUES (?, ?)').run(
    'content',
    content,
  );
}
