import { isSameLocalDay, parseInspectionDate } from '../../platform/dates/dates.ts';
import { errorText } from '../../platform/errors.ts';
import { Logger, LogLevel } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { Applications, Data } from '../model/Applications.ts';
import { type Scalar, toSql } from '../model/fields.ts';
import { Inspection, type Inspections } from '../model/Inspections.ts';
import { Requiredquestion } from '../model/Requiredquestion.ts';
import { Sitemanager } from '../model/Sitemanager.ts';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../sqlite/sql_database.ts';
import { ApplicationDatabaseHelper, writeSites } from './ApplicationDatabaseHelper.ts';
import { columnName, insertRows, setClause } from './columns.ts';
import { DocumentsDatabaseHelper } from './DocumentsDatabaseHelper.ts';
import { database } from './db.ts';
import { deletePictureFile } from './picture_files.ts';
import { rowInsert } from './schema.ts';

// Flags live in two forms side by side (see the schema): the back office's booleans and the
// comment flags as the texts 'True'/'False', the device's own markers as 0/1. Each query
// binds the form its column holds.
const TRUE_TEXT = 'True';
const FALSE_TEXT = 'False';
const PASSED = 'Passed';

/** A file that deleting a site removes from "pictures": a document or photo row's file name. */
export interface SiteFile {
  fileName: string | null;
}

/**
 * What deleting a site needs beyond this store: the site list's rows, the document store's
 * rows and the picture files. Each call completes once its work is done or fails.
 */
export interface SiteRemoval {
  /** Deletes the site's `Applications` row and its plots' rows. */
  deleteSite(siteId: string): Promise<void>;
  /** The site's documents and photos, whose files go with it. */
  getFilesForDelete(siteId: string): Promise<readonly SiteFile[]>;
  /** Deletes one file of "pictures" by its name. */
  deleteSiteDocumentFiles(fileName: string): Promise<void>;
  /** Deletes the site's `InspectionDocuments` and `InspectionPhotos` rows. */
  deleteSiteDocuments(siteId: string): Promise<void>;
}

/** The rows that a clean-up read, with what became of the sites they name. */
export type CleanUpResult = Inspection[] & {
  /** Sites deleted, each once, in the order of the rows. */
  readonly deletedSites: readonly string[];
  /** Old sites kept because something of theirs still waits for upload. */
  readonly keptSites: readonly string[];
  /** Old sites whose deletion failed (logged); what was not deleted stays in place. */
  readonly failedSites: readonly string[];
};

/** The site removal of the site list and the document store, as the clean-ups use it. */
export function defaultSiteRemoval(): SiteRemoval {
  return {
    deleteSite: (siteId) => ApplicationDatabaseHelper.instance.deleteSite(siteId),
    getFilesForDelete: (siteId) => DocumentsDatabaseHelper.instance.getDocuments(siteId),
    deleteSiteDocumentFiles: deletePictureFile,
    deleteSiteDocuments: (siteId) => DocumentsDatabaseHelper.instance.deleteSiteDocuments(siteId),
  };
}

// Ids come back from integer columns as numbers and from records as numbers or texts.
function idKey(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

async function idSet(sql: SqlExecutor, statement: string, params: SqlValue[]): Promise<Set<string>> {
  const rows = await sql.query<{ id: SqlValue }>(statement, params);
  return new Set(rows.map((row) => idKey(row.id)));
}

/** Whole number of a decision type's id text; anything else aborts the download's transaction. */
function wholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed))
    throw new RangeError(`Decision type id ${JSON.stringify(text)} is not a whole number`);
  return Number(trimmed);
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

