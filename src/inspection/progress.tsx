import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { type ModalHandle, type NavigatorApi, openDialog } from '../app/navigator.tsx';
import { Observable } from '../app/observable.ts';
import { blueGrey } from '../app/theme.ts';

/** The percentage of the inspection screen's running transfer ("0%" when none); report and document downloads set it. */
export const uploadValueNotifier = new Observable<string>('0%');

/**
 * The inspection screen's progress dialog: a spinner over a circular backdrop and the text. A
 * tap outside does not close it; only the returned handle does.
 */
export function showImageCreateDialog(text: string, navigator?: NavigatorApi): ModalHandle<void> {
  return openDialog<void>(
    () => (
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}>
        <Box sx={{ borderRadius: '50%', bgcolor: '#eceff1', p: 2, display: 'flex' }}>
          <CircularProgress aria-label={text} />
        </Box>
        <Typography sx={{ color: blueGrey, fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
          {text}
        </Typography>
      </DialogContent>
    ),
    { barrierDismissible: false, ...(navigator ? { navigator } : {}) },
  );
}
