/*
 * Opens two message dialogs of the inspection page through `openDialog`. The plan-check hint
 * consults a stored preference first and can switch itself off for good, while the
 * outstanding-actions dialog hands its main choice back through a callback. Neither function
 * returns a result to its caller.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { openDialog } from '../app/navigator.tsx';
import { platform } from '../platform/platform.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';

const RED = '#c83a30';

/**
 * After the plan-check sheet closed: where to find the items again, unless the surveyor chose
 * "Don't show again" before.
 */
export function showPlancheckItemsHint(): void {
  // Just a stored true suppresses the hint; a preference that was not set yet lets it appear.
  if (platform().preferences.getBool(PreferenceKeys.plancheckItemsInfoDialog) === true) return;
  openDialog<void>(({ close }) => (
    <>
      <DialogTitle>Plancheck Items</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Plancheck items can be found again in the details section (bottom left menu icon).
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // This button is the one place here that stores the preference. Plain "Close" writes
            // nothing, so the hint comes back after the next sheet.
            platform().preferences.setBool(PreferenceKeys.plancheckItemsInfoDialog, true);
            close();
          }}
        >
          Don&apos;t show again
        </Button>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </>
  ));
}

/** Earlier inspections of the site left actions open; "View Actions" runs `onViewActions`. */
export function showOutstandingActionsDialog(onViewActions: () => void): void {
  // Keeps no memory of earlier showings, so the caller decides when it is due. The dialog is
  // opened as not dismissible by its barrier, which leaves the two buttons as the offered ways
  // out.
  openDialog<void>(
    ({ close }) => (
      <>
        <DialogTitle>Actions Outstanding!</DialogTitle>
        <DialogContent sx={{ textAlign: 'center' }}>
          <ErrorIcon htmlColor={RED} sx={{ fontSize: 48 }} aria-hidden />
          <DialogContentText>
            There are previous inspections with unresolved, outstanding actions. Please review and resolve, if
            you are satisfied these actions have been carried out effectively
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // Runs before closing, so the page behind has already been told to change its filter
              // when the dialog goes away.
              onViewActions();
              close();
            }}
          >
            View Actions
          </Button>
          <Button onClick={() => close()}>Close</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}
