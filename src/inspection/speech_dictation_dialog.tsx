import MicIcon from '@mui/icons-material/Mic';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type SyntheticEvent, useCallback, useReducer, useRef } from 'react';
import {
  annotateValueNotifier,
  descriptionValueNotifier,
  dictatedWords,
  dictationErrorText,
  dictationFailed,
  dictationFailureText,
  speechValueNotifier,
  valueNotifier,
} from '../app/globals.ts';
import { type ModalHandle, openDialog, usePopGuard } from '../app/navigator.tsx';
import { type Observable, useObservable } from '../app/observable.ts';
import { blueGrey } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { platform } from '../platform/platform.ts';
import {
  ERROR_NO_MATCH,
  ERROR_SPEECH_TIMEOUT,
  type SpeechRecognitionError,
  type SpeechRecognitionResult,
} from '../platform/speech/speech.ts';

/** What the dialog shows until the first words arrive. */
export const TRY_SAYING = 'Try saying something';
export const DID_NOT_CATCH = "Didn't catch that. Try speaking again.";
/** The failure face's text where the device has no speech recogniser. */
export const SPEECH_NOT_AVAILABLE = 'Speech recognition is not available on this device.';
const LISTEN_FOR_MS = 30_000;
const FAILURE_RED = '#e53935';

// Why a recognition ended without words, by the recogniser's message. A recognition that ended
// on any of them delivers nothing more: without the failure face the dialog would wait for ever.
const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  [ERROR_SPEECH_TIMEOUT]: DID_NOT_CATCH,
  [ERROR_NO_MATCH]: DID_NOT_CATCH,
  error_permission:
    "The microphone is not allowed for this app. Allow it in the browser's site settings, then try again.",
  error_audio: 'No microphone could be used. Check that one is connected and free, then try again.',
  error_network: 'Speech recognition needs its online service. Try again once connected.',
  error_language_not_supported: "Speech recognition does not support this device's language.",
};

/** The failure face's text for a recogniser message that ended the recognition. */
export function dictationFailureFor(errorMsg: string): string {
  return FAILURE_TEXTS[errorMsg] ?? `Speech recognition stopped (${errorMsg}). Try speaking again.`;
}

/** Turns every dictation dialog to its failure face, saying why. */
function showDictationFailure(text: string): void {
  dictationFailureText.value = text;
  speechValueNotifier.value = true;
  valueNotifier.value = true;
  descriptionValueNotifier.value = true;
  annotateValueNotifier.value = true;
  dictationFailed.value = true;
}

/**
 * The recogniser's error handler for the whole process: an error that ended the recognition
 * (a time-out, no match, a denied or missing microphone ...) stops it and turns every
 * dictation dialog to its failure face with the reason. An error that did not end it changes
 * nothing.
 */
export function errorListener(error: SpeechRecognitionError): void {
  dictationErrorText.value = `${error.errorMsg} - ${error.permanent ? 'true' : 'false'}`;
  if (!error.permanent) return;
  const speech = platform().speech;
  void speech.cancel().then(() => speech.stop());
  showDictationFailure(dictationFailureFor(error.errorMsg));
}

/** A text field's selection as the dictation remembers it. */
export interface FieldSelection {
  start: number;
  end: number;
}

/**
 * The field's text after dictation and where the caret goes. With a remembered caret or
 * selection inside the text the words replace the selection (a caret replaces nothing) and
 * the caret lands after them. Otherwise they are appended, after one space unless the field is
 * empty, and the caret lands at the end: the next dictation then appends again, where a caret
 * left inside the text would put its words in the middle of the last ones.
 */
export function insertDictatedWords(
  text: string,
  words: string,
  cursorOffset: number,
  selectedText: FieldSelection | null,
): { text: string; caret: number } {
  if (cursorOffset !== -1 && cursorOffset < text.length && selectedText !== null) {
    const start = Math.min(selectedText.start, selectedText.end, text.length);
    const end = Math.min(Math.max(selectedText.start, selectedText.end), text.length);
    return { text: text.slice(0, start) + words + text.slice(end), caret: start + words.length };
  }
  const appended = text === '' ? words : `${text} ${words}`;
  return { text: appended, caret: appended.length };
}

/** The text field the dictation writes into. */
export interface DictationField {
  /** The field's text as it is now. */
  text: string;
  setText(text: string): void;
  /** The field's element, to place the caret after an insertion. */
  input: { current: HTMLInputElement | HTMLTextAreaElement | null };
}

