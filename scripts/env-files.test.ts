// The deployment settings of local commands: which source wins and how the files are read.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEnvText, serviceSettings, settingReader } from './env-files';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'env-files-'));
  writeFileSync(
    join(root, '.env.example'),
    '# defaults\nQUORVIA_SERVICE_LOGIN=example-login\nQUORVIA_SERVICE_PASSWORD=example-secret\nQUORVIA_SERVER_URL=\n',
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('settings of local commands', () => {
  it('take the environment first, then .env.local, then .env.example', () => {
    writeFileSync(join(root, '.env.local'), 'QUORVIA_SERVICE_PASSWORD="local-secret"\n');
    const read = settingReader(root, { QUORVIA_SERVICE_LOGIN: 'env-login' });
    expect(serviceSettings(read)).toEqual({
      database: 'varnholt',
      login: 'env-login',
      password: 'local-secret',
    });
  });

  it('fall back to .env.example without .env.local', () => {
    expect(serviceSettings(settingReader(root, {}))).toMatchObject({
      login: 'example-login',
      password: 'example-secret',
    });
  });

  it('refuse to run without service credentials, naming the settings and not a value', () => {
    writeFileSync(join(root, '.env.example'), 'QUORVIA_SERVICE_LOGIN=someone\n');
    expect(() => serviceSettings(settingReader(root, {}))).toThrow(
      'QUORVIA_SERVICE_LOGIN and QUORVIA_SERVICE_PASSWORD must be set',
    );
  });

  it.each([
    ['KEY=value', 'value'],
    ['KEY = spaced ', 'spaced'],
    ["KEY='quoted value'", 'quoted value'],
    ['KEY=a=b', 'a=b'],
    ['KEY=', ''],
  ])('read the line %s', (line, value) => {
    expect(parseEnvText(`# comment\n\n${line}\n`).get('KEY')).toBe(value);
  });
});
