import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { readStrictAnswer, StrictAnswer } from './envelope.ts';
import {
  type JsonObject,
  jsonOptionalBool,
  jsonRequiredText,
  jsonScalar,
  jsonText,
  parseJsonObject,
  rowRequiredText,
  rowScalar,
  rowText,
  type Scalar,
  toSql,
} from './fields.ts';

const WHERE = 'StandardNoteData';

/** The fields of a `StandardNoteData`. */
export interface StandardNoteDataFields {
  id: Scalar;
  authorityId: Scalar;
  comment: string | null;
  inspectionTypeId: Scalar;
  inspectionType: string | null;
  description: string;
  addedViaApp: boolean | null;
}

/** A ready-made note text of the authority for an inspection type; a row of `StandardNotes`. */
export class StandardNoteData implements StandardNoteDataFields {
  /**
   * Read from JSON: the back office's id of the note. Read from a row: the local row id
   * (`Id`), which the upload sends and the marking after it looks for. Written to `StandardNoteID`.
   */
  id: Scalar = null;
  authorityId: Scalar = null;
  /** The note text offered for insertion. */
  comment: string | null = null;
  inspectionTypeId: Scalar = null;
  /** The inspection type's name. */
  inspectionType: string | null = null;
  /** The inspection type's description, by which the notes of a type are found. */
  description = '';
  /** True for a note added on a device; not read back from a row. */
  addedViaApp: boolean | null = null;

  constructor(fields: Partial<StandardNoteDataFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one row of the standard-notes answer; "Description" must be a text. */
  static fromJson(json: JsonObject): StandardNoteData {
    return new StandardNoteData({
      id: jsonScalar(json, 'Id', WHERE),
      authorityId: jsonScalar(json, 'AuthorityID', WHERE),
      comment: jsonText(json, 'Comment', WHERE),
      inspectionTypeId: jsonScalar(json, 'InspectionTypeID', WHERE),
      inspectionType: jsonText(json, 'InspectionType', WHERE),
      description: jsonRequiredText(json, 'Description', WHERE),
      addedViaApp: jsonOptionalBool(json, 'ViaApp', WHERE),
    });
  }

  /** The record from a `StandardNotes` row, with the row's own `Id` as its id. */
  static fromMap(row: SqlRow): StandardNoteData {
    return new StandardNoteData({
      id: rowScalar(row, 'Id', WHERE),
      authorityId: rowScalar(row, 'AuthorityID', WHERE),
      comment: rowText(row, 'Comment', WHERE),
      inspectionTypeId: rowScalar(row, 'InspectionTypeID', WHERE),
      inspectionType: rowText(row, 'InspectionType', WHERE),
      description: rowRequiredText(row, 'Description', WHERE),
    });
  }

  /** The `StandardNotes` row; `Id` and `Uploaded` are left to the table. */
  toMap(): Record<string, SqlValue> {
    return {
      StandardNoteID: toSql(this.id),
      AuthorityID: toSql(this.authorityId),
      Comment: this.comment,
      InspectionTypeID: toSql(this.inspectionTypeId),
      InspectionType: this.inspectionType,
      Description: this.description,
      AddedViaApp: toSql(this.addedViaApp),
    };
  }

  /** The form "InsertStandardNotes_Flutter" takes; the device flag is not sent. */
  toJson(): JsonObject {
    return {
      Id: this.id,
      AuthorityID: this.authorityId,
      Comment: this.comment,
      InspectionTypeID: this.inspectionTypeId,
      InspectionType: this.inspectionType,
      Description: this.description,
    };
  }
}

/** The answer of "GetStandardComments_Flutter": strict levels, "success" required. */
export class StandardNotes extends StrictAnswer<StandardNoteData> {
  static fromJson(json: JsonObject): StandardNotes {
    const { success, returnedData } = readStrictAnswer(
      json,
      'required',
      StandardNoteData.fromJson,
      'StandardNotes',
      true,
    );
    return new StandardNotes(success as boolean, returnedData);
  }
}

/** Decodes the standard-notes answer text (parentheses already removed). */
export function standardNotesFromJson(text: string): StandardNotes {
  return StandardNotes.fromJson(parseJsonObject(text, 'StandardNotes'));
}
