// `npm start`: the app's Vite dev server, proxying "/web" to the development server or to --server URL.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer, type ProxyOptions } from 'vite';
import { DEFAULT_DB_FILE, portOption, readSeedFile, signInLines } from '../devserver/command-line';
import { startDevServer, type DevServer } from '../devserver/server';
import { serviceSettings, settingReader } from './env-files';

const USAGE =
  'usage: npm start -- [--port N] [--devserver-port N] [--seed FILE] [--db FILE] [--door-sign-in]' +
  ' | [--port N] --server URL';
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

function serverUrlOption(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--server must be an http or https URL, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--server must be an http or https URL, not "${text}"`);
  }
  return url.origin;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'devserver-port': { type: 'string' },
      seed: { type: 'string' },
      db: { type: 'string' },
      'door-sign-in': { type: 'boolean' },
      server: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const devServerOnly = [values.seed, values.db, values['devserver-port'], values['door-sign-in']];
  if (values.server !== undefined && devServerOnly.some((value) => value !== undefined)) {
    throw new Error(
      '--seed, --db, --devserver-port and --door-sign-in are for the development server, not for --server',
    );
  }
  const service = serviceSettings(settingReader(PROJECT_ROOT));
  const appPort = portOption(values.port, 5173);
  let devServer: DevServer | null = null;
  let target: string;
  if (values.server !== undefined) {
    target = serverUrlOption(values.server);
  } else {
    devServer = await startDevServer({
      // A free port unless one is asked for.
      port: portOption(values['devserver-port'], 0, '--devserver-port'),
      dbFile: values.db ?? DEFAULT_DB_FILE,
      ...(values.seed === undefined ? {} : { seed: readSeedFile(values.seed) }),
      demo: true,
      doorSignIn: values['door-sign-in'] === true,
      serviceLogin: service.login,
      servicePassword: service.password,
      database: service.database,
    });
    target = devServer.url;
  }
  // The app reads these at build time; an empty server URL makes it use its own origin,
  // which proxies "/web" to the server.
  process.env.QUORVIA_SERVER_URL = '';
  process.env.QUORVIA_SERVER_DATABASE = service.database;
  process.env.QUORVIA_SERVICE_LOGIN = service.login;
  process.env.QUORVIA_SERVICE_PASSWORD = service.password;
  const proxied: ProxyOptions = { target, changeOrigin: true };
  const vite = await createServer({
    root: PROJECT_ROOT,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: {
      host: '127.0.0.1',
      port: appPort,
      proxy: devServer === null ? { '/web': proxied } : { '/web': proxied, '/demo': proxied },
    },
  });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  console.log(`\nQuorvia: open ${appUrl}`);
  if (devServer === null) {
    console.log(`server: ${target} (through the app's own origin)`);
    console.log("sign in with an organiser's mobile number and PIN on that server");
  } else {
    console.log(`development server: ${devServer.url} (through the app's own origin)`);
    console.log(`doctors' QR codes: ${appUrl.replace(/\/$/, '')}/demo`);
    for (const line of signInLines(devServer)) console.log(line);
  }
  const running = devServer;
  const stop = () => {
    Promise.all([vite.close(), running?.close()]).then(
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
