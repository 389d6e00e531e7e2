// Finds and starts the machine's Chromium for browser tests, kept off the closed network.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}

const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export type LaunchOptions = { fakeVideoFile?: string; extraArgs?: string[] };

export function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [...QUIET_FLAGS];
  if (opts.fakeVideoFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.fakeVideoFile}`,
    );
  }
  // Chromium's sandbox refuses to start as root; everywhere else it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...(opts.extraArgs ?? []));
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}
