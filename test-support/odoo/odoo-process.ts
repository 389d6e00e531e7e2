// Odoo 17 from its source folder: installing a database with the body's module, loading records, serving it.
import { spawn, type ChildProcess } from 'node:child_process';
import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../ports';
import { run } from './commands';
import type { ClusterAddress } from './postgres';
import type { OdooTools } from './prerequisites';
import type { OdooStep } from './records';

/** One Odoo database and the data folder (sessions, attachments) that goes with it. */
export type OdooDatabase = {
  tools: OdooTools;
  cluster: ClusterAddress;
  name: string;
  dataDir: string;
};

export type OdooServer = { url: string; port: number; stop(): Promise<void> };

/** The file in a data folder that names the process group of the Odoo serving it. */
export const PID_FILE = 'odoo.pid';

const ADDONS = fileURLToPath(new URL('../../odoo-addons', import.meta.url));
const SEED_SCRIPT = fileURLToPath(new URL('./seed_records.py', import.meta.url));
const MODULES = 'event,varnholt_cpd,quorvia_door';
const READY_TIMEOUT_MS = 120_000;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** odoo-bin, its command (the server unless named) and the options that reach the database. */
function odooArgs(db: OdooDatabase, command?: 'shell'): string[] {
  const { source } = db.tools;
  return [
    join(source, 'odoo-bin'),
    ...(command === undefined ? [] : [command]),
    `--addons-path=${join(source, 'odoo', 'addons')},${ADDONS}`,
    `--data-dir=${db.dataDir}`,
    `--db_host=${db.cluster.host}`,
    `--db_port=${db.cluster.port}`,
    `--db_user=${db.cluster.user}`,
    `--db_password=${db.cluster.password}`,
    `--database=${db.name}`,
    `--db-filter=^${escapeRegExp(db.name)}$`,
    '--without-demo=all',
    // No scheduled jobs: nothing changes on the server that a test did not ask for.
    '--max-cron-threads=0',
  ];
}

/** Makes the database with `event` and the body's module installed (about half a minute). */
export async function installDatabase(db: OdooDatabase): Promise<void> {
  await run(db.tools.python, [
    ...odooArgs(db),
    `--init=${MODULES}`,
    '--stop-after-init',
    '--log-level=warn',
  ]);
}

/** Loads the records of `steps`, each with its own id, into the database. */
export async function loadRecords(db: OdooDatabase, steps: readonly OdooStep[]): Promise<void> {
  const file = join(
    db.dataDir,
    `records-${Date.now()}-${Math.random().toString(36).slice(2)}.json`,
  );
  await writeFile(file, JSON.stringify(steps));
  const { stdout } = await run(
    db.tools.python,
    [...odooArgs(db, 'shell'), '--no-http', '--log-level=warn'],
    { input: await readFile(SEED_SCRIPT, 'utf8'), env: { QUORVIA_ODOO_SEED: file } },
  );
  // The shell prints a failing script's traceback and still ends well.
  if (!stdout.includes(`seeded ${steps.length} records`)) {
    throw new Error(`Odoo did not load the records:\n${stdout.slice(-4000)}`);
  }
}

async function logTail(file: string): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).slice(-4000);
  } catch {
    return '(no log)';
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const reply = await fetch(`${url}/web/webclient/version_info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: {}, id: null }),
    });
    return reply.ok && 'result' in ((await reply.json()) as object);
  } catch {
    return false;
  }
}

/** Signals the process group `pid` leads (Odoo and the wkhtmltopdf it may have started). */
export function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  signalGroup(pid, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), 10_000);
  await exited(child);
  clearTimeout(timer);
}

async function startOnce(db: OdooDatabase, port: number): Promise<OdooServer | 'port taken'> {
  const logFile = join(db.dataDir, `odoo-${port}.log`);
  const log = await open(logFile, 'a');
  const child = spawn(
    db.tools.python,
    [...odooArgs(db), '--http-interface=127.0.0.1', `--http-port=${port}`, '--log-level=warn'],
    { detached: true, stdio: ['ignore', log.fd, log.fd] },
  );
  await log.close();
  await writeFile(join(db.dataDir, PID_FILE), String(child.pid));
  const url = `http://127.0.0.1:${port}`;
  const stop = () => stopProcess(child);
  const deadline = Date.now() + READY_TIMEOUT_MS;
  const state = { hasEnded: false };
  void exited(child).then(() => (state.hasEnded = true));
  while (!state.hasEnded && !(await answers(url))) {
    // Odoo keeps running when its port is taken; only its log says so.
    if ((await logTail(logFile)).includes('Address already in use')) {
      await stop();
      return 'port taken';
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`Odoo did not answer on ${url}:\n${await logTail(logFile)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (state.hasEnded) {
    const tail = await logTail(logFile);
    if (tail.includes('Address already in use')) return 'port taken';
    throw new Error(`Odoo ended before it answered:\n${tail}`);
  }
  return { url, port, stop };
}

/** Serves the database on `port`, or on a free loopback port; resolves once Odoo answers. */
export async function startOdoo(db: OdooDatabase, port?: number): Promise<OdooServer> {
  for (let tries = 0; tries < 3; tries += 1) {
    const started = await startOnce(db, port ?? (await freePort()));
    if (started !== 'port taken') return started;
    if (port !== undefined) throw new Error(`port ${port} is already in use`);
  }
  throw new Error('Odoo found no free port');
}
