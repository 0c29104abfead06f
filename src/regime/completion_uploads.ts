import { warningOrange } from '../app/theme.ts';
import { INSPECTION_NOTES_METHOD, sendInspectionNotes } from '../backoffice/inspection_methods.ts';
import { parseAnswerObject } from '../backoffice/json_order.ts';
import { postMethod } from '../backoffice/requests.ts';
import { removeTrailing, trimLeading } from '../backoffice/unwrap.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import type { Comment } from '../database/model/Comment.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { errorText } from '../platform/errors.ts';
import type { HttpResponse } from '../platform/http/http.ts';
import { HttpError, isTimeout } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';

export const REPORT_METHOD = 'CreateAutoInspectionReportByDatePDF';

const NOTES_LIMIT_MS = 40_000;
const REPORT_LIMIT_MS = 20_000;

export const NOTES_FAILED = "Oops, uploading notes went wrong! Please try again from the 'Sites' screen";
export const NOTES_NO_CONNECTION = "Oops, uploading notes went wrong! Please try from the 'Sites' screen";
export const REPORT_TIMED_OUT = 'A connection to the server timed out';

/** What the completion uploads need of the completion screen. */
export interface CompletionUploadUi {
  /** Redraws the completion screen (and the screen-refresh flag above it). */
  redraw(): void;
  /** A snack bar on the completion screen's messenger. */
  snackBar(options: {
    text: string;
    backgroundColor: string;
    durationMs?: number;
    action?: { label: string; onPressed: () => void };
  }): void;
  /** Hides the snack bar on show. */
  hideSnackBar(): void;
}

/**
 * Sends the notes and actions added on the completion screen to "InsertInspectionComments_Flutter_V4"
 * (40 s) and marks them uploaded when the back office accepted them. True when marked; false
 * with a snack bar on every failure, a refusal included. Never rejects: the rows wait for the
 * upload run.
 */
export async function uploadNoteOrAction(
  ui: CompletionUploadUi,
  comments: readonly Comment[],
): Promise<boolean> {
  const ids = comments.map((comment) => comment.commentId);
  let response: HttpResponse;
  try {
    response = await sendInspectionNotes(comments, NOTES_LIMIT_MS);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `${INSPECTION_NOTES_METHOD} failed: ${errorText(error)}`);
    ui.redraw();
    const noConnection = error instanceof HttpError && error.kind === 'network';
    ui.snackBar({ text: noConnection ? NOTES_NO_CONNECTION : NOTES_FAILED, backgroundColor: warningOrange });
    return false;
  }
  let first: unknown;
  try {
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    first = parseAnswerObject(trimLeading('(', removeTrailing(response.text))).first;
  } catch (error) {
    // An answer that cannot be read has not confirmed anything: the rows stay waiting, and the
    // surveyor is told as for a refused upload.
    Logger.instance.log(LogLevel.error, `${INSPECTION_NOTES_METHOD} failed: ${errorText(error)}`);
    ui.redraw();
    ui.snackBar({ text: NOTES_FAILED, backgroundColor: warningOrange });
    return false;
  }
  if (first !== true) {
    // A refusal is a failure like any other: the rows stay waiting for the upload run.
    Logger.instance.log(LogLevel.error, `${INSPECTION_NOTES_METHOD} refused the notes: ${String(first)}`);
    ui.redraw();
    ui.snackBar({ text: NOTES_FAILED, backgroundColor: warningOrange });
    return false;
  }
  const marked = await CommentsDatabaseHelper.instance.updateNotesActionsListUploaded(ids).catch((error) => {
    Logger.instance.log(LogLevel.error, `Marking completion notes uploaded failed: ${errorText(error)}`);
    return false;
  });
  if (!marked) return false;
  ui.redraw();
  return true;
}

/** A report request that ran out of time; the snack bar has been shown. */
export class ReportTimeoutError extends Error {
  constructor() {
    super('TimeOut');
    this.name = 'ReportTimeoutError';
  }
}

/**
 * Asks "CreateAutoInspectionReportByDatePDF" to generate the report of the site's inspection
 * on the day (20 s) and resolves with the raw answer. A time-out shows "A connection to the
 * server timed out" for 180 s and fails with `ReportTimeoutError`; other failures fail as they come.
 */
export async function generateAutoInspectionReportByDate(
  ui: CompletionUploadUi,
  objectId: string,
  date: Date,
  inspectionId: string,
): Promise<HttpResponse> {
  const fields = {
    objectID: objectId,
    date: formatDate(date, 'yyyy-MM-dd'),
    includeInspectionImages: 'True',
    authID: String(getLoggedInAuthority()),
    userID: String(getLoggedInUser()),
    inspectionID: inspectionId,
    callback: '',
  };
  try {
    return await postMethod(REPORT_METHOD, fields, { limits: { overallMs: REPORT_LIMIT_MS } });
  } catch (error) {
    if (!isTimeout(error)) throw error;
    ui.snackBar({
      text: REPORT_TIMED_OUT,
      backgroundColor: warningOrange,
      durationMs: 180_000,
      action: { label: 'Close', onPressed: () => ui.hideSnackBar() },
    });
    throw new ReportTimeoutError();
  }
}

/**
 * The file name of a generated report from the back office's answer, or null when the answer
 * does not offer one: a status below 200 or above 400, a first value that is not true, or no
 * "fileName".
 */
export function reportFileName(response: HttpResponse): string | null {
  if (response.status < 200 || response.status > 400) return null;
  try {
    const { value, first } = parseAnswerObject(removeTrailing(trimLeading('(', response.text)));
    if (first !== true) return null;
    const fileName = value.fileName;
    return typeof fileName === 'string' && fileName !== '' ? fileName : null;
  } catch {
    return null;
  }
}

/** What the report preview's answer means for the completion: rejected, approved, or left. */
export type PreviewOutcome = 'rejected' | 'approved' | 'left';

/** Reads the text the report preview closed with; nothing or false means the surveyor left it. */
export function previewOutcome(result: string | false | undefined): PreviewOutcome {
  if (result === undefined || result === false) return 'left';
  try {
    const decoded: unknown = JSON.parse(result);
    if (
      decoded !== null &&
      typeof decoded === 'object' &&
      (decoded as { Type?: unknown }).Type === 'reject'
    ) {
      return 'rejected';
    }
  } catch {
    // A message the page did not write as JSON is not a rejection.
  }
  return 'approved';
}
