/*
 * Builds the sheet on which the date, reference, coordinate and address overlays of a photo are
 * switched on, placed in a corner and coloured. The sheet and its colour dialog change plain
 * objects owned by the caller, so both bump an ignored counter to make React draw the new values.
 * Picking a colour goes through an awaited dialog, whose answer is written back into the choices;
 * closing it without an answer leaves them alone. One colour memory serves the four groups, so a
 * dialog opens on the colour last clicked in any of them.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaletteIcon from '@mui/icons-material/Palette';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../app/navigator.tsx';
import type { PhotoSettingsReading } from '../overlays/overlay_items.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';

/**
 * These names are also key prefixes: the sheet builds field names from them, such as `siteAddress`
 * giving `siteAddressOverlayOn`, `siteAddressPosition` and `siteAddressColour`. A new group
 * therefore needs three matching fields in `PhotoSettingsReading`.
 */
type Group = 'date' | 'backOffice' | 'location' | 'siteAddress';

const GROUPS: readonly { group: Group; title: string; label: string }[] = [
  { group: 'date', title: 'Date and Time', label: 'Add date and time' },
  { group: 'backOffice', title: 'Back Office Reference', label: 'Add Back Office reference' },
  { group: 'location', title: 'Latitude Longitude', label: 'Add latitude longitude' },
  { group: 'siteAddress', title: 'Site Address', label: 'Add Site Address' },
];

/**
 * Position 0 is kept out of this list because it means that no corner is chosen yet; the sheet
 * shows it as an empty selection.
 */
const CORNERS = [
  { value: 1, label: 'Top Left' },
  { value: 2, label: 'Top Right' },
  { value: 3, label: 'Bottom Left' },
  { value: 4, label: 'Bottom Right' },
] as const;

/** The primary shades of the Material palette, in the colour dialog's order. */
export const SWATCHES: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b, 0xff000000,
];

/**
 * Colours are 32-bit numbers with alpha in the top byte. White is the starting colour of the
 * groups but is not among the swatches, so once another colour is picked the dialog cannot bring
 * it back.
 */
const WHITE = 0xffffffff;
/**
 * Must stay one of the swatches, or a fresh dialog would open with no circle ringed.
 */
const LIME = 0xffcddc39;

/** The per-photo choices before any overlay run filled them: all off, no corner, white. */
export function emptyChoices(): PhotoSettingsReading {
  // Builds a new object on each call, because the sheet edits it in place and a shared constant
  // would carry one photo's choices to the next.
  return {
    dateOverlayOn: false,
    backOfficeOverlayOn: false,
    locationOverlayOn: false,
    siteAddressOverlayOn: false,
    dateTimeText: '',
    datePosition: 0,
    backOfficePosition: 0,
    locationPosition: 0,
    siteAddressPosition: 0,
    dateColour: WHITE,
    backOfficeColour: WHITE,
    locationColour: WHITE,
    siteAddressColour: WHITE,
  };
}

/** The colour dialog's memory, shared by every dialog of one review screen. */
export interface ColourMemory {
  /**
   * The swatch clicked last. It survives a dialog closed without "Ok", so the next dialog opens
   * with it ringed and answers it if "Ok" is pressed at once.
   */
  pending: number;
  /**
   * The swatch last confirmed with "Ok"; it decides only which button reports itself as pressed.
   */
  marked: number;
}

export function newColourMemory(): ColourMemory {
  return { pending: LIME, marked: LIME };
}

