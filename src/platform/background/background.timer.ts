import type { BackgroundFetchConfig, BackgroundTasks, HeadlessEntry, TaskHandler } from './background.ts';
import { type Cancel, systemTimers, type Timers } from './timers.ts';

/** Whether the page is shown, and its changes; null where there is no page. */
export interface VisibilitySource {
  isVisible(): boolean;
  onChange(listener: () => void): Cancel;
}

/** The document's visibility, or null outside a page (a worker, Node). */
export function documentVisibility(): VisibilitySource | null {
  if (typeof document === 'undefined') return null;
  return {
    isVisible: () => document.visibilityState === 'visible',
    onChange(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export interface TimerBackgroundOptions {
  timers?: Timers;
  /** Default: the document's visibility. */
  visibility?: VisibilitySource | null;
  /** How long a run may go unfinished before its time-out handler is told. Default 30 s. */
  runTimeoutMs?: number;
  /** Where a handler's failure is reported. Default: the console. */
  onError?: (error: unknown) => void;
}

const MINUTE_MS = 60_000;
/** The time a mobile platform grants one background run. */
const DEFAULT_RUN_TIMEOUT_MS = 30_000;

/**
 * The periodic background task as a browser can offer it: a timer with the configured interval
 * while the app is open. A hidden page keeps its schedule, as the task runs while the app is in
 * the background too; the browser throttles or freezes a hidden page's timers, so a run that
 * fell due meanwhile is made up when the page is shown again. Nothing runs once the app is
 * closed: `stopOnTerminate: false` and the headless entry cannot be honoured, because no
 * script of the app is alive then (a service worker cannot open the app's SQLite store, which
 * the app's own worker holds). The headless entry is kept, and never called.
 */
export class TimerBackgroundTasks implements BackgroundTasks {
  private readonly timers: Timers;
  private readonly visibility: VisibilitySource | null;
  private readonly runTimeoutMs: number;
  private readonly onError: (error: unknown) => void;
  private handlers: { onFetch: TaskHandler; onTimeout: TaskHandler } | null = null;
  private intervalMs = 0;
  private lastRunAt = 0;
  private cancelNext: Cancel | null = null;
  private stopWatching: Cancel | null = null;
  private readonly open = new Map<string, Cancel>();
  private runs = 0;
  private headless: HeadlessEntry | null = null;

  constructor(options: TimerBackgroundOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.visibility = options.visibility === undefined ? documentVisibility() : options.visibility;
    this.runTimeoutMs = options.runTimeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;
    this.onError = options.onError ?? ((error) => console.error('Background task failed:', error));
  }

  async configure(
    config: BackgroundFetchConfig,
    onFetch: TaskHandler,
    onTimeout: TaskHandler,
  ): Promise<void> {
    this.stop();
    this.handlers = { onFetch, onTimeout };
    this.intervalMs = Math.max(1, config.minimumFetchInterval) * MINUTE_MS;
    this.lastRunAt = this.timers.now();
    this.scheduleNext(this.intervalMs);
    this.stopWatching = this.visibility?.onChange(() => this.makeUpIfDue()) ?? null;
  }

  finish(taskId: string): void {
    const cancelTimeout = this.open.get(taskId);
    if (!cancelTimeout) return;
    cancelTimeout();
    this.open.delete(taskId);
  }

  registerHeadlessTask(entry: HeadlessEntry): void {
    this.headless = entry;
  }

  /** The registered headless entry (a browser never calls it). */
  get headlessEntry(): HeadlessEntry | null {
    return this.headless;
  }

  stop(): void {
    this.cancelNext?.();
    this.cancelNext = null;
    this.stopWatching?.();
    this.stopWatching = null;
    this.handlers = null;
    for (const cancel of this.open.values()) cancel();
    this.open.clear();
  }

  private scheduleNext(delayMs: number): void {
    this.cancelNext?.();
    this.cancelNext = this.timers.schedule(() => this.run(), delayMs);
  }

  private makeUpIfDue(): void {
    if (!this.handlers || !this.visibility?.isVisible()) return;
    if (this.timers.now() - this.lastRunAt >= this.intervalMs) this.run();
  }

  private run(): void {
    const handlers = this.handlers;
    if (!handlers) return;
    this.lastRunAt = this.timers.now();
    this.scheduleNext(this.intervalMs);
    // As on the mobile platforms, a run that has not finished holds back the next one.
    if (this.open.size > 0) return;
    this.runs += 1;
    const taskId = `periodic-${this.runs}`;
    this.open.set(
      taskId,
      this.timers.schedule(() => {
        if (!this.open.delete(taskId)) return;
        this.call(handlers.onTimeout, taskId);
      }, this.runTimeoutMs),
    );
    this.call(handlers.onFetch, taskId);
  }

  private call(handler: TaskHandler, taskId: string): void {
    try {
      void Promise.resolve(handler(taskId)).catch(this.onError);
    } catch (error) {
      this.onError(error);
    }
  }
}
