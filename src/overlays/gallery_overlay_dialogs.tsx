/*
 * Draws the three dialogs of a gallery overlay run: a spinner during the work, a retry question
 * when a photo cannot be prepared, and a notice about missing EXIF data. They hold no state and
 * render permanently open, so a dialog goes away only when its opener removes it. None passes
 * onClose to Material UI, so Escape or a click on the backdrop does nothing here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/** The gallery run's progress dialog, closed only by its handle. */
export function GalleryProgressDialog() {
  // The dialog's own paper is made transparent and shadowless so that the spinner and the text
  // appear as two separate white cards over the backdrop.
  return (
    <Dialog
      open
      aria-label="Adding photo overlays"
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 50,
            height: 50,
            bgcolor: '#ffffff',
            borderRadius: '8px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={36} />
        </Box>
        <Box sx={{ height: 20 }} />
        <Box sx={{ width: 220, bgcolor: '#ffffff', borderRadius: '8px', p: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, color: '#607d8b', textAlign: 'center' }}>
            Adding photo overlay's, please wait...
          </Typography>
        </Box>
      </Box>
    </Dialog>
  );
}

/** "Something went wrong!" with "Try Again?" (true) and "Cancel" (false). */
export function GalleryOverlayErrorDialog({ close }: { close(result?: boolean): void }) {
  // The two results are not interchangeable: on true the gallery run starts over with the whole
  // picked list, on false it only refreshes the host, and on undefined it does neither.
  return (
    <Dialog open aria-labelledby="gallery-overlay-error-title">
      <DialogTitle id="gallery-overlay-error-title">Something went wrong!</DialogTitle>
      <DialogContent>
        <DialogContentText>Unable to perform photo overlay.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>Try Again?</Button>
        <Button onClick={() => close(false)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Missing Exif Information!" with one "Close". */
export function GalleryMissingExifDialog({ close }: { close(): void }) {
  // The button hands its click event to close, so an opener whose close takes a result has to wrap
  // it, as galleryRunServices does.
  return (
    <Dialog open aria-labelledby="gallery-missing-exif-title">
      <DialogTitle id="gallery-missing-exif-title">Missing Exif Information!</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Some images are missing exif data. Unable to overlay this information.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
