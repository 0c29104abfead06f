import { errorText } from '../../platform/errors.ts';
import { Logger, LogLevel } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { getLoggedInAuthority } from '../../platform/preferences/session.ts';
import { Document } from '../model/Document.ts';
import type { Scalar } from '../model/fields.ts';
import type { PhotoRowMap, PhotoUploadRequest, ScreenContext } from '../model/PhotoUploadRequest.ts';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../sqlite/sql_database.ts';
import { database } from './db.ts';
import {
  fileToAsset,
  printExifOf,
  saveAnnotatedPhotoData,
  saveMultiCapturePhotoData,
  savePhotoData,
  saveSinglePhotoData,
} from './photo_savers.ts';
import { deletePictureFile } from './picture_files.ts';
import { rowInsert } from './schema.ts';

// `InspectionPhotos.Uploaded` is the column default 0 while a photo waits and the text 'True'
// once sent; the sharing flags are 0 and 1. Each query binds the form its column holds.
const TRUE_TEXT = 'True';

/** The folder below the external storage folder that holds photos and downloaded documents. */
export const PICTURES_FOLDER = 'pictures';

const DOCUMENT_COLUMNS =
  'Description, FileName, ParentInspectionID, DocDownloadFlag, Uploaded, ParentObjectID, DocGuid, DateCreated, Id, ID_PhysicalDoc, InsSync, InsSyncUploaded';
// The same list in the same places: a photo's date stands for the creation date, and its
// (empty) thumbnail for the document id, which is how the list tells photos from documents.
const PHOTO_COLUMNS =
  'Description, FileName, ParentInspectionID, DocDownloadFlag, Uploaded, ParentObjectID, DocGuid, PhotoAddedDate, Id, Thumbnail, InsSync, InsSyncUploaded';

const PENDING_PHOTO_COLUMNS = [
  'Id',
  'ParentObjectID',
  'ParentInspectionID',
  'FileName',
  'Description',
  'DocDownloadFlag',
  'PhotoAddedDate',
  'DocGuid',
] as const;

const AS_TEXT = new Set<string>(['Id', 'ParentObjectID', 'ParentInspectionID']);

function pendingPhotoMap(row: Record<string, SqlValue>): PhotoRowMap {
  const map: PhotoRowMap = {};
  for (const column of PENDING_PHOTO_COLUMNS) {
    const value = row[column] ?? null;
    map[column] = AS_TEXT.has(column) && value !== null ? String(value) : value;
  }
  return map;
}

