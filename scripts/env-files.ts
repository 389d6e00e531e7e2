// The deployment settings for local commands: the environment, then .env.local, then .env.example.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Parses KEY=VALUE lines; blank lines and "#" comments are skipped, surrounding quotes dropped. */
export function parseEnvText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const at = trimmed.indexOf('=');
    if (at <= 0) continue;
    let value = trimmed.slice(at + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
      value = value.slice(1, -1);
    }
    values.set(trimmed.slice(0, at).trim(), value);
  }
  return values;
}

export type SettingReader = (name: string) => string | undefined;

/** Reads a setting from the first source that has it. */
export function settingReader(
  projectRoot: string,
  environment: Record<string, string | undefined> = process.env,
): SettingReader {
  const files = ['.env.local', '.env.example'].map((name) => {
    const path = join(projectRoot, name);
    return existsSync(path) ? parseEnvText(readFileSync(path, 'utf8')) : new Map<string, string>();
  });
  return (name) => environment[name] ?? files.find((file) => file.has(name))?.get(name);
}

export type ServiceSettings = { database: string; login: string; password: string };

/** The service account and database that the development server and the app share. */
export function serviceSettings(read: SettingReader): ServiceSettings {
  const login = read('QUORVIA_SERVICE_LOGIN');
  const password = read('QUORVIA_SERVICE_PASSWORD');
  if (!login || !password) {
    throw new Error(
      'QUORVIA_SERVICE_LOGIN and QUORVIA_SERVICE_PASSWORD must be set (in the environment, .env.local or .env.example)',
    );
  }
  return { database: read('QUORVIA_SERVER_DATABASE') || 'varnholt', login, password };
}
