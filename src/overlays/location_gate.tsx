import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type NavigatorApi, showDialog } from '../app/navigator.tsx';
import { type LocationService, LocationTimeoutError, type Position } from '../platform/location/location.ts';
import { platform } from '../platform/platform.ts';

/** The outcome of the location gate before an overlay run. */
export type LocationGateStatus = 'serviceDisabled' | 'denied' | 'permanentlyDenied' | 'granted';

/** The answers of the location dialogs. */
export type LocationDialogAnswer = 'open' | 'continue' | 'cancel';

export const PERMANENTLY_DENIED_MESSAGE =
  'Location services have been permanently denied. Allow permission so location can be added to photo';
export const SERVICE_DISABLED_MESSAGE =
  'Location on your device is disabled. Turn location services on so location can be added to photo';

/** How long a position request may take before the overlay runs offer the not-found dialog. */
export const POSITION_TIME_LIMIT_MS = 15_000;
/** How long the gate waits for the answer to a permission request. */
export const PERMISSION_TIME_LIMIT_MS = 10_000;

// A browser counts a position request's own time-out only once the permission is given, and a
// provider may never answer at all: the limit is kept here, so the busy overlay always ends.
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The installed location service; a platform without one cannot stamp positions. */
export function locationService(): LocationService {
  const location = platform().location;
  if (!location) throw new Error('No location service is installed');
  return location;
}

/** Checks that location services are on and permitted, asking for a denied permission once. */
export async function checkLocationSettingStatus(): Promise<LocationGateStatus> {
  const location = locationService();
  if (!(await location.isServiceEnabled())) return 'serviceDisabled';
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    // An unanswered question counts as a refusal; the run's own request asks once more.
    permission = await withinLimit(location.requestPermission(), PERMISSION_TIME_LIMIT_MS).catch(
      () => 'denied' as const,
    );
    if (permission === 'denied') return 'denied';
  }
  return permission === 'deniedForever' ? 'permanentlyDenied' : 'granted';
}

/**
 * The current position, asked afresh each call; fails with "Location services are
 * disabled.", "Location permissions are denied", a `LocationTimeoutError` or the platform's error.
 */
export function determinePosition(timeoutMs: number = POSITION_TIME_LIMIT_MS): Promise<Position> {
  return withinLimit(askPosition(timeoutMs), timeoutMs);
}

async function askPosition(timeoutMs: number): Promise<Position> {
  const location = locationService();
  if (!(await location.isServiceEnabled())) throw new Error('Location services are disabled.');
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new Error('Location permissions are denied');
  }
  return location.getCurrentPosition(timeoutMs);
}

const TEXT_SX = { fontSize: 16 * 0.9, textAlign: 'center' } as const;
const BODY_SX = { height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The gate dialog: answers "open", "continue" or "cancel"; the back action answers nothing. */
export function showLocationDialog(
  message: string,
  navigator?: NavigatorApi,
): Promise<LocationDialogAnswer | undefined> {
  return showDialog<LocationDialogAnswer>(
    ({ close }) => (
      <>
        <DialogTitle sx={TEXT_SX}>Location Denied</DialogTitle>
        <DialogContent sx={BODY_SX}>
          <Typography sx={TEXT_SX}>{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('open')}>Open Permission Settings</Button>
          <Button onClick={() => close('continue')}>Continue</Button>
          <Button onClick={() => close('cancel')}>Cancel</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, navigator },
  );
}

/** The not-found dialog: answers "continue" or "cancel"; the back action answers nothing. */
export function showLocationNotFound(navigator?: NavigatorApi): Promise<LocationDialogAnswer | undefined> {
  return showDialog<LocationDialogAnswer>(
    ({ close }) => (
      <>
        <DialogTitle sx={{ fontSize: 16, textAlign: 'center' }}>Couldn't get location info</DialogTitle>
        <DialogContent sx={BODY_SX}>
          <Typography sx={{ fontSize: 16, textAlign: 'center' }}>Couldn't get location info</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('continue')}>Continue</Button>
          <Button onClick={() => close('cancel')}>Cancel</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, navigator },
  );
}
