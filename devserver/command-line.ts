// What the devserver and start commands share: their options, the seed file and the sign-in hint.
import { readFileSync } from 'node:fs';
import { DEMO_ORGANISER, SECOND_DEMO_ORGANISER, type DemoOrganiser } from './demo-data';
import type { SeedData } from './seed';
import type { DevServer } from './server';

export const DEFAULT_DB_FILE = '.data/devserver.sqlite';

/** A port given on the command line; 0 asks the system for a free one. */
export function portOption(text: string | undefined, fallback: number, option = '--port'): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (text.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${option} must be a port number, not "${text}"`);
  }
  return port;
}

/** The parsed seed file; its records are checked when the server loads them. */
export function readSeedFile(path: string): SeedData {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`cannot read the seed file ${path}`, { cause: error });
  }
  try {
    return JSON.parse(text) as SeedData;
  } catch (error) {
    throw new Error(`the seed file ${path} is not JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** How to sign in as each of the demo organisers given. */
export function demoSignInLines(organisers: readonly DemoOrganiser[]): string[] {
  if (organisers.length === 0)
    return ['sign in with the mobile number and PIN of an organiser in the database'];
  return [
    'demo sign-in:',
    ...organisers.map((o) => `  ${o.name}: ID (mobile) ${o.mobile}, password (PIN) ${o.pin}`),
  ];
}

/** How to sign in to the app: the demo organisers, when the database holds the demo data. */
export function signInLines(server: DevServer): string[] {
  return demoSignInLines(
    [DEMO_ORGANISER, SECOND_DEMO_ORGANISER].filter(
      (organiser) =>
        server.searchRead(
          'res.partner',
          [
            ['id', '=', organiser.id],
            ['mobile', '=', organiser.mobile],
            ['pincode', '=', organiser.pin],
          ],
          ['id'],
        ).length > 0,
    ),
  );
}
