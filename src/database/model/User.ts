import type { SqlRow } from '../sqlite/sql_database.ts';
import {
  isJsonObject,
  type JsonObject,
  jsonRequiredText,
  RecordFormatError,
  rowRequiredText,
} from './fields.ts';

/** The row form of a `User` as the stores and the sign-in hand it on. */
export interface UserMap {
  ID_User: number;
  OrganisationLevelID: number;
  Name: string;
}

function requiredInteger(value: unknown, where: string): number {
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number)) {
    throw new RecordFormatError(
      `${where}: expected an integer, got ${value === undefined ? 'nothing' : JSON.stringify(value)}`,
    );
  }
  return number;
}

/** The signed-in surveyor: the flat "AuthenticateLogin" answer and the `User` table. */
export class User {
  /** The answer's "success", read and not used. */
  success: unknown;
  uid: number;
  /** The surveyor's authority; used as the authority id everywhere. */
  OrganisationLevelID: number;
  name: string;

  constructor(fields: { success?: unknown; uid: number; OrganisationLevelID: number; name: string }) {
    this.success = fields.success ?? null;
    this.uid = fields.uid;
    this.OrganisationLevelID = fields.OrganisationLevelID;
    this.name = fields.name;
  }

  /** Reads the sign-in answer; fails unless "uid" and "OrganisationLevelID" are integers and "name" a text. */
  static fromJson(value: unknown): User {
    if (!isJsonObject(value)) throw new RecordFormatError('User: the sign-in answer is not a JSON object');
    const json: JsonObject = value;
    return new User({
      success: json.success,
      uid: requiredInteger(json.uid, 'User.uid'),
      OrganisationLevelID: requiredInteger(json.OrganisationLevelID, 'User.OrganisationLevelID'),
      name: jsonRequiredText(json, 'name', 'User'),
    });
  }

  /** Reads a `User` row; the three columns are required. */
  static fromMap(row: SqlRow): User {
    return new User({
      uid: requiredInteger(row.ID_User, 'User.ID_User'),
      OrganisationLevelID: requiredInteger(row.OrganisationLevelID, 'User.OrganisationLevelID'),
      name: rowRequiredText(row, 'Name', 'User'),
    });
  }

  toJson(): JsonObject {
    return { uid: this.uid, OrganisationLevelID: this.OrganisationLevelID, name: this.name };
  }

  toMap(): UserMap {
    return { ID_User: this.uid, OrganisationLevelID: this.OrganisationLevelID, Name: this.name };
  }
}
