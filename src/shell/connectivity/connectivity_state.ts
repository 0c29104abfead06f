import type { ConnectivityResult } from '../../platform/connectivity/connectivity.ts';

/** The state before any connection was reported. */
export class ConnectivityInitial {
  readonly type = 'ConnectivityInitial';
  readonly isOffline = false;
}

/** A connection of `connectivityResult`; offline while either offline mode is on. */
export class ConnectivityConnected {
  readonly type = 'ConnectivityConnected';
  constructor(
    readonly connectivityResult: ConnectivityResult,
    readonly isSlow: boolean,
    readonly isOffline: boolean,
  ) {}
}

/** No connection. */
export class ConnectivityDisconnected {
  readonly type = 'ConnectivityDisconnected';
  readonly isOffline = true;
}

/** The connectivity state holder's state; `isOffline` is what the home screen follows. */
export type ConnectivityState = ConnectivityInitial | ConnectivityConnected | ConnectivityDisconnected;

/** Whether two states are the same (same type, same fields). */
export function sameConnectivityState(a: ConnectivityState, b: ConnectivityState): boolean {
  if (a.type !== b.type) return false;
  if (a instanceof ConnectivityConnected && b instanceof ConnectivityConnected) {
    return (
      a.connectivityResult === b.connectivityResult && a.isSlow === b.isSlow && a.isOffline === b.isOffline
    );
  }
  return true;
}
