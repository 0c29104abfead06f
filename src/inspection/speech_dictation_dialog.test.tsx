/*
 * Checks speech dictation from the error listener and the insertion of words up to the whole
 * dialog on the note screen. The first two groups call the functions directly and look at the
 * shared notifiers or at the returned text and caret. The last group renders AddNote behind an
 * opener button, presses "Speech" and plays the recogniser's part through the fake platform's
 * results and errors. The notifiers are global, so they are reset before each test together with
 * the platform and the database.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  annotateValueNotifier,
  descriptionValueNotifier,
  dictationErrorText,
  dictationFailed,
  dictationFailureText,
  resetGlobalsForTests,
  speechValueNotifier,
  valueNotifier,
} from '../app/globals.ts';
import { handleSystemBack, Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { AddNote } from './add_note.tsx';
import {
  DID_NOT_CATCH,
  errorListener,
  insertDictatedWords,
  SPEECH_NOT_AVAILABLE,
  TRY_SAYING,
} from './speech_dictation_dialog.tsx';

let fakes: TestPlatform;

beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
});
afterEach(async () => {
  // The tree is unmounted before the connection closes, so no mounted screen is left working on a
  // closed database.
  cleanup();
  // The snack bars belong to a shared object outside the rendered tree, so unmounting alone would
  // not empty them for the next test.
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

describe('errorListener', () => {
  it.each([
    ['error_speech_timeout', true, DID_NOT_CATCH],
    ['error_no_match', true, DID_NOT_CATCH],
    ['error_no_match', false, null],
    ['error_client', false, null],
    ['error_permission', true, /microphone is not allowed/],
    ['error_network', true, /online service/],
    ['error_start: busy', true, /stopped \(error_start: busy\)/],
  ])('for %s (permanent %s) shows the failure face saying %s', (message, permanent, says) => {
    errorListener({ errorMsg: message, permanent });
    // In the table, null marks an error that is not permanent: it must leave the failure face
    // hidden.
    const fails = says !== null;
    // The raw text is recorded in both cases, for example "error_no_match - false", even when the
    // user is shown nothing.
    expect(dictationErrorText.value).toBe(`${message} - ${permanent}`);
    // toMatch takes a plain string as a substring and a regular expression as a pattern, so the
    // table can hold both.
    if (says !== null) expect(dictationFailureText.value).toMatch(says);
    // These four notifiers have to move together with dictationFailed: all true after a permanent
    // error, all still false otherwise.
    for (const notifier of [
      valueNotifier,
      speechValueNotifier,
      descriptionValueNotifier,
      annotateValueNotifier,
    ]) {
      expect(notifier.value).toBe(fails);
    }
    expect(dictationFailed.value).toBe(fails);
    // Only a permanent error cancels the recogniser; after a passing one the session is left
    // running.
    expect(fakes.speech.cancels).toBe(fails ? 1 : 0);
  });
});

describe('insertDictatedWords', () => {
  it.each([
    ['a caret inserts without spaces', 'Site clean.', 5, { start: 5, end: 5 }, 'Site veryclean.', 9],
    ['no caret appends after one space, with the caret after the words', 'Site', -1, null, 'Site very', 9],
    ['an empty field takes the words without a blank', '', -1, null, 'very', 4],
    [
      'a caret at the very end counts as none',
      'Site clean.',
      11,
      { start: 11, end: 11 },
      'Site clean. very',
      16,
    ],
    ['a selection is replaced', 'Site dirty clean.', 5, { start: 5, end: 10 }, 'Site very clean.', 9],
  ])('%s', (_case, text, offset, selection, expected, caret) => {
    // With the caret at 5 the four letters of "very" end at 9. At the end of "Site clean." a blank
    // is added first, so the caret lands at 11 + 1 + 4 = 16. An offset of -1 with a null selection
    // stands for a field without a caret.
    expect(insertDictatedWords(text, 'very', offset, selection)).toEqual({ text: expected, caret });
  });
});

/**
 * useNavigator needs a surrounding Navigator, so the note screen is pushed from a small route
 * component and not from the test itself.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.push(
          <AddNote
            inspectionDate=""
            inspectionId="70001"
            inspectionType="Foundations"
            fromCompletion={false}
          />,
        )
      }
    >
      open
    </button>
  );
}

/**
 * Stops at the open note screen and returns its text field; dictation itself starts with
 * pressSpeech.
 */
