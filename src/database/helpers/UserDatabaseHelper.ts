import { parseIsoLocal } from '../../platform/dates/iso.ts';
import { platform } from '../../platform/platform.ts';
import { getLoggedInAuthority, PreferenceKeys } from '../../platform/preferences/session.ts';
import { AuthorityPhotoData, type AuthorityPhotoSettings } from '../model/AuthorityPhotoData.ts';
import { type AuthoritySettings, AuthoritySettingsData } from '../model/AuthoritySettingsData.ts';
import { Certification, type Certifications } from '../model/Certification.ts';
import type { JsonRecord, LenientAnswer } from '../model/envelope.ts';
import { RecordFormatError } from '../model/fields.ts';
import { User, type UserMap } from '../model/User.ts';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../sqlite/sql_database.ts';
import { insertRows } from './columns.ts';
import { database } from './db.ts';
import { hashPassword, verifyPassword } from './password_hash.ts';
import {
  alterTableColumns,
  onCreate,
  onUpgrade,
  rowInsert,
  SCHEMA_VERSION,
  type UpgradeStep,
} from './schema.ts';

/** The map an online sign-in stores: the `User` row form plus the e-mail and the typed password. */
export interface SignInMap extends UserMap {
  Email: string;
  /** The password as typed; only its salted hash is stored. */
  Password: string;
}

/** A row that should exist and does not. */
export class MissingRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingRowError';
  }
}

// End dates arrive as ISO 8601 date-times, mostly without a zone; those are local time.
function parseEndDate(text: string | null, record: Certification): Date {
  const date = text === null ? null : parseIsoLocal(text);
  if (!date) {
    throw new RecordFormatError(
      `Certification of surveyor ${record.SurveyorID} has an end date that is not a date-time: ${JSON.stringify(text)}`,
    );
  }
  return date;
}

// An answer without returned data or a data set has nothing to save; failing keeps the
// rows stored by the previous download in place.
function rowsToSave<T extends JsonRecord>(answer: LenientAnswer<T>, what: string): T[] {
  if (answer.returnedData === null) throw new RecordFormatError(`The ${what} answer has no ReturnedData`);
  if (answer.returnedData.newDataSet === null)
    throw new RecordFormatError(`The ${what} answer has no NewDataSet`);
  return answer.returnedData.newDataSet.data;
}

/**
 * The store of the signed-in surveyor, the authority's settings, photo overlay settings and
 * certifications, and the owner of the schema. One instance per process.
 */
export class UserDatabaseHelper {
  private static _instance: UserDatabaseHelper | null = null;

  private constructor() {}

  /** The process-wide instance. */
  static get instance(): UserDatabaseHelper {
    UserDatabaseHelper._instance ??= new UserDatabaseHelper();
    return UserDatabaseHelper._instance;
  }

  /** The shared connection, opened and brought to version 24 on first use. */
  get db(): Promise<SqlDatabase> {
    return database();
  }

  /** Opens "fennick.db" at version 24 (creating or upgrading it) and completes with the connection. */
  initDb(): Promise<SqlDatabase> {
    return database();
  }

  /** Creates the seventeen tables of a new file. */
  static _onCreate(sql: SqlExecutor, _version: number = SCHEMA_VERSION): Promise<void> {
    return onCreate(sql);
  }

  /** Brings an older file to the newer version. */
  static _onUpgrade(
    sql: SqlExecutor,
    oldVersion: number,
    newVersion: number,
    steps?: readonly UpgradeStep[],
  ): Promise<void> {
    return onUpgrade(sql, oldVersion, newVersion, steps);
  }

  /** Adds one column to a table when it is missing. */
  static alterTableColumns(
    sql: SqlExecutor,
    table: string,
    column: string,
    columnType: string,
  ): Promise<void> {
    return alterTableColumns(sql, table, column, columnType);
  }

