// `npm run cap:sync`: a fresh build copied into the Android and iOS projects, refused when the phone
// app could not reach its server. Capacitor's tools need Node 22, which lives in its own folder so
// that the project itself keeps running on Node 20.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { writeDebugCleartext } from './debug-cleartext';
import { writeNativeVersion } from './native-version';
import { phoneBuildCheck } from './phone-settings';

const USAGE = 'usage: npm run cap:sync -- [--allow-http] [android | ios]';
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const TOOLS = join(PROJECT_ROOT, 'tools', 'capacitor-node');
const NODE_22 = join(TOOLS, 'node_modules', '.bin', 'node');

function step(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_ROOT, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args[0]} ended with ${signal ?? code}`)),
    );
  });
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { 'allow-http': { type: 'boolean' }, help: { type: 'boolean' } },
    allowPositionals: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const isHttpAllowed = values['allow-http'] === true;
  // The settings exactly as the production build reads them: the environment, then the env files.
  const check = phoneBuildCheck(loadEnv('production', PROJECT_ROOT, 'QUORVIA_'), isHttpAllowed);
  if (!check.isAllowed) throw new Error(`No phone build: ${check.reason}.`);
  for (const warning of check.warnings) console.warn(`warning: ${warning}`);

  if (!existsSync(NODE_22)) await step('npm', ['ci', '--prefix', TOOLS, '--no-audit', '--no-fund']);
  await step('npx', ['vite', 'build'], { ...process.env, NODE_ENV: 'production' });
  await step(NODE_22, [
    join(PROJECT_ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
    'sync',
    ...positionals,
  ]);
  const version = await writeNativeVersion(PROJECT_ROOT);
  await writeDebugCleartext(PROJECT_ROOT, isHttpAllowed ? check.server.hostname : null);

  console.log(
    `\nphone projects synced: server ${check.server.origin}, version ${version.name} (${version.code})`,
  );
  if (isHttpAllowed) {
    console.log(
      `Android debug builds may use plain http to ${check.server.hostname}; release builds may not`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