async function openNoteAndDictate(): Promise<HTMLTextAreaElement> {
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Opener /> }} />
    </SnackBarHost>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  const field = (await screen.findByLabelText('Enter note here')) as HTMLTextAreaElement;
  return field;
}

/**
 * The text "Google" serves these tests as the sign that the dialog is open, and its absence as the
 * sign that it has closed.
 */
async function pressSpeech(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Speech' }));
  await screen.findByText('Google');
}

describe('SpeechDictationDialog on the note screen', () => {
  it('shows partial words and puts the final words at the caret the surveyor left', async () => {
    const field = await openNoteAndDictate();
    fireEvent.change(field, { target: { value: 'Site clean.' } });
    // The text has to be in the field first, because a selection range is cut to the length of the
    // current value.
    field.setSelectionRange(5, 5);
    // Fired by hand so that a select handler has run with the new caret before the dialog opens.
    fireEvent.select(field);
    await pressSpeech();
    expect(screen.getByRole('status').textContent).toBe(TRY_SAYING);
    expect(fakes.speech.initCalls).toBe(1);
    expect(fakes.speech.listens[0]).toMatchObject({ listenForMs: 30_000, partialResults: true });

    // act applies the state updates the result causes, so the next line can read the partial words
    // without waiting.
    act(() => fakes.speech.result('ve', false));
    expect(screen.getByRole('status').textContent).toBe('ve');
    // The second argument marks the result as final, which closes the dialog without a further
    // press.
    act(() => fakes.speech.result('very', true));

    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
    // The caret stood at 5, after the blank, so the words go in directly before "clean." with no
    // blank added.
    expect(field.value).toBe('Site veryclean.');
    expect(fakes.speech.stops).toBe(1);
  });

  it('shows the failure face on a time-out; "Try again" listens again with the first text', async () => {
    await openNoteAndDictate();
    await pressSpeech();
    act(() => fakes.speech.error('error_speech_timeout', true));
    expect(await screen.findByText(DID_NOT_CATCH)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect((await screen.findByRole('status')).textContent).toBe(TRY_SAYING);
    // One listen came from opening the dialog and one from the retry, so the retry really started
    // the recogniser again.
    expect(fakes.speech.listens).toHaveLength(2);
  });

  it('inserts nothing when cancelled after partial words, and a late result is ignored', async () => {
    const field = await openNoteAndDictate();
    fireEvent.change(field, { target: { value: 'Kept' } });
    await pressSpeech();
    act(() => fakes.speech.result('half a sen', false));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
    // Delivered after the dialog has gone: even a final result must no longer reach the note.
    act(() => fakes.speech.result('half a sentence', true));
    expect(field.value).toBe('Kept');
    expect(fakes.speech.cancels).toBe(1);
  });

  it('stays open on the back key', async () => {
    await openNoteAndDictate();
    await pressSpeech();
    // The back key is handled asynchronously, so it is awaited before checking that the dialog is
    // still there.
    await act(() => handleSystemBack());
    expect(screen.getByText('Google')).toBeTruthy();
  });

  it('appends a second dictation after the first, not at the caret the first one left', async () => {
    const field = await openNoteAndDictate();
    fireEvent.change(field, { target: { value: 'End' } });
    // Position 3 is the very end of "End", which counts as no caret, so the first dictation gives
    // "End done" with a blank.
    field.setSelectionRange(3, 3);
    fireEvent.select(field);
    for (const words of ['done', 'again']) {
      await pressSpeech();
      act(() => fakes.speech.result(words, true));
      await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
    }
    // Had the second dictation used the old caret at 3, "again" would stand before "done".
    expect(field.value).toBe('End done again');
  });

  it('opens on the failure face saying why when recognition is not available, and closes with "Cancel"', async () => {
    // Set before the dialog opens, because availability is reported when the recogniser is
    // initialised.
    fakes.speech.availableOnInit = false;
    await openNoteAndDictate();
    await pressSpeech();
    expect(screen.getByRole('alert').textContent).toBe(SPEECH_NOT_AVAILABLE);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert').textContent).toBe(SPEECH_NOT_AVAILABLE);
    // Neither opening the dialog nor "Try again" may start listening while recognition is
    // unavailable.
    expect(fakes.speech.listens).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
  });
});
