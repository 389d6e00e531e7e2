// Deployment settings of the server client: the server, its database and the service account.
import { serviceCredentials } from '../platform/secure-credentials';

export type ServiceCredentials = { login: string; password: string };
export type ServerSettings = {
  serverUrl: string;
  serverDatabase: string;
  credentials: () => Promise<ServiceCredentials>;
};

const DEFAULT_DATABASE = 'varnholt';

function deploymentValue(name: string): string {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' ? value : '';
}

// The browser build reaches the server through the page's own origin (a proxy in front of it).
function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

// Read at each call, so a changed environment (tests, a rebuilt bundle) takes effect.
export function deploymentSettings(): ServerSettings {
  const serverUrl = deploymentValue('QUORVIA_SERVER_URL');
  const serverDatabase = deploymentValue('QUORVIA_SERVER_DATABASE');
  return {
    serverUrl: serverUrl === '' ? pageOrigin() : serverUrl,
    serverDatabase: serverDatabase === '' ? DEFAULT_DATABASE : serverDatabase,
    // The build's values; on a phone they pass through the platform's protected storage.
    credentials: () =>
      serviceCredentials({
        login: deploymentValue('QUORVIA_SERVICE_LOGIN'),
        password: deploymentValue('QUORVIA_SERVICE_PASSWORD'),
      }),
  };
}
