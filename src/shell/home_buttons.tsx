/*
 * Holds the home screen's transfer controls: the floating row with the upload and download
 * buttons, and the overlay that covers the page during a download. A choice in the download menu
 * goes to selectedDownload together with a set of callbacks, through which the download reports
 * being busy, shows snack bars, reloads the list and opens the package dialog. Whether transfers
 * are allowed, uploads are pending or a download is running is read from shared state, so the
 * parts pass nothing to each other.
 */
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { hasPendingUploads, isOnline } from '../app/globals.ts';
import { useObservable } from '../app/observable.ts';
import { type SnackBars, useSnackBarClearanceAbove } from '../app/snackbars.tsx';
import { cssColor } from '../app/theme.ts';
import { scrollIndex, selectedIndex } from '../sites/date_list.tsx';
import { useIndicatorNotifier, useIsDownloading } from '../sync/indicator.ts';
import { openPackageDownloadDialog } from '../sync/package_download_dialog.tsx';
import { PulseButton } from '../sync/pulse_button.tsx';
import {
  SiteDownloadTexts,
  type SiteDownloadUi,
  selectedDownload,
  snackBarUi,
} from '../sync/site_download.ts';
import { useHome, useTransferAllowed } from './home_state.ts';

const orange = cssColor(0xffff9100);

// Fixed to the page's bottom edge rather than after the list, so that a short list leaves them
// at the bottom too; snack bars keep above them while the page is on screen.
export function FloatingButtons({ snackBars }: { snackBars: SnackBars }) {
  const home = useHome();
  // Drives opacity, visibility and pointer events together. Only opacity has a transition: the
  // upload button fades in over 5 seconds when uploads appear, but can be pressed from the start,
  // and it vanishes at once when none are left.
  const pending = useObservable(hasPendingUploads);
  const row = useRef<HTMLDivElement>(null);
  // The ref gives the snack bars the row they have to stay above, so it must remain on the outer
  // box.
  useSnackBarClearanceAbove(row, true);
  // The row spans the full page width and would swallow touches meant for the list beneath it. It
  // therefore ignores the pointer, and each button turns pointer events back on for itself; a new
  // button added here must do the same.
  return (
    <Box
      ref={row}
      sx={{
        position: 'absolute',
        bottom: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        pr: 2,
        pb: 2,
        pointerEvents: 'none',
        zIndex: 3,
      }}
    >
      {/* The upload button keeps its place while nothing waits for upload. */}
      <Box
        sx={{
          minWidth: 56,
          minHeight: 56,
          opacity: pending ? 1 : 0,
          visibility: pending ? 'visible' : 'hidden',
          transition: 'opacity 5s',
          pointerEvents: pending ? 'auto' : 'none',
        }}
      >
        <PulseButton onUploadFinished={home.checkAndUpload} />
      </Box>
      <Box sx={{ width: 20 }} />
      <DownloadButton snackBars={snackBars} />
    </Box>
  );
}

function DownloadButton({ snackBars }: { snackBars: SnackBars }) {
  const home = useHome();
  const indicator = useIndicatorNotifier();
  // Besides disabling the button and changing its icon, this is part of the menu's open condition,
  // so an open menu closes when transfers stop being allowed.
  const allowed = useTransferAllowed();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  // The download code knows nothing of this component and acts on the screen only through these
  // callbacks.
  const ui: SiteDownloadUi = {
    setBusy: (busy) => indicator.onChange(busy),
    ...snackBarUi(snackBars),
    // The date list's scroll position and selection are set first, then the applications are
    // loaded with the filter from the same reload request, so that list and dates agree.
    reloadList: (reload) => {
      scrollIndex.value = reload.scrollIndex;
      selectedIndex.value = reload.selectedIndex;
      home.loadApplications(reload.filter);
    },
    openPackageDialog: () => openPackageDownloadDialog(),
  };

  // The numbers come from the menu items below: 1 is Today, 2 is Tomorrow, 3 is All. The order on
  // screen can change freely, but the numbers must stay matched to what selectedDownload takes.
  const choose = (choice: number) => {
    setAnchor(null);
    // Read at the moment of the click rather than from the last render, since the connection may
    // drop while the menu is open. The menu then just closes and no download starts.
    if (isOnline.value) void selectedDownload(choice, ui);
  };

  // Shown while a mouse rests on the button only: never over its open menu, and not for a touch
  // or for the focus the menu gives back on closing, which kept it on screen after every download.
  const [hovered, setHovered] = useState(false);

  // The tooltip's own listeners are off because "open" is controlled from here. The pointer
  // handlers sit on the surrounding box, not on the icon button, because a disabled Material UI
  // button takes no pointer events; the tooltip thus still appears while transfers are not
  // allowed.
  return (
    <Tooltip
      title="Download Sites"
      open={hovered && anchor === null}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      disableInteractive
    >
      <Box
        onPointerEnter={(event) =>
          // The tooltip's own layer is a child in React's tree: entering it is no hover of the button.
          setHovered(event.pointerType === 'mouse' && event.currentTarget.contains(event.target as Node))
        }
        onPointerLeave={() => setHovered(false)}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: orange,
          boxShadow: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'auto',
        }}
      >
        <IconButton
          aria-label="Download Sites"
          aria-haspopup="menu"
          disabled={!allowed}
          onClick={(event) => {
            // Without this the tooltip would come back as soon as the menu closes, as the hover
            // flag would still be set. It now waits until the mouse enters the button again.
            setHovered(false);
            // The element serves twice: it is where the menu is placed, and its being non-null is
            // what opens the menu.
            setAnchor(event.currentTarget);
          }}
          sx={{ color: allowed ? '#ffffff' : '#000000', '&.Mui-disabled': { color: '#000000' } }}
        >
          {allowed ? <CloudDownloadIcon /> : <CloudOffIcon />}
        </IconButton>
        <Menu
          anchorEl={anchor}
          open={anchor !== null && allowed}
          onClose={() => setAnchor(null)}
          anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
          transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        >
          <MenuItem onClick={() => choose(1)} sx={{ fontWeight: 700 }}>
            Today
          </MenuItem>
          <Divider />
          <MenuItem onClick={() => choose(2)} sx={{ fontWeight: 700 }}>
            Tomorrow
          </MenuItem>
          <Divider />
          <MenuItem onClick={() => choose(3)} sx={{ fontWeight: 700 }}>
            All
          </MenuItem>
        </Menu>
      </Box>
    </Tooltip>
  );
}
/** Covers the home screen while sites download, so that nothing else starts meanwhile. */
export function HomeBusyOverlay() {
  const busy = useIsDownloading();
  if (!busy) return null;
  // The fixed box fills the window and takes the clicks meant for what lies below. Its zIndex of
  // 1400 is above 1300, Material UI's default for menus and dialogs, so those are covered too.
  return (
    <Box
      role="alert"
      aria-busy="true"
      aria-label={SiteDownloadTexts.busyOverlay}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: 'rgba(158, 158, 158, 0.3)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: orange }} />
      <Box sx={{ mt: '12px', width: 290, bgcolor: '#ffffff', borderRadius: 2, p: 2 }}>
        <Typography sx={{ color: orange, fontWeight: 700, fontSize: 16, textAlign: 'center' }}>
          {SiteDownloadTexts.busyOverlay}
        </Typography>
      </Box>
    </Box>
  );
}
