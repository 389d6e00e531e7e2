// Deployment settings read from the QUORVIA_ environment at each call.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deploymentSettings, doorLimitMs } from './settings';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubDeployment(values: Record<string, string>): void {
  for (const name of [
    'QUORVIA_SERVER_URL',
    'QUORVIA_SERVER_DATABASE',
    'QUORVIA_SERVICE_LOGIN',
    'QUORVIA_SERVICE_PASSWORD',
    'QUORVIA_REQUEST_TIMEOUT_MS',
    'QUORVIA_DOOR_LIMIT_MS',
  ]) {
    vi.stubEnv(name, values[name] ?? '');
  }
}

describe('deploymentSettings', () => {
  it('takes every setting from the environment', async () => {
    stubDeployment({
      QUORVIA_SERVER_URL: 'https://odoo.example.org:8443',
      QUORVIA_SERVER_DATABASE: 'cpd',
      QUORVIA_SERVICE_LOGIN: 'svc',
      QUORVIA_SERVICE_PASSWORD: ' secret with blanks ',
      QUORVIA_REQUEST_TIMEOUT_MS: '1500',
    });
    const settings = deploymentSettings();
    expect(settings.requestTimeoutMs).toBe(1500);
    expect(settings.serverUrl).toBe('https://odoo.example.org:8443');
    expect(settings.serverDatabase).toBe('cpd');
    expect(await settings.credentials()).toEqual({
      login: 'svc',
      password: ' secret with blanks ',
    });
  });

  it('defaults the database to "varnholt", the server to the page origin and the time limit to 20 s', () => {
    stubDeployment({});
    vi.stubGlobal('window', { location: { origin: 'http://127.0.0.1:5173' } });
    expect(deploymentSettings()).toMatchObject({
      serverUrl: 'http://127.0.0.1:5173',
      serverDatabase: 'varnholt',
      requestTimeoutMs: 20_000,
    });
  });

  it.each(['0', '-5', '2.5', '20s', '1e4', '99999999999999999999'])(
    'replaces a time limit of %j by the default and says so',
    (setting) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      stubDeployment({ QUORVIA_REQUEST_TIMEOUT_MS: setting });
      expect(deploymentSettings().requestTimeoutMs).toBe(20_000);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('QUORVIA_REQUEST_TIMEOUT_MS'));
    },
  );

  it('reads the environment again at each call', async () => {
    stubDeployment({ QUORVIA_SERVER_URL: 'http://a.example', QUORVIA_SERVICE_LOGIN: 'one' });
    const first = deploymentSettings();
    vi.stubEnv('QUORVIA_SERVER_URL', 'http://b.example');
    vi.stubEnv('QUORVIA_SERVICE_LOGIN', 'two');
    expect(first.serverUrl).toBe('http://a.example');
    expect(deploymentSettings().serverUrl).toBe('http://b.example');
    expect((await first.credentials()).login).toBe('two');
  });

  it('takes the door limit from its setting, 5 s when unset, and replaces a wrong one by that', () => {
    stubDeployment({ QUORVIA_DOOR_LIMIT_MS: '2500' });
    expect(doorLimitMs()).toBe(2500);
    stubDeployment({});
    expect(doorLimitMs()).toBe(5000);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stubDeployment({ QUORVIA_DOOR_LIMIT_MS: '5s' });
    expect(doorLimitMs()).toBe(5000);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('QUORVIA_DOOR_LIMIT_MS'));
  });
});