  /**
   * Records the surveyor of an online sign-in (replacing an earlier row of the same user)
   * with a salted hash in place of the typed password, and writes the sign-in preferences.
   * Completes with the row id.
   */
  async saveUser(signIn: SignInMap): Promise<number> {
    const row: Record<string, SqlValue> = {
      ID_User: signIn.ID_User,
      OrganisationLevelID: signIn.OrganisationLevelID,
      Name: signIn.Name,
      Email: signIn.Email,
      Password: await hashPassword(signIn.Password),
    };
    const insert = rowInsert('User', row, 'REPLACE');
    const result = await (await this.db).run(insert.sql, insert.params);
    const preferences = platform().preferences;
    preferences.setInt(PreferenceKeys.loggedInID, signIn.ID_User);
    preferences.setString(PreferenceKeys.loggedInName, signIn.Name);
    preferences.setInt(PreferenceKeys.loggedInAuthID, signIn.OrganisationLevelID);
    // Every online sign-in allows transfers over mobile data again.
    preferences.setBool(PreferenceKeys.dataConnectionOnOff, true);
    return result.lastInsertRowId;
  }

  /**
   * Offline sign-in: the first user recorded with exactly this e-mail (letter case
   * included) whose stored hash the typed password matches, or an empty map.
   */
  async logInLocally(email: string, password: string): Promise<UserMap | Record<string, never>> {
    const rows = await (await this.db).query(
      'SELECT "ID_User", "OrganisationLevelID", "Name", "Password" FROM "User" WHERE "Email" = ? ORDER BY "Id"',
      [email],
    );
    for (const row of rows) {
      const stored = row.Password;
      if (typeof stored === 'string' && (await verifyPassword(password, stored)))
        return User.fromMap(row).toMap();
    }
    return {};
  }

  /** The recorded user of that id; fails with MissingRowError when there is none. */
  async isLoggedInLocally(userId: number): Promise<User> {
    const rows = await (await this.db).query(
      'SELECT "ID_User", "OrganisationLevelID", "Name" FROM "User" WHERE "ID_User" = ? ORDER BY "Id"',
      [userId],
    );
    if (rows.length === 0) throw new MissingRowError(`No User row with ID_User ${userId}`);
    return User.fromMap(rows[0]);
  }

  /** Replaces the authority's stored settings with the answer's rows, in one transaction. */
  async saveAuthoritySettings(answer: AuthoritySettings, authorityId: number | string): Promise<void> {
    const rows = rowsToSave(answer, 'AuthoritySettings').map((record) => record.toMap());
    await (await this.db).transaction(async (tx) => {
      await tx.run('DELETE FROM "AuthoritySettings" WHERE "AuthorityID" = ?', [authorityId]);
      await insertRows(tx, 'AuthoritySettings', rows, 'REPLACE');
    });
  }

  /** The authority's stored settings (the caller uses the first); their authority id stays empty. */
  async getAuthoritySettings(authorityId: number | string): Promise<AuthoritySettingsData[]> {
    const rows = await (await this.db).query(
      'SELECT "EnableCertifications", "AutoInspectionReports", "EnableActionRegulationsContraventions", ' +
        '"ActionRegulationsContraventionsValidation" FROM "AuthoritySettings" WHERE "AuthorityID" = ? ORDER BY "Id"',
      [authorityId],
    );
    return rows.map((row) => AuthoritySettingsData.fromMap(row));
  }

  /** Stores the answer's first row under the back office's own id (replacing that row); fails when there is none. */
  async saveAuthorityPhotoSettings(answer: AuthorityPhotoSettings): Promise<void> {
    const rows = rowsToSave(answer, 'AuthorityPhotoSettings');
    if (rows.length === 0) throw new RecordFormatError('The AuthorityPhotoSettings answer has no rows');
    const row = rows[0].toMap();
    await (await this.db).transaction(async (tx) => {
      await insertRows(tx, 'AuthorityPhotoSettings', [row], 'REPLACE');
    });
  }

  /** The authority's photo overlay settings; `Id` and `AuthorityID` stay empty in the records. */
  async getAuthorityPhotoSettings(authorityId: number): Promise<AuthorityPhotoData[]> {
    const rows = await (await this.db).query(
      'SELECT "DateWatermarkOn", "BackOfficeWatermarkOn", "LocationWatermarkOn", "SiteAddressWatermarkOn", ' +
        '"DateWatermarkPosition", "BackOfficeWatermarkPosition", "LocationWatermarkPosition", ' +
        '"SiteAddressWatermarkPosition", "DefaultColour", "DateWatermarkColour", "BackOfficeWatermarkColour", ' +
        '"LocationWatermarkColour", "SiteAddressWatermarkColour" FROM "AuthorityPhotoSettings" WHERE "AuthorityID" = ?',
      [authorityId],
    );
    return rows.map((row) => AuthorityPhotoData.fromMap(row));
  }

