import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ModalHandle, type NavigatorApi, openDialog } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { cancelRequest, dialogState } from './upload_photos.ts';

/** The content of the upload progress dialog; `onCancel` is the "Cancel Upload" button. */
export function UploadProgressDialog({ onCancel }: { onCancel: () => void }) {
  const progress = useObservable(dialogState);
  return (
    <>
      <DialogTitle>Uploading your photos...</DialogTitle>
      <DialogContent>
        {/* pre: the two spaces after the colon are part of the line. */}
        <Typography
          sx={{ color: '#212121', whiteSpace: 'pre' }}
        >{`Upload completion:  ${progress}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel Upload</Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the upload progress dialog on the root navigator (or the one given); a tap outside does
 * not close it. "Cancel Upload" cancels the running cancellable upload and closes the dialog
 * without a result; the upload routines close it with true through the handle.
 */
export function asyncUploadDialog(navigator?: NavigatorApi): ModalHandle<boolean> {
  return openDialog<boolean>(
    ({ close }) => (
      <UploadProgressDialog
        onCancel={() => {
          cancelRequest();
          close();
        }}
      />
    ),
    { barrierDismissible: false, navigator },
  );
}