/** What a text screen holds of the dictation: the "Speech" entry and the caret tracking of its field. */
export interface SpeechDictation {
  /** The "Speech" button: initialises the recogniser once per process and opens the dialog. */
  initSpeechState(): Promise<void>;
  /** The field's select handler: remembers a valid selection and its base offset. */
  onFieldSelect(event: SyntheticEvent<Element>): void;
  /** A tap outside the fields: there is no caret any more. */
  clearCaret(): void;
}

/** How the dictated words reach the field. */
export interface DictationOptions {
  /**
   * The field is emptied when the dialog opens and shows the words as they come in, each
   * result replacing its whole text, so a cancelled dictation keeps what was heard so far.
   * Otherwise the final words are inserted at the remembered caret.
   */
  replaceText?: boolean;
}

/** What a dictation does with the recognised words. */
interface DictationTarget {
  /** Called when the dialog opens, before any words arrive. */
  onOpen?(): void;
  /** Every result while the dialog takes results, partial or final. */
  onWords?(words: string): void;
  /** The final result, after the dialog closed. */
  onFinal(words: string): void;
  /** Whether starting to listen empties the process-wide error text. */
  resetsErrorText?: boolean;
}

/**
 * The dialog, the recogniser and the listening of one screen: every dictation in the app is
 * this one, differing only in what it does with the words.
 */
function useDictationDialog(
  notifier: Observable<boolean>,
  target: DictationTarget,
): { initSpeechState(): Promise<void> } {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const isMounted = useMounted();
  const dialogOpen = useRef(false);
  const dialog = useRef<ModalHandle<void> | null>(null);
  const latest = useRef(target);
  latest.current = target;

  // Registered once per process with the recogniser, so it is called after its screen closed.
  const statusListener = useCallback(() => {
    if (isMounted()) redraw();
  }, [isMounted]);

  const closeDialog = useCallback(() => {
    dialogOpen.current = false;
    dialog.current?.close();
    dialog.current = null;
  }, []);

  const resultListener = useCallback(
    (result: SpeechRecognitionResult) => {
      if (!dialogOpen.current) return;
      dictatedWords.value = result.recognizedWords;
      if (isMounted()) redraw();
      latest.current.onWords?.(result.recognizedWords);
      if (!result.finalResult) return;
      void platform().speech.stop();
      // Cleared with the close: a second final result from the platform must not insert twice.
      closeDialog();
      latest.current.onFinal(dictatedWords.value);
    },
    [closeDialog, isMounted],
  );

  const startListening = useCallback(() => {
    const speech = platform().speech;
    if (!speech.isAvailable) {
      // Nothing would ever answer: the dialog says so at once, also after "Try again".
      dictatedWords.value = TRY_SAYING;
      showDictationFailure(SPEECH_NOT_AVAILABLE);
      if (isMounted()) redraw();
      return;
    }
    dictatedWords.value = TRY_SAYING;
    dictationFailureText.value = '';
    if (latest.current.resetsErrorText) dictationErrorText.value = '';
    void speech.listen({
      onResult: resultListener,
      onSoundLevelChange: () => undefined,
      listenForMs: LISTEN_FOR_MS,
      partialResults: true,
      listenMode: 'confirmation',
      onDevice: false,
      cancelOnError: false,
      autoPunctuation: false,
    });
    notifier.value = false;
    if (isMounted()) redraw();
  }, [notifier, resultListener, isMounted]);

  const cancelListeningAndCloseDialog = useCallback(async () => {
    const speech = platform().speech;
    if (speech.isListening) {
      await speech.cancel();
      await speech.stop();
    }
    notifier.value = false;
    closeDialog();
    if (isMounted()) redraw();
  }, [notifier, closeDialog, isMounted]);

  const showSpeechDialog = useCallback(async () => {
    latest.current.onOpen?.();
    if (!platform().speech.isListening) startListening();
    dialogOpen.current = true;
    const handle = openDialog<void>(
      () => (
        <SpeechDictationDialog
          notifier={notifier}
          onTryAgain={startListening}
          onCancel={() => void cancelListeningAndCloseDialog()}
        />
      ),
      { barrierDismissible: false },
    );
    dialog.current = handle;
    await handle.closed;
  }, [notifier, startListening, cancelListeningAndCloseDialog]);

  const initSpeechState = useCallback(async () => {
    const speech = platform().speech;
    if (!speech.isAvailable) await speech.initialize({ onError: errorListener, onStatus: statusListener });
    if (!isMounted()) return;
    void showSpeechDialog();
    redraw();
  }, [showSpeechDialog, statusListener, isMounted]);

  return { initSpeechState };
}

/**
 * The dictation of one text screen, with its own notifier (`valueNotifier` on the note screen,
 * `speechValueNotifier` on the action screen): the final words go in at the remembered caret,
 * or, with `replaceText`, every result becomes the field's whole text. The dialog sits on the
 * root navigator.
 */
