import type {
  BackgroundFetchConfig,
  BackgroundTasks,
  HeadlessEntry,
  HeadlessTask,
  TaskHandler,
} from './background.ts';

/**
 * The periodic background task for unit tests: it runs nothing by itself. A test reads what
 * was configured and registered, plays the platform's part with `fetch`, `timeOut` and
 * `headless`, and reads which task ids were finished.
 */
export class FakeBackgroundTasks implements BackgroundTasks {
  config: BackgroundFetchConfig | null = null;
  configureCalls = 0;
  headlessEntry: HeadlessEntry | null = null;
  readonly finished: string[] = [];
  private handlers: { onFetch: TaskHandler; onTimeout: TaskHandler } | null = null;

  async configure(
    config: BackgroundFetchConfig,
    onFetch: TaskHandler,
    onTimeout: TaskHandler,
  ): Promise<void> {
    this.configureCalls += 1;
    this.config = { ...config };
    this.handlers = { onFetch, onTimeout };
  }

  finish(taskId: string): void {
    this.finished.push(taskId);
  }

  registerHeadlessTask(entry: HeadlessEntry): void {
    this.headlessEntry = entry;
  }

  stop(): void {
    this.handlers = null;
  }

  /** Runs the configured run handler as the platform would, while the app is alive. */
  async fetch(taskId = 'test-task'): Promise<void> {
    if (!this.handlers) throw new Error('The background task was not configured');
    await this.handlers.onFetch(taskId);
  }

  /** Tells the configured time-out handler that the run's time ran out. */
  async timeOut(taskId = 'test-task'): Promise<void> {
    if (!this.handlers) throw new Error('The background task was not configured');
    await this.handlers.onTimeout(taskId);
  }

  /** Calls the registered headless entry, as the platform does when the app is not running. */
  async headless(task: HeadlessTask): Promise<void> {
    if (!this.headlessEntry) throw new Error('No headless entry was registered');
    await this.headlessEntry(task);
  }
}
