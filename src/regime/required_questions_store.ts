import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Scalar } from '../database/model/fields.ts';
import { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';

// Every change starts a save of all the inspection's rows. Each save takes a copy of the
// records as they are at the change and runs after the one before it, so the last change is
// the one that stays, however long a write takes.
let saves: Promise<void> = Promise.resolve();

function enqueue(what: string, work: () => Promise<void>): Promise<void> {
  const run = saves.then(work);
  saves = run.catch((error: unknown) => {
    Logger.instance.log(LogLevel.error, `${what} failed: ${errorText(error)}`);
  });
  return run;
}

/** Stores the answers of every question of the list for the inspection, after the saves before it. */
export function onTextChangedSave(
  questions: readonly Requiredquestion[],
  inspectionId: Scalar,
): Promise<void> {
  const snapshot = questions.map((question) => new Requiredquestion({ ...question }));
  return enqueue(`Saving the required questions of inspection ${String(inspectionId)}`, () =>
    InspectionsDatabaseHelper.instance.updateRequiredQuestions(snapshot, inspectionId),
  );
}

/** Marks every required question of the inspection submitted, after the saves before it. */
export function onUpdateRequiredQuestionsSubmitted(inspectionId: string): Promise<void> {
  return enqueue(`Marking the required questions of inspection ${inspectionId} submitted`, () =>
    InspectionsDatabaseHelper.instance.updateRequiredQuestionsSubmitted(inspectionId),
  );
}

/** Resolves once every save started so far has ended (tests, and callers that read the store next). */
export function requiredQuestionSavesSettled(): Promise<void> {
  return saves;
}
