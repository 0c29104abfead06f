import type { CleanUpResult } from '../database/helpers/InspectionsDatabaseHelper.ts';

/** The two clean-ups of the menu: sites older than today, or than seven days. */
export type CleanUpMode = 'olderThanToday' | 'olderThan7Days';

const NOTHING_TO_CLEAN: Record<CleanUpMode, string> = {
  olderThanToday: 'No sites older than today to clean up',
  olderThan7Days: 'No sites older than 7 days to clean up',
};

const COMPLETE = 'Sites clean up complete';

function sites(count: number): string {
  return count === 1 ? '1 old site' : `${count} old sites`;
}

/**
 * What the menu says after a clean-up: what it removed, and the old sites it kept because
 * their work is not uploaded yet or their removal failed, so that "complete" is never said of
 * a clean-up that removed nothing.
 */
export function cleanUpText(mode: CleanUpMode, result: CleanUpResult): string {
  const removed = result.deletedSites.length;
  const parts = [removed === 0 ? NOTHING_TO_CLEAN[mode] : COMPLETE];
  const kept = result.keptSites.length;
  if (kept > 0) parts.push(`${sites(kept)} kept until ${kept === 1 ? 'its' : 'their'} work is uploaded`);
  const failed = result.failedSites.length;
  if (failed > 0) parts.push(`${sites(failed)} could not be removed`);
  return parts.join('. ');
}