function idValue(id: Scalar): SqlValue {
  return typeof id === 'boolean' ? Number(id) : id;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

async function countOf(sql: SqlExecutor, statement: string, params: readonly SqlValue[]): Promise<string> {
  const rows = await sql.query<{ n: SqlValue }>(statement, params);
  return String(rows[0]?.n ?? 0);
}

function present(value: SqlValue | undefined): value is SqlValue {
  return value !== undefined && value !== null && value !== '';
}

/** The counts of one site's (or plot's) own work that the upload run has still to send. */
function siteUploadCounts(id: SqlValue): [string, SqlValue[]][] {
  return [
    [
      'SELECT COUNT(*) AS n FROM InspectionPhotos WHERE ParentObjectID = ? AND Uploaded IS NOT ?',
      [id, TRUE_TEXT],
    ],
    [
      `SELECT COUNT(*) AS n FROM InspectionDetails WHERE ID_Object = ? AND InspectionFinalised = ?
         AND InspectionUploaded IS NOT ?`,
      [id, TRUE_TEXT, 1],
    ],
    [
      `SELECT COUNT(*) AS n FROM InspectionComments JOIN InspectionDetails
         ON InspectionComments.ParentObjectID = InspectionDetails.InspectionID
       WHERE InspectionDetails.ID_Object = ? AND InspectionComments.Uploaded = ?`,
      [id, 'False'],
    ],
    ['SELECT COUNT(*) AS n FROM SiteContacts WHERE InspectionID = ? AND ContactUploaded = ?', [id, 0]],
    [
      `SELECT COUNT(*) AS n FROM RequiredQuestions JOIN Applications
         ON RequiredQuestions.ID_Object = Applications.ID_Object
       WHERE Applications.ID_Object = ? AND RequiredQuestions.Answered = ? AND RequiredQuestions.Submitted = ?`,
      [id, 1, 0],
    ],
    [
      `SELECT COUNT(*) AS n FROM PlancheckComments
       WHERE Uploaded IS NOT ? AND ParentObjectID IN (SELECT PlancheckID FROM PlancheckItems WHERE ID_Object = ?)`,
      [TRUE_TEXT, id],
    ],
    [
      'SELECT COUNT(*) AS n FROM PlancheckDocuments WHERE ID_Object = ? AND Uploaded IS NOT ?',
      [id, TRUE_TEXT],
    ],
  ];
}

/**
 * The store of a site's documents (`InspectionDocuments`) and of the photos and scans made on
 * the device (`InspectionPhotos`), with the savers that record new photos. One instance per process.
 */
export class DocumentsDatabaseHelper {
  private static _instance: DocumentsDatabaseHelper | null = null;

  private constructor() {}

  /** The process-wide instance. */
  static get instance(): DocumentsDatabaseHelper {
    DocumentsDatabaseHelper._instance ??= new DocumentsDatabaseHelper();
    return DocumentsDatabaseHelper._instance;
  }

  /** The shared connection, opened and brought to version 24 on first use. */
  get db(): Promise<SqlDatabase> {
    return database();
  }

  /** The site's documents and photos together, ordered by creation date; identical rows once. */
  async getDocuments(siteId: Scalar): Promise<Document[]> {
    const db = await this.db;
    const id = idValue(siteId);
    const rows = await db.query(
      `SELECT ${DOCUMENT_COLUMNS} FROM InspectionDocuments WHERE ParentObjectID = ?
       UNION
       SELECT ${PHOTO_COLUMNS} FROM InspectionPhotos WHERE ParentObjectID = ?
       ORDER BY DateCreated`,
      [id, id],
    );
    return rows.map((row) => Document.fromMap(row));
  }

  /** The number of the site's documents plus the number of its photos. */
  async getDocsCount(siteId: Scalar): Promise<number> {
    const db = await this.db;
    const id = idValue(siteId);
    const documents = await countOf(
      db,
      'SELECT COUNT(*) AS n FROM InspectionDocuments WHERE ParentObjectID = ?',
      [id],
    );
    const photos = await countOf(db, 'SELECT COUNT(*) AS n FROM InspectionPhotos WHERE ParentObjectID = ?', [
      id,
    ]);
    return Number(documents) + Number(photos);
  }

  /** The `ID_PhysicalDoc`, as text, of every downloaded document of the given sites; [] for no sites. */
  async getDocumentDownloadedIDs(siteIds: readonly Scalar[]): Promise<string[]> {
    if (siteIds.length === 0) return [];
    const db = await this.db;
    const rows = await db.query<{ ID_PhysicalDoc: SqlValue }>(
      `SELECT ID_PhysicalDoc FROM InspectionDocuments WHERE ParentObjectID IN (${placeholders(siteIds.length)}) AND DocDownloadFlag = ?`,
      [...siteIds.map(idValue), TRUE_TEXT],
    );
    return rows.map((row) => String(row.ID_PhysicalDoc));
  }

  /** Marks the documents with these file names downloaded, in one transaction (photos are not touched). */
  async updateDocsDownloadedFlag(fileNames: readonly string[]): Promise<void> {
    if (fileNames.length === 0) return;
    const db = await this.db;
    await db.transaction((tx) =>
      tx.batch(
        'UPDATE InspectionDocuments SET DocDownloadFlag = ? WHERE FileName = ?',
        fileNames.map((name) => [TRUE_TEXT, name]),
      ),
    );
  }

  /** Stores a generated inspection report's row, replacing a row with the same `ID_PhysicalDoc`. */
  async saveInspectionReport(row: Readonly<Record<string, SqlValue>>): Promise<void> {
    const insert = rowInsert('InspectionDocuments', row, 'REPLACE');
    const db = await this.db;
    await db.transaction((tx) => tx.run(insert.sql, insert.params));
  }

  /** Deletes the site's document rows, then its photo rows; the files are the caller's. */
  async deleteSiteDocuments(siteId: Scalar): Promise<void> {
    const db = await this.db;
    const id = idValue(siteId);
    await db.run('DELETE FROM InspectionDocuments WHERE ParentObjectID = ?', [id]);
    await db.run('DELETE FROM InspectionPhotos WHERE ParentObjectID = ?', [id]);
  }

  /** Sets the description of a photo row (document id text "null") or of a document row. */
  async updateDocsDescription(rowId: Scalar, documentId: string, description: string): Promise<void> {
    const table = documentId === 'null' ? 'InspectionPhotos' : 'InspectionDocuments';
    const db = await this.db;
    await db.transaction((tx) =>
      tx.run(`UPDATE ${table} SET Description = ? WHERE Id = ?`, [description, idValue(rowId)]),
    );
  }

  /**
   * Whether anything that holds the site back may still wait for upload: any kind of work the
   * upload run sends. Its own and its plots' photos, completions, comments, contacts, answered
   * questions and plan-check replies and files (a master's removal takes its plots' rows with
   * it), and device-wide any sharing not yet sent and the authority's device standard notes.
   */
  async checkNonUploadedDocuments(siteId: Scalar): Promise<boolean> {
    const db = await this.db;
    const id = idValue(siteId);
    // Nobody signed in binds an empty authority id, which owns no note.
    const authority: SqlValue = getLoggedInAuthority() ?? '';
    const plots = await db.query<{ ID_Object: SqlValue }>(
      'SELECT ID_Object FROM Applications WHERE MasterPlotID = ? AND ID_Object IS NOT ?',
      [id, id],
    );
    const counts: [string, SqlValue[]][] = [
      ['SELECT COUNT(*) AS n FROM InspectionPhotos WHERE InsSync = ? AND InsSyncUploaded = ?', [1, 0]],
      ['SELECT COUNT(*) AS n FROM InspectionDocuments WHERE InsSync = ? AND InsSyncUploaded = ?', [1, 0]],
      [
        'SELECT COUNT(*) AS n FROM StandardNotes WHERE AuthorityID = ? AND Uploaded = ? AND AddedViaApp = ?',
        [authority, 0, 1],
      ],
    ];
    for (const site of [id, ...plots.map((plot) => plot.ID_Object)]) counts.push(...siteUploadCounts(site));
    for (const [statement, params] of counts) {
      if ((await countOf(db, statement, params)) !== '0') return true;
    }
    return false;
  }

  /** Marks a row for sharing with the site contact: a document when `marker` is 1, else a photo. */
  async saveInspectionDocumentSync(rowId: Scalar, marker: number): Promise<void> {
    const table = marker === 1 ? 'InspectionDocuments' : 'InspectionPhotos';
    const db = await this.db;
    await db.transaction((tx) => tx.run(`UPDATE ${table} SET InsSync = ? WHERE Id = ?`, [1, idValue(rowId)]));
  }

  /** The documents and photos marked for sharing and not yet shared (`Id`, `ParentObjectID`, `DocGuid`, `ParentInspectionID`). */
  async getInsSyncForUpload(): Promise<Document[]> {
    const db = await this.db;
    const rows = await db.query(
      `SELECT Id, ParentObjectID, DocGuid, ParentInspectionID FROM InspectionDocuments WHERE InsSync = ? AND InsSyncUploaded = ?
       UNION
       SELECT Id, ParentObjectID, DocGuid, ParentInspectionID FROM InspectionPhotos WHERE InsSync = ? AND InsSyncUploaded = ?`,
      [1, 0, 1, 0],
    );
    return rows.map((row) => Document.fromMap(row));
  }

  /** Marks the photos, then the documents, of these GUIDs shared, in one transaction; false when it failed. */
  async updateDocsListSynced(guids: readonly string[]): Promise<boolean> {
    try {
      const db = await this.db;
      await db.transaction(async (tx) => {
        for (const guid of guids)
          await tx.run('UPDATE InspectionPhotos SET InsSyncUploaded = ? WHERE DocGuid = ?', [1, guid]);
        for (const guid of guids) {
          await tx.run('UPDATE InspectionDocuments SET InsSyncUploaded = ? WHERE DocGuid = ?', [1, guid]);
        }
      });
      return true;
    } catch (error) {
      Logger.instance.log(LogLevel.error, `Marking shared documents failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Marks the rows of one GUID shared: documents when `marker` is 1, else photos. */
  async updateDocsSynced(guid: string, marker: number): Promise<void> {
    const table = marker === 1 ? 'InspectionDocuments' : 'InspectionPhotos';
    const db = await this.db;
    await db.transaction((tx) =>
      tx.run(`UPDATE ${table} SET InsSyncUploaded = ? WHERE DocGuid = ?`, [1, guid]),
    );
  }

  /** Every photo waiting for upload, in table order, as the request the upload run and the photo upload screen send. */
  async getPhotosForUpload(context: ScreenContext | null): Promise<PhotoUploadRequest> {
    const db = await this.db;
    const rows = await db.query(`SELECT * FROM InspectionPhotos WHERE Uploaded = ? ORDER BY Id`, [0]);
    const descriptionList = rows.map(pendingPhotoMap);
    return {
      descriptionList,
      photoCount: descriptionList.length,
      objectID: '',
      inspectionID: '',
      dateOfPhoto: '',
      path: '',
      context,
    };
  }

  /** The first photo waiting for upload, or a map of the same eight keys each "" when none waits. */
  async getPhotosForBackgroundUpload(): Promise<PhotoRowMap> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM InspectionPhotos WHERE Uploaded = ? ORDER BY Id LIMIT 1', [0]);
    const [row] = rows;
    if (row) return pendingPhotoMap(row);
    return Object.fromEntries(PENDING_PHOTO_COLUMNS.map((column) => [column, '']));
  }

  /**
   * Marks sent photos uploaded, in one transaction: each by its `DocGuid` (the GUID the upload
   * sends with it) where the map has one, otherwise by `Description` together with
   * `ParentInspectionID`. A map with neither changes nothing.
   */
  async updatePhotosUploaded(rows: readonly PhotoRowMap[]): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      for (const row of rows) {
        if (present(row.DocGuid)) {
          await tx.run('UPDATE InspectionPhotos SET Uploaded = ? WHERE DocGuid = ?', [
            TRUE_TEXT,
            row.DocGuid,
          ]);
        } else if (row.Description !== undefined && row.ParentInspectionID !== undefined) {
          await tx.run(
            'UPDATE InspectionPhotos SET Uploaded = ? WHERE Description = ? AND ParentInspectionID = ?',
            [TRUE_TEXT, row.Description, row.ParentInspectionID],
          );
        }
      }
    });
  }

  /** Records one photo or scanned PDF; see `saveSinglePhotoData` in photo_savers.ts. */
  saveSinglePhotoData(
    siteId: string,
    inspectionId: string,
    plotAddress: string,
    fileName: string,
    description: string,
    filePath: string,
    context: ScreenContext | null,
  ): Promise<PhotoRowMap> {
    return saveSinglePhotoData(
      this,
      siteId,
      inspectionId,
      plotAddress,
      fileName,
      description,
      filePath,
      context,
    );
  }

  /** Records a multi-capture series; see `saveMultiCapturePhotoData` in photo_savers.ts. */
  saveMultiCapturePhotoData(
    siteId: string,
    inspectionId: string,
    plotAddress: string,
    files: readonly string[],
    descriptions: readonly string[],
    folder: string,
    context: ScreenContext | null,
    uploadNow: boolean,
  ): Promise<PhotoRowMap> {
    return saveMultiCapturePhotoData(
      this,
      siteId,
      inspectionId,
      plotAddress,
      files,
      descriptions,
      folder,
      context,
      uploadNow,
    );
  }

  /** Records photos picked from the gallery; see `savePhotoData` in photo_savers.ts. */
  savePhotoData(
    siteId: string,
    inspectionId: string,
    plotAddress: string,
    photos: readonly string[],
    descriptions: readonly string[],
    folder: string,
    context: ScreenContext | null,
  ): Promise<PhotoRowMap> {
    return savePhotoData(this, siteId, inspectionId, plotAddress, photos, descriptions, folder, context);
  }

  /** Records one annotation result; see `saveAnnotatedPhotoData` in photo_savers.ts. */
  saveAnnotatedPhotoData(
    siteId: string,
    inspectionId: string,
    plotAddress: string,
    fileName: string,
    description: string,
    filePath: string,
    context: ScreenContext | null,
  ): Promise<PhotoRowMap> {
    return saveAnnotatedPhotoData(
      this,
      siteId,
      inspectionId,
      plotAddress,
      fileName,
      description,
      filePath,
      context,
    );
  }

  /** The date of a picked photo as "yyyy-MM-dd" (its EXIF "Image DateTime", else today). */
  printExifOf(file: string): Promise<string> {
    return printExifOf(file);
  }

  /** The EXIF tags of a stored file, by tag name. */
  fileToAsset(file: string): Promise<Record<string, unknown>> {
    return fileToAsset(file);
  }
}

/**
 * Deletes a site's file from "pictures" under the external storage folder, creating the
 * folder when it is missing. The name rule is `pictureFileName`'s: the stored name with its
 * folders, and nothing for a name that would reach outside "pictures". A
 * missing file or a failure is logged, never raised: callers do not wait for it.
 */
export async function deleteSiteDocumentFiles(fileName: string | null): Promise<void> {
  try {
    const { files } = platform();
    await files.createFolder(`${files.rootPath('external')}/${PICTURES_FOLDER}`);
    if (fileName !== null) await deletePictureFile(fileName);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Deleting the file ${String(fileName)} failed: ${errorText(error)}`);
  }
}
