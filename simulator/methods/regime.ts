import { inParentheses, insertAnswer, textAnswer } from './answers.ts';
import { MethodRequestError, type MethodTable } from './types.ts';

function questionList(text: string, method: string): Record<string, unknown>[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MethodRequestError(`${method}: "json" is not JSON`);
  }
  if (!Array.isArray(value) || value.some((item) => item === null || typeof item !== 'object')) {
    throw new MethodRequestError(`${method}: "json" is not a JSON array of objects`);
  }
  return value as Record<string, unknown>[];
}

function present(record: Record<string, unknown>, key: string, method: string): string {
  const value = record[key];
  if (value === null || value === undefined || value === '') {
    throw new MethodRequestError(`${method}: a question without "${key}"`);
  }
  return String(value);
}

/** The back-office methods of a site's inspection list. */
export const regimeMethods: MethodTable = {
  // The inspection screen's and the inspection list's submission of answers. Stored with the
  // upload run's under "requiredQuestions", keyed by inspection and question, so that a resend
  // replaces the earlier copy and tests see one record per answered question.
  UpdateRequiredQuestions_Flutter: {
    httpMethods: ['POST'],
    required: ['userID', 'authID', 'objectID', 'json'],
    handle: (req, ctx) => {
      const method = 'UpdateRequiredQuestions_Flutter';
      const questions = questionList(req.fields.json, method);
      for (const question of questions) {
        const id = `${present(question, 'InspectionID', method)}-${present(question, 'UniqueQuestionID', method)}`;
        ctx.uploads.put('requiredQuestions', id, {
          ...question,
          userID: req.fields.userID,
          authID: req.fields.authID,
          objectID: req.fields.objectID,
        });
      }
      return textAnswer(inParentheses(insertAnswer(true, questions.length, { lastKey: 'count' })));
    },
  },
};
