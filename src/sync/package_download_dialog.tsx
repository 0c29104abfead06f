import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ModalOptions, openDialog, usePopGuard } from '../app/navigator.tsx';
import { Observable, useObservable } from '../app/observable.ts';
import { type PackageProgressView, PROGRESS_START } from './package_download.ts';

export const PACKAGE_DIALOG_TITLE = 'Downloading associated documents...';
export const PACKAGE_DIALOG_LINE = 'Download completion: ';

const keepOpen = () => Promise.resolve(false);

/** The dialog's body: the percentage line, or an indeterminate bar while the total is unknown. */
export function PackageDownloadDialog({ progress }: { progress: Observable<string | null> }) {
  const text = useObservable(progress);
  // Only the download that opened it closes it: Back and Escape leave it up.
  usePopGuard(keepOpen);
  return (
    <>
      <DialogTitle>{PACKAGE_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'rgba(0, 0, 0, 0.87)' }}>
          {PACKAGE_DIALOG_LINE}
          {text ?? ''}
        </Typography>
        {text === null && <LinearProgress aria-label="Download progress unknown" sx={{ mt: 1 }} />}
      </DialogContent>
    </>
  );
}

/**
 * Opens the "Downloading associated documents..." dialog (taps outside do not close it) and
 * returns the view that a package download reports to; closing the view closes this dialog only.
 */
export function openPackageDownloadDialog(
  options: Omit<ModalOptions, 'barrierDismissible'> = {},
): PackageProgressView {
  const progress = new Observable<string | null>(PROGRESS_START);
  const handle = openDialog<boolean>(() => <PackageDownloadDialog progress={progress} />, {
    ...options,
    barrierDismissible: false,
  });
  return {
    setProgress: (text) => {
      progress.value = text;
    },
    close: () => handle.close(true),
  };
}
