import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { createElement } from 'react';
import { showDialog } from '../app/navigator.tsx';
import { Observable, useObservable } from '../app/observable.ts';

/** True once the surveyor chose to exit; the shell then shows that Fennick was closed. */
export const fennickClosed = new Observable<boolean>(false);

/**
 * Ends the app as far as a browser lets a page end itself: the window closes where the browser
 * allows it (an installed app's own window, a window the app opened); otherwise the shell stops
 * and says that Fennick was closed.
 */
export function closeFennick(): void {
  fennickClosed.value = true;
  if (typeof window !== 'undefined') window.close();
}

/** The home screen's handling of the back key on its first page. */
export const BackButtonHandle = {
  /** Asks "Exit Fennick"; "Yes" closes the app. Resolves once the dialog closed. */
  async backButtonClicked(): Promise<void> {
    const exit = await showDialog<boolean>(({ close }) =>
      createElement(
        Box,
        null,
        createElement(DialogTitle, null, 'Exit Fennick'),
        createElement(
          DialogActions,
          null,
          createElement(Button, { onClick: () => close(false) }, 'No'),
          createElement(Button, { onClick: () => close(true) }, 'Yes'),
        ),
      ),
    );
    if (exit === true) closeFennick();
  },
};

/** Whether the app was closed by "Exit Fennick"; the calling view rebuilds when it is. */
export function useFennickClosed(): boolean {
  return useObservable(fennickClosed);
}
