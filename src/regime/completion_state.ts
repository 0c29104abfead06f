import { inspectionUpdateData } from '../app/globals.ts';
import { Observable } from '../app/observable.ts';

// The status of a completed inspection waiting for upload. It outlives the completion screen:
// the completion writes it just before it returns to the inspection list, which sends it at
// its next build when transfers are allowed. The map itself lives with the other process-wide
// values because the upload run overwrites it too.

/**
 * The completion's map ("userID", "supervisor", "inspectionID", "inspectionStatus",
 * "inspectionDate", "requiredQuestionsAnswered", "requiredQuestionData"), in that order.
 */
export { inspectionUpdateData };

/** True from a finished completion until the inspection list has picked it up once. */
export const completionUploadPending = new Observable<boolean>(false);

/** The inspection type of the last finished completion; "" once its status was picked up. */
export const completedInspectionType = new Observable<string>('');

/** Puts the completion state back to nothing waiting (tests). */
export function resetCompletionStateForTests(): void {
  inspectionUpdateData.value = {};
  completionUploadPending.value = false;
  completedInspectionType.value = '';
}
