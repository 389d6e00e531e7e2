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

const USAGE = 'usage: npm run odoo -- [--port N]';
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
// Where the Odoo source sits beside a checkout on the project's machines.
const DEFAULT_SOURCE = '../shared/odoo-17';
// A few demo doctors to scan from the terminal: two with a registration number, one without.
const SHOWN_CODES = ['VH-0001', 'VH-0002', 'VH-0005'];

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
  const source = process.env.QUORVIA_ODOO_SOURCE ?? DEFAULT_SOURCE;
  const ready = odooPrerequisites(PROJECT_ROOT, { ...process.env, QUORVIA_ODOO_SOURCE: source });
  if (!ready.isReady) throw new Error(`Odoo cannot run here: ${ready.reason}`);

  const cluster = await startCluster(ready.tools);
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvia-odoo-'));
  let stopServer = async () => {};
  const stop = async () => {
    await stopServer();
    await cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void stop().then(() => process.exit(0)));
  process.once('SIGTERM', () => void stop().then(() => process.exit(0)));
  try {
    const db = { tools: ready.tools, cluster: cluster.address, name: service.database, dataDir };
    console.log(
      `installing Odoo 17 (${source}) with event, varnholt_cpd and quorvia_door, about half a minute…`,
    );
    await installDatabase(db);
    await loadRecords(db, [...baseSteps(service), ...seedSteps(demoSeed(new Date()))]);
    const server = await startOdoo(db, port);
    stopServer = () => server.stop();

    console.log(`\nOdoo 17 on ${server.url}, database "${service.database}"`);
    console.log(`service login "${service.login}" (its password as the app's settings hold it)`);
    console.log(`the app against it: npm start -- --server ${server.url}`);
    for (const line of demoSignInLines([DEMO_ORGANISER, SECOND_DEMO_ORGANISER])) console.log(line);
    for (const code of SHOWN_CODES) {
      console.log(`\ndoctor's QR code ${code}:`);
      console.log(await QRCode.toString(code, { type: 'terminal', small: true }));
    }
    console.log('Ctrl-C stops Odoo and removes its database.');
  } catch (error) {
    await stop();
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
