import { formatIsoLocal, parseStoredDateTime } from '../../platform/dates/dates.ts';
import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { LenientAnswer, readLenientAnswer } from './envelope.ts';
import {
  type JsonObject,
  jsonScalar,
  jsonText,
  parseJsonObject,
  rowScalar,
  rowText,
  rowTextOrNumber,
  type Scalar,
  toSql,
} from './fields.ts';

const COMMENT = 'PlancheckComments';

/** The fields of a `PlancheckComments`. */
export interface PlancheckCommentsFields {
  id: Scalar;
  commentId: string | null;
  idUser: Scalar;
  parentObjectId: Scalar;
  comment: string | null;
  commentFlagged: string | null;
  dateCreated: Scalar;
  isPublic: string | null;
  parentCommentId: string | null;
  resolved: string | null;
  status: Scalar;
  commentBy: string | null;
  plancheckParentTypeId: Scalar;
  plancheckTypeId: Scalar;
}

/** A comment on a plan-check item, from the back office or a reply made on the device; a row of `PlancheckComments`. */
export class PlancheckComments implements PlancheckCommentsFields {
  /** The back office's number of the comment (`PlancheckCommentID`); null for a reply made on the device. */
  id: Scalar = null;
  /** The comment's identifier, unique in the table. */
  commentId: string | null = null;
  idUser: Scalar = null;
  /** The item's `PlancheckID`. */
  parentObjectId: Scalar = null;
  comment: string | null = null;
  commentFlagged: string | null = null;
  dateCreated: Scalar = null;
  isPublic: string | null = null;
  /** The comment replied to. */
  parentCommentId: string | null = null;
  resolved: string | null = null;
  status: Scalar = null;
  commentBy: string | null = null;
  plancheckParentTypeId: Scalar = null;
  plancheckTypeId: Scalar = null;

  constructor(fields: Partial<PlancheckCommentsFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one row of the outstanding-plan-check-comments answer; values are kept as received. */
  static fromJson(json: JsonObject): PlancheckComments {
    return new PlancheckComments({
      id: jsonScalar(json, 'Id', COMMENT),
      commentId: jsonText(json, 'CommentID', COMMENT),
      idUser: jsonScalar(json, 'ID_User', COMMENT),
      parentObjectId: jsonScalar(json, 'ParentObjectID', COMMENT),
      comment: jsonText(json, 'Comment', COMMENT),
      commentFlagged: jsonText(json, 'CommentFlagged', COMMENT),
      dateCreated: jsonScalar(json, 'DateCreated', COMMENT),
      isPublic: jsonText(json, 'IsPublic', COMMENT),
      parentCommentId: jsonText(json, 'ParentCommentID', COMMENT),
      resolved: jsonText(json, 'Resolved', COMMENT),
      status: jsonScalar(json, 'Status', COMMENT),
      commentBy: jsonText(json, 'CommentBy', COMMENT),
      plancheckParentTypeId: jsonScalar(json, 'PlancheckParentTypeId', COMMENT),
      plancheckTypeId: jsonScalar(json, 'PlancheckTypeId', COMMENT),
    });
  }

  /**
   * The record from a `PlancheckComments` row. The three flags sit in BOOLEAN columns, where
   * a row that never had them set holds the column default as the integer 0; that reads as "0".
   */
  static fromMap(row: SqlRow): PlancheckComments {
    return new PlancheckComments({
      id: rowScalar(row, 'PlancheckCommentID', COMMENT),
      commentId: rowText(row, 'CommentID', COMMENT),
      idUser: rowScalar(row, 'ID_User', COMMENT),
      parentObjectId: rowScalar(row, 'ParentObjectID', COMMENT),
      comment: rowText(row, 'Comment', COMMENT),
      commentFlagged: rowTextOrNumber(row, 'CommentFlagged', COMMENT),
      dateCreated: rowScalar(row, 'DateCreated', COMMENT),
      isPublic: rowTextOrNumber(row, 'IsPublic', COMMENT),
      parentCommentId: rowText(row, 'ParentCommentID', COMMENT),
      resolved: rowTextOrNumber(row, 'Resolved', COMMENT),
      status: rowScalar(row, 'Status', COMMENT),
      commentBy: rowText(row, 'CommentBy', COMMENT),
      plancheckParentTypeId: rowScalar(row, 'PlancheckParentTypeId', COMMENT),
      plancheckTypeId: rowScalar(row, 'PlancheckTypeId', COMMENT),
    });
  }

  /**
   * The `PlancheckComments` row with its fourteen columns and `Uploaded` 'True': the record
   * is only stored for comments that came from the back office. `Id` is left to SQLite.
   */
  toMap(): Record<string, SqlValue> {
    return {
      PlancheckCommentID: toSql(this.id),
      CommentID: this.commentId,
      ID_User: toSql(this.idUser),
      ParentObjectID: toSql(this.parentObjectId),
      Comment: this.comment,
      CommentFlagged: this.commentFlagged,
      DateCreated: toSql(this.dateCreated),
      IsPublic: this.isPublic,
      ParentCommentID: this.parentCommentId,
      Resolved: this.resolved,
      Status: toSql(this.status),
      CommentBy: this.commentBy,
      PlancheckParentTypeId: toSql(this.plancheckParentTypeId),
      PlancheckTypeId: toSql(this.plancheckTypeId),
      Uploaded: 'True',
    };
  }

  /** The JSON form with "DateCreated" in ISO 8601; the application itself never sends it. */
  toJson(): JsonObject {
    return {
      PlancheckCommentID: this.id,
      CommentID: this.commentId,
      ID_User: this.idUser,
      ParentObjectID: this.parentObjectId,
      Comment: this.comment,
      CommentFlagged: this.commentFlagged,
      DateCreated: isoDateOf(this.dateCreated),
      IsPublic: this.isPublic,
      ParentCommentID: this.parentCommentId,
      Resolved: this.resolved,
      Status: this.status,
      CommentBy: this.commentBy,
      PlancheckParentTypeId: this.plancheckParentTypeId,
      PlancheckTypeId: this.plancheckTypeId,
    };
  }
}

// A date that is not a date-time text (a number, a free text) is written as held rather than
// failing the whole list.
function isoDateOf(held: Scalar): Scalar {
  if (typeof held !== 'string') return held;
  const date = parseStoredDateTime(held);
  return date ? formatIsoLocal(date) : held;
}

/** The answer of "GetOustandingPlancheckComments", of the same shape as `PlancheckItems`. */
export class PlancheckItemComments extends LenientAnswer<PlancheckComments> {
  static fromJson(json: JsonObject): PlancheckItemComments {
    const answer = readLenientAnswer(json, PlancheckComments.fromJson, 'PlancheckItemComments', true);
    return new PlancheckItemComments(answer.success, answer.returnedData);
  }
}

/** Decodes the outstanding-plan-check-comments answer text (parentheses already removed). */
export function plancheckItemCommentsFromJson(text: string): PlancheckItemComments {
  return PlancheckItemComments.fromJson(parseJsonObject(text, 'PlancheckItemComments'));
}
