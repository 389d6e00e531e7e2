// `npm run odoo`: a real Odoo 17 with the body's module and the demo data, for a person to use.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { demoSignInLines, portOption } from '../devserver/command-line';
import { DEMO_ORGANISER, demoSeed, SECOND_DEMO_ORGANISER } from '../devserver/demo-data';
import { installDatabase, loadRecords, startOdoo } from '../test-support/odoo/odoo-process';
import { startCluster } from '../test-support/odoo/postgres';
import { odooPrerequisites } from '../test-support/odoo/prerequisites';
import { baseSteps, seedSteps } from '../test-support/odoo/records';
import { serviceSettings, settingReader } from './env-files';
import { checkPortFree } from './port-check';
import { cleanupOnSignal } from './stop-on-signal';

const USAGE = 'usage: npm run odoo -- [--port N]';
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
// A few demo doctors to scan from the terminal: two with a registration number, one without.
const SHOWN_CODES = ['VH-0001', 'VH-0002', 'VH-0005'];

// From the start, so that a Ctrl-C during the install stops what has started so far.
const cleanup = cleanupOnSignal({ what: 'Odoo and PostgreSQL' });

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, help: { type: 'boolean' } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = portOption(values.port, 8069);
  const service = serviceSettings(settingReader(PROJECT_ROOT));
  const ready = odooPrerequisites(PROJECT_ROOT);
  if (!ready.isReady) throw new Error(`Odoo cannot run here: ${ready.reason}`);
  // Told now rather than after the install.
  await checkPortFree(port, 'npm run odoo');

  const cluster = await cleanup.whenStarted(startCluster(ready.tools), (started) => started.stop());
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvia-odoo-'));
  cleanup.add(() => rm(dataDir, { recursive: true, force: true }));
  const db = { tools: ready.tools, cluster: cluster.address, name: service.database, dataDir };
  console.log(
    `installing Odoo 17 (${ready.tools.source}) with event, varnholt_cpd and quorvia_door, about half a minute…`,
  );
  await installDatabase(db);
  await loadRecords(db, [...baseSteps(service), ...seedSteps(demoSeed(new Date()))]);
  const server = await cleanup.whenStarted(startOdoo(db, port), (started) => started.stop());

  console.log(`\nOdoo 17 on ${server.url}, database "${service.database}"`);
  console.log(`service login "${service.login}" (its password as the app's settings hold it)`);
  console.log(`the app against it: npm start -- --server ${server.url}`);
  for (const line of demoSignInLines([DEMO_ORGANISER, SECOND_DEMO_ORGANISER])) console.log(line);
  for (const code of SHOWN_CODES) {
    console.log(`\ndoctor's QR code ${code}:`);
    console.log(await QRCode.toString(code, { type: 'terminal', small: true }));
  }
  console.log('Ctrl-C stops Odoo and removes its database.');
}

main().catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  await cleanup.run();
  process.exit(1);
});
