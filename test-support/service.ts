// The development service account that tests and the development server share (see .env.example).
import { DEFAULT_REQUEST_TIMEOUT_MS, type ServerSettings } from '../src/server/client/settings';

export const TEST_SERVICE = { login: 'quorvia-service', password: 'dev-only-service-password' };
export const TEST_DATABASE = 'varnholt';

/** Settings of a client of the server at `serverUrl`, as the test service account by default. */
export function testServerSettings(
  serverUrl: string,
  credentials: { login: string; password: string } = TEST_SERVICE,
): ServerSettings {
  return {
    serverUrl,
    serverDatabase: TEST_DATABASE,
    credentials: () => Promise.resolve(credentials),
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  };
}
