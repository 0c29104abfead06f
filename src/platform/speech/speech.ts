/** A recogniser error: the platform's message (e.g. "error_speech_timeout") and whether it ended the recognition. */
export interface SpeechRecognitionError {
  errorMsg: string;
  permanent: boolean;
}

/** One partial or final result of a recognition. */
export interface SpeechRecognitionResult {
  recognizedWords: string;
  finalResult: boolean;
}

export type ListenMode = 'deviceDefault' | 'dictation' | 'search' | 'confirmation';

/** How one recognition runs; absent members take the recogniser's defaults. */
export interface ListenOptions {
  onResult: (result: SpeechRecognitionResult) => void;
  onSoundLevelChange?: (level: number) => void;
  /** The recognition ends this long after its start. */
  listenForMs?: number;
  partialResults?: boolean;
  listenMode?: ListenMode;
  onDevice?: boolean;
  /** A BCP 47 tag; the device's default when absent. */
  localeId?: string;
  sampleRate?: number;
  cancelOnError?: boolean;
  autoPunctuation?: boolean;
}

export interface SpeechInitOptions {
  onError?: (error: SpeechRecognitionError) => void;
  /** Told "listening", "notListening" and "done". */
  onStatus?: (status: string) => void;
}

/**
 * The process's speech recogniser. It is initialised once; the handlers given then stay for
 * the rest of the process. One recognition runs at a time.
 */
export interface SpeechRecognizer {
  /** Whether `initialize` ran and found recognition available. */
  readonly isAvailable: boolean;
  readonly isListening: boolean;
  /** Registers the handlers (first call only) and answers whether recognition is available. */
  initialize(options: SpeechInitOptions): Promise<boolean>;
  listen(options: ListenOptions): Promise<void>;
  /** Ends the recognition; what was heard so far may still arrive as a final result. */
  stop(): Promise<void>;
  /** Ends the recognition and drops what was heard. */
  cancel(): Promise<void>;
}

/** The system's message of a recognition that heard nothing within its time. */
export const ERROR_SPEECH_TIMEOUT = 'error_speech_timeout';
/** The system's message of a recognition that heard speech it could not match to words. */
export const ERROR_NO_MATCH = 'error_no_match';
