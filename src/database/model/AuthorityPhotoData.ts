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

const WHERE = 'AuthorityPhotoData';

const TEXT_KEYS = [
  'Id',
  'AuthorityID',
  'DateWatermarkOn',
  'BackOfficeWatermarkOn',
  'LocationWatermarkOn',
  'SiteAddressWatermarkOn',
] as const;

const POSITION_KEYS = [
  'DateWatermarkPosition',
  'BackOfficeWatermarkPosition',
  'LocationWatermarkPosition',
  'SiteAddressWatermarkPosition',
] as const;

const COLOUR_KEYS = [
  'DefaultColour',
  'DateWatermarkColour',
  'BackOfficeWatermarkColour',
  'LocationWatermarkColour',
  'SiteAddressWatermarkColour',
] as const;

/** The fifteen keys (and columns) of the photo overlay settings, in their order. */
export const AUTHORITY_PHOTO_KEYS = [...TEXT_KEYS, ...POSITION_KEYS, ...COLOUR_KEYS] as const;

/**
 * The authority's photo overlay settings: four overlays, each on ("true") or off, with a
 * corner (1 to 4) and a colour ("r,g,b"). The fields are mutable: a screen may switch an
 * overlay off in its own copy.
 */
export class AuthorityPhotoData {
  Id: string | null = null;
  AuthorityID: string | null = null;
  DateWatermarkOn: string | null = null;
  BackOfficeWatermarkOn: string | null = null;
  LocationWatermarkOn: string | null = null;
  SiteAddressWatermarkOn: string | null = null;
  /** Corners are held as received (the overlays read an integer code 1 to 4). */
  DateWatermarkPosition: Scalar = null;
  BackOfficeWatermarkPosition: Scalar = null;
  LocationWatermarkPosition: Scalar = null;
  SiteAddressWatermarkPosition: Scalar = null;
  DefaultColour: string | null = null;
  DateWatermarkColour: string | null = null;
  BackOfficeWatermarkColour: string | null = null;
  LocationWatermarkColour: string | null = null;
  SiteAddressWatermarkColour: string | null = null;

  constructor(fields: Partial<AuthorityPhotoData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): AuthorityPhotoData {
    const record = new AuthorityPhotoData();
    for (const key of TEXT_KEYS) record[key] = jsonText(json, key, WHERE);
    for (const key of POSITION_KEYS) record[key] = jsonScalar(json, key, WHERE);
    for (const key of COLOUR_KEYS) record[key] = jsonText(json, key, WHERE);
    return record;
  }

  /** Reads a stored row; columns the query did not select stay empty. */
  static fromMap(row: SqlRow): AuthorityPhotoData {
    const record = new AuthorityPhotoData();
    for (const key of TEXT_KEYS) record[key] = rowTextOrNumber(row, key, WHERE);
    for (const key of POSITION_KEYS) record[key] = rowScalar(row, key, WHERE);
    for (const key of COLOUR_KEYS) record[key] = rowTextOrNumber(row, key, WHERE);
    return record;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of AUTHORITY_PHOTO_KEYS) json[key] = this[key];
    return json;
  }

  /** The row map, "Id" included, so the stored row takes the back office's id as its key. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    for (const key of AUTHORITY_PHOTO_KEYS) map[key] = toSql(this[key]);
    return map;
  }
}

/** The "GetAuthorityPhotoWatermarkSettings_Flutter" answer (lenient levels). */
export type AuthorityPhotoSettings = LenientAnswer<AuthorityPhotoData>;

/** Reads a decoded "GetAuthorityPhotoWatermarkSettings_Flutter" answer object. */
export function authorityPhotoSettingsFromObject(json: JsonObject): AuthorityPhotoSettings {
  return readLenientAnswer(json, AuthorityPhotoData.fromJson, 'AuthorityPhotoSettings');
}

/** Decodes the "GetAuthorityPhotoWatermarkSettings_Flutter" answer text, already freed of its parentheses. */
export function authorityPhotoSettingsFromJson(text: string): AuthorityPhotoSettings {
  return authorityPhotoSettingsFromObject(parseJsonObject(text, 'AuthorityPhotoSettings'));
}
