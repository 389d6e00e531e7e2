// `npm run devserver`: the development server alone, on 127.0.0.1:8069 unless told otherwise.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { serviceSettings, settingReader } from '../scripts/env-files';
import { DEFAULT_DB_FILE, portOption, readSeedFile, signInLines } from './command-line';
import { startDevServer } from './server';

const USAGE =
  'usage: npm run devserver -- [--port N] [--seed FILE] [--db FILE] [--fresh] [--host H] [--door-sign-in]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      seed: { type: 'string' },
      db: { type: 'string' },
      fresh: { type: 'boolean' },
      host: { type: 'string' },
      'door-sign-in': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const service = serviceSettings(settingReader(fileURLToPath(new URL('..', import.meta.url))));
  const server = await startDevServer({
    port: portOption(values.port, 8069),
    host: values.host ?? '127.0.0.1',
    dbFile: values.db ?? DEFAULT_DB_FILE,
    ...(values.seed === undefined ? {} : { seed: readSeedFile(values.seed) }),
    demo: true,
    fresh: values.fresh === true,
    doorSignIn: values['door-sign-in'] === true,
    serviceLogin: service.login,
    servicePassword: service.password,
    database: service.database,
  });
  console.log(`listening on ${server.url}`);
  console.log(`database "${service.database}", service login "${service.login}"`);
  console.log(`doctors' QR codes: ${server.url}/demo`);
  for (const line of signInLines(server)) console.log(line);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
