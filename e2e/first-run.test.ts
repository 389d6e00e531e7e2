// `npm start` as a newcomer runs it, on a demo database kept from two days before: an event to scan at.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ORGANISER } from '../devserver/demo-data';
import { startDevServer } from '../devserver/server';
import { freePort } from '../test-support/ports';
import { TEST_SERVICE } from '../test-support/service';
import { SCREENSHOTS } from './support/app-in-browser';
import { launchChromium } from './support/browser';
import { guardNetwork } from './support/network-guard';
import { signIn } from './support/sign-in';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const DAY = 24 * 3_600_000;
const dir = mkdtempSync(join(tmpdir(), 'first-run-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Makes the demo database as the development server made it, at a clock two days back. */
async function demoDatabaseMadeTwoDaysAgo(file: string): Promise<void> {
  // `Date` alone is faked; timers stay real, so waits inside the server's start still run out.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock stands at the real time until this call, so the result is now less 172,800,000 ms.
  vi.setSystemTime(Date.now() - 2 * DAY);
  try {
    const server = await startDevServer({
      dbFile: file,
      demo: true,
      serviceLogin: TEST_SERVICE.login,
      servicePassword: TEST_SERVICE.password,
    });
    // Closed before returning, so the process started later has the database file to itself.
    await server.close();
  } finally {
    // Restored even when the server fails to start, as a clock left two days back would mislead
    // the code that runs afterwards.
    vi.useRealTimers();
  }
}

type Started = { child: ChildProcess; output: () => string; exited: Promise<void> };

/** Runs `npm start` in its own process group, as a newcomer's shell would, without test settings. */
function npmStart(args: string[]): Started {
  // Vitest sets `NODE_ENV` for its own run, and a child inherits the environment unless it is
  // given another, so both kinds of setting are filtered out here.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('QUORVIA_') && name !== 'NODE_ENV',
    ),
  );
  // `detached` makes the child the leader of a new process group whose id is its own pid; `stop`
  // relies on that to reach the processes npm starts.
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: PROJECT_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather in one text in order of arrival. The returned `output` is a function so
  // that each call reads the text so far, not a copy from the start.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the beginning means an early exit is not missed: a later `await` on this
  // promise still resolves.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, output: () => output, exited };
}

/** Ends the process group that `npmStart` began, and waits for it. */
async function stop(started: Started): Promise<void> {
  // There is no pid if the spawn failed, and an exit code is set once the process has ended by
  // itself; in both cases no signal is sent.
  if (started.child.pid === undefined || started.child.exitCode !== null) return;
  // A negative pid addresses the whole group, so the servers under npm end along with it.
  process.kill(-started.child.pid, 'SIGTERM');
  await started.exited;
}

describe('npm start', () => {
  it('puts the development server on the port asked for and offers an event under way on a two-day-old demo database', async () => {
    const file = join(dir, 'devserver.sqlite');
    await demoDatabaseMadeTwoDaysAgo(file);
    // Chosen before the start, so that the printed addresses can be checked against them.
    const [devServerPort, appPort] = [await freePort(), await freePort()];
    const started = npmStart([
      '--db',
      file,
      '--devserver-port',
      String(devServerPort),
      '--port',
      String(appPort),
    ]);
    const browser = await launchChromium();
    try {
      // Each line comes in a write of its own: wait until the last of them has come.
      await expect
        .poll(() => started.output(), { timeout: 45_000 })
        .toContain(`development server: http://127.0.0.1:${devServerPort}`);
      expect(started.output()).toMatch(/Quorvia: open http:\/\/\S+/);
      // The app's address is taken from the output, as a newcomer would read it, and its port is
      // then compared with the one asked for.
      const appUrl = /Quorvia: open (http:\/\/\S+)/.exec(started.output())?.[1] ?? '';
      expect(new URL(appUrl).port).toBe(String(appPort));

      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      // Set before the first navigation so that the page's earliest requests are watched too; the
      // list is checked at the end, when it has had time to fill.
      const refused = await guardNetwork(page, appUrl);
      await page.goto(appUrl);
      await signIn(page, DEMO_ORGANISER);
      const row = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) });
      // The label shows that the event is under way today, although its database was made two days
      // ago.
      await row.getByText('Now', { exact: true }).waitFor();
      await page.screenshot({ path: join(SCREENSHOTS, 'first-run-home.png') });
      await row.getByRole('button', { name: 'Show attendees' }).click();
      await page.getByRole('button', { name: 'Register Attendee' }).waitFor();
      expect(refused).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed expectation as well; a detached group would otherwise outlive the test
      // run.
      await browser.close();
      await stop(started);
    }
  });
});
