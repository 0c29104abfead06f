import type { Comment } from '../database/model/Comment.ts';
import type { HttpResponse } from '../platform/http/http.ts';
import { getMethod, postMethod } from './requests.ts';

// The inspection methods that several flows send (the upload run, the completion, the
// inspection list). Each caller reads the answer and tells the surveyor in its own words; only
// the method, its form and the time limit the caller chose pass through here.

export const INSPECTION_STATUS_METHOD = 'UpdateInspectionComplete_Flutter_V3';
export const INSPECTION_NOTES_METHOD = 'InsertInspectionComments_Flutter_V4';

/** Sends an inspection's status as the query, in the order of the map, within `limitMs`. */
export function sendInspectionStatus(
  query: Readonly<Record<string, string>>,
  limitMs: number,
): Promise<HttpResponse> {
  return getMethod(INSPECTION_STATUS_METHOD, { ...query }, { limits: { overallMs: limitMs } });
}

/** Sends notes and actions as one JSON list, within `limitMs`. */
export function sendInspectionNotes(
  comments: readonly Pick<Comment, 'toJson'>[],
  limitMs: number,
): Promise<HttpResponse> {
  const json = JSON.stringify(comments.map((comment) => comment.toJson()));
  return postMethod(INSPECTION_NOTES_METHOD, { json }, { limits: { overallMs: limitMs } });
}
