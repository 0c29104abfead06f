import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { type LenientAnswer, readLenientAnswer } from './envelope.ts';
import { type JsonObject, jsonText, parseJsonObject, rowTextOrNumber } from './fields.ts';

const WHERE = 'Certification';

/** The twelve keys of a certification row, in the back office's order. */
const JSON_KEYS = [
  'Id',
  'AuthorityID',
  'SurveyorID',
  'PlansAssessment',
  'Inspection',
  'StartDate',
  'EndDate',
  'Class',
  'FloorHeightRestrictions',
  'PurposeGroupDescription',
  'Category',
  'SurveyorName',
] as const;

/**
 * A surveyor's certification for building categories, with its end date. Plans assessment,
 * inspection, start date and purpose group are not stored.
 */
export class Certification {
  /** Stored in `CertificaionID`. */
  Id: string | null = null;
  AuthorityID: string | null = null;
  SurveyorID: string | null = null;
  PlansAssessment: string | null = null;
  Inspection: string | null = null;
  StartDate: string | null = null;
  /** A date-time text in ISO 8601 form. */
  EndDate: string | null = null;
  Class: string | null = null;
  FloorHeightRestrictions: string | null = null;
  PurposeGroupDescription: string | null = null;
  /** The building categories covered, tested by containment. */
  Category: string | null = null;
  SurveyorName: string | null = null;

  constructor(fields: Partial<Certification> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Certification {
    const record = new Certification();
    for (const key of JSON_KEYS) record[key] = jsonText(json, key, WHERE);
    return record;
  }

  /**
   * Reads a stored row. `SurveyorID` and `Class` come back from their INTEGER columns as
   * numbers and are held as text ("null" when empty), as the back office sent them.
   */
  static fromMap(row: SqlRow): Certification {
    return new Certification({
      Id: rowTextOrNumber(row, 'CertificaionID', WHERE),
      SurveyorID: rowTextOrNumber(row, 'SurveyorID', WHERE) ?? 'null',
      SurveyorName: rowTextOrNumber(row, 'SurveyorName', WHERE),
      AuthorityID: rowTextOrNumber(row, 'AuthorityID', WHERE),
      Class: rowTextOrNumber(row, 'Class', WHERE) ?? 'null',
      Category: rowTextOrNumber(row, 'Category', WHERE),
      FloorHeightRestrictions: rowTextOrNumber(row, 'FloorHeightRestrictions', WHERE),
      EndDate: rowTextOrNumber(row, 'EndDate', WHERE),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of JSON_KEYS) json[key] = this[key];
    return json;
  }

  /** The eight stored columns, in the table's order of insertion. */
  toMap(): Record<string, SqlValue> {
    return {
      CertificaionID: this.Id,
      SurveyorID: this.SurveyorID,
      SurveyorName: this.SurveyorName,
      AuthorityID: this.AuthorityID,
      Class: this.Class,
      Category: this.Category,
      FloorHeightRestrictions: this.FloorHeightRestrictions,
      EndDate: this.EndDate,
    };
  }
}

/** The answer of "GetSurveyorCertificationsForInspections_Flutter" and of the co-workers' request (lenient levels). */
export type Certifications = LenientAnswer<Certification>;

/** Reads a decoded certifications answer object. */
export function certificationsFromObject(json: JsonObject): Certifications {
  return readLenientAnswer(json, Certification.fromJson, 'Certifications');
}

/** Decodes a certifications answer text, already freed of its parentheses. */
export function certificationsFromJson(text: string): Certifications {
  return certificationsFromObject(parseJsonObject(text, 'Certifications'));
}
