import { transferAllowed } from '../app/globals.ts';
import { parseAnswerObject } from '../backoffice/json_order.ts';
import { getMethod } from '../backoffice/requests.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import type { Comment } from '../database/model/Comment.ts';
import type { Scalar } from '../database/model/fields.ts';
import { errorText } from '../platform/errors.ts';
import type { TimeLimits } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';

/** The back-office method that takes one new note or action. */
export const INDIVIDUAL_COMMENT_METHOD = 'InsertIndividualInspectionComments_Flutter_V4';
/** The back-office method that takes one new sub-note of an action. */
export const SUB_NOTE_METHOD = 'InsertIndividualInspectionComments_Flutter_V2';

/**
 * What the note and action screens close with after storing a record: every value a text.
 * `actionRegulationsContravenedIds` is present only for an action.
 */
export interface NoteOrActionResult {
  noteType: string;
  commentId: string;
  idUser: string;
  plotInspectionId: string;
  comment: string;
  commentFlagged: string;
  dateCreated: string;
  public: string;
  parentCommentId: string;
  resolved: string;
  actionCategoryID: string;
  riskLevelID: string;
  actionRegulationsContravenedIds?: string;
}

/** Shows a message on the inspection screen, when it is still there to show it. */
export type UploadReporter = (text: string) => void;

// Without a limit, a back office that accepts the connection and never answers would keep a
// send open for the whole session; the row waits for the upload run either way, so a
// generous limit costs nothing and lets every send end.
const SEND_LIMITS: TimeLimits = Object.freeze({ overallMs: 120_000 });

function flagText(value: Scalar | undefined): string {
  return String(value ?? '').toLowerCase();
}

function logFailure(commentId: string, cause: string): void {
  Logger.instance.log(LogLevel.error, `Immediate upload of comment ${commentId} failed: ${cause}`);
}

/** The query of "InsertIndividualInspectionComments_Flutter_V4", in the back office's order. */
export function individualCommentQuery(
  result: NoteOrActionResult,
  regulations: string,
): Record<string, string> {
  return {
    commentID: result.commentId,
    userID: result.idUser,
    inspectionID: result.plotInspectionId,
    inspectionComment: result.comment,
    outstanding: result.commentFlagged.toLowerCase(),
    commentDate: result.dateCreated,
    isPublic: result.public.toLowerCase(),
    parentCommentID: result.parentCommentId,
    resolved: result.resolved.toLowerCase(),
    actionCategoryID: result.actionCategoryID,
    riskLevelID: result.riskLevelID,
    actionRegulationsContravened: regulations,
  };
}

/** The query of "InsertIndividualInspectionComments_Flutter_V2" for a sub-note of the inspection. */
export function subNoteQuery(subNote: Comment, inspectionId: string): Record<string, string> {
  return {
    commentID: subNote.commentId,
    userID: String(subNote.idUser ?? ''),
    inspectionID: inspectionId,
    inspectionComment: subNote.comment,
    outstanding: flagText(subNote.commentFlagged),
    commentDate: subNote.dateCreated,
    isPublic: flagText(subNote.public),
    parentCommentID: subNote.parentCommentId,
    resolved: flagText(subNote.resolved),
    actionCategoryID: '-1',
  };
}

/**
 * Sends one stored note or action to the back office and, when the answer confirms it, marks
 * the row the answer names uploaded and reports "<type> uploaded". True when a row was marked.
 * Never fails: every problem leaves the row waiting for the upload run, and is logged.
 */
export async function uploadNoteOrAction(
  result: NoteOrActionResult,
  regulations: string,
  report?: UploadReporter,
): Promise<boolean> {
  try {
    const response = await getMethod(INDIVIDUAL_COMMENT_METHOD, individualCommentQuery(result, regulations), {
      limits: SEND_LIMITS,
    });
    if (response.status !== 200) {
      logFailure(result.commentId, `Upload failed (status ${response.status})`);
      return false;
    }
    const { first, last } = parseAnswerObject(response.text);
    if (first !== true) {
      logFailure(result.commentId, 'the back office did not accept it');
      return false;
    }
    if (typeof last !== 'string' && typeof last !== 'number') {
      logFailure(result.commentId, 'the answer names no stored comment');
      return false;
    }
    const marked = await CommentsDatabaseHelper.instance.updateNotesActionsUploaded(String(last));
    if (marked) report?.(`${result.noteType} uploaded`);
    return marked;
  } catch (error) {
    logFailure(result.commentId, errorText(error));
    return false;
  }
}

/**
 * Sends one new sub-note and, when the back office accepted it, marks its row uploaded and
 * reports "Action sub note uploaded". True when the row was marked. Never fails; problems are
 * logged and leave the row waiting for the upload run.
 */
export async function uploadSubActionNote(
  subNote: Comment,
  inspectionId: string,
  report?: UploadReporter,
): Promise<boolean> {
  try {
    const response = await getMethod(SUB_NOTE_METHOD, subNoteQuery(subNote, inspectionId), {
      limits: SEND_LIMITS,
    });
    if (response.status !== 200) {
      logFailure(subNote.commentId, `Upload failed (status ${response.status})`);
      return false;
    }
    const { first } = parseAnswerObject(response.text);
    if (first !== true) {
      logFailure(subNote.commentId, 'the back office did not accept it');
      return false;
    }
    // The answer need not name the row; the sub-note's own id does. Left unmarked, the accepted
    // sub-note would keep the upload button lit and go to the back office a second time.
    const marked = await CommentsDatabaseHelper.instance.updateNotesActionsUploaded(subNote.commentId);
    if (marked) report?.('Action sub note uploaded');
    return marked;
  } catch (error) {
    logFailure(subNote.commentId, errorText(error));
    return false;
  }
}

/**
 * After a note or action came back from its screen: starts its send when the transfer rule
 * holds, without waiting for it. Null when nothing was sent (the row waits for the upload run).
 */
export function sendNoteOrActionIfAllowed(
  result: NoteOrActionResult,
  report?: UploadReporter,
): Promise<boolean> | null {
  if (!transferAllowed()) return null;
  return uploadNoteOrAction(result, result.actionRegulationsContravenedIds ?? '', report);
}

/** After a sub-note came back from its screen: starts its send when the transfer rule holds. */
export function sendSubNoteIfAllowed(
  subNote: Comment,
  inspectionId: string,
  report?: UploadReporter,
): Promise<boolean> | null {
  if (!transferAllowed()) return null;
  return uploadSubActionNote(subNote, inspectionId, report);
}
