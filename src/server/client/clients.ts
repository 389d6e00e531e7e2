// The app's shared server clients: one per part of the app, each made at its first use and kept
// for the whole run, and the pace its server last showed for creates.
import { createPace, type CreatePace } from './create-pace';
import { RpcClient } from './rpc-client';
import { deploymentSettings } from './settings';

let home: RpcClient | undefined;
let attendees: RpcClient | undefined;
let scanScreen: RpcClient | undefined;

/** The client of every home screen and of the check-in upload. */
export function startClient(): RpcClient {
  home ??= new RpcClient(deploymentSettings());
  return home;
}

/** The client every attendees screen shares. */
export function attendeesClient(): RpcClient {
  attendees ??= new RpcClient(deploymentSettings());
  return attendees;
}

/** The client of every scan screen of the run. */
export function scanScreenClient(): RpcClient {
  scanScreen ??= new RpcClient(deploymentSettings());
  return scanScreen;
}

// Shared by every replay of the app: one server, one pace of its creates.
const pace = createPace();

/** The pace of the server's creates, as the last replay saw it. */
export function serverPace(): CreatePace {
  return pace;
}
