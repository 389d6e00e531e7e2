// Whether the server is in reach, as one screen can tell: the phone's latest connection report
// and how its latest try of the server went.
import type { ConnectionKind } from '../../platform/network';
import { failureKind } from './failure-kind';

/** What a connection report did to the reach. */
export type ReachChange = 'lost' | 'back' | 'same';

/** The one judge of a screen's reach; the screen and the parts it owns share one. */
export class ServerReach {
  #connection: ConnectionKind | undefined = undefined;
  #isServerOutOfReach = false;

  /** No connection, or the server was out of reach at the latest try. */
  isOffline(): boolean {
    return this.#connection === 'none' || this.#isServerOutOfReach;
  }

  /** The phone reports a connection (any kind but none); false before its first report. */
  hasConnection(): boolean {
    return this.#connection !== undefined && this.#connection !== 'none';
  }

  /** The phone's latest connection report names none (false before its first report). */
  hasReportedNone(): boolean {
    return this.#connection === 'none';
  }

  /** The server failed to answer at the latest try, whatever the phone reports. */
  isServerOutOfReach(): boolean {
    return this.#isServerOutOfReach;
  }

  /**
   * A report of the phone's connection. "lost" when it leaves a connection (or the first report
   * names none); "back" when it names one after none was reported. A server found out of reach
   * stays so until an answer comes or `tryAgain`.
   */
  noteConnection(kind: ConnectionKind): ReachChange {
    const wasNone = this.#connection === 'none';
    this.#connection = kind;
    if (kind === 'none') return wasNone ? 'same' : 'lost';
    return wasNone ? 'back' : 'same';
  }

  /** The next call may try the server again, out of reach at the latest try or not. */
  tryAgain(): void {
    this.#isServerOutOfReach = false;
  }

  /** The server's own answer did not come. */
  noteOutOfReach(): void {
    this.#isServerOutOfReach = true;
  }

  /** The server answered. */
  noteAnswered(): void {
    this.#isServerOutOfReach = false;
  }

  /** A failed call: the server counts as out of reach when the failure says so. Returns whether. */
  noteFailure(error: unknown): boolean {
    if (failureKind(error) !== 'offline') return false;
    this.#isServerOutOfReach = true;
    return true;
  }
}
