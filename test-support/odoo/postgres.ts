// A throwaway PostgreSQL cluster in a temporary folder, for one run of Odoo; stopped by its process id.
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../ports';
import { run } from './commands';
import type { OdooTools } from './prerequisites';

/** How to reach the cluster; plain data, handed to test workers. */
export type ClusterAddress = {
  pgBin: string;
  isRoot: boolean;
  host: string;
  port: number;
  /** Odoo refuses to work as `postgres`: it gets a superuser of its own. */
  user: string;
  password: string;
};

export type Cluster = { address: ClusterAddress; stop(): Promise<void> };

const ODOO_ROLE = { user: 'quorvia_odoo', password: 'quorvia-odoo' };

/** Runs SQL as the cluster's Odoo role; `database` defaults to the maintenance database. */
export async function sql(address: ClusterAddress, statement: string, database = 'postgres') {
  await run(join(address.pgBin, 'psql'), [
    ...['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', address.host, '-p', String(address.port)],
    ...['-U', address.user, '-d', database, '-c', statement],
  ]);
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export async function copyDatabase(address: ClusterAddress, template: string, name: string) {
  await sql(address, `CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}`);
}

export async function dropDatabase(address: ClusterAddress, name: string) {
  await sql(address, `DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`);
}

async function postmasterPid(dataDir: string): Promise<number | null> {
  try {
    const pid = Number((await readFile(join(dataDir, 'postmaster.pid'), 'utf8')).split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopPostmaster(pid: number): Promise<void> {
  // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing is waited for.
  process.kill(pid, 'SIGINT');
  for (let tries = 0; tries < 200 && isAlive(pid); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (isAlive(pid)) process.kill(pid, 'SIGKILL');
}

/** A new cluster on a free loopback port; `stop` ends its server and removes its folder. */
export async function startCluster(tools: OdooTools): Promise<Cluster> {
  const folder = await mkdtemp(join(tmpdir(), 'quorvia-pg-'));
  const dataDir = join(folder, 'data');
  const asPostgres = { isRoot: tools.isRoot };
  let pid: number | null = null;
  const stop = async () => {
    if (pid !== null && isAlive(pid)) await stopPostmaster(pid);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    if (tools.isRoot) {
      const { stdout } = await run('id', ['-u', 'postgres']);
      const { stdout: group } = await run('id', ['-g', 'postgres']);
      await chown(folder, Number(stdout.trim()), Number(group.trim()));
    }
    await run(
      join(tools.pgBin, 'initdb'),
      ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '-N'],
      { asPostgres },
    );
    const port = await freePort();
    // Durability is worth nothing in a cluster that lives for one run.
    const serverOptions = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    await run(
      join(tools.pgBin, 'pg_ctl'),
      ['-D', dataDir, '-l', join(folder, 'log'), '-o', serverOptions, '-w', 'start'],
      { asPostgres },
    );
    pid = await postmasterPid(dataDir);
    const address: ClusterAddress = {
      pgBin: tools.pgBin,
      isRoot: tools.isRoot,
      host: '127.0.0.1',
      port,
      ...ODOO_ROLE,
    };
    await sql(
      { ...address, user: 'postgres' },
      `CREATE ROLE ${ODOO_ROLE.user} SUPERUSER LOGIN PASSWORD '${ODOO_ROLE.password}'`,
    );
    return { address, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
