/*
 * Checks the sentence cleanUpText builds from a clean-up's mode and its counts of deleted, kept
 * and failed sites, including singular and plural wording.
 */
import { describe, expect, it } from 'vitest';
import type { CleanUpResult } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { cleanUpText } from './clean_up.ts';

/**
 * Builds an array of empty rows that carries the three id lists. The lists start at 1, 100 and
 * 200, so their ids stay distinct at these small counts; result(1, 0, 1) gives deleted "1" and
 * failed "200". The text depends on list lengths, not on the rows.
 */
function result(deleted: number, kept: number, failed = 0, rows = 3): CleanUpResult {
  const ids = (n: number, from: number) => Array.from({ length: n }, (_, i) => String(from + i));
  return Object.assign(new Array(rows).fill(null), {
    deletedSites: ids(deleted, 1),
    keptSites: ids(kept, 100),
    failedSites: ids(failed, 200),
  });
}

describe('what the clean-up says', () => {
  it.each([
    ['olderThanToday', result(0, 0, 0, 0), 'No sites older than today to clean up'],
    // Rows read but none of them removable (undated inspections): nothing was removed.
    ['olderThan7Days', result(0, 0, 0, 4), 'No sites older than 7 days to clean up'],
    [
      'olderThanToday',
      result(0, 2),
      'No sites older than today to clean up. 2 old sites kept until their work is uploaded',
    ],
    ['olderThanToday', result(3, 0), 'Sites clean up complete'],
    ['olderThan7Days', result(1, 1), 'Sites clean up complete. 1 old site kept until its work is uploaded'],
    ['olderThanToday', result(1, 0, 1), 'Sites clean up complete. 1 old site could not be removed'],
  ] as const)('after a clean-up of %s with %o: %s', (mode, outcome, text) => {
    expect(cleanUpText(mode, outcome)).toBe(text);
  });
});
