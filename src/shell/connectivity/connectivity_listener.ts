import { connectionType, isOnline } from '../../app/globals.ts';
import { rootSnackBars, type SnackBars } from '../../app/snackbars.tsx';
import { cssColor } from '../../app/theme.ts';
import {
  ConnectivityConnected,
  ConnectivityDisconnected,
  type ConnectivityState,
} from './connectivity_state.ts';

/** The text shown when a slow mobile connection switched offline mode on. */
export const SLOW_CONNECTION_TEXT = 'Slow connection detected! Offline mode enabled';

// Whether the state the home screen follows is offline, as its banner says. The probe writes
// `isOnline` too, at every connection change: while this holds, its finding a reachable back
// office must not make the app online, or a change that stays mobile would re-open every
// transfer under a banner that still says offline mode.
let followedOffline = false;

/** Whether the followed connectivity state is offline (offline mode, or no connection). */
export function followedStateOffline(): boolean {
  return followedOffline;
}

/**
 * The home screen starts following the states with the one the state holder is in (offline
 * mode outlives a sign-out), or stops following them (`null`), when no banner says offline.
 */
export function followConnectivityState(state: ConnectivityState | null): void {
  followedOffline = state?.isOffline ?? false;
  if (followedOffline) isOnline.value = false;
}

/**
 * The home screen's reaction to each new connectivity state: writes `isOnline` and
 * `connectionType`, and tells the surveyor when a slow mobile connection switched offline
 * mode on.
 */
export function connectivityListener(state: ConnectivityState, snackBars: SnackBars = rootSnackBars): void {
  followedOffline = state.isOffline;
  isOnline.value = !state.isOffline;
  if (state instanceof ConnectivityConnected) connectionType.value = state.connectivityResult;
  else if (state instanceof ConnectivityDisconnected) connectionType.value = 'none';
  if (state instanceof ConnectivityConnected && state.isOffline && state.isSlow) {
    snackBars.removeCurrentSnackBar();
    void snackBars.showSnackBar({
      text: SLOW_CONNECTION_TEXT,
      durationMs: 3_000,
      backgroundColor: cssColor(0xffc83a30),
      // The bar closes itself on its action; the action has nothing else to do.
      action: { label: 'Ok', onPressed: () => undefined },
    });
  }
}
