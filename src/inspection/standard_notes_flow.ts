import type { SnackBars } from '../app/snackbars.tsx';
import { decodeOffThread } from '../backoffice/decode.ts';
import { firstValue } from '../backoffice/json_order.ts';
import { noTimeLimit } from '../backoffice/requests.ts';
import {
  STANDARD_NOTES_METHOD as GET_STANDARD_COMMENTS_METHOD,
  INSERT_STANDARD_NOTES_METHOD,
  requestStandardNotes,
  sendStandardNotes,
} from '../backoffice/site_methods.ts';
import { StandardNotesDatabaseHelper } from '../database/helpers/StandardNotesDatabaseHelper.ts';
import { nothingReadable } from '../database/model/envelope.ts';
import type { JsonObject } from '../database/model/fields.ts';
import { StandardNoteData, StandardNotes } from '../database/model/StandardNoteData.ts';
import { errorText } from '../platform/errors.ts';
import type { HttpResponse } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { getLoggedInAuthority } from '../platform/preferences/session.ts';

export { GET_STANDARD_COMMENTS_METHOD, INSERT_STANDARD_NOTES_METHOD };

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

/** The sheet's list, as `loadStandardNotes` reads it; a failure is written to the log too. */
export function loadStandardNotesLogged(inspectionType: string): Promise<StandardNoteData[]> {
  return loadStandardNotes(inspectionType).catch((error: unknown) => {
    log(`Loading standard notes failed: ${errorText(error)}`);
    throw error;
  });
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
    // A send without a limit would hold one of the browser's few connections to the back office.
    response = await sendStandardNotes(notes, { overallMs: 120_000 });
  } catch (error) {
    log(`${INSERT_STANDARD_NOTES_METHOD} failed: ${errorText(error)}`);
    return;
  }
  let accepted = false;
  if (response.status === 200) {
    try {
      accepted = firstValue(response.text) === true;
    } catch (error) {
      log(`${INSERT_STANDARD_NOTES_METHOD}: the answer cannot be read: ${errorText(error)}`);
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
    response = await requestStandardNotes(authorityText(), noTimeLimit);
  } catch (error) {
    log(`${GET_STANDARD_COMMENTS_METHOD} failed: ${errorText(error)}`);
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
    log(`${GET_STANDARD_COMMENTS_METHOD}: the answer cannot be read: ${errorText(error)}`);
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
    log(`Saving a note as standard note failed: ${errorText(error)}`);
  }
}
