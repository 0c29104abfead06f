import type { BrowserContext, Page } from '@playwright/test';
import { launchOptionsWith } from './chromium.ts';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** Grants geolocation to the context's pages and places the device at `position`. */
export async function grantGeolocation(context: BrowserContext, position: Position): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ accuracy: 10, ...position });
}

/** One step of a fake recogniser's script: recognised words, or a recogniser error. */
export type SpeechStep =
  { words: string; final?: boolean; delayMs?: number } | { error: string; delayMs?: number };

interface FakeSpeechState {
  starts: number;
}

declare global {
  interface Window {
    fennickFakeSpeech?: FakeSpeechState;
    fennickSetConnection?: (next: Partial<ConnectionInfo>) => void;
  }
}

/**
 * Installs, before any page script runs, a SpeechRecognition (and webkitSpeechRecognition)
 * that on each start plays `script`: a text is one final result, a step may be interim or an
 * error; then it ends. Headless Chromium has no recogniser of its own.
 */
export async function fakeSpeech(page: Page, script: readonly (string | SpeechStep)[]): Promise<void> {
  const steps: SpeechStep[] = script.map((step) =>
    typeof step === 'string' ? { words: step, final: true } : step,
  );
  await page.addInitScript((steps: SpeechStep[]) => {
    const state: FakeSpeechState = { starts: 0 };
    window.fennickFakeSpeech = state;
    type Handler = ((event: Event) => void) | null;

    const resultList = (results: { transcript: string; isFinal: boolean }[]) => {
      const list = results.map((r) => {
        const alternatives = [{ transcript: r.transcript, confidence: 0.9 }];
        return Object.assign(alternatives, { isFinal: r.isFinal, item: (i: number) => alternatives[i] });
      });
      return Object.assign(list, { item: (i: number) => list[i] });
    };

    class FakeSpeechRecognition extends EventTarget {
      lang = 'en-US';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onstart: Handler = null;
      onaudiostart: Handler = null;
      onsoundstart: Handler = null;
      onspeechstart: Handler = null;
      onspeechend: Handler = null;
      onsoundend: Handler = null;
      onaudioend: Handler = null;
      onresult: Handler = null;
      onnomatch: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      private running = false;
      private timers: number[] = [];

      private emit(type: string, extra: Record<string, unknown> = {}): void {
        const event = Object.assign(new Event(type), extra);
        const handler = (this as unknown as Record<string, Handler>)[`on${type}`];
        handler?.call(this, event);
        this.dispatchEvent(event);
      }

      private finish(): void {
        if (!this.running) return;
        this.running = false;
        for (const timer of this.timers) clearTimeout(timer);
        this.timers = [];
        this.emit('speechend');
        this.emit('audioend');
        this.emit('end');
      }

      start(): void {
        if (this.running) throw new DOMException('recognition has already started', 'InvalidStateError');
        this.running = true;
        state.starts += 1;
        const results: { transcript: string; isFinal: boolean }[] = [];
        let at = 0;
        this.timers.push(
          window.setTimeout(() => {
            this.emit('start');
            this.emit('audiostart');
            this.emit('speechstart');
          }, 0),
        );
        for (const step of steps) {
          at += step.delayMs ?? 50;
          this.timers.push(
            window.setTimeout(() => {
              if ('error' in step) {
                this.emit('error', { error: step.error, message: step.error });
                this.finish();
                return;
              }
              const isFinal = step.final ?? true;
              if (!isFinal && !this.interimResults) return;
              const last = results[results.length - 1];
              if (last && !last.isFinal) results.pop();
              results.push({ transcript: step.words, isFinal });
              this.emit('result', { resultIndex: results.length - 1, results: resultList(results) });
            }, at),
          );
        }
        this.timers.push(window.setTimeout(() => this.finish(), at + 50));
      }

      stop(): void {
        this.finish();
      }

      abort(): void {
        if (!this.running) return;
        this.emit('error', { error: 'aborted', message: 'aborted' });
        this.finish();
      }
    }

    const target = window as unknown as Record<string, unknown>;
    target.SpeechRecognition = FakeSpeechRecognition;
    target.webkitSpeechRecognition = FakeSpeechRecognition;
  }, steps);
}

/** How many times the page's fake recogniser was started. */
export async function speechStarts(page: Page): Promise<number> {
  return page.evaluate(() => window.fennickFakeSpeech?.starts ?? 0);
}

export interface ConnectionInfo {
  type: string;
  effectiveType: string;
  downlink?: number;
  rtt?: number;
}

/**
 * Installs, before any page script runs, a navigator.connection with the given kind; it
 * fires "change" when `changeConnection` gives it a new one.
 */
export async function fakeConnection(page: Page, initial: ConnectionInfo): Promise<void> {
  await page.addInitScript((initial: ConnectionInfo) => {
    let current: ConnectionInfo = { downlink: 10, rtt: 50, ...initial };
    const connection = new EventTarget() as EventTarget & { onchange: ((event: Event) => void) | null };
    connection.onchange = null;
    for (const key of ['type', 'effectiveType', 'downlink', 'rtt'] as const) {
      Object.defineProperty(connection, key, { get: () => current[key], enumerable: true });
    }
    Object.defineProperty(navigator, 'connection', { get: () => connection, configurable: true });
    window.fennickSetConnection = (next) => {
      current = { ...current, ...next };
      const event = new Event('change');
      connection.onchange?.call(connection, event);
      connection.dispatchEvent(event);
    };
  }, initial);
}

/** Changes the kind of the fake connection installed by `fakeConnection` and fires "change". */
export async function changeConnection(page: Page, next: Partial<ConnectionInfo>): Promise<void> {
  await page.evaluate((next) => window.fennickSetConnection?.(next), next);
}

/**
 * Chromium's fake camera: a generated test pattern, or frames from `videoFile` (.y4m or
 * .mjpeg). The permission prompt is accepted by itself.
 */
export function fakeCameraArgs(videoFile?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(videoFile ? [`--use-file-for-fake-video-capture=${videoFile}`] : []),
  ];
}

/** Launch options with the fake camera, for `test.use({ launchOptions: ... })` in a spec file. */
export function fakeCameraLaunchOptions(videoFile?: string): ReturnType<typeof launchOptionsWith> {
  return launchOptionsWith(fakeCameraArgs(videoFile));
}
