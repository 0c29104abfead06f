import { formatDate, parseStoredDateTime } from '../../platform/dates/dates.ts';
import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import {
  type JsonObject,
  jsonRequiredText,
  jsonScalar,
  jsonText,
  rowRequiredText,
  rowScalar,
  rowText,
  type Scalar,
  toSql,
} from './fields.ts';

const WHERE = 'Comment';

/** The fields of a `Comment`, for building and copying one. */
export interface CommentFields {
  id: Scalar;
  commentId: string;
  commentBy: string | null;
  idUser: Scalar;
  firstName: string | null;
  surname: string | null;
  parentObjectId: Scalar;
  comment: string;
  commentFlagged: Scalar;
  dateCreated: string;
  public: Scalar;
  parentCommentId: string;
  resolved: Scalar;
  viaApp: Scalar;
  uploaded: Scalar;
  actionCategoryID: Scalar;
  actionCategory: string | null;
  riskLevelID: Scalar;
  riskLevel: string | null;
  actionRegulationsContravened: string | null;
  actionRegulationsContravenedIds: string | null;
  actionRegulationsContravenedList: string[] | null;
}

/** A note, an action or a sub-note of an inspection; a row of `InspectionComments`. */
export class Comment implements CommentFields {
  id: Scalar = null;
  commentId = '';
  commentBy: string | null = null;
  idUser: Scalar = null;
  firstName: string | null = null;
  surname: string | null = null;
  parentObjectId: Scalar = null;
  comment = '';
  commentFlagged: Scalar = null;
  dateCreated = '';
  public: Scalar = null;
  parentCommentId = '';
  resolved: Scalar = null;
  viaApp: Scalar = null;
  uploaded: Scalar = null;
  actionCategoryID: Scalar = null;
  actionCategory: string | null = null;
  riskLevelID: Scalar = null;
  riskLevel: string | null = null;
  actionRegulationsContravened: string | null = null;
  actionRegulationsContravenedIds: string | null = null;
  actionRegulationsContravenedList: string[] | null = null;

