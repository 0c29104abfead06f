import type { SnackBars } from '../app/snackbars.tsx';
import { parseAnswerObject } from '../backoffice/json_order.ts';
import { postMethod } from '../backoffice/requests.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';

const SUBMIT_METHOD = 'UpdateRequiredQuestions_Flutter';
const SUBMIT_LIMIT_MS = 10_000;

/** Where a screen's snack bars go: the messenger of the screen that started the operation. */
export type SnackBarContext = Pick<SnackBars, 'showSnackBar'>;

/** Shows a snack bar with the text on the given messenger. */
export function showSnackBarText(text: string, context: SnackBarContext): void {
  void context.showSnackBar({ text });
}

/** A submission of required questions that the back office did not take. */
export class RequiredQuestionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequiredQuestionsError';
  }
}

/** How a submission that reached the back office ended. */
export type SubmissionOutcome = 'submitted' | 'refused';

/**
 * Posts answers to "UpdateRequiredQuestions_Flutter" (10 s) and reports on the context. Only a
 * first answer value of true counts as accepted: then `onAccepted` runs and "Required
 * questions submitted" shows. Another status shows its message and fails; a time-out or a
 * lost connection fails without one, and the answers stay waiting for the upload run.
 */
export async function postRequiredQuestions(
  fields: { userID: string; authID: string; objectID: string; json: string },
  context: SnackBarContext,
  onAccepted: () => Promise<void>,
): Promise<SubmissionOutcome> {
  const response = await postMethod(
    SUBMIT_METHOD,
    { userID: fields.userID, authID: fields.authID, objectID: fields.objectID, json: fields.json },
    { limits: { overallMs: SUBMIT_LIMIT_MS } },
  );
  if (response.status !== 200) {
    showSnackBarText('Something went wrong, while submitting required questions', context);
    throw new RequiredQuestionsError('Failed required questions');
  }
  let first: unknown;
  try {
    first = parseAnswerObject(unwrapAnswer(response.text)).first;
  } catch (error) {
    Logger.instance.log(LogLevel.error, `${SUBMIT_METHOD}: unreadable answer: ${errorText(error)}`);
  }
  if (first !== true) {
    showSnackBarText('Unable to submit required questions at this time', context);
    return 'refused';
  }
  try {
    await onAccepted();
  } catch (error) {
    // The back office has the answers; the upload run sends them once more, which it takes.
    Logger.instance.log(LogLevel.error, `Storing the submission failed: ${errorText(error)}`);
  }
  showSnackBarText('Required questions submitted', context);
  return 'submitted';
}
