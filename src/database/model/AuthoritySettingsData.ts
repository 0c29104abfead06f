import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { type LenientAnswer, readLenientAnswer } from './envelope.ts';
import {
  type JsonObject,
  jsonScalar,
  jsonText,
  parseJsonObject,
  rowScalar,
  rowTextOrNumber,
  type Scalar,
  toSql,
} from './fields.ts';

const WHERE = 'AuthoritySettingsData';

/** The authority's switches; each is on only when it is the text "true". */
export class AuthoritySettingsData {
  EnableCertifications: string | null = null;
  AutoInspectionReports: string | null = null;
  /** Held as the back office sent it. */
  AuthorityID: Scalar = null;
  EnableActionRegulationsContraventions: string | null = null;
  ActionRegulationsContraventionsValidation: string | null = null;

  constructor(fields: Partial<AuthoritySettingsData> = {}) {
    Object.assign(this, fields);
  }

  /** The settings in force before any are stored: regulations on actions off, their validation on. */
  static defaults(): AuthoritySettingsData {
    return new AuthoritySettingsData({
      EnableActionRegulationsContraventions: 'false',
      ActionRegulationsContraventionsValidation: 'true',
    });
  }

  static fromJson(json: JsonObject): AuthoritySettingsData {
    return new AuthoritySettingsData({
      EnableCertifications: jsonText(json, 'EnableCertifications', WHERE),
      AutoInspectionReports: jsonText(json, 'AutoInspectionReports', WHERE),
      AuthorityID: jsonScalar(json, 'AuthorityID', WHERE),
      EnableActionRegulationsContraventions: jsonText(json, 'EnableActionRegulationsContraventions', WHERE),
      ActionRegulationsContraventionsValidation: jsonText(
        json,
        'ActionRegulationsContraventionsValidation',
        WHERE,
      ),
    });
  }

  /**
   * Reads a stored row. The validation switch keeps what the back office sent ("true",
   * "false", or 1/0 where the column turned a digit into a number); a row without a value
   * keeps validation on, as the defaults do.
   */
  static fromMap(row: SqlRow): AuthoritySettingsData {
    return new AuthoritySettingsData({
      EnableCertifications: rowTextOrNumber(row, 'EnableCertifications', WHERE),
      AutoInspectionReports: rowTextOrNumber(row, 'AutoInspectionReports', WHERE) ?? 'null',
      AuthorityID: rowScalar(row, 'AuthorityID', WHERE),
      EnableActionRegulationsContraventions: rowTextOrNumber(
        row,
        'EnableActionRegulationsContraventions',
        WHERE,
      ),
      ActionRegulationsContraventionsValidation: validationFromRow(row),
    });
  }

  toJson(): JsonObject {
    return {
      EnableCertifications: this.EnableCertifications,
      AutoInspectionReports: this.AutoInspectionReports,
      AuthorityID: this.AuthorityID,
      EnableActionRegulationsContraventions: this.EnableActionRegulationsContraventions,
      ActionRegulationsContraventionsValidation: this.ActionRegulationsContraventionsValidation,
    };
  }

  toMap(): Record<string, SqlValue> {
    return {
      EnableCertifications: this.EnableCertifications,
      AutoInspectionReports: this.AutoInspectionReports,
      AuthorityID: toSql(this.AuthorityID),
      EnableActionRegulationsContraventions: this.EnableActionRegulationsContraventions,
      ActionRegulationsContraventionsValidation: this.ActionRegulationsContraventionsValidation,
    };
  }
}

function validationFromRow(row: SqlRow): string {
  const value = rowScalar(row, 'ActionRegulationsContraventionsValidation', WHERE);
  if (value === null) return 'true';
  if (typeof value === 'number') return value === 0 ? 'false' : 'true';
  return value;
}

/** The "GetAuthoritySettings_Flutter" answer (lenient levels). */
export type AuthoritySettings = LenientAnswer<AuthoritySettingsData>;

/** Reads a decoded "GetAuthoritySettings_Flutter" answer object. */
export function authoritySettingsFromObject(json: JsonObject): AuthoritySettings {
  return readLenientAnswer(json, AuthoritySettingsData.fromJson, 'AuthoritySettings');
}

/** Decodes the "GetAuthoritySettings_Flutter" answer text, already freed of its parentheses. */
export function authoritySettingsFromJson(text: string): AuthoritySettings {
  return authoritySettingsFromObject(parseJsonObject(text, 'AuthoritySettings'));
}
