import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  annotateValueNotifier,
  descriptionValueNotifier,
  dictationErrorText,
  dictationFailed,
  resetGlobalsForTests,
  speechValueNotifier,
  valueNotifier,
} from '../app/globals.ts';
import { handleSystemBack, Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { Logger } from '../shell/logger.ts';
import { PreferenceKeys } from '../shell/preferences.ts';
import { AddNote } from './add_note.tsx';
import { DID_NOT_CATCH, errorListener, insertDictatedWords, TRY_SAYING } from './speech_dictation_dialog.tsx';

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
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

describe('errorListener', () => {
  it.each([
    ['error_speech_timeout', true, true],
    ['error_no_match', true, true],
    ['error_no_match', false, false],
    ['error_network', true, false],
  ])('for %s (permanent %s) turns the dialogs to failure: %s', (message, permanent, fails) => {
    errorListener({ errorMsg: message, permanent });
    expect(dictationErrorText.value).toBe(`${message} - ${permanent}`);
    for (const notifier of [
      valueNotifier,
      speechValueNotifier,
      descriptionValueNotifier,
      annotateValueNotifier,
    ]) {
      expect(notifier.value).toBe(fails);
    }
    expect(dictationFailed.value).toBe(fails);
    expect(fakes.speech.cancels).toBe(fails ? 1 : 0);
  });
});

describe('insertDictatedWords', () => {
  it.each([
    ['a caret inserts without spaces', 'Site clean.', 5, { start: 5, end: 5 }, 'Site veryclean.', 9],
    ['no caret appends after one space, also to an empty field', '', -1, null, ' very', null],
    [
      'a caret at the very end counts as none',
      'Site clean.',
      11,
      { start: 11, end: 11 },
      'Site clean. very',
      null,
    ],
    ['a selection is replaced', 'Site dirty clean.', 5, { start: 5, end: 10 }, 'Site very clean.', 9],
  ])('%s', (_case, text, offset, selection, expected, caret) => {
    expect(insertDictatedWords(text, 'very', offset, selection)).toEqual({ text: expected, caret });
  });
});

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

async function pressSpeech(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Speech' }));
  await screen.findByText('Google');
}

describe('SpeechDictationDialog on the note screen', () => {
  it('shows partial words and puts the final words at the caret the surveyor left', async () => {
    const field = await openNoteAndDictate();
    fireEvent.change(field, { target: { value: 'Site clean.' } });
    field.setSelectionRange(5, 5);
    fireEvent.select(field);
    await pressSpeech();
    expect(screen.getByRole('status').textContent).toBe(TRY_SAYING);
    expect(fakes.speech.initCalls).toBe(1);
    expect(fakes.speech.listens[0]).toMatchObject({ listenForMs: 30_000, partialResults: true });

    act(() => fakes.speech.result('ve', false));
    expect(screen.getByRole('status').textContent).toBe('ve');
    act(() => fakes.speech.result('very', true));

    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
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
    expect(fakes.speech.listens).toHaveLength(2);
  });

  it('inserts nothing when cancelled after partial words, and a late result is ignored', async () => {
    const field = await openNoteAndDictate();
    fireEvent.change(field, { target: { value: 'Kept' } });
    await pressSpeech();
    act(() => fakes.speech.result('half a sen', false));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
    act(() => fakes.speech.result('half a sentence', true));
    expect(field.value).toBe('Kept');
    expect(fakes.speech.cancels).toBe(1);
  });

  it('stays open on the back key', async () => {
    await openNoteAndDictate();
    await pressSpeech();
    await act(() => handleSystemBack());
    expect(screen.getByText('Google')).toBeTruthy();
  });

  it('still opens when recognition is not available, and closes with "Cancel"', async () => {
    fakes.speech.availableOnInit = false;
    await openNoteAndDictate();
    await pressSpeech();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
  });
});
