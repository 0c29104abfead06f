import { isOnline, transferAllowed } from '../app/globals.ts';
import { INSPECTION_STATUS_METHOD, sendInspectionStatus } from '../backoffice/inspection_methods.ts';
import { parseAnswerObject } from '../backoffice/json_order.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { errorText } from '../platform/errors.ts';
import { HttpError, type HttpResponse, isTimeout } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';
import {
  completedInspectionType,
  completionUploadPending,
  inspectionUpdateData,
} from './completion_state.ts';
import { onUpdateRequiredQuestionsSubmitted } from './required_questions_store.ts';
import {
  postRequiredQuestions,
  type SnackBarContext,
  type SubmissionOutcome,
  showSnackBarText,
} from './required_questions_submit.ts';

const COMPLETION_LIMIT_MS = 10_000;

/** What the sending operations of the inspection list need of the screen. */
export interface RegimeContext {
  /** The screen's messenger; its snack bars show only while the screen is shown. */
  snackBars: SnackBarContext;
  /** Whether the screen is still shown. */
  isMounted(): boolean;
}

/** A completion status that did not reach the back office; it stays waiting for the upload run. */
export class CompletionUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompletionUploadError';
  }
}

/**
 * Sends a completion's status to "UpdateInspectionComplete_Flutter_V3" (10 s): every entry of
 * the map but the two of the required questions, as the query in the map's order. An accepted
 * status marks the inspection the back office names uploaded. Resolves with whether the back
 * office accepted it; a time-out, a lost connection or another status fail, with the time-out's
 * and the connection's messages shown.
 */
export async function uploadCompleteInspection(
  context: RegimeContext,
  completionState: Readonly<Record<string, unknown>>,
  _inspectionType: string,
): Promise<boolean> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(completionState)) {
    if (key === 'requiredQuestionsAnswered' || key === 'requiredQuestionData') continue;
    query[key] = String(value);
  }
  let response: HttpResponse;
  try {
    response = await sendInspectionStatus(query, COMPLETION_LIMIT_MS);
  } catch (error) {
    // Both end here as failures: the status has not arrived, so nothing may be cleared.
    if (isTimeout(error)) {
      if (context.isMounted()) showSnackBarText('Future not completed', context.snackBars);
      throw new CompletionUploadError(`${INSPECTION_STATUS_METHOD} timed out`);
    }
    if (error instanceof HttpError && error.kind === 'network') {
      if (context.isMounted()) showSnackBarText(error.message, context.snackBars);
      throw new CompletionUploadError(`${INSPECTION_STATUS_METHOD}: ${error.message}`);
    }
    throw error;
  }
  if (response.status !== 200) throw new CompletionUploadError('Upload failed');
  const { first, last } = parseAnswerObject(unwrapAnswer(response.text));
  if (first !== true) return false;
  try {
    await InspectionsDatabaseHelper.instance.updateInspectionUploaded(String(last));
  } catch (error) {
    Logger.instance.log(
      LogLevel.error,
      `Marking inspection ${String(last)} uploaded failed: ${errorText(error)}`,
    );
  }
  if (context.isMounted()) showSnackBarText('Inspection status uploaded to QuillonLive', context.snackBars);
  return true;
}

function questionsFields(siteId: string, json: string) {
  return {
    userID: String(getLoggedInUser()),
    authID: String(getLoggedInAuthority()),
    objectID: siteId,
    json,
  };
}

/**
 * Submits the required questions the inspection screen handed back, for the site, when the
 * online flag is set (undefined otherwise, and for an empty list). Fails on a time-out, a lost
 * connection or a status other than 200; the answers then wait for the upload run.
 */
export async function submitReturnedQuestions(
  questions: readonly Requiredquestion[],
  siteId: string,
  context: SnackBarContext,
): Promise<SubmissionOutcome | undefined> {
  if (!isOnline.value) return undefined;
  const first = questions[0];
  if (!first) return undefined;
  const inspectionId = String(first.inspectionID);
  const json = JSON.stringify(questions.map((question) => question.toJson()));
  return postRequiredQuestions(questionsFields(siteId, json), context, () =>
    onUpdateRequiredQuestionsSubmitted(inspectionId),
  );
}

/** The same for questions given as their JSON text (a completion's), marking `inspectionId` submitted. */
export async function submitQuestionsJson(
  json: string,
  inspectionId: string,
  siteId: string,
  context: SnackBarContext,
): Promise<SubmissionOutcome | undefined> {
  if (!isOnline.value) return undefined;
  return postRequiredQuestions(questionsFields(siteId, json), context, () =>
    onUpdateRequiredQuestionsSubmitted(inspectionId),
  );
}

/**
 * The completion pickup of the list's build: when a completion waits, reloads the list and
 * clears the waiting flag, and when the transfer rule holds sends the status, then the answers
 * the completion carried. A status that did not arrive leaves the completion state as it is
 * (the inspection stays not uploaded, for the upload run). Never rejects.
 */
export async function pickUpCompletion(
  siteId: string,
  context: RegimeContext,
  reload: () => void,
): Promise<void> {
  if (!completionUploadPending.value) return;
  reload();
  const state = inspectionUpdateData.value;
  const type = completedInspectionType.value;
  completionUploadPending.value = false;
  if (!transferAllowed()) return;
  try {
    await uploadCompleteInspection(context, { ...state }, type);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Completion status not sent: ${errorText(error)}`);
    return;
  }
  // Read from the map that was sent: the upload run may have put its own in the meantime,
  // and that one is not this screen's to clear.
  const answered = state.requiredQuestionsAnswered;
  const json = state.requiredQuestionData;
  const inspectionId = String(state.inspectionID);
  if (inspectionUpdateData.value === state) inspectionUpdateData.value = {};
  if (completedInspectionType.value === type) completedInspectionType.value = '';
  if (answered !== true || typeof json !== 'string' || json === '') return;
  try {
    await submitQuestionsJson(json, inspectionId, siteId, mountedSnackBars(context));
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Required questions not submitted: ${errorText(error)}`);
  }
}

export function mountedSnackBars(context: RegimeContext): SnackBarContext {
  return {
    showSnackBar: (options) =>
      context.isMounted() ? context.snackBars.showSnackBar(options) : Promise.resolve('removed'),
  };
}
