/** The wall clock. */
export interface Clock {
  now(): Date;
}
