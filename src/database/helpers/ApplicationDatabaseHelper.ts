import { getLoggedInUser } from '../../platform/preferences/session.ts';
import { type Applications, Data } from '../model/Applications.ts';
import type { Scalar } from '../model/fields.ts';
import { Inspection } from '../model/Inspections.ts';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../sqlite/sql_database.ts';
import { insertRows } from './columns.ts';
import { database } from './db.ts';

/** [site id, inspection date]: an open booked inspection of a listed site. */
export type InspectionDatePair = [siteId: Scalar, inspectionDate: string | null];

/** The site list: every site record first, then the date pairs of their open inspections. */
export type SiteListEntry = Data | InspectionDatePair;

// Flags live in two forms side by side: the back office's booleans and the comment flags as
// the texts 'True'/'False', the device's own markers as 0/1. Each query binds the form its
// column holds, so a text never meets a number in a comparison.
const TRUE_TEXT = 'True';
const FALSE_TEXT = 'False';

const SITE_LIST_SQL = `
SELECT a.WorkLocation, a.SubmissionDate, a.BackOfficeSystemID, a.SubmissionID, a.ID_Object, a.MasterPlotID,
  a.Plot, a.BuildingCategory, a.Valid, a.Decision,
  (SELECT COUNT(*) FROM InspectionComments c
     JOIN InspectionDetails d ON c.ParentObjectID = d.InspectionID
    WHERE c.CommentFlagged = ? AND c.Resolved = ? AND (c.ParentCommentID = '' OR c.ParentCommentID IS NULL)
      AND d.ID_Object = a.ID_Object) AS outstandingActions_count,
  (SELECT COUNT(*) FROM RequiredQuestions q
     JOIN InspectionDetails d ON q.InspectionID = d.InspectionID
    WHERE q.Required = ? AND q.RequiredQuestionAnswerValue = ''
      AND (d.InspectionStatus IS NULL OR d.InspectionStatus <> ?) AND d.Booked = ?
      AND d.ID_Object = a.ID_Object) AS requiredQuestions_count
FROM Applications a
WHERE a.ID_User = ?`;

const SITE_INSPECTIONS_SQL = `
SELECT d.InspectionDate, d.ID_Object, d.Booked, d.InspectionStatus
FROM InspectionDetails d
JOIN Applications a ON a.ID_Object = d.ID_Object
WHERE a.ID_User = ?`;

/** One count of work waiting for upload, over the whole store. */
interface PendingCount {
  sql: string;
  params: SqlValue[];
}

const PENDING_COUNTS: readonly PendingCount[] = [
  {
    sql: `SELECT COUNT(*) AS n FROM InspectionDetails WHERE InspectionFinalised = 'True'
            AND (InspectionUploaded IS NULL OR InspectionUploaded <> ?)`,
    params: [1],
  },
  { sql: 'SELECT COUNT(*) AS n FROM InspectionPhotos WHERE Uploaded = ?', params: [0] },
  {
    sql: 'SELECT COUNT(*) AS n FROM InspectionPhotos WHERE InsSync = ? AND InsSyncUploaded = ?',
    params: [1, 0],
  },
  {
    sql: 'SELECT COUNT(*) AS n FROM InspectionDocuments WHERE InsSync = ? AND InsSyncUploaded = ?',
    params: [1, 0],
  },
  { sql: 'SELECT COUNT(*) AS n FROM InspectionComments WHERE Uploaded = ?', params: [FALSE_TEXT] },
  {
    sql: 'SELECT COUNT(*) AS n FROM PlancheckComments WHERE Uploaded IS NULL OR Uploaded <> ?',
    params: [TRUE_TEXT],
  },
  {
    sql: 'SELECT COUNT(*) AS n FROM PlancheckDocuments WHERE Uploaded IS NULL OR Uploaded <> ?',
    params: [TRUE_TEXT],
  },
  { sql: 'SELECT COUNT(*) AS n FROM StandardNotes WHERE Uploaded = ? AND AddedViaApp = ?', params: [0, 1] },
  { sql: 'SELECT COUNT(*) AS n FROM SiteContacts WHERE ContactUploaded = ?', params: [0] },
  { sql: 'SELECT COUNT(*) AS n FROM RequiredQuestions WHERE Answered = ? AND Submitted = ?', params: [1, 0] },
];

