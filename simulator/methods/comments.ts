import { insertAnswer, textAnswer } from './answers.ts';
import { type MethodRequest, MethodRequestError, type MethodTable } from './types.ts';

// The single-comment inserts of the inspection screen. What they store goes into the same
// uploads kind as the batch upload ("comments"), keyed by the comment id, so that a comment
// sent at once and again by a later upload run is held once, and a test reads one shape for
// both roads: the back office's own column names, flags as 'True'/'False'.

const V4 = 'InsertIndividualInspectionComments_Flutter_V4';
const V2 = 'InsertIndividualInspectionComments_Flutter_V2';

const commonFields = [
  'commentID',
  'userID',
  'inspectionID',
  'inspectionComment',
  'outstanding',
  'commentDate',
  'isPublic',
  'parentCommentID',
  'resolved',
  'actionCategoryID',
];

/** A comment as a single-comment insert stores it (uploads kind "comments", keyed by `CommentID`). */
export interface StoredSingleComment {
  CommentID: string;
  ID_User: number;
  ParentObjectID: number;
  Comment: string;
  CommentFlagged: 'True' | 'False';
  DateCreated: string;
  Public: 'True' | 'False';
  ParentCommentID: string;
  Resolved: 'True' | 'False';
  ActionCategoryID: string;
  RiskLevelID: string | null;
  ActionRegulationsContravenedIDs: string | null;
  /** The method that delivered it. */
  via: string;
}

// The back office binds these parameters to typed arguments; a value it cannot convert is a
// server error there, not a refusal in its answer.
function bool(req: MethodRequest, field: string, method: string): 'True' | 'False' {
  const value = req.fields[field].toLowerCase();
  if (value === 'true') return 'True';
  if (value === 'false') return 'False';
  throw new MethodRequestError(`${method}: "${field}" is not a boolean: "${req.fields[field]}"`, 500);
}

function integer(req: MethodRequest, field: string, method: string): number {
  const value = req.fields[field];
  if (!/^-?\d+$/.test(value)) {
    throw new MethodRequestError(`${method}: "${field}" is not a whole number: "${value}"`, 500);
  }
  return Number(value);
}

function commentDate(req: MethodRequest, method: string): string {
  const value = req.fields.commentDate;
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)) {
    throw new MethodRequestError(`${method}: "commentDate" is not a date: "${value}"`, 500);
  }
  return value;
}

function storedComment(req: MethodRequest, method: string): StoredSingleComment {
  const id = req.fields.commentID;
  if (id === '') throw new MethodRequestError(`${method}: "commentID" is empty`);
  integer(req, 'actionCategoryID', method);
  return {
    CommentID: id,
    ID_User: integer(req, 'userID', method),
    ParentObjectID: integer(req, 'inspectionID', method),
    Comment: req.fields.inspectionComment,
    CommentFlagged: bool(req, 'outstanding', method),
    DateCreated: commentDate(req, method),
    Public: bool(req, 'isPublic', method),
    ParentCommentID: req.fields.parentCommentID,
    Resolved: bool(req, 'resolved', method),
    ActionCategoryID: req.fields.actionCategoryID,
    RiskLevelID: null,
    ActionRegulationsContravenedIDs: null,
    via: method,
  };
}

/** The back-office methods that take one note, action or sub-note from the inspection screen. */
export const commentMethods: MethodTable = {
  [V4]: {
    httpMethods: ['GET'],
    required: [...commonFields, 'riskLevelID', 'actionRegulationsContravened'],
    handle: (req, ctx) => {
      const comment = storedComment(req, V4);
      integer(req, 'riskLevelID', V4);
      comment.RiskLevelID = req.fields.riskLevelID;
      comment.ActionRegulationsContravenedIDs = req.fields.actionRegulationsContravened;
      ctx.uploads.put('comments', comment.CommentID, comment);
      return textAnswer(insertAnswer(true, comment.CommentID, { lastKey: 'CommentID' }));
    },
  },

  [V2]: {
    httpMethods: ['GET'],
    required: commonFields,
    handle: (req, ctx) => {
      const comment = storedComment(req, V2);
      ctx.uploads.put('comments', comment.CommentID, comment);
      return textAnswer(insertAnswer(true, 1, { lastKey: 'count' }));
    },
  },
};
