// `npm run test:odoo`: the conformance suite and the browser tests against a real Odoo 17.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { odooPrerequisites } from '../test-support/odoo/prerequisites';
import { odooGate } from './odoo-gate';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

const gate = odooGate(odooPrerequisites(PROJECT_ROOT));
if (!gate.shouldRun) {
  (gate.isFailure ? console.error : console.log)(gate.line);
  process.exit(gate.isFailure ? 1 : 0);
}
const vitest = spawn('npx', ['vitest', 'run', '--project', 'odoo', ...process.argv.slice(2)], {
  cwd: PROJECT_ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => vitest.kill(signal));
}
vitest.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
