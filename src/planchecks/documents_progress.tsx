import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { openDialog, usePopGuard } from '../app/navigator.tsx';
import { type Observable, useObservable } from '../app/observable.ts';
import type { PackageProgressView } from '../sync/package_download.ts';

/** The line of a documents progress dialog, redrawn at every change of the progress text. */
function ProgressLine({ prefix, progress }: { prefix: string; progress: Observable<string> }) {
  const text = useObservable(progress);
  usePopGuard(() => Promise.resolve(false));
  return (
    <>
      <DialogTitle>Downloading associated documents</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre' }}>{`${prefix}${text}`}</Typography>
      </DialogContent>
    </>
  );
}

/**
 * Opens the "Downloading associated documents" dialog over a documents package download and
 * returns the view the download reports to; the percentage goes to `progress`. Back and taps
 * outside leave it up; only the download closes it.
 */
export function openDocumentsProgressDialog(
  progress: Observable<string>,
  prefix: string,
): PackageProgressView {
  progress.value = '0%';
  const handle = openDialog<void>(() => <ProgressLine prefix={prefix} progress={progress} />, {
    barrierDismissible: false,
  });
  return {
    // The unknown total keeps the text the notifier holds.
    setProgress: (text) => {
      if (text !== null) progress.value = text;
    },
    close: () => handle.close(),
  };
}
