/*
 * Draws the side menu that lies beneath the home screen and the contents of the clean-up dialog.
 * Neither does the work behind its buttons: each tap goes to a callback from the props, and the
 * owner navigates, signs out or deletes. The only state kept here is whether a clean-up is
 * running, which locks the two clean-up buttons until the owner's promise settles.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import LanguageIcon from '@mui/icons-material/Language';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { APP_VERSION } from '../platform/device/device.ts';

export interface SideMenuProps {
  /**
   * Drawn as given; an empty name leaves the line above the divider blank.
   */
  userName: string;
  /** While the home screen covers the menu, its entries take no focus or tap. */
  covered: boolean;
  onSettings: () => void;
  onWebsite: () => void;
  /**
   * Takes no choice, unlike the callback of the same name in `CleanUpDialogProps`, which is told
   * the age limit.
   */
  onCleanUp: () => void;
  onSignOut: () => void;
}

/**
 * `onClick` goes straight to the button, so at run time it receives the click event although its
 * type declares no parameter. The nested selector is needed for the icon size, because the button
 * sets a size for its start icon itself.
 */
function MenuEntry({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      sx={{
        color: '#ffffff',
        fontSize: 20,
        textTransform: 'none',
        justifyContent: 'flex-start',
        px: 0,
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 24 },
      }}
    >
      {label}
    </Button>
  );
}

/** The side menu under the home screen: the surveyor's name, the three entries, Sign out and the version. */
export function SideMenu({ userName, covered, onSettings, onWebsite, onCleanUp, onSignOut }: SideMenuProps) {
  // `inert` takes the whole subtree out of focus, taps and the accessibility tree but leaves it
  // painted, so the menu can still be seen while covered. The absolute position fills the nearest
  // positioned ancestor, which the owner has to provide.
  return (
    <Box component="nav" aria-label="Side menu" inert={covered} sx={{ position: 'absolute', inset: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          top: 70,
          left: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <AccountCircleIcon sx={{ color: '#ffffff', fontSize: 50 }} />
        <Typography
          aria-label="Signed in as"
          sx={{ color: '#ffffff', fontSize: 20, width: 180, textAlign: 'center' }}
        >
          {userName}
        </Typography>
        <Divider sx={{ borderColor: '#ffffff', width: 180 }} />
        <MenuEntry icon={<SettingsIcon />} label="Settings" onClick={onSettings} />
        <MenuEntry icon={<LanguageIcon />} label="QuillonLive" onClick={onWebsite} />
        <MenuEntry icon={<DeleteIcon />} label="Clean Up Sites" onClick={onCleanUp} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: 20,
          left: 16,
          right: 16,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <MenuEntry icon={<ExitToAppIcon />} label="Sign out" onClick={onSignOut} />
        <Typography sx={{ color: '#ffffff' }}>Version {APP_VERSION}</Typography>
      </Box>
    </Box>
  );
}

/** Which clean-up the surveyor chose. */
export type CleanUpChoice = 'olderThanToday' | 'olderThan7Days';

/**
 * The dialog does not close itself when a clean-up ends; the owner has to take it down.
 */
export interface CleanUpDialogProps {
  /** Runs the chosen clean-up; the dialog stays open until it has answered. */
  onCleanUp: (choice: CleanUpChoice) => Promise<void>;
  /**
   * Called by "Close" alone. That button stays enabled during a clean-up, and closing does not
   * stop the work already begun.
   */
  onClose: () => void;
}

/** "Clean up old Sites": two clean-ups and "Close"; a tap outside does not close it. */
export function CleanUpDialog({ onCleanUp, onClose }: CleanUpDialogProps) {
  // True from the tap until the promise settles; it disables both clean-up buttons, whichever was
  // tapped.
  const [running, setRunning] = useState(false);
  // One clean-up at a time: a second tap while the store works would delete in parallel.
  const run = (choice: CleanUpChoice) => {
    if (running) return;
    setRunning(true);
    // `finally` frees the buttons after success and failure alike, so a failed clean-up can be
    // tried again. A promise that never settles would keep them disabled.
    onCleanUp(choice).finally(() => setRunning(false));
  };
  return (
    <>
      <DialogTitle>Clean up old Sites</DialogTitle>
      <DialogContent>
        <DialogContentText>Remove old sites, that are no longer required</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button disabled={running} onClick={() => run('olderThanToday')}>
          Sites older than today
        </Button>
        <Button disabled={running} onClick={() => run('olderThan7Days')}>
          Sites older than 7 days
        </Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </>
  );
}
