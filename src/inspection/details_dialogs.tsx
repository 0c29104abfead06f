/*
 * Puts modal dialogs before the surveyor and waits for each to close through showDialog. Leaving
 * with required questions yields a boolean for the caller to act on, while the supervision message
 * only informs. The certification check feeds that message: it takes the signed-in user, asks the
 * database helper, and stays silent only on a yes. Its promise carries no result, so a caller
 * cannot learn from it whether the message appeared.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog } from '../app/navigator.tsx';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { getLoggedInUser } from '../platform/preferences/session.ts';

/** The leave dialog: true for "Leave Inspection", false for "Stay". */
export async function showRequiredQuestionDialog(): Promise<boolean> {
  // The questions themselves are not examined here, so the caller decides beforehand whether
  // asking is needed.
  const answer = await showDialog<boolean>(
    ({ close }) => (
      <>
        <DialogTitle>Required Questions</DialogTitle>
        <DialogContent>
          <DialogContentText>
            There are Required Questions that are mandatory and haven't been answered
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)}>Leave Inspection</Button>
          <Button onClick={() => close(false)}>Stay</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  // Any result other than true, such as a dialog ending without a value, counts as staying.
  return answer === true;
}

/**
 * Shows the supervision message unless the signed-in surveyor is certified for the building
 * category. A failed check shows it too: completing may then need a supervisor.
 */
export async function checkIfSurveyorCanComplete(
  buildingCategory: string,
  supervisorName?: string,
): Promise<void> {
  let certified = false;
  try {
    // The await has to stay inside the try, or a rejected query would escape the catch and reach
    // the caller.
    certified = await UserDatabaseHelper.instance.canSurveyorCompleteInspection(
      String(getLoggedInUser()),
      buildingCategory,
    );
  } catch {
    certified = false;
  }
  // A missing name becomes '', which the dialog treats as having no supervisor.
  if (!certified) await supervisedMessage(supervisorName ?? '');
}

/** The supervision dialog; its only button, "Ok", closes it. */
export async function supervisedMessage(supervisorName: string): Promise<void> {
  // The text 'null' is what String(null) gives, so it counts as no name: '' and 'null' both lead
  // to "Uncertified Surveyor", while 'Lee' leads to "By: Lee".
  const unsupervised = supervisorName === '' || supervisorName === 'null';
  await showDialog<void>(
    ({ close }) => (
      <>
        <DialogTitle>
          {unsupervised ? 'Uncertified Surveyor' : 'Inspection Being Supervised'}
          {!unsupervised && (
            <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
              {`By: ${supervisorName}`}
            </Typography>
          )}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {unsupervised
              ? 'As you are not certified to carry out this inspection, you will need to assign a supervisor when completing the inspection. Please try to record as much evidence as possible.'
              : 'As you are being supervised on this inspection, please try to record as much evidence as possible'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Ok</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}
