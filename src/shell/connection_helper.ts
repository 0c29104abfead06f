import { connectionType, isOnline } from '../app/globals.ts';
import { reachabilityAddress } from '../backoffice/settings.ts';
import type { ConnectivityResult, Unsubscribe } from '../platform/connectivity/connectivity.ts';
import { platform } from '../platform/platform.ts';
import { followedStateOffline } from './connectivity/connectivity_listener.ts';

/** The probe's time limit: an address that has not answered by then counts as unreachable. */
export const PROBE_TIMEOUT_MS = 5_000;

/** What `connectionChange` carries: a probe result when it changed, or the connection kinds' text. */
export type ConnectionChange = boolean | string;

/** A channel that tells every listener each value sent, from the moment it listens. */
export class BroadcastChannelOf<T> {
  readonly #listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}

/**
 * The reachability probe and the online flag: asks the reachability address at each sign-in
 * attempt and at every connection change after `initialize`, and writes `isOnline` with the
 * result. One instance per process.
 */
export class ConnectionStatusSingleton {
  static #instance: ConnectionStatusSingleton | null = null;

  /** Result of the last probe. */
  hasConnection = false;
  readonly connectionChangeController = new BroadcastChannelOf<ConnectionChange>();
  #listening: Unsubscribe | undefined;

  private constructor() {}

  /** The process-wide instance, made on first use. */
  static get instance(): ConnectionStatusSingleton {
    ConnectionStatusSingleton.#instance ??= new ConnectionStatusSingleton();
    return ConnectionStatusSingleton.#instance;
  }

  /** Stops the instance's listening and forgets it (tests). */
  static resetForTests(): void {
    const instance = ConnectionStatusSingleton.#instance;
    if (instance) instance.#listening?.();
    ConnectionStatusSingleton.#instance = null;
  }

  /** Probe results (when they change) and connection-kind texts, for the screens that follow them. */
  get connectionChange(): { listen(listener: (change: ConnectionChange) => void): Unsubscribe } {
    return this.connectionChangeController;
  }

  /**
   * Follows the platform's connection changes (probing at each) and probes now, without
   * waiting. Called at every sign-in attempt; only the first call starts the listening, so
   * repeated attempts do not pile up probes per change.
   */
  initialize(): void {
    if (!this.#listening) {
      let previous: string | undefined;
      this.#listening = platform().connectivity.onConnectivityChanged((results) => {
        const key = results.join(',');
        if (key === previous) return;
        previous = key;
        void this._connectionChange(results);
      });
    }
    void this.checkConnection();
  }

  /**
   * The probe: sets `hasConnection` and `isOnline` to whether the reachability address
   * answered, and sends the result on `connectionChange` when it changed. Completes with the
   * result; a failure other than an unreachable address sets nothing.
   */
  async checkConnection(): Promise<boolean> {
    const previous = this.hasConnection;
    let result: boolean;
    try {
      result = await platform().connectivity.probe(reachabilityAddress(), PROBE_TIMEOUT_MS);
    } catch {
      return this.hasConnection;
    }
    this.hasConnection = result;
    // Under a banner that says offline the app stays offline, whatever the probe found.
    isOnline.value = result && !followedStateOffline();
    if (result !== previous) this.connectionChangeController.add(result);
    return result;
  }

  /** Stores the current connection kinds, joined by ", ", in `connectionType` and sends that text. */
  async checkConnectionType(): Promise<void> {
    const text = (await platform().connectivity.checkConnectivity()).join(', ');
    connectionType.value = text;
    this.connectionChangeController.add(text);
  }

  /** A connection change: the probe, then the kind. */
  async _connectionChange(_results: readonly ConnectivityResult[]): Promise<void> {
    await this.checkConnection();
    await this.checkConnectionType();
  }
}