  /**
   * Replaces every certification of the authority (co-workers' included) with the
   * surveyor's own download, in one transaction.
   */
  async saveCertifications(answer: Certifications, authorityId: number | string): Promise<void> {
    const rows = rowsToSave(answer, 'Certifications').map((record) => record.toMap());
    await (await this.db).transaction(async (tx) => {
      await tx.run('DELETE FROM "Certifications" WHERE "AuthorityID" = ?', [authorityId]);
      await insertRows(tx, 'Certifications', rows, 'REPLACE');
    });
  }

  /**
   * Adds the co-workers' certifications in one transaction, each replacing a stored copy of
   * the same certification: when the surveyor's own download fails at a sign-in nothing clears
   * the table first, and the co-workers must not be listed once more at every sign-in.
   */
  async saveCoworkerCertifications(answer: Certifications): Promise<void> {
    const rows = rowsToSave(answer, 'Certifications').map((record) => record.toMap());
    await (await this.db).transaction(async (tx) => {
      await tx.batch(
        'DELETE FROM "Certifications" WHERE "CertificaionID" = ? AND "AuthorityID" = ?',
        rows.map((row) => [row.CertificaionID, row.AuthorityID]),
      );
      await insertRows(tx, 'Certifications', rows, 'REPLACE');
    });
  }

  /** Deletes the certifications of the given authority, in one transaction. */
  async removeCertifications(authorityId: number | string): Promise<void> {
    await (await this.db).transaction(async (tx) => {
      await tx.run('DELETE FROM "Certifications" WHERE "AuthorityID" = ?', [authorityId]);
    });
  }

  /**
   * Whether the surveyor may complete an inspection of the building category: yes without
   * any certification; otherwise only when a certification covers the category and none of
   * the covering ones has ended. Fails on a covering row whose end date is not a date-time.
   */
  async canSurveyorCompleteInspection(surveyorId: string, buildingCategory: string): Promise<boolean> {
    const rows = await (await this.db).query(
      'SELECT "SurveyorID", "Class", "Category", "FloorHeightRestrictions", "EndDate" FROM "Certifications" ' +
        'WHERE "SurveyorID" = ? ORDER BY "Id"',
      [surveyorId],
    );
    const now = platform().clock.now().getTime();
    let result = rows.length === 0;
    for (const row of rows) {
      const certification = Certification.fromMap(row);
      if (!(certification.Category ?? '').includes(buildingCategory)) continue;
      if (parseEndDate(certification.EndDate, certification).getTime() < now) return false;
      result = true;
    }
    return result;
  }

  /**
   * The certifications of the authority for exactly this building category that have not
   * ended, in store order. Fails when a selected row's end date is not a date-time.
   */
  async getSupervisors(authorityId: string, buildingCategory: string): Promise<Certification[]> {
    const rows = await (await this.db).query(
      'SELECT "SurveyorID", "SurveyorName", "Class", "Category", "FloorHeightRestrictions", "EndDate" ' +
        'FROM "Certifications" WHERE "AuthorityID" = ? AND "Category" = ? ORDER BY "Id"',
      [authorityId, buildingCategory],
    );
    const now = platform().clock.now().getTime();
    const certifications = rows.map((row) => Certification.fromMap(row));
    const ends = certifications.map((certification) =>
      parseEndDate(certification.EndDate, certification).getTime(),
    );
    return certifications.filter((_, index) => ends[index] >= now);
  }
}

/**
 * The signed-in authority's stored settings, or the defaults (regulations on actions off,
 * their validation on) when no authority is signed in or none are stored. Store errors fail.
 */
export async function getLocalAuthoritySettings(): Promise<AuthoritySettingsData> {
  const authorityId = getLoggedInAuthority();
  if (authorityId === null) return AuthoritySettingsData.defaults();
  const stored = await UserDatabaseHelper.instance.getAuthoritySettings(String(authorityId));
  return stored[0] ?? AuthoritySettingsData.defaults();
}
