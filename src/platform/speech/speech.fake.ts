import type { ListenOptions, SpeechInitOptions, SpeechRecognizer } from './speech.ts';

/** A recogniser for unit tests: the test plays results and errors and reads what was asked. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** What `initialize` will answer. */
  availableOnInit = true;
  isAvailable = false;
  isListening = false;
  initCalls = 0;
  handlers: SpeechInitOptions = {};
  readonly listens: ListenOptions[] = [];
  stops = 0;
  cancels = 0;

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.initCalls += 1;
    if (this.initCalls === 1) this.handlers = options;
    this.isAvailable = this.availableOnInit;
    return this.isAvailable;
  }

  async listen(options: ListenOptions): Promise<void> {
    this.listens.push(options);
    this.isListening = true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.isListening = false;
  }

  async cancel(): Promise<void> {
    this.cancels += 1;
    this.isListening = false;
  }

  /** Delivers a result to the running recognition's handler. */
  result(words: string, final: boolean): void {
    const current = this.listens.at(-1);
    if (!current) throw new Error('No recognition was started');
    current.onResult({ recognizedWords: words, finalResult: final });
  }

  /** Reports an error to the handler registered at initialisation. */
  error(errorMsg: string, permanent: boolean): void {
    this.isListening = false;
    this.handlers.onError?.({ errorMsg, permanent });
  }
}
