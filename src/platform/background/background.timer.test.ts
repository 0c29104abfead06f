/*
 * Checks the browser's periodic task on a hand-moved clock, so that minutes pass without waiting.
 * Each test configures the tasks first, then moves `ManualTimers`, and reads from arrays or a
 * counter which handlers were called. `advance` fires the timers that fall due, while `jump` moves
 * only the time, which stands for a frozen page. Page visibility is null unless a test passes its
 * own source.
 */
import { describe, expect, it } from 'vitest';
import { TimerBackgroundTasks, type VisibilitySource } from './background.timer.ts';
import type { BackgroundFetchConfig } from './background.ts';
import { ManualTimers } from './timers.ts';

/**
 * Of these fields `TimerBackgroundTasks` reads only the interval: 3 minutes becomes 180,000 ms
 * between runs.
 */
const config: BackgroundFetchConfig = {
  minimumFetchInterval: 3,
  stopOnTerminate: false,
  enableHeadless: true,
  forceAlarmManager: false,
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
};
const MINUTE = 60_000;

/**
 * Holds one listener at a time, which is enough because `configure` calls `stop`, and so drops the
 * old listener, before it adds the new one.
 */
class FakeVisibility implements VisibilitySource {
  visible = true;
  private listener: (() => void) | null = null;
  isVisible(): boolean {
    return this.visible;
  }
  onChange(listener: () => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  set(visible: boolean): void {
    // The state must change before the listener is called, because the listener asks `isVisible()`
    // at once.
    this.visible = visible;
    this.listener?.();
  }
}

function setUp(options: { finish?: boolean; visibility?: FakeVisibility } = {}) {
  const timers = new ManualTimers();
  // An explicit null keeps the page's visibility out of the test; undefined would select the
  // document's own.
  const tasks = new TimerBackgroundTasks({ timers, visibility: options.visibility ?? null });
  const runs: string[] = [];
  const timeouts: string[] = [];
  const configure = () =>
    tasks.configure(
      config,
      (taskId) => {
        runs.push(taskId);
        // With `finish: false` the run stays open until its time-out, otherwise it closes within
        // the handler.
        if (options.finish ?? true) tasks.finish(taskId);
      },
      (taskId) => {
        timeouts.push(taskId);
        tasks.finish(taskId);
      },
    );
  return { timers, tasks, runs, timeouts, configure };
}

describe('TimerBackgroundTasks', () => {
  it('runs the handler once per configured interval and not before', async () => {
    const { timers, runs, configure } = setUp();
    await configure();

    timers.advance(3 * MINUTE - 1);
    expect(runs).toEqual([]);
    // The last millisecond brings the clock to exactly 180,000, where the first run is due.
    timers.advance(1);
    expect(runs).toHaveLength(1);
    timers.advance(6 * MINUTE);
    // Each run schedules the next, so this one step fires the runs at 6 and 9 minutes too.
    expect(runs).toHaveLength(3);
    expect(new Set(runs).size).toBe(3);
  });

  it('configured again at a later start, keeps one schedule instead of running twice', async () => {
    const { timers, runs, configure } = setUp();
    await configure();
    await configure();

    timers.advance(3 * MINUTE);
    expect(runs).toHaveLength(1);
  });

  it('tells the time-out handler of a run left unfinished, and holds back runs while it is open', async () => {
    const { timers, runs, timeouts, configure } = setUp({ finish: false });
    await configure();

    timers.advance(3 * MINUTE);
    // The run began at 3:00 and the default limit is 30 s, so its time-out fires at 3:30 with the
    // same task id.
    timers.advance(30_000);
    expect(timeouts).toEqual(runs);

    timers.advance(3 * MINUTE - 30_000);
    // At 6:00 the first run is already closed by its time-out, so the second one can start.
    expect(runs).toHaveLength(2);
  });

  it('a page frozen in the background makes up the missed run when shown again', async () => {
    const visibility = new FakeVisibility();
    const { timers, runs, configure } = setUp({ visibility });
    await configure();

    visibility.set(false);
    timers.jump(10 * MINUTE);
    expect(runs).toEqual([]);
    visibility.set(true);
    expect(runs).toHaveLength(1);
    visibility.set(false);
    visibility.set(true);
    // The made-up run set the last run time to 10 minutes, so showing the page again finds 0
    // minutes elapsed and starts nothing.
    expect(runs).toHaveLength(1);
  });

  it('after stop, runs nothing more', async () => {
    const { timers, tasks, runs, configure } = setUp();
    await configure();
    tasks.stop();

    timers.advance(10 * MINUTE);
    expect(runs).toEqual([]);
    expect(timers.waiting).toBe(0);
  });

  it('keeps the headless entry without ever calling it', async () => {
    const { timers, tasks, configure } = setUp();
    const calls: unknown[] = [];
    tasks.registerHeadlessTask((task) => {
      calls.push(task);
    });
    await configure();

    timers.advance(10 * MINUTE);
    expect(tasks.headlessEntry).not.toBeNull();
    expect(calls).toEqual([]);
  });

  it('a handler that throws does not stop the schedule', async () => {
    const timers = new ManualTimers();
    const errors: unknown[] = [];
    const tasks = new TimerBackgroundTasks({ timers, visibility: null, onError: (e) => errors.push(e) });
    let runs = 0;
    await tasks.configure(
      config,
      (taskId) => {
        runs += 1;
        tasks.finish(taskId);
        throw new Error('store closed');
      },
      () => {},
    );

    timers.advance(6 * MINUTE);
    expect(runs).toBe(2);
    // The handler throws synchronously at 3 and at 6 minutes; the next run is scheduled before the
    // handler is called, so the error cannot break the chain.
    expect(errors).toHaveLength(2);
  });
});
