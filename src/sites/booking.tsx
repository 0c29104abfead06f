/*
 * Shows the page that books one inspection's site visit from a date, a time and, where the
 * surveyor may not complete alone, a supervisor. The pickers fill the form's state, and the book
 * button unlocks once the needed parts are there. Booking sends the request first and writes the
 * local row only after the back office accepts, then closes the form. The form closes with a
 * boolean: false if no booking was tried, true after any attempt. While a booking runs, neither
 * the close button nor the system back leaves the page.
 */
import CloseIcon from '@mui/icons-material/Close';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { pickDay } from '../app/date_picker_dialog.tsx';
import { type ModalHandle, openDialog, showDialog, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { type SnackBars, useSnackBars } from '../app/snackbars.tsx';
import { blueGrey, orange } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import type { Certification } from '../database/model/Certification.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInUser, PreferenceKeys } from '../platform/preferences/session.ts';
import { BOOKING_ERROR, bookSiteVisit, updateSiteVisit } from './booking_request.ts';

/** The inputs of the booking form, given by the inspection card. */
export interface BookSiteVisitProps {
  inspectionId: number;
  /** The building category of the inspection list's site. */
  buildingCategory: string;
}

const DEEP_ORANGE = '#ff5722';
const BOOKED = 'Site visit booked successfully';
const REFUSED = 'Failed to book site visit';
/**
 * Three minutes, used for the refusal and for the general error alike; the success message stays
 * for 3 seconds.
 */
const REFUSAL_SHOWN_MS = 180_000;
const darkTheme = createTheme({ palette: { mode: 'dark' } });

/** A time of day as the time picker shows it: hour without leading zero, "9:05 AM". */
export function formatTimeOfDay(hours: number, minutes: number): string {
  // Hours 0 and 12 both leave remainder 0 and show as 12, so 0:00 gives "12:00 AM" and 12:30 gives
  // "12:30 PM", while 14:05 gives "2:05 PM". The ranges 0 to 23 and 0 to 59 are expected, not
  // checked.
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(minutes).padStart(2, '0')} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/** The booking text sent and stored: "May 07 2025 9:05 AM". */
export function bookingText(date: Date, timeOfDay: string): string {
  // The time is joined on unchanged, so it has to be in the form that formatTimeOfDay gives. An
  // empty one would leave a trailing blank; canBook keeps the button disabled in that case.
  return `${formatDate(date, 'MMM dd yyyy')} ${timeOfDay}`;
}

/** The full-page form that books (or re-books) the site visit of one inspection. */
export function BookSiteVisit({ inspectionId, buildingCategory }: BookSiteVisitProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const isMounted = useMounted();
  const [userName, setUserName] = useState('');
  const [needsSupervisor, setNeedsSupervisor] = useState(false);
  const [supervisors, setSupervisors] = useState<Certification[]>([]);
  const [supervisorName, setSupervisorName] = useState('');
  // "0" stands for no supervisor. It is sent as such when the surveyor may complete alone, and the
  // select shows it as an empty choice.
  const [supervisorId, setSupervisorId] = useState('0');
  const [selectedDate, setSelectedDate] = useState<Date | null>(null);
  const [timeOfDay, setTimeOfDay] = useState('');
  // A ref, so the closing handlers read the latest value without a redraw. It is set when a
  // booking starts and not reset, so leaving after a failed attempt still answers true.
  const visitRequested = useRef(false);
  const [booking, setBooking] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run once, when the form opens
  useEffect(() => {
    setUserName(platform().preferences.getString(PreferenceKeys.loggedInName) ?? '');
    void loadSupervisors();
    return () => {};
  }, []);

  // The system back leaves with the same answer as the close button.
  usePopGuard(async () => {
    // The guard does the pop itself in order to pass the answer along, and then returns false so
    // that the navigator does not pop as well. During a booking it does nothing, and the page
    // stays.
    if (!booking) navigator.pop(visitRequested.current);
    return false;
  });

  // With date and time chosen, a surveyor who needs a supervisor stays blocked until
  // supervisorName is filled. The booking flag prevents a second request while the first is
  // running.
  const canBook =
    selectedDate !== null && timeOfDay !== '' && (!needsSupervisor || supervisorName !== '') && !booking;

  // The handlers used below are declared after this return. That works because function
  // declarations are hoisted; turned into const arrow functions they would not be initialised.
  return (
    <Box
      component="main"
      aria-label="Book site visit"
      sx={{ height: '100%', overflow: 'auto', bgcolor: '#ffffff' }}
    >
      <AppBar position="sticky" sx={{ backgroundColor: blueGrey }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Close"
            disabled={booking}
            onClick={() => navigator.pop(visitRequested.current)}
          >
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: '#ffffff' }}>
            Book Site Visit
          </Typography>
          <IconButton color="inherit" aria-label="Book visit" disabled={!canBook} onClick={() => void book()}>
            <EventAvailableIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Row label="Assign to:">
          <Typography>{userName}</Typography>
        </Row>
        {needsSupervisor && (
          <TextField
            select
            label="Supervisor"
            value={supervisorId === '0' ? '' : supervisorId}
            onChange={(event) => chooseSupervisor(event.target.value)}
            sx={{ width: 200 }}
          >
            {supervisors.map((supervisor, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a surveyor may be listed once per certification
              <MenuItem key={`${supervisor.SurveyorID}-${index}`} value={supervisor.SurveyorID ?? ''}>
                {supervisor.SurveyorName}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Row label="Date:">
          <Button variant="text" onClick={() => void pickDate()} sx={{ justifyContent: 'flex-start', px: 0 }}>
            {selectedDate === null ? 'Enter date here' : formatDate(selectedDate, 'MMM d, yyyy')}
          </Button>
        </Row>
        <Row label="Time:">
          <Button variant="text" onClick={() => void pickTime()} sx={{ justifyContent: 'flex-start', px: 0 }}>
            {timeOfDay === '' ? 'Enter time here' : timeOfDay}
          </Button>
        </Row>
      </Box>
    </Box>
  );

  async function loadSupervisors(): Promise<void> {
    const preferences = platform().preferences;
    const authID = String(preferences.getInt(PreferenceKeys.loggedInAuthID) ?? '');
    const userId = String(preferences.getInt(PreferenceKeys.loggedInID) ?? '');
    try {
      const users = UserDatabaseHelper.instance;
      const alone = await users.canSurveyorCompleteInspection(userId, buildingCategory);
      const possible = await users.getSupervisors(authID, buildingCategory);
      // The form may have been closed while the queries ran. Both answers are awaited before
      // either is set, so the supervisor field does not appear ahead of its list.
      if (!isMounted()) return;
      setNeedsSupervisor(!alone);
      setSupervisors(possible);
    } catch (error) {
      Logger.instance.log(LogLevel.error, `Supervisors not loaded for booking: ${errorText(error)}`);
    }
  }

  function chooseSupervisor(id: string): void {
    // A surveyor listed once per certification appears several times with the same id, and the
    // first entry is taken. An id that is not in the list changes nothing, so name and id are set
    // as a pair.
    const chosen = supervisors.find((supervisor) => supervisor.SurveyorID === id);
    if (!chosen) return;
    setSupervisorName(chosen.SurveyorName ?? '');
    setSupervisorId(chosen.SurveyorID ?? '0');
  }

  async function pickDate(): Promise<void> {
    blurFocus();
    // Reopening the picker starts from the day already chosen, or from today when there is none.
    const initial = selectedDate ?? platform().clock.now();
    const day = await pickDay(initial, { look: 'dark' });
    if (!isMounted()) return;
    // A dismissed dialog gives no day, and that clears an earlier choice, which disables the book
    // button again.
    setSelectedDate(day ?? null);
  }

  async function pickTime(): Promise<void> {
    blurFocus();
    // Starts at the current time even if a time was chosen before, since the form keeps only the
    // display text. Dismissing the dialog clears the time, as it does for the date.
    const time = await showDialog<string>(({ close }) => (
      <BookingTimePicker initial={platform().clock.now()} close={close} />
    ));
    if (!isMounted()) return;
    setTimeOfDay(time ?? '');
  }

  async function book(): Promise<void> {
    if (selectedDate === null) return;
    // Set before the request goes out, so that every outcome counts as an attempt.
    visitRequested.current = true;
    setBooking(true);
    const progress = openProgressDialog();
    // This text hides the state flag of the same name throughout the function, so booking means
    // the date text below, while setBooking still changes the flag.
    const booking = bookingText(selectedDate, timeOfDay);
    const userId = String(getLoggedInUser() ?? '');
    let accepted: boolean;
    try {
      // A refusal comes back as false, whereas a request that yields no usable answer throws. The
      // two end in different messages, and neither touches the stored row.
      accepted = await bookSiteVisit({ inspectionId, userId, supervisorId, booking });
    } catch (error) {
      progress.close();
      Logger.instance.log(LogLevel.error, `Site visit not booked: ${errorText(error)}`);
      showBookingSnackBar(snackBars, BOOKING_ERROR, DEEP_ORANGE, true);
      // The message is shown even if the form has gone, but state is set only while it is mounted.
      // Clearing the flag unlocks the form for another try.
      if (isMounted()) setBooking(false);
      return;
    }
    // The progress dialog lies over the form, so it is closed before any message appears or the
    // form pops.
    progress.close();
    if (!accepted) {
      showBookingSnackBar(snackBars, REFUSED, DEEP_ORANGE, true);
      if (isMounted()) setBooking(false);
      return;
    }
    showBookingSnackBar(snackBars, BOOKED, orange, false);
    // The list reloads from the store as soon as this screen answers true, so the row is
    // written first. The back office already holds the booking: a failed write is only logged.
    try {
      await updateSiteVisit(inspectionId, booking, userId, supervisorId);
    } catch (error) {
      Logger.instance.log(LogLevel.error, `Booked visit not stored: ${errorText(error)}`);
    }
    // The booking flag stays set on this path, so the buttons remain locked while the row is being
    // written and until the form closes.
    if (isMounted()) navigator.pop(true);
  }
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, color: blueGrey }}>{label}</Typography>
      {children}
    </Box>
  );
}

function blurFocus(): void {
  const active = document.activeElement;
  // The check is needed because activeElement can be null or an element that is not an
  // HTMLElement.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * isError decides both the duration and whether there is a Close action. The action's own handler
 * does nothing.
 */
function showBookingSnackBar(snackBars: SnackBars, text: string, color: string, isError: boolean): void {
  void snackBars.showSnackBar({
    text,
    backgroundColor: color,
    durationMs: isError ? REFUSAL_SHOWN_MS : 3000,
    action: isError ? { label: 'Close', onPressed: () => undefined } : undefined,
  });
}

function openProgressDialog(): ModalHandle<void> {
  // Clicks outside the dialog do not close it, and the guard in BookingProgress blocks the back
  // key. The caller therefore has to close the returned handle on every path, as book does after
  // success and failure alike.
  return openDialog<void>(() => <BookingProgress />, { barrierDismissible: false });
}

function BookingProgress() {
  // The booking closes this itself when its answer arrives; the back key must not.
  usePopGuard(async () => false);
  return (
    <Box sx={{ p: 3, display: 'flex', justifyContent: 'center', borderRadius: 2 }}>
      <CircularProgress aria-label="Booking site visit" />
    </Box>
  );
}

/** The time picker: closes with the time as "9:05 AM", or nothing when dismissed. */
function BookingTimePicker({ initial, close }: { initial: Date; close: (time?: string) => void }) {
  // A time input takes its value as 24-hour text with two digits each, so five past nine has to
  // start as "09:05".
  const [value, setValue] = useState(
    () => `${String(initial.getHours()).padStart(2, '0')}:${String(initial.getMinutes()).padStart(2, '0')}`,
  );
  // A cleared input gives an empty text and no match, which disables OK. The pattern is open at
  // its end, so a value with seconds such as "09:05:30" is accepted too and closes as "9:05 AM".
  const match = /^(\d{2}):(\d{2})/.exec(value);
  return (
    <ThemeProvider theme={darkTheme}>
      <Box sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>
        <DialogContent>
          <TextField
            type="time"
            label="Select time"
            value={value}
            onChange={(event) => setValue(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button
            disabled={match === null}
            onClick={() => match && close(formatTimeOfDay(Number(match[1]), Number(match[2])))}
          >
            OK
          </Button>
        </DialogActions>
      </Box>
    </ThemeProvider>
  );
}
