import { isAppPaused } from '../../app/globals.ts';
import type {
  Connectivity,
  ConnectivityResult,
  Unsubscribe,
} from '../../platform/connectivity/connectivity.ts';
import { platform } from '../../platform/platform.ts';
import { ConnectivityChanged, type ConnectivityEvent, ToggleOfflineMode } from './connectivity_event.ts';
import {
  ConnectivityConnected,
  ConnectivityDisconnected,
  ConnectivityInitial,
  type ConnectivityState,
  sameConnectivityState,
} from './connectivity_state.ts';

export interface ConnectivityBlocOptions {
  /** Default: the platform's. */
  connectivity?: Connectivity;
  /** Default: the process-wide `isAppPaused`. */
  isAppPaused?: () => boolean;
}

function firstKind(results: readonly ConnectivityResult[]): ConnectivityResult {
  return results[0] ?? 'none';
}

/**
 * The connectivity state holder: turns the platform's connection changes and the internet
 * checker's reports into states, with the surveyor's offline mode and the offline mode a slow
 * mobile connection switches on. A state equal to the current one is not emitted again.
 */
export class ConnectivityBloc {
  #state: ConnectivityState = new ConnectivityInitial();
  readonly #listeners = new Set<(state: ConnectivityState) => void>();
  readonly #connectivity: Connectivity;
  readonly #isAppPaused: () => boolean;
  #manualOffline = false;
  #slowConnectionOffline = false;
  #closed = false;
  readonly #connectivitySubscription: Unsubscribe;
  readonly #internetCheckerSubscription: Unsubscribe;

  constructor(options: ConnectivityBlocOptions = {}) {
    this.#connectivity = options.connectivity ?? platform().connectivity;
    this.#isAppPaused = options.isAppPaused ?? (() => isAppPaused.value);
    let previous: string | undefined;
    this.#connectivitySubscription = this.#connectivity.onConnectivityChanged((results) => {
      const key = results.join(',');
      if (key === previous) return;
      previous = key;
      this.add(new ConnectivityChanged(firstKind(results), false));
    });
    this.#internetCheckerSubscription = this.#connectivity.onInternetStatusChanged((status) => {
      this.#connectivity.checkConnectivity().then(
        (results) => this.add(new ConnectivityChanged(firstKind(results), status === 'slow')),
        // Without the kind there is nothing to decide; the next report tries again.
        () => undefined,
      );
    });
  }

  /** The current state. */
  get state(): ConnectivityState {
    return this.#state;
  }

  /** Listens to every new state; the returned function stops listening. */
  subscribe(listener: (state: ConnectivityState) => void): Unsubscribe {
    const entry = (state: ConnectivityState) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Hands an event to its handler; a handler that waits does not hold back later events. */
  add(event: ConnectivityEvent): void {
    if (this.#closed) return;
    if (event instanceof ToggleOfflineMode) void this.#onToggleOfflineMode(event);
    else this.#onConnectivityChanged(event);
  }

  /** Stops both listenings; later events are dropped. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#connectivitySubscription();
    this.#internetCheckerSubscription();
    this.#listeners.clear();
  }

  #emit(state: ConnectivityState): void {
    if (this.#closed || sameConnectivityState(state, this.#state)) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  #determineState(kind: ConnectivityResult, isSlow: boolean, isOffline: boolean): ConnectivityState {
    return kind === 'none'
      ? new ConnectivityDisconnected()
      : new ConnectivityConnected(kind, isSlow, isOffline);
  }

  #onConnectivityChanged({ result, isSlow }: ConnectivityChanged): void {
    // Dropped, not kept: the next change after resuming brings the state up to date.
    if (this.#isAppPaused()) return;
    if (this.#manualOffline) {
      if (result === 'wifi') {
        this.#manualOffline = false;
        this.#emit(new ConnectivityConnected('wifi', false, false));
      }
      return;
    }
    if (result === 'none') {
      this.#emit(new ConnectivityDisconnected());
      return;
    }
    if (result === 'mobile' && isSlow) {
      this.#slowConnectionOffline = true;
      this.#emit(new ConnectivityConnected('mobile', true, true));
      return;
    }
    if (result === 'wifi') {
      this.#slowConnectionOffline = false;
      this.#emit(new ConnectivityConnected('wifi', false, false));
      return;
    }
    // Only "wifi" or the switch ends the slow-connection mode, not a mobile connection that
    // is no longer slow.
    if (this.#slowConnectionOffline) return;
    if (result === 'mobile') this.#emit(new ConnectivityConnected('mobile', false, false));
    // "ethernet", "vpn", "bluetooth" and "other" leave the state as it is.
  }

  async #onToggleOfflineMode({ isOffline }: ToggleOfflineMode): Promise<void> {
    this.#manualOffline = isOffline;
    this.#slowConnectionOffline = isOffline;
    let results: ConnectivityResult[];
    try {
      results = await this.#connectivity.checkConnectivity();
    } catch {
      return;
    }
    this.#emit(this.#determineState(firstKind(results), false, isOffline));
  }
}