function css(colour: number): string {
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff03a9f4 becomes
  // 0x03a9f4, prints as `3a9f4` and ends as `#03a9f4`.
  return `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** "Pick a color!": answers the pending colour on "Ok"; a tap outside answers nothing. */
export async function pickColour(memory: ColourMemory): Promise<number | undefined> {
  return showDialog<number>(({ close }) => (
    <ColourDialog memory={memory} onOk={() => close(memory.pending)} />
  ));
}

function ColourDialog({ memory, onOk }: { memory: ColourMemory; onOk: () => void }) {
  // The memory lives outside React state, so only this counter makes the ring move to the clicked
  // swatch.
  const [, redraw] = useState(0);
  return (
    <>
      <DialogTitle>Pick a color!</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 40px)', gap: 1 }}>
          {SWATCHES.map((colour) => (
            <Box
              key={colour}
              component="button"
              type="button"
              aria-label={css(colour)}
              aria-pressed={memory.marked === colour}
              onClick={() => {
                // A click only selects; the dialog stays open until "Ok" or a tap outside.
                memory.pending = colour;
                redraw((n) => n + 1);
              }}
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                bgcolor: css(colour),
                border: memory.pending === colour ? '3px solid #263238' : 'none',
              }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            memory.marked = memory.pending;
            onOk();
          }}
        >
          Ok
        </Button>
      </DialogActions>
    </>
  );
}

/** The options sheet: four overlay groups over the given choices, which it changes in place; "Done" calls `onDone`. */
export function OverlayOptionsSheet({
  choices,
  memory,
  onDone,
}: {
  choices: PhotoSettingsReading;
  memory: ColourMemory;
  /**
   * Takes no argument: the caller already holds the edited choices, and edits stay in them even if
   * this is never called.
   */
  onDone: () => void;
}) {
  const [, redraw] = useState(0);
  // Every edit of the choices goes through here. The object keeps its identity, so without the
  // redraw the controls would go on showing the old values.
  const change = (edit: (value: PhotoSettingsReading) => void) => {
    edit(choices);
    redraw((n) => n + 1);
  };
  return (
    <Box sx={{ p: 2, overflow: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#bdbdbd', mx: 'auto', mb: 2 }} />
      {GROUPS.map(({ group, title, label }) => {
        // `as const` keeps the literal key type, so `choices[on]` is typed as a boolean and
        // `choices[position]` as a number.
        const on = `${group}OverlayOn` as const;
        const position = `${group}Position` as const;
        const colour = `${group}Colour` as const;
        return (
          <Box key={group} component="fieldset" sx={{ border: '1px solid #bdbdbd', borderRadius: 1, mb: 2 }}>
            <legend>{title}</legend>
            <FormControlLabel
              label={label}
              control={
                <Checkbox
                  checked={choices[on]}
                  onChange={(event) => change((c) => (c[on] = event.target.checked))}
                />
              }
            />
            <FormControl fullWidth size="small" sx={{ my: 1 }}>
              <InputLabel id={`${group}-position`}>Position</InputLabel>
              <Select
                labelId={`${group}-position`}
                label="Position"
                value={choices[position] === 0 ? '' : choices[position]}
                onChange={(event) =>
                  change((c) => {
                    // For the date group, choosing a corner also stamps the text with the clock's
                    // current time; ticking the checkbox alone does not set it.
                    c[position] = Number(event.target.value);
                    if (group === 'date')
                      c.dateTimeText = formatDate(platform().clock.now(), 'MMM d, yyyy HH:mm:ss');
                  })
                }
              >
                {CORNERS.map((corner) => (
                  <MenuItem key={corner.value} value={corner.value}>
                    {corner.label}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <Button
              startIcon={<PaletteIcon />}
              aria-label={`${title} colour`}
              onClick={async () => {
                // An answer of undefined means the dialog was dismissed, and the group keeps its
                // colour.
                const picked = await pickColour(memory);
                if (picked !== undefined) change((c) => (c[colour] = picked));
              }}
              sx={{
                color: css(choices[colour]),
                bgcolor: choices[colour] === WHITE ? '#000000' : '#ffffff',
              }}
            >
              <Typography component="span">Colour</Typography>
            </Button>
          </Box>
        );
      })}
      <Button
        fullWidth
        variant="contained"
        startIcon={<CheckCircleIcon />}
        sx={{ height: 50 }}
        onClick={onDone}
      >
        Done
      </Button>
    </Box>
  );
}
