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

/**
 * The home screen's reaction to each new connectivity state: writes `isOnline` and
 * `connectionType`, and tells the surveyor when a slow mobile connection switched offline
 * mode on.
 */
export function connectivityListener(state: ConnectivityState, snackBars: SnackBars = rootSnackBars): void {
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
