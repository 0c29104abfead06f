/*
 * Tests decoding along both of its paths: in-process, where no worker maker is set, and through a
 * pool of fake workers. The fakes run the real decoder and answer on a timer, so calls pile up in
 * the pool's queue as they would behind busy workers. The pool is module state, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorText } from '../platform/errors.ts';
import { closeDecodeWorkers, configureDecodeWorkers, type DecodeWorker, decodeOffThread } from './decode.ts';
import { type DecodeReply, type DecodeRequest, decodeAnswerText } from './decode_answer.ts';

/** Answers asynchronously like a worker; a text containing "CRASH" makes it fail as a worker would. */
class FakeWorker implements DecodeWorker {
  /**
   * Every worker the pool creates, in order, so tests can count them and look at ones already
   * dropped.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: DecodeReply }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  onmessageerror: ((event: unknown) => void) | null = null;
  handled = 0;
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: DecodeRequest): void {
    this.handled++;
    setTimeout(() => {
      if (request.text.includes('CRASH')) {
        this.onerror?.({ message: 'out of memory' });
        return;
      }
      let reply: DecodeReply;
      try {
        reply = {
          id: request.id,
          ok: true,
          result: decodeAnswerText(request.text, { unwrap: request.unwrap }),
        };
      } catch (error) {
        // Only the name and message travel back; the pool rebuilds the error object from them.
        reply = { id: request.id, ok: false, name: (error as Error).name, message: errorText(error) };
      }
      // Cloned because a real worker's message arrives as a copy, never as the same object.
      this.onmessage?.({ data: structuredClone(reply) });
    }, 1);
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  // Also closes the pool's present workers. The size is not restored, so each pool test sets its
  // own.
  configureDecodeWorkers({ create: null });
  FakeWorker.made = [];
});

describe('decodeOffThread in-process (no Worker in Node)', () => {
  it('unwraps a read answer and reads first and last values in text order', async () => {
    const decoded = await decodeOffThread('((({"success":true,"0":"x","ReturnedData":{"NewDataSet":{}}})))', {
      unwrap: true,
    });
    // JavaScript lists integer-like keys first, so taking the first value of the parsed object
    // would give "x". The text order gives `true`.
    expect(decoded.first).toBe(true);
    expect(decoded.last).toEqual({ NewDataSet: {} });
    expect(decoded.value).toEqual({ success: true, 0: 'x', ReturnedData: { NewDataSet: {} } });
  });

  it('does not unwrap an insert answer unless asked', async () => {
    // Parentheses are not JSON, so the text fails to parse when they are left on.
    await expect(decodeOffThread('({"a":1})')).rejects.toThrow(SyntaxError);
  });

  it('gives no first or last value for an answer that is not an object', async () => {
    expect(await decodeOffThread('[1,2]')).toEqual({ value: [1, 2] });
  });

  it('rejects, not throws, for an answer with nothing inside its parentheses', async () => {
    // The decoder runs inside a `then` callback, which turns its throw into a rejection.
    const pending = decodeOffThread(')))', { unwrap: true });
    await expect(pending).rejects.toThrow(RangeError);
  });
});

describe('decodeOffThread with a worker pool', () => {
  it('reuses at most the configured number of workers for many calls', async () => {
    configureDecodeWorkers({ create: () => new FakeWorker(), size: 2 });
    const answers = await Promise.all(Array.from({ length: 7 }, (_, i) => decodeOffThread(`{"n":${i}}`)));
    // Two calls start at once and five wait; `Promise.all` keeps the order of the calls, whichever
    // ends first.
    expect(answers.map((a) => a.first)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made.reduce((sum, w) => sum + w.handled, 0)).toBe(7);
  });

  it('keeps the error kind of a failed decode and rejects only that call', async () => {
    configureDecodeWorkers({ create: () => new FakeWorker(), size: 1 });
    const results = await Promise.allSettled([
      decodeOffThread('{"ok":true}'),
      decodeOffThread('not json'),
      decodeOffThread('{"ok":false}'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The class has to survive the trip: the pool picks the constructor by the error's name.
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(SyntaxError);
  });

  it('replaces a crashed worker and lets the queued calls finish', async () => {
    configureDecodeWorkers({ create: () => new FakeWorker(), size: 1 });
    const results = await Promise.allSettled([
      decodeOffThread('{"CRASH":1}'),
      decodeOffThread('{"after":1}'),
      decodeOffThread('{"after":2}'),
    ]);
    // With one worker, the first call is running and two are queued when it crashes. The crash
    // rejects the running call alone, and the dispatch that follows makes a second worker, which
    // takes both queued calls in turn.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toContain('out of memory');
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('rejects calls still waiting when the workers are closed instead of leaving them hanging', async () => {
    configureDecodeWorkers({ create: () => new FakeWorker(), size: 1 });
    const pending = [decodeOffThread('{"a":1}'), decodeOffThread('{"b":2}')];
    // At this point the first call is with the worker and the second is still queued, so both ways
    // of rejecting are covered.
    closeDecodeWorkers();
    const results = await Promise.allSettled(pending);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
