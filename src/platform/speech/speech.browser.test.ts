/*
 * Exercises the Web Speech recogniser without a browser, by handing it a page scope whose
 * recognition class is scripted. `scope` builds that page and records the instances made from it,
 * and `started` initialises the recogniser, begins one recognition and collects what its handlers
 * receive. The tests then play results, ends and aborts on the recorded instance and compare the
 * collected lists. The error mapping is checked on its own, without a recognition.
 */
import { describe, expect, it } from 'vitest';
import { mapWebError, WebSpeechRecognizer } from './speech.browser.ts';
import type { SpeechRecognitionError, SpeechRecognitionResult } from './speech.ts';

type Handler<E> = ((event: E) => void) | null;

// A page scope with a recogniser class whose last instance the test drives by hand.
function scope() {
  const made: FakeRecognition[] = [];
  class FakeRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onresult: Handler<unknown> = null;
    onerror: Handler<{ error: string }> = null;
    onnomatch: (() => void) | null = null;
    onend: (() => void) | null = null;
    onstart: (() => void) | null = null;
    started = false;
    constructor() {
      // The recogniser constructs its recognition inside `listen`, so this list is the test's only
      // way to reach the instance.
      made.push(this);
    }
    start() {
      this.started = true;
    }
    stop() {
      this.onend?.();
    }
    abort() {
      // Both events fire before `abort` returns, so the recogniser must have marked the
      // recognition as dropped before it calls abort.
      this.onerror?.({ error: 'aborted' });
      this.onend?.();
    }
    say(words: string, isFinal: boolean) {
      // Mimics the browser's shape: a result is an indexed list of alternatives that also carries
      // `isFinal`.
      const result = Object.assign([{ transcript: words }], { isFinal });
      this.onresult?.({ resultIndex: 0, results: Object.assign([result], {}) });
    }
  }
  return { page: { webkitSpeechRecognition: FakeRecognition }, made };
}

async function started() {
  const { page, made } = scope();
  const recognizer = new WebSpeechRecognizer(page);
  const errors: SpeechRecognitionError[] = [];
  const results: SpeechRecognitionResult[] = [];
  // Initialising comes first because it registers the error handler that `listen` later reports
  // to.
  expect(await recognizer.initialize({ onError: (e) => errors.push(e) })).toBe(true);
  await recognizer.listen({ onResult: (r) => results.push(r), partialResults: true });
  return { recognizer, recognition: made[0], errors, results };
}

describe('WebSpeechRecognizer', () => {
  it('is not available where the page has no recogniser', async () => {
    // An empty object stands for the page, so the answer does not depend on the globals of the
    // test run.
    expect(await new WebSpeechRecognizer({}).initialize({})).toBe(false);
  });

  it('delivers the last partial words as final when the browser ends without a final result', async () => {
    const { recognition, results, recognizer } = await started();
    expect(recognizer.isListening).toBe(true);
    recognition.say('check the', false);
    recognition.stop();
    expect(results).toEqual([
      { recognizedWords: 'check the', finalResult: false },
      { recognizedWords: 'check the', finalResult: true },
    ]);
    expect(recognizer.isListening).toBe(false);
  });

  it('reports a permanent speech time-out when a recognition ends having heard nothing', async () => {
    const { recognition, errors } = await started();
    recognition.stop();
    expect(errors).toEqual([{ errorMsg: 'error_speech_timeout', permanent: true }]);
  });

  it('reports nothing after a cancel: the abort is the app’s own doing', async () => {
    const { recognition, recognizer, errors, results } = await started();
    recognition.say('half', false);
    await recognizer.cancel();
    expect(errors).toEqual([]);
    // The one entry is the partial "half"; a cancel must not repeat it as a final result.
    expect(results).toHaveLength(1);
  });

  it.each([
    ['no-speech', 'error_speech_timeout', true],
    ['aborted', 'error_client', false],
    ['not-allowed', 'error_permission', true],
  ])('maps the browser error %s to %s', (web, message, permanent) => {
    expect(mapWebError(web)).toEqual({ errorMsg: message, permanent });
  });
});