export function useSpeechDictation(
  notifier: Observable<boolean>,
  field: DictationField,
  options: DictationOptions = {},
): SpeechDictation {
  const replacesText = options.replaceText === true;
  const cursorOffset = useRef(-1);
  const selectedText = useRef<FieldSelection | null>(null);
  const latest = useRef(field);
  latest.current = field;

  const { initSpeechState } = useDictationDialog(
    notifier,
    replacesText
      ? {
          onOpen: () => latest.current.setText(''),
          onWords: (words) => latest.current.setText(words),
          onFinal: () => undefined,
        }
      : {
          onFinal: (words) => {
            const { text, setText, input } = latest.current;
            const inserted = insertDictatedWords(text, words, cursorOffset.current, selectedText.current);
            setText(inserted.text);
            const caret = inserted.caret;
            cursorOffset.current = caret;
            selectedText.current = { start: caret, end: caret };
            // After the field shows its new text, or the caret would be placed in the old one.
            setTimeout(() => input.current?.setSelectionRange(caret, caret), 0);
          },
        },
  );

  const onFieldSelect = useCallback((event: SyntheticEvent<Element>) => {
    const element = event.target;
    if (!(element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement)) return;
    const start = element.selectionStart;
    const end = element.selectionEnd;
    if (start === null || end === null || start < 0 || end < 0) return;
    selectedText.current = { start, end };
    cursorOffset.current = element.selectionDirection === 'backward' ? end : start;
  }, []);

  const clearCaret = useCallback(() => {
    cursorOffset.current = -1;
  }, []);

  return { initSpeechState, onFieldSelect, clearCaret };
}

/** A description that dictation fills as a whole. */
export interface WholeFieldTarget {
  /** The dialog opened: the field is emptied (what the screen would store may stay). */
  clear(): void;
  /** Every result, partial or final, becomes the field's whole text; `final` for the last. */
  take(words: string, final: boolean): void;
}

/**
 * The dictation of the photo screens' descriptions, on `descriptionValueNotifier`: opening
 * empties the field, and the words replace its whole text as they come in, without a caret.
 */
export function useDescriptionDictation(target: WholeFieldTarget): Pick<SpeechDictation, 'initSpeechState'> {
  const latest = useRef(target);
  latest.current = target;
  return useDictationDialog(descriptionValueNotifier, {
    onOpen: () => latest.current.clear(),
    onWords: (words) => latest.current.take(words, false),
    onFinal: (words) => latest.current.take(words, true),
    resetsErrorText: true,
  });
}

/**
 * The "Speech" button of a screen's bottom bar: it takes the focus from the field (closing the
 * keyboard) and starts the dictation.
 */
export function SpeechButton({ dictation }: { dictation: Pick<SpeechDictation, 'initSpeechState'> }) {
  return (
    <Button
      startIcon={<MicIcon />}
      onClick={() => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        void dictation.initSpeechState();
      }}
    >
      Speech
    </Button>
  );
}

/**
 * The dictation dialog, titled "Google": the words as they come in, or the failure face with
 * "Try again". Only its own buttons and a final result close it; the back key does nothing.
 */
export function SpeechDictationDialog({
  notifier,
  onTryAgain,
  onCancel,
}: {
  notifier: Observable<boolean>;
  onTryAgain: () => void;
  onCancel: () => void;
}) {
  const showingError = useObservable(notifier);
  const words = useObservable(dictatedWords);
  const failure = useObservable(dictationFailureText);
  usePopGuard(async () => false);
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>Google</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, minWidth: 260 }}
      >
        <Box
          aria-label={showingError ? 'Not listening' : 'Listening'}
          sx={{
            width: 50,
            height: 50,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: showingError ? '#ffffff' : blueGrey,
            border: showingError ? `2px solid ${FAILURE_RED}` : 'none',
            color: showingError ? FAILURE_RED : '#ffffff',
          }}
        >
          <MicIcon />
        </Box>
        {showingError ? (
          <>
            <Typography role="alert" sx={{ textAlign: 'center' }}>
              {failure === '' ? DID_NOT_CATCH : failure}
            </Typography>
            <Button onClick={onTryAgain}>Try again</Button>
            <Button onClick={onCancel}>Cancel</Button>
          </>
        ) : (
          <>
            <Box sx={{ maxHeight: 200, overflow: 'auto' }}>
              <Typography role="status" sx={{ textAlign: 'center' }}>
                {words}
              </Typography>
            </Box>
            <Button onClick={onCancel}>Cancel</Button>
          </>
        )}
      </DialogContent>
    </>
  );
}
