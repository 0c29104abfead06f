/*
 * Adapts the browser's event-driven speech recognition to the `SpeechRecognizer` contract.
 * `initialize` keeps the handlers and checks for a recogniser class; `listen` then creates a new
 * recognition and wires its events to the caller's result callback and to those handlers. Flags
 * local to each `listen` call record what was already reported, so the end event can decide
 * whether a closing result or error is still due. `#current` names the recognition that owns the
 * shared state, and events of an older one must not disturb it.
 */
import { errorText } from '../errors.ts';
import {
  ERROR_NO_MATCH,
  ERROR_SPEECH_TIMEOUT,
  type ListenOptions,
  type SpeechInitOptions,
  type SpeechRecognitionError,
  type SpeechRecognizer,
} from './speech.ts';

// The part of the Web Speech API used here; browsers ship it as SpeechRecognition or with the
// webkit prefix, and the DOM typings do not carry it everywhere.
interface WebResultList {
  readonly length: number;
  /**
   * The outer index picks a stretch of speech, the inner one an alternative wording of it.
   */
  [index: number]: {
    readonly isFinal: boolean;
    readonly length: number;
    [index: number]: { transcript: string };
  };
}

interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { resultIndex: number; results: WebResultList }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onnomatch: (() => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type WebRecognitionConstructor = new () => WebRecognition;

/** The page's recogniser class, or null where the browser has none (headless Chromium). */
export function webRecognitionClass(scope: object = globalThis): WebRecognitionConstructor | null {
  const candidates = scope as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  // The unprefixed class wins where both exist.
  const found = candidates.SpeechRecognition ?? candidates.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as WebRecognitionConstructor) : null;
}

/** The Web Speech API's error names in the system's terms; "permanent" means the recognition ended. */
export function mapWebError(error: string): SpeechRecognitionError {
  switch (error) {
    case 'no-speech':
      return { errorMsg: ERROR_SPEECH_TIMEOUT, permanent: true };
    case 'audio-capture':
      return { errorMsg: 'error_audio', permanent: true };
    case 'network':
      return { errorMsg: 'error_network', permanent: true };
    case 'not-allowed':
    case 'service-not-allowed':
      return { errorMsg: 'error_permission', permanent: true };
    case 'language-not-supported':
      return { errorMsg: 'error_language_not_supported', permanent: true };
    case 'aborted':
      // The one mapped error that is not permanent.
      return { errorMsg: 'error_client', permanent: false };
    default:
      // Unlisted names keep their text, with each run of other characters turned into one
      // underscore: "bad-grammar" becomes "error_bad_grammar".
      return { errorMsg: `error_${error.replace(/[^a-z0-9]+/gi, '_')}`, permanent: true };
  }
}

/**
 * The recogniser over the Web Speech API. A recognition the browser ends without a final
 * result (its own end, or the time limit) delivers the last partial words as final, and one
 * that heard nothing reports a speech time-out, so a dialog never waits on a silent end.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  #available = false;
  #initialised = false;
  #listening = false;
  #handlers: SpeechInitOptions = {};
  #current: WebRecognition | null = null;
  readonly #scope: object;

  constructor(scope: object = globalThis) {
    this.#scope = scope;
  }

  get isAvailable(): boolean {
    return this.#available;
  }

  get isListening(): boolean {
    return this.#listening;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    // Later calls leave the first handlers in place but still look for the recogniser class again.
    if (!this.#initialised) {
      this.#initialised = true;
      this.#handlers = options;
    }
    this.#available = webRecognitionClass(this.#scope) !== null;
    return this.#available;
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = webRecognitionClass(this.#scope);
    // Returns without calling any handler when there is no recogniser class or a recognition is
    // already listening.
    if (!Recognition || this.#listening) return;
    const recognition = new Recognition();
    recognition.continuous = options.listenMode === 'dictation';
    recognition.interimResults = options.partialResults ?? true;
    recognition.maxAlternatives = 1;
    if (options.localeId) recognition.lang = options.localeId;

    let lastWords = '';
    let finalDelivered = false;
    let errorReported = false;
    let dropped = false;
    // The time limit uses stop, not abort, so words already heard can still be delivered. Without
    // `listenForMs` there is no timer.
    const timer =
      options.listenForMs === undefined ? null : setTimeout(() => recognition.stop(), options.listenForMs);

    recognition.onresult = (event) => {
      // Ignores results after a cancel, and those of a recognition that a newer one has replaced.
      if (dropped || this.#current !== recognition) return;
      let words = '';
      let final = true;
      // Rebuilds the whole text from the first result instead of starting at `resultIndex`, so
      // each callback carries everything heard so far. A final "check " followed by a partial
      // "the" gives "check the" with `finalResult` false, since one unfinished part makes the
      // whole unfinished.
      for (let index = 0; index < event.results.length; index++) {
        const result = event.results[index];
        words += result[0]?.transcript ?? '';
        if (!result.isFinal) final = false;
      }
      lastWords = words;
      if (final) finalDelivered = true;
      options.onResult({ recognizedWords: words, finalResult: final });
    };
    recognition.onnomatch = () => {
      if (dropped || errorReported) return;
      // Shared with `onerror` and `onend`, so one recognition reports at most one of these errors.
      errorReported = true;
      this.#handlers.onError?.({ errorMsg: ERROR_NO_MATCH, permanent: true });
    };
    recognition.onerror = (event) => {
      // The abort made by `cancel` comes back as this error and is swallowed; another error is
      // still reported.
      if (dropped && event.error === 'aborted') return;
      if (errorReported) return;
      errorReported = true;
      this.#handlers.onError?.(mapWebError(event.error));
    };
    recognition.onend = () => {
      if (timer !== null) clearTimeout(timer);
      // A late end of an older recognition must not clear the state of its successor.
      if (this.#current === recognition) {
        this.#current = null;
        this.#listening = false;
      }
      // Only an end that was not cancelled and had neither a final result nor an error needs a
      // closing report. The two status calls below run after a cancel too.
      if (!dropped && !finalDelivered && !errorReported) {
        if (lastWords !== '') options.onResult({ recognizedWords: lastWords, finalResult: true });
        else this.#handlers.onError?.({ errorMsg: ERROR_SPEECH_TIMEOUT, permanent: true });
      }
      this.#handlers.onStatus?.('notListening');
      this.#handlers.onStatus?.('done');
    };

    // Set before `start`, because `onresult` discards events unless `#current` is this
    // recognition.
    this.#current = recognition;
    this.#listening = true;
    // Gives `cancel` access to this call's own `dropped` flag; the next `listen` replaces the
    // function.
    this.#drop = () => {
      dropped = true;
    };
    try {
      recognition.start();
      this.#handlers.onStatus?.('listening');
    } catch (error) {
      // When `start` throws, the timer and the listening state are undone here instead of waiting
      // for an end event.
      if (timer !== null) clearTimeout(timer);
      this.#current = null;
      this.#listening = false;
      this.#handlers.onError?.({
        errorMsg: `error_start: ${errorText(error)}`,
        permanent: true,
      });
    }
  }

  #drop: () => void = () => undefined;

  async stop(): Promise<void> {
    const recognition = this.#current;
    if (!recognition) return;
    // `isListening` turns false at once, but `#current` stays until the end event so that a last
    // result still passes the check in `onresult`.
    this.#listening = false;
    recognition.stop();
  }

  async cancel(): Promise<void> {
    const recognition = this.#current;
    if (!recognition) return;
    // Must precede `abort`, whose events may arrive before it returns and would otherwise be
    // reported as an error.
    this.#drop();
    this.#listening = false;
    this.#current = null;
    recognition.abort();
  }
}