/** The counts that hold a marked site back from deletion; each is bound to that one site's id. */
function siteCounts(siteId: string): PendingCount[] {
  return [
    {
      sql: `SELECT COUNT(*) AS n FROM InspectionDetails WHERE InspectionFinalised = 'True'
              AND (InspectionUploaded IS NULL OR InspectionUploaded <> ?) AND ID_Object = ?`,
      params: [1, siteId],
    },
    {
      sql: 'SELECT COUNT(*) AS n FROM InspectionPhotos WHERE Uploaded = ? AND ParentObjectID = ?',
      params: [0, siteId],
    },
    {
      sql: `SELECT COUNT(*) AS n FROM InspectionComments WHERE Uploaded = ?
              AND ParentObjectID IN (SELECT InspectionID FROM InspectionDetails WHERE ID_Object = ?)`,
      params: [FALSE_TEXT, siteId],
    },
    {
      sql: `SELECT COUNT(*) AS n FROM StandardNotes WHERE Uploaded = ? AND AddedViaApp = ?
              AND AuthorityID IN (SELECT AuthorityID FROM InspectionDetails WHERE ID_Object = ?)`,
      params: [0, 1, siteId],
    },
  ];
}

async function count(sql: SqlExecutor, pending: PendingCount): Promise<number> {
  const rows = await sql.query<{ n: number }>(pending.sql, pending.params);
  return Number(rows[0]?.n ?? 0);
}

// Ids read from different columns may come back as a number in one and a text in the other.
function sameId(a: Scalar, b: Scalar): boolean {
  return a !== null && b !== null && String(a) === String(b);
}

/**
 * The store of the downloaded sites and plots (`Applications`), and the answers to "does
 * anything wait for upload" over the whole store. One instance per process.
 */
export class ApplicationDatabaseHelper {
  private static _instance: ApplicationDatabaseHelper | null = null;

  private constructor() {}

  /** The process-wide instance. */
  static get instance(): ApplicationDatabaseHelper {
    ApplicationDatabaseHelper._instance ??= new ApplicationDatabaseHelper();
    return ApplicationDatabaseHelper._instance;
  }

  /** The shared connection, opened and brought to version 24 on first use. */
  get db(): Promise<SqlDatabase> {
    return database();
  }

  /**
   * The signed-in surveyor's sites with their open-action and open-question counts, followed
   * by one [site id, date] pair per booked inspection of theirs that is not passed.
   */
  async getApplications(): Promise<SiteListEntry[]> {
    const db = await this.db;
    // Nobody signed in binds an empty user id, which owns no site.
    const user: SqlValue = getLoggedInUser() ?? '';
    const siteRows = await db.query(SITE_LIST_SQL, [
      TRUE_TEXT,
      FALSE_TEXT,
      TRUE_TEXT,
      'Passed',
      TRUE_TEXT,
      user,
    ]);
    const sites = siteRows.map((row) => Data.fromMap(row));
    const inspectionRows = await db.query(SITE_INSPECTIONS_SQL, [user]);
    const inspections = inspectionRows.map((row) => Inspection.fromMap(row));
    const pairs: InspectionDatePair[] = [];
    for (const site of sites) {
      for (const inspection of inspections) {
        if (
          sameId(inspection.idObject, site.idObject) &&
          inspection.booked === TRUE_TEXT &&
          inspection.status !== 'Passed'
        ) {
          pairs.push([site.idObject, inspection.inspectionDate]);
        }
      }
    }
    return [...sites, ...pairs];
  }