const INSPECTIONS_WITH_COUNTS_SQL = `
SELECT d.ID_Object, d.InspectionID, d.ID_User, d.SupervisorUserID, d.SupervisorName, d.InspectionType,
  d.InspectionDate, d.InspectionStatus, d."Order", d.Booked, d.InspectionFinalised,
  (SELECT COUNT(*) FROM InspectionComments c
    WHERE c.ParentObjectID = d.InspectionID AND (c.ParentCommentID = '' OR c.ParentCommentID IS NULL)
      AND c.CommentFlagged = ? AND c.Resolved = ?) AS outstandingActions_count,
  CASE WHEN (d.InspectionStatus IS NULL OR d.InspectionStatus <> ?) AND d.Booked = ? THEN
    (SELECT COUNT(*) FROM RequiredQuestions q
      WHERE q.InspectionID = d.InspectionID AND q.Required = ? AND q.RequiredQuestionAnswerValue = '')
  ELSE 0 END AS requiredQuestions_count,
  (SELECT COUNT(*) FROM InspectionComments c
    WHERE c.ParentObjectID = d.InspectionID AND (c.ParentCommentID = '' OR c.ParentCommentID IS NULL)
      AND c.RiskLevelID = ?) AS highRiskLevel_count,
  (SELECT COUNT(*) FROM InspectionComments c
    WHERE c.ParentObjectID = d.InspectionID AND (c.ParentCommentID = '' OR c.ParentCommentID IS NULL)
      AND c.RiskLevelID = ?) AS mediumRiskLevel_count,
  (SELECT COUNT(*) FROM InspectionComments c
    WHERE c.ParentObjectID = d.InspectionID AND (c.ParentCommentID = '' OR c.ParentCommentID IS NULL)
      AND c.RiskLevelID = ?) AS lowRiskLevel_count
FROM InspectionDetails d
WHERE d.ID_Object = ?
ORDER BY d."Order" ASC`;

const CLEAN_UP_CANDIDATES_SQL = `
SELECT InspectionDetails.ID_Object, InspectionDetails.InspectionDate, Applications.ID_User
FROM InspectionDetails JOIN Applications ON InspectionDetails.ID_Object = Applications.ID_Object
WHERE Applications.ID_User = ?`;

// 8 x 24 hours of elapsed time, not eight calendar days: across a change of daylight-saving
// time the cut-off lies an hour off midnight, as it always has for this clean-up.
const SEVEN_DAYS_CUT_OFF_MS = 691_200_000;

type CleanUpMode = 'olderThanToday' | 'olderThan7Days';

/**
 * The store of inspections (`InspectionDetails`), site contacts (`SiteContacts`) and required
 * questions (`RequiredQuestions`), with the storing of whole inspections answers and the
 * clean-ups of old sites. One instance per process.
 */
export class InspectionsDatabaseHelper {
  private static _instance: InspectionsDatabaseHelper | null = null;

  /** How a clean-up deletes a site's rows and files outside this store; tests put fakes here. */
  siteRemoval: SiteRemoval = defaultSiteRemoval();

  private constructor() {}

  /** The process-wide instance. */
  static get instance(): InspectionsDatabaseHelper {
    InspectionsDatabaseHelper._instance ??= new InspectionsDatabaseHelper();
    return InspectionsDatabaseHelper._instance;
  }

  /** The shared connection, opened and brought to version 24 on first use. */
  get db(): Promise<SqlDatabase> {
    return database();
  }

  // ---- Storing downloads ----

  /**
   * Stores a whole inspections answer in one transaction (inspections, comments, documents,
   * contacts, questions, decision types) and completes with false, the busy overlay's "done".
   * Rows that wait for upload are kept as they are (see `storeAnswer`).
   */
  async saveInspection(answer: Inspections): Promise<false> {
    await this.storeAnswer(answer, true);
    return false;
  }

  /** `saveInspection` without the decision types, for the periodic re-download. */
  async saveInspectionUpdates(answer: Inspections): Promise<void> {
    await this.storeAnswer(answer, false);
  }

  private async storeAnswer(answer: Inspections, withDecisionTypes: boolean): Promise<void> {
    const db = await this.db;
    await db.transaction((tx) => writeAnswer(tx, answer, withDecisionTypes));
  }

  /**
   * Stores a download's sites and their inspections answer in one transaction, so that a
   * reload or a failure in between never leaves a site without its inspections.
   */
  async saveApplicationsAndInspections(sites: Applications, answer: Inspections): Promise<void> {
    await this.saveSitesAndInspections(sites.returnedData.newDataSet.data, answer);
  }

