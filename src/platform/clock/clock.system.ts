import type { Clock } from './clock.ts';

/** The device's wall clock. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}
