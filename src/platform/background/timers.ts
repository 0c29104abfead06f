/** Undoes what it was returned for; calling it again does nothing. */
export type Cancel = () => void;

/** Time and one-shot timers, so that schedules can be driven by a test without waiting. */
export interface Timers {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `callback` once after `delayMs`; the returned function cancels it. */
  schedule(callback: () => void, delayMs: number): Cancel;
}

/** The runtime's own clock and timers. */
export const systemTimers: Timers = {
  now: () => Date.now(),
  schedule(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};

/** A clock that a test moves; the test platform's fixed clock is one. */
export interface SettableClock {
  now(): Date;
  set(to: number): void;
}

interface Pending {
  at: number;
  order: number;
  callback: () => void;
}

/**
 * Timers that fire only when a test calls `advance`. Given the test platform's clock, they
 * keep it in step, so that code reading `platform().clock` sees the time the timers see.
 */
export class ManualTimers implements Timers {
  private current: number;
  private pending: Pending[] = [];
  private order = 0;

  constructor(private readonly clock?: SettableClock) {
    this.current = clock ? clock.now().getTime() : 0;
  }

  now(): number {
    return this.current;
  }

  schedule(callback: () => void, delayMs: number): Cancel {
    const entry: Pending = { at: this.current + Math.max(0, delayMs), order: this.order++, callback };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((other) => other !== entry);
    };
  }

  /** The timers still waiting. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, in time order, at its own time. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const due = this.pending
        .filter((entry) => entry.at <= target)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.pending = this.pending.filter((entry) => entry !== due);
      this.moveTo(due.at);
      due.callback();
    }
    this.moveTo(target);
  }

  /** Moves time forward by `ms` without firing anything, as a frozen page's timers stand still. */
  jump(ms: number): void {
    this.moveTo(this.current + ms);
  }

  private moveTo(time: number): void {
    this.current = time;
    this.clock?.set(time);
  }
}
