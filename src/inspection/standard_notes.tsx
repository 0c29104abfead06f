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
import type { SnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { decodeOffThread } from '../backoffice/decode.ts';
import { firstValue } from '../backoffice/jsonOrder.ts';
import { getMethod, noTimeLimit, postMethod } from '../backoffice/requests.ts';
import { StandardNotesDatabaseHelper } from '../database/helpers/StandardNotesDatabaseHelper.ts';
import { nothingReadable } from '../database/model/envelope.ts';
import type { JsonObject } from '../database/model/fields.ts';
import { StandardNoteData, StandardNotes } from '../database/model/StandardNoteData.ts';
import type { HttpResponse } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../shell/logger.ts';
import { getLoggedInAuthority } from '../shell/preferences.ts';

export const INSERT_STANDARD_NOTES_METHOD = 'InsertStandardNotes_Flutter';
export const GET_STANDARD_COMMENTS_METHOD = 'GetStandardComments_Flutter';

/** The system's texts of the standard notes. */
export const StandardNotesTexts = Object.freeze({
  title: 'Standard Notes',
  hint: 'Text here will be added to the end of your note',
  savedAsStandard: 'Note saved as standard note',
  uploaded: 'Standard notes uploaded',
  uploadFailed: 'Failed to upload your added Standard Notes!',
  syncFailed: 'Something went wrong, trying to sync Standard Notes',
  fetchError: 'Error while fetching standard notes',
  close: 'Close',
} as const);

const LONG_BAR_MS = 180_000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function log(text: string): void {
  Logger.instance.log(LogLevel.error, text);
}

function authorityText(): string {
  const id = getLoggedInAuthority();
  return id === null ? '' : String(id);
}

function longBar(snackBars: SnackBars, text: string): void {
  void snackBars.showSnackBar({
    text,
    durationMs: LONG_BAR_MS,
    action: { label: StandardNotesTexts.close, onPressed: () => undefined },
  });
}

/** The signed-in authority's standard notes of the inspection type (by its name), in store order. */
export function loadStandardNotes(inspectionType: string): Promise<StandardNoteData[]> {
  return StandardNotesDatabaseHelper.instance.getStandardNotes(inspectionType, authorityText());
}

/** Stores a note's text as a new, not yet uploaded standard note; false when nothing was stored. */
export function saveAsStandardNote(note: StandardNoteData): Promise<boolean> {
  return StandardNotesDatabaseHelper.instance.saveNoteAsStandardNote(note);
}

/** The signed-in authority's standard notes added on the device and not yet uploaded. */
export function getStandardNotesForUpload(): Promise<StandardNoteData[]> {
  return StandardNotesDatabaseHelper.instance.getStandardNotesForUpload(authorityText());
}

/**
 * Sends the notes at once, whatever the online flag says; on success marks them uploaded and
 * refreshes the authority's notes. Without an answer the notes wait for the next upload run.
 */
export async function uploadStandardNotes(
  snackBars: SnackBars,
  notes: readonly StandardNoteData[],
): Promise<void> {
  let response: HttpResponse;
  try {
    response = await getMethod(
      INSERT_STANDARD_NOTES_METHOD,
      { json: JSON.stringify(notes.map((note) => note.toJson())) },
      { limits: noTimeLimit },
    );
  } catch (error) {
    log(`${INSERT_STANDARD_NOTES_METHOD} failed: ${describe(error)}`);
    return;
  }
  let accepted = false;
  if (response.status === 200) {
    try {
      accepted = firstValue(response.text) === true;
    } catch (error) {
      log(`${INSERT_STANDARD_NOTES_METHOD}: the answer cannot be read: ${describe(error)}`);
    }
  }
  if (!accepted) {
    longBar(snackBars, StandardNotesTexts.uploadFailed);
    return;
  }
  if (!(await StandardNotesDatabaseHelper.instance.updateUploadedStandardNote(notes))) return;
  void snackBars.showSnackBar({ text: StandardNotesTexts.uploaded });
  await downloadStandardNotes(snackBars);
}

/** Refreshes the signed-in authority's standard notes from the back office into the store. */
export async function downloadStandardNotes(snackBars: SnackBars): Promise<void> {
  let response: HttpResponse;
  try {
    response = await postMethod(
      GET_STANDARD_COMMENTS_METHOD,
      { AuthorityID: authorityText() },
      { limits: noTimeLimit },
    );
  } catch (error) {
    log(`${GET_STANDARD_COMMENTS_METHOD} failed: ${describe(error)}`);
    return;
  }
  if (response.status < 200 || response.status > 400) {
    log(`${StandardNotesTexts.fetchError}: status ${response.status}`);
    return;
  }
  try {
    const decoded = await decodeOffThread(response.text, { unwrap: true });
    if (decoded.lastKey !== 'ReturnedData') {
      longBar(snackBars, StandardNotesTexts.syncFailed);
      return;
    }
    const notes = StandardNotes.fromJson(decoded.value as JsonObject);
    const { data, skipped } = notes.returnedData.newDataSet;
    for (const row of skipped ?? []) log(`${GET_STANDARD_COMMENTS_METHOD}: ${row}`);
    if (nothingReadable(data.length, skipped)) {
      longBar(snackBars, StandardNotesTexts.syncFailed);
      return;
    }
    await StandardNotesDatabaseHelper.instance.saveStandardNotes(notes);
  } catch (error) {
    // An answer that cannot be read failed the refresh as surely as one without its data.
    log(`${GET_STANDARD_COMMENTS_METHOD}: the answer cannot be read: ${describe(error)}`);
    longBar(snackBars, StandardNotesTexts.syncFailed);
  }
}

/**
 * The add screens' standard-note step: keeps the text as a standard note of the inspection
 * type and, when that worked, says so and sends the device's waiting notes at once.
 */
export async function standardNoteStep(
  text: string,
  inspectionType: string,
  snackBars: SnackBars,
  options: { upload: boolean } = { upload: true },
): Promise<void> {
  try {
    const note = new StandardNoteData({
      authorityId: getLoggedInAuthority(),
      comment: text,
      description: inspectionType,
    });
    if (!(await saveAsStandardNote(note))) return;
    void snackBars.showSnackBar({ text: StandardNotesTexts.savedAsStandard });
    if (!options.upload) return;
    await uploadStandardNotes(snackBars, await getStandardNotesForUpload());
  } catch (error) {
    log(`Saving a note as standard note failed: ${describe(error)}`);
  }
}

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

type Load = { status: 'loading' } | { status: 'done'; entries: StandardNoteData[] } | { status: 'failed' };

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
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  const [picks, setPicks] = useState<Picks>(NO_PICKS);
  const sheetOpen = useRef(false);
  const picksNow = useRef<Picks>(NO_PICKS);
  const opening = useRef(0);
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
    setLoad({ status: 'loading' });
    setBoth(NO_PICKS);
    const ticket = ++opening.current;
    loadStandardNotes(inspectionType).then(
      (entries) => {
        if (ticket === opening.current) setLoad({ status: 'done', entries });
      },
      (error: unknown) => {
        log(`Loading standard notes failed: ${describe(error)}`);
        if (ticket === opening.current) setLoad({ status: 'failed' });
      },
    );
    setOpen(true);
  }, [inspectionType, setBoth]);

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

  const entries = load.status === 'done' ? load.entries : [];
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
            {load.status === 'loading' && (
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
