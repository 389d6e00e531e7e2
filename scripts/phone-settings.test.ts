// A phone build is refused without an https server, and warned about without service credentials.
import { describe, expect, it } from 'vitest';
import { phoneBuildCheck } from './phone-settings';

const CREDENTIALS = { QUORVIA_SERVICE_LOGIN: 'door', QUORVIA_SERVICE_PASSWORD: 'secret-value' };

describe('phoneBuildCheck', () => {
  it.each([
    ['no server URL', {}, false, 'QUORVIA_SERVER_URL is empty'],
    ['an empty server URL', { QUORVIA_SERVER_URL: ' ' }, false, 'QUORVIA_SERVER_URL is empty'],
    ['an empty server URL, even for development', { QUORVIA_SERVER_URL: '' }, true, 'is empty'],
    [
      'a plain http server',
      { QUORVIA_SERVER_URL: 'http://192.168.1.20:8069' },
      false,
      'QUORVIA_SERVER_URL http://192.168.1.20:8069 is plain http, which a phone refuses: use https, or for a development build `npm run cap:sync -- --allow-http`',
    ],
    ['a server URL that is no URL', { QUORVIA_SERVER_URL: 'odoo.example' }, true, 'not a URL'],
    [
      'another scheme',
      { QUORVIA_SERVER_URL: 'ftp://odoo.example' },
      true,
      'must be an https URL, not ftp:',
    ],
  ])('refuses %s', (_case, server, isHttpAllowed, reason) => {
    const check = phoneBuildCheck({ ...CREDENTIALS, ...server }, isHttpAllowed);
    expect(check).toEqual({ isAllowed: false, reason: expect.stringContaining(reason) });
  });

  it.each([
    ['an https server', 'https://odoo.varnholt.example', false, []],
    ['an https server, development allowed', 'https://odoo.varnholt.example', true, []],
    [
      'plain http for a development build',
      'http://192.168.1.20:8069',
      true,
      [
        'http://192.168.1.20:8069 is plain http: only a debug build (./gradlew assembleDebug) may reach it',
      ],
    ],
  ])('lets %s through', (_case, url, isHttpAllowed, warnings) => {
    const check = phoneBuildCheck({ ...CREDENTIALS, QUORVIA_SERVER_URL: url }, isHttpAllowed);
    expect(check).toEqual({ isAllowed: true, server: new URL(url), warnings });
  });

  it.each([
    [
      'both credentials empty',
      {},
      'QUORVIA_SERVICE_LOGIN and QUORVIA_SERVICE_PASSWORD are empty: the app can sign in only with what an earlier build stored on the phone',
    ],
    [
      'the password empty',
      { QUORVIA_SERVICE_LOGIN: 'door', QUORVIA_SERVICE_PASSWORD: '' },
      'QUORVIA_SERVICE_PASSWORD is empty: the app can sign in only with what an earlier build stored on the phone',
    ],
  ])('warns, and builds, with %s', (_case, credentials, warning) => {
    const check = phoneBuildCheck(
      { QUORVIA_SERVER_URL: 'https://odoo.varnholt.example', ...credentials },
      false,
    );
    expect(check).toMatchObject({ isAllowed: true, warnings: [warning] });
  });

  it('never repeats a password carried in the server URL', () => {
    const settings = { QUORVIA_SERVER_URL: 'http://door:hunter2@192.168.1.20', ...CREDENTIALS };
    for (const check of [phoneBuildCheck(settings, false), phoneBuildCheck(settings, true)]) {
      expect(JSON.stringify({ ...check, server: undefined })).not.toContain('hunter2');
    }
  });
});
