// Once per run of the real-Odoo tests: a PostgreSQL cluster and a template database with the body's
// module and base records installed, which each test file copies instead of installing its own.
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { TEST_SERVICE } from '../service';
import {
  installDatabase,
  loadRecords,
  PID_FILE,
  signalGroup,
  type OdooDatabase,
} from './odoo-process';
import { startCluster } from './postgres';
import { odooPrerequisites } from './prerequisites';
import { baseSteps } from './records';

/** What the test files get: the template to copy and the folder their own data goes in. */
export type OdooTemplate = OdooDatabase & { runDir: string };

declare module 'vitest' {
  // Vitest types what a global setup provides by merging into this interface.
  export interface ProvidedContext {
    odooTemplate: OdooTemplate;
  }
}

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

// A test file whose worker died leaves its Odoo running: stop every one this run started.
async function stopLeftOverServers(runDir: string): Promise<void> {
  for (const entry of await readdir(runDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const pid = Number(await readFile(join(runDir, entry.name, PID_FILE), 'utf8').catch(() => ''));
    if (Number.isInteger(pid) && pid > 0) signalGroup(pid, 'SIGKILL');
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const ready = odooPrerequisites(PROJECT_ROOT);
  if (!ready.isReady) throw new Error(`The real Odoo tests cannot run: ${ready.reason}`);
  const runDir = await mkdtemp(join(tmpdir(), 'quorvia-odoo-'));
  const cluster = await startCluster(ready.tools).catch(async (error: unknown) => {
    await rm(runDir, { recursive: true, force: true });
    throw error;
  });
  const teardown = async () => {
    await stopLeftOverServers(runDir);
    await cluster.stop();
    await rm(runDir, { recursive: true, force: true });
  };
  try {
    const template: OdooTemplate = {
      tools: ready.tools,
      cluster: cluster.address,
      name: 'quorvia_template',
      dataDir: join(runDir, 'template'),
      runDir,
    };
    await mkdir(template.dataDir);
    await installDatabase(template);
    await loadRecords(template, baseSteps(TEST_SERVICE));
    project.provide('odooTemplate', template);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
