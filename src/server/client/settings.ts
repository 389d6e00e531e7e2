// Deployment settings of the server client: the server, its database, the service account, the time limit.
import { serviceCredentials, type ServiceCredentials } from '../../platform/secure-credentials';

export type { ServiceCredentials } from '../../platform/secure-credentials';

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
function milliseconds(name: string, setting: string, fallback: number): number {
  if (setting === '') return fallback;
  const ms = Number(setting);
  if (/^[0-9]+$/.test(setting) && ms > 0 && Number.isSafeInteger(ms)) return ms;
  console.warn(`${name} is not a whole number of milliseconds above 0; using ${fallback}`);
  return fallback;
}

function requestTimeoutMs(setting: string): number {
  return milliseconds('QUORVIA_REQUEST_TIMEOUT_MS', setting, DEFAULT_REQUEST_TIMEOUT_MS);
}

export const DEFAULT_DOOR_LIMIT_MS = 5_000;

/** How long the door waits for a check-in's answer before it keeps the scan and moves on. */
export function doorLimitMs(): number {
  const setting = text(import.meta.env.QUORVIA_DOOR_LIMIT_MS).trim();
  return milliseconds('QUORVIA_DOOR_LIMIT_MS', setting, DEFAULT_DOOR_LIMIT_MS);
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
