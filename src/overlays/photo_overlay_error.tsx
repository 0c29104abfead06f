/*
 * Lays out the contents of an error dialog: a fixed heading, the caller's message shown word for
 * word, and a button that hands closing back to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/** "Something went wrong!" with the run's message and one "Close". */
export function PhotoOverlayErrorDialog({ message, onClose }: { message: string; onClose: () => void }) {
  // Returns a fragment with no Dialog around it, so whoever shows it must supply the surrounding
  // dialog and take it away in onClose.
  return (
    <>
      <DialogTitle sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        Something went wrong!
      </DialogTitle>
      <DialogContent>
        <Box sx={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 18 * 0.9, fontWeight: 700, textAlign: 'center' }}>{message}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </>
  );
}