  /** Stores the sites and plots of an applications answer, replacing rows with the same `ID_Object`. */
  async saveApplication(answer: Applications): Promise<Scalar[]> {
    return this.saveSingleApplication(answer.returnedData.newDataSet.data);
  }

  /**
   * Stores the sites in one transaction with one prepared statement, each replacing a row with
   * the same `ID_Object`: all of them or, on a failure, none. Completes with their ids in order.
   */
  async saveSingleApplication(sites: readonly Data[]): Promise<Scalar[]> {
    const db = await this.db;
    await db.transaction((tx) => writeSites(tx, sites));
    return sites.map((site) => site.idObject);
  }

  /** The stored sites with the given ids (any order); an empty list asks nothing. */
  async getApplicationsForRedownload(siteIds: readonly string[]): Promise<Data[]> {
    if (siteIds.length === 0) return [];
    const db = await this.db;
    const rows = await db.query(
      `SELECT * FROM Applications WHERE ID_Object IN (${siteIds.map(() => '?').join(', ')})`,
      siteIds,
    );
    return rows.map((row) => Data.fromMap(row));
  }

  /** Every stored row with that site or plot id. */
  async getMainPlotDetails(siteId: Scalar): Promise<Data[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM Applications WHERE ID_Object = ?', [siteOrPlotId(siteId)]);
    return rows.map((row) => Data.fromMap(row));
  }

  /** The first stored row with that site or plot id, as a list of at most one. */
  async getApplicantAgentPlotDetails(siteId: Scalar): Promise<Data[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM Applications WHERE ID_Object = ? LIMIT 1', [
      siteOrPlotId(siteId),
    ]);
    return rows.map((row) => Data.fromMap(row));
  }

  /** Deletes the site's row and then its plots' rows; its other records are the other stores'. */
  async deleteSite(siteId: Scalar): Promise<void> {
    const db = await this.db;
    const id = siteOrPlotId(siteId);
    await db.run('DELETE FROM Applications WHERE ID_Object = ?', [id]);
    await db.run('DELETE FROM Applications WHERE MasterPlotID = ?', [id]);
  }

  /** Whether anything recorded on the device, in any table, still waits for upload. */
  async checkIfAnythingToUpload(): Promise<boolean> {
    const db = await this.db;
    for (const pending of PENDING_COUNTS) {
      if ((await count(db, pending)) !== 0) return true;
    }
    return false;
  }

  /** The site ids of inspections marked for removal, as texts, one per marked inspection. */
  async checkMarkedSitesForDeletion(): Promise<string[]> {
    const db = await this.db;
    const rows = await db.query<{ ID_Object: SqlValue }>(
      'SELECT ID_Object FROM InspectionDetails WHERE InspectionMarkedForRemoval = ?',
      [1],
    );
    return rows.map((row) => String(row.ID_Object));
  }

  /** Of the given site ids, those whose site has nothing waiting for upload, in their order. */
  async checkMarked(siteIds: readonly string[]): Promise<string[]> {
    const db = await this.db;
    const heldBack = new Set<string>();
    for (const id of siteIds) {
      if (heldBack.has(id)) continue;
      for (const pending of siteCounts(id)) {
        if ((await count(db, pending)) > 0) {
          heldBack.add(id);
          break;
        }
      }
    }
    return siteIds.filter((id) => !heldBack.has(id));
  }
}

/**
 * Writes the sites on a connection or inside the caller's transaction (a download stores its
 * sites with their inspections), each replacing a row with the same `ID_Object`.
 */
export async function writeSites(sql: SqlExecutor, sites: readonly Data[]): Promise<void> {
  const rows: Record<string, SqlValue>[] = [];
  for (const site of sites) rows.push(await site.toMap());
  await insertRows(sql, 'Applications', rows, 'REPLACE');
}

function siteOrPlotId(id: Scalar): SqlValue {
  return typeof id === 'boolean' ? Number(id) : id;
}
