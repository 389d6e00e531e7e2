// Deployment settings of the server client: the server, its database, the service account, the time limit.
import { serviceCredentials, type ServiceCredentials } from '../platform/secure-credentials';

export type { ServiceCredentials } from '../platform/secure-credentials';

export type ServerSettings = {
  serverUrl: string;
  serverDatabase: string;
  credentials: () => Promise<ServiceCredentials>;
  /** How long a request may wait for its complete reply. */
  requestTimeoutMs: number;
};

const DEFAULT_DATABASE = 'varnholt';
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The browser build reaches the server through the page's own origin (a proxy in front of it).
function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

// Whole milliseconds above zero; anything else is a deployment mistake, told and replaced by the default.
function requestTimeoutMs(setting: string): number {
  if (setting === '') return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = Number(setting);
  if (/^[0-9]+$/.test(setting) && ms > 0 && Number.isSafeInteger(ms)) return ms;
  console.warn(
    `QUORVIA_REQUEST_TIMEOUT_MS is not a whole number of milliseconds above 0; using ${DEFAULT_REQUEST_TIMEOUT_MS}`,
  );
  return DEFAULT_REQUEST_TIMEOUT_MS;
}

// Read at each call, so a changed environment (tests, a rebuilt bundle) takes effect. Each setting
// is read by its literal name, so that the bundler writes exactly these values into the build and
// no other variable of the build machine.
export function deploymentSettings(): ServerSettings {
  const serverUrl = text(import.meta.env.QUORVIA_SERVER_URL);
  const serverDatabase = text(import.meta.env.QUORVIA_SERVER_DATABASE);
  return {
    serverUrl: serverUrl === '' ? pageOrigin() : serverUrl,
    serverDatabase: serverDatabase === '' ? DEFAULT_DATABASE : serverDatabase,
    // The build's values; on a phone they pass through the platform's protected storage.
    credentials: () =>
      serviceCredentials({
        login: text(import.meta.env.QUORVIA_SERVICE_LOGIN),
        password: text(import.meta.env.QUORVIA_SERVICE_PASSWORD),
      }),
    requestTimeoutMs: requestTimeoutMs(text(import.meta.env.QUORVIA_REQUEST_TIMEOUT_MS).trim()),
  };
}
