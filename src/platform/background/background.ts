/**
 * How the periodic background task is to be run. The field names are the ones the mobile
 * platforms' periodic-task facilities take; a platform honours what it can (see README, Limits).
 */
export interface BackgroundFetchConfig {
  /** The shortest time between two runs, in minutes; the platform may run the task less often. */
  minimumFetchInterval: number;
  /** false: the task goes on after the application is terminated. */
  stopOnTerminate: boolean;
  /** true: when the application is not running, the headless entry runs the task. */
  enableHeadless: boolean;
  forceAlarmManager: boolean;
  requiresBatteryNotLow: boolean;
  requiresStorageNotLow: boolean;
  requiresCharging: boolean;
}

/** What the headless entry is handed: the run's task id, and whether the platform's time for it ran out. */
export interface HeadlessTask {
  taskId: string;
  timeout: boolean;
}

/** Told the task id of a run; the run ends for the platform when `finish(taskId)` is called. */
export type TaskHandler = (taskId: string) => void | Promise<void>;

/** The entry the platform calls, with no screen and no process state, while the application is not running. */
export type HeadlessEntry = (task: HeadlessTask) => void | Promise<void>;

/** The platform's periodic background task. */
export interface BackgroundTasks {
  /**
   * Configures the task and starts its schedule: `onFetch` for each run, `onTimeout` when a
   * run has not finished in the time the platform gives it. A later call replaces the earlier
   * configuration and handlers, so the task is never scheduled twice.
   */
  configure(config: BackgroundFetchConfig, onFetch: TaskHandler, onTimeout: TaskHandler): Promise<void>;
  /** Tells the platform that the run with this id has finished; an unknown or finished id is ignored. */
  finish(taskId: string): void;
  /** Registers the entry the platform calls when the application is not running (the last one wins). */
  registerHeadlessTask(entry: HeadlessEntry): void;
  /** Ends the schedule; a configured task runs no more until configured again. */
  stop(): void;
}
