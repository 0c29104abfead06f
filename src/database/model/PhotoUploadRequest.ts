import type { SqlValue } from '../sqlite/sql_database.ts';

/** A route or dialog as the photo savers and upload routines close it: only through its own handle. */
export interface RouteHandle {
  /** Closes the route with the result; a route already closed stays closed. */
  close(result?: unknown): void;
}

/**
 * The calling screen as a saver and the upload routines see it: the routes they may close,
 * each by the handle that opened it, never "whatever is on top". A saver leaves alone the
 * routes its screen does not give.
 */
export interface ScreenContext {
  /** The calling screen's own page: the photo or scan review, or the gallery screen. */
  readonly screen?: RouteHandle;
  /** The caller's "Saving Photo's" dialog on the root navigator (series and gallery). */
  readonly savingDialog?: RouteHandle;
  /** The annotation flow, top first: the description sheet, the "Your image" page, the annotation screen. */
  readonly annotationFlow?: readonly [RouteHandle, RouteHandle, RouteHandle];
}

/**
 * A photo row as it travels between the store and the upload routines, column name to
 * value: a saved-photo map (the seven columns written) or a pending-photo map (`Id`,
 * `ParentObjectID` and `ParentInspectionID` as text, the rest as stored).
 */
export type PhotoRowMap = Record<string, SqlValue>;

/** What an upload routine reports after a transport failure: one map with the key "Error". */
export interface UploadErrorEntry {
  Error: string;
}

/** An upload routine's answer: the request's rows on success, [] on refusal, one error entry after a failure. */
export type PhotoUploadResult = readonly (PhotoRowMap | UploadErrorEntry)[];

/** The description of one photo upload that a saver, or the pending-photo list, hands to the upload routines. */
export interface PhotoUploadRequest {
  /** The saved-photo maps of the batch in saving order, or the pending-photo maps. */
  descriptionList: PhotoRowMap[];
  /** The site id; "" from the pending-photo list. */
  objectID: string;
  /** The inspection id; "" from the pending-photo list. */
  inspectionID: string;
  /** "yyyy-MM-dd": today, or the date of the last gallery photo; "" from the pending-photo list. */
  dateOfPhoto: string;
  /** The stored file's full path (single and annotated), or the folder of the stored files; "" from the pending-photo list. */
  path: string;
  /** The calling screen, whose routes the upload routines close. */
  context: ScreenContext | null;
  /** The photo description of the single photo (single and annotated savers). */
  description?: string;
  /** The typed text, " - ", the number and inspection id, " - " and the file name (single saver). */
  fileName?: string;
  /** The batch's files in saving order (series and gallery savers). */
  photos?: string[];
  /** The number of pending rows (the pending-photo list). */
  photoCount?: number;
  /** The signed-in user's id, set just before an upload. */
  userId?: number | null;
  /** The signed-in authority's id, set just before an upload. */
  authId?: number | null;
  /** The upload progress dialog the saver opened; the routine closes it by this handle after the answer. */
  uploadDialog?: RouteHandle;
}

/** Whether an upload answer entry is an error entry. */
export function isUploadError(entry: PhotoRowMap | UploadErrorEntry | undefined): entry is UploadErrorEntry {
  return entry !== undefined && Object.keys(entry).length === 1 && Object.hasOwn(entry, 'Error');
}
