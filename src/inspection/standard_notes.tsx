import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { blueGrey } from '../app/theme.ts';
import { useLoad } from '../app/use_load.ts';
import type { StandardNoteData } from '../database/model/StandardNoteData.ts';
import { loadStandardNotesLogged, StandardNotesTexts } from './standard_notes_flow.ts';

/** The sheet's picks: the picked rows, each one's text, and those texts joined by single spaces. */
export interface Picks {
  pickedText: string;
  pickedIndexes: readonly number[];
  /** The text of each picked row, in the order of `pickedIndexes`. */
  pickedTexts: readonly string[];
}

export const NO_PICKS: Picks = Object.freeze({
  pickedText: '',
  pickedIndexes: Object.freeze([]),
  pickedTexts: Object.freeze([]),
});

/**
 * The picks after the row's button was pressed: picks an unpicked row, unpicks a picked one.
 * Unpicking takes out that row's own text and nothing else: the joined text is made again from
 * the rows still picked, so a note whose text another picked note contains leaves that one whole.
 */
export function togglePick(picks: Picks, index: number, rowText: string): Picks {
  const at = picks.pickedIndexes.indexOf(index);
  if (at === -1) {
    return {
      pickedIndexes: [...picks.pickedIndexes, index],
      pickedTexts: [...picks.pickedTexts, rowText],
      pickedText: picks.pickedText === '' ? rowText : `${picks.pickedText} ${rowText}`,
    };
  }
  const pickedIndexes = picks.pickedIndexes.filter((_, position) => position !== at);
  const pickedTexts = picks.pickedTexts.filter((_, position) => position !== at);
  return { pickedIndexes, pickedTexts, pickedText: pickedTexts.join(' ') };
}

/**
 * The field's text once the sheet closed with the picks. Nothing picked leaves the text as it
 * was: a closed sheet must not put a stray space after the surveyor's note.
 */
export function withPickedText(fieldText: string, pickedText: string): string {
  if (pickedText === '') return fieldText;
  return fieldText === '' ? pickedText : `${fieldText} ${pickedText}`;
}

/** What a text screen holds of the standard-notes sheet. */
export interface StandardNotesSheet {
  /** The "Standard Notes" button: loads the type's notes and opens the sheet. */
  showStandardNotes(): void;
  /** Whether the sheet is open; the screen's back handling asks. */
  isOpen(): boolean;
  /** Closes the sheet as "otherwise" closing does: the picks are added. */
  close(): void;
  /** The sheet itself, to be placed in the screen. */
  element: ReactNode;
}

/**
 * The standard-notes sheet of one text screen. It lies over the lower part of the screen,
 * which stays usable above it; on closing, the picked texts go to `onPicked`.
 */
export function useStandardNotesSheet(
  inspectionType: string,
  onPicked: (pickedText: string) => void,
): StandardNotesSheet {
  const [open, setOpen] = useState(false);
  const [sheetHeight, setSheetHeight] = useState(0);
  const notes = useLoad<StandardNoteData[]>();
  const loadNotes = notes.load;
  const [picks, setPicks] = useState<Picks>(NO_PICKS);
  const sheetOpen = useRef(false);
  const picksNow = useRef<Picks>(NO_PICKS);
  const latestOnPicked = useRef(onPicked);
  latestOnPicked.current = onPicked;

  const setBoth = useCallback((next: Picks) => {
    picksNow.current = next;
    setPicks(next);
  }, []);

  const showStandardNotes = useCallback(() => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    setSheetHeight(window.innerHeight);
    setBoth(NO_PICKS);
    // Each opening shows only its own list; a slower earlier one is dropped.
    loadNotes(loadStandardNotesLogged(inspectionType), { showPending: true });
    setOpen(true);
  }, [inspectionType, setBoth, loadNotes]);

  const closed = useCallback(() => {
    if (!sheetOpen.current) return;
    sheetOpen.current = false;
    setOpen(false);
    const { pickedText } = picksNow.current;
    setBoth(NO_PICKS);
    latestOnPicked.current(pickedText);
  }, [setBoth]);

  const cancel = useCallback(() => {
    setBoth(NO_PICKS);
    closed();
  }, [setBoth, closed]);

  const entries = notes.state.status === 'done' ? notes.state.value : [];
  const element = (
    <Drawer
      variant="persistent"
      anchor="bottom"
      open={open}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': StandardNotesTexts.title,
          // The sheet cannot be dragged away: vertical drags stop here.
          onTouchMove: (event: { stopPropagation(): void }) => event.stopPropagation(),
          sx: { height: sheetHeight - sheetHeight / 18, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
        },
      }}
    >
      {open && (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
            <IconButton aria-label="Close" onClick={cancel}>
              <CloseIcon />
            </IconButton>
            <Typography
              component="h2"
              sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 20, color: blueGrey }}
            >
              {StandardNotesTexts.title}
            </Typography>
            <IconButton
              aria-label="done"
              onClick={closed}
              sx={{ border: `2px solid ${blueGrey}`, width: 36, height: 36 }}
            >
              <CheckIcon fontSize="small" />
            </IconButton>
          </Box>
          <Typography sx={{ px: 2, color: blueGrey }}>{StandardNotesTexts.hint}</Typography>
          <Box
            aria-label="Picked standard notes"
            sx={{
              mx: 2,
              my: 1,
              p: 1,
              minHeight: 50,
              maxHeight: 200,
              overflow: 'auto',
              border: '1px solid #b0bec5',
              borderRadius: 1,
              whiteSpace: 'pre-wrap',
            }}
          >
            {picks.pickedText}
          </Box>
          <Box sx={{ flex: 1, overflow: 'auto', pb: 8 }}>
            {notes.state.status === 'pending' && (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                <CircularProgress aria-label="Loading standard notes" />
              </Box>
            )}
            {entries.map((entry, index) => (
              // Rows are picked by their place in the list, which stays fixed while the sheet is open.
              // biome-ignore lint/suspicious/noArrayIndexKey: the row number is the row's identity here.
              <Box key={index}>
                {index > 0 && <Divider />}
                {buildCard(entry, index)}
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Drawer>
  );

  function buildCard(entry: StandardNoteData, index: number): ReactNode {
    const picked = picks.pickedIndexes.includes(index);
    const text = entry.comment ?? '';
    return (
      <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{text}</Typography>
        <IconButton
          aria-label={picked ? `Remove ${text}` : `Add ${text}`}
          onClick={() => setBoth(togglePick(picksNow.current, index, text))}
        >
          {picked ? <DeleteIcon /> : <AddIcon />}
        </IconButton>
      </Box>
    );
  }

  return { showStandardNotes, isOpen: () => sheetOpen.current, close: closed, element };
}
