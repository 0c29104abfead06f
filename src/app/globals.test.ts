/*
 * Checks two start values, and that a reset builds a list anew instead of handing back the old
 * one.
 */
import { describe, expect, it } from 'vitest';
import { authSettings, isAppPaused, resetGlobalsForTests, uploadStatus } from './globals.ts';

describe('process-wide values', () => {
  it('start with regulations on actions off and their validation on, and the app not paused', () => {
    resetGlobalsForTests();
    expect(authSettings.value).toMatchObject({
      EnableActionRegulationsContraventions: 'false',
      ActionRegulationsContraventionsValidation: 'true',
    });
    expect(isAppPaused.value).toBe(false);
  });

  it('reset gives fresh lists, so one test cannot leak entries into the next', () => {
    const before = uploadStatus.value;
    // Changes the array in place, so a reset that reused it would still show this entry.
    before.push('left over');
    resetGlobalsForTests();
    expect(uploadStatus.value).toEqual([]);
    expect(uploadStatus.value).not.toBe(before);
  });
});