  constructor(fields: Partial<CommentFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one element of the inspections answer's "comments"; no value is converted. */
  static fromJson(json: JsonObject): Comment {
    return new Comment({
      commentId: jsonRequiredText(json, 'CommentID', WHERE),
      commentBy: jsonText(json, 'CommentBy', WHERE),
      idUser: jsonScalar(json, 'ID_User', WHERE),
      firstName: jsonText(json, 'FirstName', WHERE),
      surname: jsonText(json, 'Surname', WHERE),
      parentObjectId: jsonScalar(json, 'ParentObjectID', WHERE),
      comment: jsonRequiredText(json, 'Comment', WHERE),
      commentFlagged: jsonScalar(json, 'CommentFlagged', WHERE),
      dateCreated: jsonRequiredText(json, 'DateCreated', WHERE),
      public: jsonScalar(json, 'Public', WHERE),
      parentCommentId: jsonRequiredText(json, 'ParentCommentID', WHERE),
      resolved: jsonScalar(json, 'Resolved', WHERE),
      actionCategoryID: jsonScalar(json, 'ActionCategoryID', WHERE),
      actionCategory: jsonText(json, 'Category', WHERE),
      riskLevelID: jsonScalar(json, 'RiskLevelID', WHERE),
      riskLevel: jsonText(json, 'RiskLevel', WHERE),
      actionRegulationsContravened: jsonText(json, 'ActionRegulationsContravened', WHERE),
      actionRegulationsContravenedIds: jsonText(json, 'ActionRegulationsContravenedIDs', WHERE),
    });
  }

  /**
   * The record from an `InspectionComments` row; its date comes back as "yyyy-MM-dd HH:mm". A
   * date that cannot be read (the back office has sent empty ones) is given back as stored, so
   * the comment is still listed.
   */
  static fromMap(row: SqlRow): Comment {
    const names = rowText(row, 'ActionRegulationsContravened', WHERE);
    const stored = rowText(row, 'DateCreated', WHERE);
    const date = stored === null ? null : parseStoredDateTime(stored);
    return new Comment({
      id: rowScalar(row, 'Id', WHERE),
      commentId: rowRequiredText(row, 'CommentID', WHERE),
      commentBy: rowText(row, 'CommentBy', WHERE),
      idUser: rowScalar(row, 'ID_User', WHERE),
      firstName: rowText(row, 'FirstName', WHERE),
      surname: rowText(row, 'Surname', WHERE),
      parentObjectId: rowScalar(row, 'ParentObjectID', WHERE),
      comment: rowRequiredText(row, 'Comment', WHERE),
      commentFlagged: rowScalar(row, 'CommentFlagged', WHERE),
      dateCreated: date ? formatDate(date, 'yyyy-MM-dd HH:mm') : (stored ?? ''),
      public: rowScalar(row, 'Public', WHERE),
      parentCommentId: rowRequiredText(row, 'ParentCommentID', WHERE),
      resolved: rowScalar(row, 'Resolved', WHERE),
      viaApp: rowScalar(row, 'ViaApp', WHERE),
      uploaded: rowScalar(row, 'Uploaded', WHERE),
      actionCategoryID: rowScalar(row, 'ActionCategoryID', WHERE),
      actionCategory: rowText(row, 'ActionCategory', WHERE),
      riskLevelID: rowScalar(row, 'RiskLevelID', WHERE),
      riskLevel: rowText(row, 'RiskLevel', WHERE),
      actionRegulationsContravened: names,
      actionRegulationsContravenedIds: rowText(row, 'ActionRegulationsContravenedIDs', WHERE),
      actionRegulationsContravenedList: names === null ? [] : names.split(',').map((name) => name.trim()),
    });
  }

  /**
   * The `InspectionComments` row; `Id` is left to SQLite. A back-office "/" date (with or
   * without seconds) is written in the stored form; one that cannot be read is kept as it came.
   */
  toMap(): Record<string, SqlValue> {
    const backOfficeDate = this.dateCreated.includes('/') ? parseStoredDateTime(this.dateCreated) : null;
    const dateCreated = backOfficeDate ? formatDate(backOfficeDate, 'yyyy-MM-dd HH:mm:ss') : this.dateCreated;
    return {
      CommentID: this.commentId,
      CommentBy: this.commentBy,
      ID_User: toSql(this.idUser),
      FirstName: this.firstName,
      Surname: this.surname,
      ParentObjectID: toSql(this.parentObjectId),
      Comment: this.comment,
      CommentFlagged: toSql(this.commentFlagged),
      DateCreated: dateCreated,
      Public: toSql(this.public),
      ParentCommentID: this.parentCommentId,
      // The back office sends the flag as a text; whatever came, the column keeps its text form.
      Resolved: String(this.resolved),
      ViaApp: toSql(this.viaApp),
      Uploaded: toSql(this.uploaded),
      ActionCategoryID: this.actionCategoryID === '' ? '-1' : toSql(this.actionCategoryID),
      ActionCategory: this.actionCategory,
      RiskLevelID: toSql(this.riskLevelID),
      RiskLevel: this.riskLevel,
      ActionRegulationsContravened: this.actionRegulationsContravened,
      ActionRegulationsContravenedIDs: this.actionRegulationsContravenedIds,
    };
  }

  /** The upload form of the comment, every value as held; `viaApp` and `uploaded` are not sent. */
  toJson(): JsonObject {
    return {
      Id: this.id,
      CommentID: this.commentId,
      CommentBy: this.commentBy,
      ID_User: this.idUser,
      FirstName: this.firstName,
      Surname: this.surname,
      ParentObjectID: this.parentObjectId,
      Comment: this.comment,
      CommentFlagged: this.commentFlagged,
      DateCreated: this.dateCreated,
      Public: this.public,
      ParentCommentID: this.parentCommentId,
      Resolved: this.resolved,
      ActionCategoryID: this.actionCategoryID,
      Category: this.actionCategory,
      RiskLevelID: this.riskLevelID,
      RiskLevel: this.riskLevel,
      ActionRegulationsContravened: this.actionRegulationsContravened,
      ActionRegulationsContravenedIDs: this.actionRegulationsContravenedIds,
    };
  }

  /** A new record with every field of this one except those given. */
  copyWith(changes: Partial<CommentFields>): Comment {
    const copy = new Comment({ ...this, ...changes });
    if (
      copy.actionRegulationsContravenedList === this.actionRegulationsContravenedList &&
      this.actionRegulationsContravenedList
    ) {
      copy.actionRegulationsContravenedList = [...this.actionRegulationsContravenedList];
    }
    return copy;
  }
}
