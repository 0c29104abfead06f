import type { ConnectivityResult } from '../../platform/connectivity/connectivity.ts';

/** The connection changed, or the internet checker reported (`isSlow` only from a slow report). */
export class ConnectivityChanged {
  readonly type = 'ConnectivityChanged';
  constructor(
    readonly result: ConnectivityResult,
    readonly isSlow: boolean,
  ) {}
}

/** The surveyor switched offline mode on or off. */
export class ToggleOfflineMode {
  readonly type = 'ToggleOfflineMode';
  constructor(readonly isOffline: boolean) {}
}

/** An event of the connectivity state holder. */
export type ConnectivityEvent = ConnectivityChanged | ToggleOfflineMode;
