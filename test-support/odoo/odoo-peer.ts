// A real Odoo 17 for one test file: a copy of the run's template database, seeded, on its own port.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import type { SeedData } from '../../devserver/seed';
import { fetchHttpLayer } from '../../src/platform/fetch-http';
import { RpcClient } from '../../src/server/client/rpc-client';
import { testServerSettings } from '../service';
import { loadRecords, startOdoo, type OdooDatabase } from './odoo-process';
import { copyDatabase, dropDatabase } from './postgres';
import { seedSteps } from './records';

export type OdooPeer = {
  url: string;
  database: string;
  /** Ends every web session, as their files running out of time would. */
  expireSessions(): Promise<void>;
  /** A search as the service account, archived records included: for checks, not for the app. */
  searchRead(
    model: string,
    domain: unknown[],
    fields: string[],
  ): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
};

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isDirectory(),
    () => false,
  );
}

async function removeSessionFiles(sessions: string): Promise<void> {
  if (!(await isFolder(sessions))) return;
  for (const entry of await readdir(sessions, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) await rm(join(entry.parentPath, entry.name), { force: true });
  }
}

/** A copy of the template holding `seed`, served on a free loopback port. */
async function startOdooPeer(seed: SeedData): Promise<OdooPeer> {
  const template = inject('odooTemplate');
  const db: OdooDatabase = {
    ...template,
    name: `quorvia_${randomBytes(6).toString('hex')}`,
    dataDir: await mkdtemp(join(template.runDir, 'peer-')),
  };
  const discard = async () => {
    await dropDatabase(db.cluster, db.name);
    await rm(db.dataDir, { recursive: true, force: true });
  };
  try {
    await copyDatabase(db.cluster, template.name, db.name);
    // The template's attachments (the company's logo among them) live beside its database.
    const filestore = join(template.dataDir, 'filestore', template.name);
    if (await isFolder(filestore)) {
      await cp(filestore, join(db.dataDir, 'filestore', db.name), { recursive: true });
    }
    await loadRecords(db, seedSteps(seed));
    const server = await startOdoo(db);
    const checks = new RpcClient(
      { ...testServerSettings(server.url), serverDatabase: db.name },
      fetchHttpLayer(),
    );
    return {
      url: server.url,
      database: db.name,
      expireSessions: () => removeSessionFiles(join(db.dataDir, 'sessions')),
      async searchRead(model, domain, fields) {
        // A session of its own each time, so that a test's expired sessions do not touch it.
        await checks.openSession();
        const kwargs = { context: { active_test: false }, domain, fields };
        const records = await checks.callModel({ model, method: 'search_read', args: [], kwargs });
        return records as Record<string, unknown>[];
      },
      async close() {
        await server.stop();
        await discard();
      },
    };
  } catch (error) {
    await discard();
    throw error;
  }
}

/**
 * One Odoo for the whole file: started before its first test, stopped after its last.
 * Returns the getter the tests read it through.
 */
export function odooPeerForFile(seed: () => SeedData): () => OdooPeer {
  let peer: OdooPeer | undefined;
  beforeAll(async () => {
    peer = await startOdooPeer(seed());
  });
  afterAll(async () => {
    await peer?.close();
  });
  return () => {
    if (peer === undefined) throw new Error('Odoo starts before the tests');
    return peer;
  };
}
