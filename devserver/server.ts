// The Odoo-compatible development server: JSON-RPC over HTTP on SQLite, with faults for tests.
import type { FaultControls } from './faults';
import { startHttpServer } from './http-server';
import { findModel, type ModelDef } from './schema';
import { SERVICE_USER_ID, type SeedRecord } from './seed';
import { openServerContext, type DevServerOptions } from './server-context';

export type { FaultControls, FaultOutcome, FaultReply } from './faults';
export type { SeedData, SeedRecord } from './seed';
export type { DevServerLog, DevServerOptions } from './server-context';

export type DevServer = {
  url: string;
  port: number;
  close(): Promise<void>;
  faults: FaultControls;
  searchRead(model: string, domain: unknown[], fields: string[]): Record<string, unknown>[];
  /** Writes fields of a record directly, as another user of the server would; sets its write_date. */
  write(model: string, id: number, values: Record<string, unknown>): void;
  /** Adds a record with its own id directly, as a seed gives it. */
  insert(model: string, record: SeedRecord): void;
  /** Deletes records directly, as an administrator would. */
  remove(model: string, ids: readonly number[]): void;
};

function modelNamed(modelName: string): ModelDef {
  const model = findModel(modelName);
  if (!model) throw new Error(`no model ${modelName}`);
  return model;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const context = openServerContext(options);
  const { faults, orm } = context;
  const http = await startHttpServer(context).catch((error: unknown) => {
    // A server that cannot listen leaves no database file open behind it.
    context.db.close();
    throw error;
  });
  return {
    url: http.url,
    port: http.port,
    close: async () => {
      faults.clearTimers();
      await http.close();
      context.db.close();
    },
    faults: faults.controls(context.sessions),
    searchRead: (modelName, domain, fields) =>
      orm.searchRead(
        modelNamed(modelName),
        { domain, fields },
        { ...context.superContext(), activeTest: false },
      ),
    write: (modelName, id, values) => {
      orm.update(modelNamed(modelName), id, values);
    },
    insert: (modelName, record) => {
      orm.insertWithId(modelNamed(modelName), record);
    },
    remove: (modelName, ids) => {
      orm.unlink(modelNamed(modelName), ids, SERVICE_USER_ID);
    },
  };
}