  /** `saveApplicationsAndInspections` for sites chosen from a search's rows. */
  async saveSitesAndInspections(sites: readonly Data[], answer: Inspections): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      await writeSites(tx, sites);
      await writeAnswer(tx, answer, true);
    });
  }

  /** Stores inspections added to a site in one transaction; an inspection already stored stays untouched. */
  async saveAddedInspection(inspections: readonly Inspection[]): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      await insertRows(
        tx,
        'InspectionDetails',
        inspections.map((inspection) => inspection.toMap()),
        'IGNORE',
      );
    });
  }

  // ---- Inspections ----

  /** The site's inspections in `[Order]`, each with its open-action, open-question and risk counts. */
  async getInspections(siteId: Scalar): Promise<Inspection[]> {
    const db = await this.db;
    const rows = await db.query(INSPECTIONS_WITH_COUNTS_SQL, [
      TRUE_TEXT,
      FALSE_TEXT,
      PASSED,
      TRUE_TEXT,
      TRUE_TEXT,
      3,
      2,
      1,
      toSql(siteId),
    ]);
    return rows.map((row) => Inspection.fromMap(row));
  }

  /** Every stored inspection of the site, all columns, in the table's order. */
  async checkLocalInspections(siteId: Scalar): Promise<Inspection[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM InspectionDetails WHERE ID_Object = ?', [toSql(siteId)]);
    return rows.map((row) => Inspection.fromMap(row));
  }

  /** How many booked inspections of the surveyor at the site are not yet passed. */
  async checkIfLastInspection(siteId: Scalar, userId: Scalar): Promise<number> {
    const db = await this.db;
    const rows = await db.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM InspectionDetails
        WHERE ID_User = ? AND ID_Object = ? AND (Booked = ? AND InspectionStatus != ?)`,
      [toSql(userId), toSql(siteId), TRUE_TEXT, PASSED],
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** True when the inspection's date is the empty text, false for any other value (NULL too), null without a row. */
  async checkInspectionHasInspectionDate(inspectionId: Scalar): Promise<boolean | null> {
    const db = await this.db;
    const rows = await db.query<{ InspectionDate: SqlValue }>(
      'SELECT InspectionDate FROM InspectionDetails WHERE InspectionID = ?',
      [toSql(inspectionId)],
    );
    if (rows.length === 0) return null;
    return rows[0].InspectionDate === '';
  }

  /** Marks every inspection of the site for removal; completes with the site id. */
  async markSiteForRemoval<T extends Scalar>(siteId: T): Promise<T> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run('UPDATE InspectionDetails SET InspectionMarkedForRemoval = ? WHERE ID_Object = ?', [
        1,
        toSql(siteId),
      ]);
    });
    return siteId;
  }

  /** Updates the inspection's row with a map of column names (checked, any case) to values, in one transaction. */
  async updateInspectionBooked(
    inspectionId: Scalar,
    values: Readonly<Record<string, Scalar>>,
  ): Promise<void> {
    const set = setClause('InspectionDetails', sqlValues(values));
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run(`UPDATE InspectionDetails SET ${set.sql} WHERE InspectionID = ?`, [
        ...set.params,
        toSql(inspectionId),
      ]);
    });
  }

  /** Marks the inspection's completion as sent; completes with the inspection id. */
  async updateInspectionUploaded<T extends Scalar>(inspectionId: T): Promise<T> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run('UPDATE InspectionDetails SET InspectionUploaded = ? WHERE InspectionID = ?', [
        1,
        toSql(inspectionId),
      ]);
    });
    return inspectionId;
  }

  /** Inspections completed on the device whose completion has not been sent. */
  async getInspectionsForUpload(): Promise<Inspection[]> {
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM InspectionDetails WHERE InspectionFinalised = ? AND InspectionUploaded IS NOT ?',
      [TRUE_TEXT, 1],
    );
    return rows.map((row) => Inspection.fromMap(row));
  }

  // ---- Required questions ----

  /** The inspection's questions in ascending `SectionOrder`. */
  async getRequiredQuestions(inspectionId: Scalar): Promise<Requiredquestion[]> {
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM RequiredQuestions WHERE InspectionID = ? ORDER BY SectionOrder ASC',
      [toSql(inspectionId)],
    );
    return rows.map((row) => Requiredquestion.fromMap(row));
  }

  /** The number of the inspection's questions. */
  async getRequiredQuestionCount(inspectionId: Scalar): Promise<number> {
    const db = await this.db;
    const rows = await db.query(
      'SELECT COUNT(Id) question_count FROM RequiredQuestions WHERE InspectionID = ?',
      [toSql(inspectionId)],
    );
    return Requiredquestion.fromMap(rows[0]).questionCount ?? 0;
  }

  /** The number of the inspection's required questions still without an answer. */
  async getRequiredQuestionsOutstandingCount(inspectionId: Scalar): Promise<number> {
    const db = await this.db;
    const rows = await db.query(
      `SELECT COUNT(Id) question_outstandingcount FROM RequiredQuestions
        WHERE InspectionID = ? AND (RequiredQuestionAnswerValue = '') AND Required = ?`,
      [toSql(inspectionId), TRUE_TEXT],
    );
    return Requiredquestion.fromMap(rows[0]).questionOutstandingcount ?? 0;
  }

  /**
   * Stores the answers of the inspection's questions in one transaction, each question's row
   * found by its `UniqueQuestionID`: two templates of one inspection may both have a question
   * 301, and keyed on the question id they would overwrite each other's answers.
   */
  async updateRequiredQuestions(questions: readonly Requiredquestion[], inspectionId: Scalar): Promise<void> {
    const updates = questions.map((question) => {
      const set = setClause('RequiredQuestions', question.toMap());
      return {
        // OR REPLACE gives a NOT NULL column its default where the record holds no value
        // (`Submitted` of a question read before it was ever sent).
        sql: `UPDATE OR REPLACE RequiredQuestions SET ${set.sql} WHERE InspectionID = ? AND UniqueQuestionID = ?`,
        params: [...set.params, toSql(inspectionId), toSql(question.uniqueQuestionID)],
      };
    });
    const db = await this.db;
    await db.transaction(async (tx) => {
      for (const update of updates) await tx.run(update.sql, update.params);
    });
  }

  /** Marks every question of the inspection submitted, in one transaction. */
  async updateRequiredQuestionsSubmitted(inspectionId: Scalar): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run('UPDATE OR REPLACE RequiredQuestions SET Submitted = ? WHERE InspectionID = ?', [
        1,
        toSql(inspectionId),
      ]);
    });
  }

  /** Questions answered on the device and not yet submitted, of every inspection. */
  async getRequiredQuestionsForUpload(): Promise<Requiredquestion[]> {
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM RequiredQuestions WHERE RequiredQuestions.Answered = ? AND RequiredQuestions.Submitted = ?',
      [1, 0],
    );
    return rows.map((row) => Requiredquestion.fromMap(row));
  }

  /** Deletes the questions of the site's inspections. */
  async deleteRequiredQuestions(siteId: Scalar): Promise<void> {
    const db = await this.db;
    await db.run(DELETE_QUESTIONS_SQL, [toSql(siteId)]);
  }

  // ---- Site contacts ----

  /** Stores a contact, replacing one with the same `ID_SiteContact`, in one transaction. */
  async saveNewSiteContact(contact: Sitemanager): Promise<void> {
    const insert = rowInsert('SiteContacts', contact.toMap(), 'REPLACE');
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run(insert.sql, insert.params);
    });
  }

  /**
   * Updates the contact whose `Id` is the map's "id" with the map's other entries, keys naming
   * columns in any case; a map without "id" changes nothing.
   */
  async updateSiteContact(values: Readonly<Record<string, Scalar>>): Promise<void> {
    const entries = Object.entries(values);
    const idEntry = entries.find(([key]) => key.toLowerCase() === 'id');
    if (!idEntry) return;
    // The row is found by its id; setting the id to itself would only add a second way to name it.
    const others = Object.fromEntries(entries.filter(([key]) => columnName('SiteContacts', key) !== 'Id'));
    if (Object.keys(others).length === 0) return;
    const set = setClause('SiteContacts', sqlValues(others));
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run(`UPDATE SiteContacts SET ${set.sql} WHERE Id = ?`, [...set.params, toSql(idEntry[1])]);
    });
  }

  /** Gives a contact made on the device its back-office user id and marks it sent, found by `ID_SiteContact`. */
  async updateAddedSiteContact(userId: Scalar, contactId: Scalar): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run('UPDATE SiteContacts SET ID_User = ?, ContactUploaded = ? WHERE ID_SiteContact = ?', [
        toSql(userId),
        1,
        toSql(contactId),
      ]);
    });
  }

  /** The same as `updateAddedSiteContact`, found by the local row id. */
  async updateAddedSiteContactFromHomepage(userId: Scalar, rowId: Scalar): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run('UPDATE SiteContacts SET ID_User = ?, ContactUploaded = ? WHERE Id = ?', [
        toSql(userId),
        1,
        toSql(rowId),
      ]);
    });
  }

  /** Stores the contact's five notification choices (as 1 or 0) on its rows at the site. */
  async updateSiteContactNotificationOptions(
    contactUserId: Scalar,
    siteId: Scalar,
    comments: boolean,
    appointments: boolean,
    reports: boolean,
    documents: boolean,
    inactive: boolean,
  ): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      await tx.run(
        `UPDATE SiteContacts SET NotifyComments = ?, NotifyAppointments = ?, NotifyReports = ?,
           NotifyDocuments = ?, Inactive = ? WHERE ID_User = ? AND InspectionID = ?`,
        [
          toSql(comments),
          toSql(appointments),
          toSql(reports),
          toSql(documents),
          toSql(inactive),
          toSql(contactUserId),
          toSql(siteId),
        ],
      );
    });
  }

  /** The contacts of a site or plot. */
  async getSiteContactsPlotDetails(siteId: Scalar): Promise<Sitemanager[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM SiteContacts WHERE InspectionID = ?', [toSql(siteId)]);
    return rows.map((row) => Sitemanager.fromMap(row));
  }

  /** Whether a contact of any site already holds this `ID_SiteContact`, which a new contact would replace. */
  async siteContactIdTaken(contactId: Scalar): Promise<boolean> {
    const db = await this.db;
    const rows = await db.query('SELECT 1 AS taken FROM SiteContacts WHERE ID_SiteContact = ? LIMIT 1', [
      toSql(contactId),
    ]);
    return rows.length > 0;
  }

  /** Contacts made or changed on the device and not yet sent. */
  async getSiteContactsForUpload(): Promise<Sitemanager[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM SiteContacts WHERE ContactUploaded = ?', [0]);
    return rows.map((row) => Sitemanager.fromMap(row));
  }

  /** Deletes the contacts of a site. */
  async deleteSiteContacts(siteId: Scalar): Promise<void> {
    const db = await this.db;
    await db.run('DELETE FROM SiteContacts WHERE InspectionID = ?', [toSql(siteId)]);
  }

  // ---- Deleting and cleaning up ----

  /**
   * Deletes the site's questions, comments, inspections and contacts in one transaction, so a
   * site is never left half deleted. This is the surveyor's own removal: it does not ask
   * whether anything waits for upload (the clean-ups do).
   */
  async deleteSiteInspections(siteId: Scalar): Promise<void> {
    const id = toSql(siteId);
    const db = await this.db;
    await db.transaction(async (tx) => {
      // Questions and comments first: they are found through the site's inspections.
      await tx.run(DELETE_QUESTIONS_SQL, [id]);
      await tx.run(
        `DELETE FROM InspectionComments WHERE ParentObjectID IN
           (SELECT InspectionID FROM InspectionDetails WHERE InspectionDetails.ID_Object = ?)`,
        [id],
      );
      await tx.run('DELETE FROM InspectionDetails WHERE ID_Object = ?', [id]);
      await tx.run('DELETE FROM SiteContacts WHERE InspectionID = ?', [id]);
    });
  }

  /**
   * How many records of the site and of its plots wait for upload: an unsent completion,
   * comments, answers, contacts, photos and shared documents. Counts no other site's rows.
   */
  async countPendingUploads(siteId: Scalar): Promise<number> {
    const db = await this.db;
    const plots = await db.query<{ id: SqlValue }>(
      'SELECT ID_Object AS id FROM Applications WHERE MasterPlotID = ?',
      [toSql(siteId)],
    );
    const ids: SqlValue[] = [toSql(siteId), ...plots.map((plot) => plot.id)];
    const list = placeholders(ids.length);
    const inspections = `SELECT InspectionID FROM InspectionDetails WHERE ID_Object IN (${list})`;
    const counts: [string, SqlValue[]][] = [
      [
        `SELECT COUNT(*) AS n FROM InspectionDetails WHERE ID_Object IN (${list})
           AND InspectionFinalised = ? AND InspectionUploaded IS NOT ?`,
        [...ids, TRUE_TEXT, 1],
      ],
      [
        `SELECT COUNT(*) AS n FROM InspectionComments WHERE ParentObjectID IN (${inspections}) AND Uploaded = ?`,
        [...ids, FALSE_TEXT],
      ],
      [
        `SELECT COUNT(*) AS n FROM RequiredQuestions
          WHERE (InspectionID IN (${inspections}) OR ID_Object IN (${list})) AND Answered = ? AND Submitted = ?`,
        [...ids, ...ids, 1, 0],
      ],
      [
        `SELECT COUNT(*) AS n FROM SiteContacts WHERE InspectionID IN (${list}) AND ContactUploaded = ?`,
        [...ids, 0],
      ],
      [
        `SELECT COUNT(*) AS n FROM InspectionPhotos WHERE ParentObjectID IN (${list})
           AND (Uploaded IS NOT ? OR (InsSync = ? AND InsSyncUploaded = ?))`,
        [...ids, TRUE_TEXT, 1, 0],
      ],
      [
        `SELECT COUNT(*) AS n FROM InspectionDocuments WHERE ParentObjectID IN (${list})
           AND InsSync = ? AND InsSyncUploaded = ?`,
        [...ids, 1, 0],
      ],
    ];
    let total = 0;
    for (const [sql, params] of counts) {
      const rows = await db.query<{ n: number }>(sql, params);
      total += Number(rows[0]?.n ?? 0);
    }
    return total;
  }

  /**
   * The menu's clean-up of sites older than today: deletes each of the surveyor's sites that has
   * an inspection dated before today and none dated today, unless something of it waits for
   * upload. Completes with the rows read (less those of sites with an inspection today).
   */
  async getInspectionsForCleanUp(userId: string): Promise<CleanUpResult> {
    return this.cleanUp(userId, 'olderThanToday');
  }

  /** The clean-up of sites whose latest inspection lies more than seven days back; as `getInspectionsForCleanUp`. */
  async getInspectionsForCleanUpOlderThan7Days(userId: string): Promise<CleanUpResult> {
    return this.cleanUp(userId, 'olderThan7Days');
  }

  private async cleanUp(userId: string, mode: CleanUpMode): Promise<CleanUpResult> {
    const db = await this.db;
    const rows = (await db.query(CLEAN_UP_CANDIDATES_SQL, [userId])).map((row) => Inspection.fromMap(row));
    const now = platform().clock.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const cutOff = new Date(today.getTime() - SEVEN_DAYS_CUT_OFF_MS);
    const dateOf = (row: Inspection) =>
      row.inspectionDate === null ? null : parseInspectionDate(row.inspectionDate);

    // Deleting a master site deletes its plots' rows too, so a plot with recent work keeps its
    // master as well as itself.
    const masters = new Map<string, string>();
    for (const site of await db.query<{ id: SqlValue; master: SqlValue }>(
      'SELECT ID_Object AS id, MasterPlotID AS master FROM Applications WHERE ID_User = ?',
      [userId],
    )) {
      masters.set(idKey(site.id), idKey(site.master));
    }
    const recentSites = new Set<string>();
    for (const row of rows) {
      const date = dateOf(row);
      if (date === null) continue;
      const recent =
        mode === 'olderThanToday' ? isSameLocalDay(date, today) : date.getTime() > cutOff.getTime();
      if (!recent) continue;
      const site = idKey(toSql(row.idObject));
      recentSites.add(site);
      const master = masters.get(site);
      if (master) recentSites.add(master);
    }
    const candidates = rows.filter((row) => !recentSites.has(idKey(toSql(row.idObject))));

    const toDelete: string[] = [];
    for (const row of candidates) {
      const date = dateOf(row);
      const site = idKey(toSql(row.idObject));
      if (date !== null && date.getTime() < today.getTime() && !toDelete.includes(site)) toDelete.push(site);
    }

    const outcome = { deleted: [] as string[], kept: [] as string[], failed: [] as string[] };
    for (const site of toDelete) outcome[await this.removeOldSite(site)].push(site);
    return Object.assign(candidates, {
      deletedSites: outcome.deleted,
      keptSites: outcome.kept,
      failedSites: outcome.failed,
    });
  }

  /** Deletes an old site unless something of it waits for upload. */
  private async removeOldSite(siteId: string): Promise<'deleted' | 'kept' | 'failed'> {
    const log = Logger.instance;
    const pending = await this.countPendingUploads(siteId);
    if (pending > 0) {
      log.log(LogLevel.info, `Clean up kept site ${siteId}: ${pending} record(s) wait for upload`);
      return 'kept';
    }
    const removal = this.siteRemoval;
    try {
      // Read before anything is deleted: a store that cannot list the files keeps the site whole.
      const files = await removal.getFilesForDelete(siteId);
      await removal.deleteSite(siteId);
      await this.deleteSiteInspections(siteId);
      for (const file of files) {
        if (file.fileName === null) continue;
        try {
          await removal.deleteSiteDocumentFiles(file.fileName);
        } catch (error) {
          log.log(LogLevel.error, `Clean up could not delete a file of site ${siteId}: ${errorText(error)}`);
        }
      }
      await removal.deleteSiteDocuments(siteId);
      return 'deleted';
    } catch (error) {
      log.log(LogLevel.error, `Clean up of site ${siteId} failed: ${errorText(error)}`);
      return 'failed';
    }
  }
}

// An insert-or-replace would put the back office's copy over work recorded on the device and
// not yet sent (a comment, an answer, a contact, a completion), and the answer does not carry
// that work: such rows are left out of the download until they have been sent.
async function writeAnswer(tx: SqlExecutor, answer: Inspections, withDecisionTypes: boolean): Promise<void> {
  const lists = answer.returnedData.newDataSet;
  if (lists.inspections) {
    const waiting = await idSet(
      tx,
      `SELECT InspectionID AS id FROM InspectionDetails
        WHERE InspectionFinalised = ? AND InspectionUploaded IS NOT ?`,
      [TRUE_TEXT, 1],
    );
    const rows = lists.inspections.map((inspection) => inspection.toMap());
    await insertRows(
      tx,
      'InspectionDetails',
      rows.filter((row) => !waiting.has(idKey(row.InspectionID))),
      'REPLACE',
    );
  }
  if (lists.comments) {
    // An action resolved on the device keeps its state while the sub-note that resolved it
    // waits: the back office's copy still says unresolved.
    const waiting = await idSet(
      tx,
      `SELECT CommentID AS id FROM InspectionComments WHERE Uploaded = ?
        UNION SELECT ParentCommentID AS id FROM InspectionComments WHERE Uploaded = ? AND ParentCommentID <> ''`,
      [FALSE_TEXT, FALSE_TEXT],
    );
    const rows = lists.comments.map((comment) => comment.toMap());
    await insertRows(
      tx,
      'InspectionComments',
      rows.filter((row) => !waiting.has(idKey(row.CommentID))),
      'REPLACE',
    );
  }
  if (lists.documents) {
    await insertRows(
      tx,
      'InspectionDocuments',
      lists.documents.map((document) => document.toMap()),
      'IGNORE',
    );
  }
  if (lists.sitemanagers) {
    const waiting = await idSet(
      tx,
      'SELECT ID_SiteContact AS id FROM SiteContacts WHERE ContactUploaded = ?',
      [0],
    );
    const rows = lists.sitemanagers.map((contact) => contact.toMap());
    await insertRows(
      tx,
      'SiteContacts',
      rows.filter((row) => !waiting.has(idKey(row.ID_SiteContact))),
      'REPLACE',
    );
  }
  if (lists.requiredquestions) {
    const waiting = await idSet(
      tx,
      'SELECT UniqueQuestionID AS id FROM RequiredQuestions WHERE Answered = ? AND Submitted = ?',
      [1, 0],
    );
    const rows = lists.requiredquestions.map((question) => question.toMap());
    await insertRows(
      tx,
      'RequiredQuestions',
      rows.filter((row) => !waiting.has(idKey(row.UniqueQuestionID))),
      'REPLACE',
    );
  }
  if (withDecisionTypes && lists.decisionType && lists.decisionType.length > 0) {
    const paramSets = lists.decisionType.map((decision) => [
      toSql(decision.decisionType),
      wholeNumber(decision.id),
    ]);
    await tx.batch('UPDATE Applications SET DecisionType = ? WHERE ID_Object = ?', paramSets);
  }
}

const DELETE_QUESTIONS_SQL = `DELETE FROM RequiredQuestions WHERE RequiredQuestions.InspectionID IN
  (SELECT InspectionID FROM InspectionDetails WHERE InspectionDetails.ID_Object = ?)`;

function sqlValues(values: Readonly<Record<string, Scalar>>): Record<string, SqlValue> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, toSql(value)]));
}
