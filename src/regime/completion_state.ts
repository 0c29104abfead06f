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

/** The signed-in user's id as the last completion read it; null before any completion. */
export const completionUserId = new Observable<number | null>(null);

/** What a finished completion leaves waiting for the inspection list. */
export interface CompletionStatus {
  supervisor: string;
  inspectionID: string;
  /** "Passed" or "Provisional". */
  decision: string;
  inspectionDate: string;
  requiredQuestionsAnswered: boolean;
  requiredQuestionData: string;
  inspectionType: string;
}

/**
 * Fills the completion state of a finished completion: a new `inspectionUpdateData` with its
 * seven keys in the order the status upload sends them, and `completedInspectionType`.
 * The waiting flag is the finish's to set, after its pause.
 */
export function fillCompletionState(status: CompletionStatus): void {
  inspectionUpdateData.value = {
    userID: String(completionUserId.value),
    supervisor: status.supervisor,
    inspectionID: status.inspectionID,
    inspectionStatus: status.decision === 'Provisional' ? '7' : '1',
    inspectionDate: status.inspectionDate,
    requiredQuestionsAnswered: status.requiredQuestionsAnswered,
    requiredQuestionData: status.requiredQuestionData,
  };
  completedInspectionType.value = status.inspectionType;
}

/** Puts the completion state back to nothing waiting (tests). */
export function resetCompletionStateForTests(): void {
  inspectionUpdateData.value = {};
  completionUploadPending.value = false;
  completedInspectionType.value = '';
  completionUserId.value = null;
}
