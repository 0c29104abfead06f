import { Box, Button, DialogActions, DialogContent, TextField } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { formatDate, parseDate } from '../platform/dates/dates.ts';
import { type NavigatorApi, showDialog } from './navigator.tsx';

/** The days the pickers offer: earlier or later days are refused by OK. */
const FIRST_PICKER_DAY = '2000-01-01';
const LAST_PICKER_DAY = '2050-01-01';
const PICKER_PATTERN = 'yyyy-MM-dd';

/**
 * How the picker is drawn where it opens: `plain` on the dialog's own paper, `darkField` with a
 * dark field over light buttons (the sub-note editor), `dark` all dark (the booking form).
 */
export type DatePickerLook = 'plain' | 'darkField' | 'dark';

const darkTheme = createTheme({ palette: { mode: 'dark' } });

export interface DatePickerDialogProps {
  /** The day the field shows first. */
  initial: Date;
  /** Called with the picked day at midnight, or with nothing when cancelled. */
  close: (day?: Date) => void;
  label?: string;
  look?: DatePickerLook;
}

/** The body of a date-picker dialog: one date field with Cancel and OK. */
export function DatePickerDialog({
  initial,
  close,
  label = 'Select date',
  look = 'plain',
}: DatePickerDialogProps) {
  const [value, setValue] = useState(() => formatDate(initial, PICKER_PATTERN));
  const picked = parseDate(value, PICKER_PATTERN);
  const inRange = value >= FIRST_PICKER_DAY && value <= LAST_PICKER_DAY;
  const body = (
    <>
      <DialogContent sx={look === 'darkField' ? { bgcolor: '#303030', colorScheme: 'dark' } : undefined}>
        <TextField
          type="date"
          label={label}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{
            htmlInput: { min: FIRST_PICKER_DAY, max: LAST_PICKER_DAY },
            inputLabel: { shrink: true },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button disabled={picked === null || !inRange} onClick={() => close(picked ?? undefined)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
  if (look !== 'dark') return body;
  return (
    <ThemeProvider theme={darkTheme}>
      <Box sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>{body}</Box>
    </ThemeProvider>
  );
}

/** Shows the date picker and resolves with the picked day, or undefined when cancelled. */
export function pickDay(
  initial: Date,
  options: { navigator?: NavigatorApi; look?: DatePickerLook } = {},
): Promise<Date | undefined> {
  const { navigator, look } = options;
  return showDialog<Date>(({ close }) => <DatePickerDialog initial={initial} close={close} look={look} />, {
    navigator,
  });
}
