import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import {
  DocumentsDatabaseHelper,
  deleteSiteDocumentFiles as deletePicturesFile,
} from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Document } from '../database/model/Document.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';

/** What is being removed: the word the dialogs use. */
export type RemovalKind = 'site' | 'plot';

export const RemovalTexts = Object.freeze({
  confirmTitle: 'Delete Site?',
  confirmText: (kind: RemovalKind) => `Are you sure you want to delete this ${kind}?`,
  warningTitle: 'Unsynced Data',
  warningText: (kind: RemovalKind) =>
    `The ${kind} you wish to delete has unsynced data. Please sync before deleting this ${kind}.`,
  yes: 'Yes',
  no: 'No',
  deleteAnyway: 'Delete Anyway',
  close: 'Close',
  siteDeleted: 'Site and plots deleted',
  plotDeleted: 'Plot deleted',
  undo: 'UNDO',
  swipeLabel: 'Delete',
} as const);

/** Deletes the site's `Applications` row and its plots' rows. */
export function deleteSite(siteId: string): Promise<void> {
  return ApplicationDatabaseHelper.instance.deleteSite(siteId);
}

/** Deletes the site's required questions, comments, inspections and contacts, in that order. */
export function deleteSiteInspections(siteId: string): Promise<void> {
  return InspectionsDatabaseHelper.instance.deleteSiteInspections(siteId);
}

/** The site's documents and photos together, by creation date. */
export function getFilesForDelete(siteId: string): Promise<Document[]> {
  return DocumentsDatabaseHelper.instance.getDocuments(siteId);
}

/** Deletes one file of "pictures" (creating the folder when missing); a missing file is no error. */
export function deleteSiteDocumentFiles(fileName: string): Promise<void> {
  return deletePicturesFile(fileName);
}

/** Deletes the site's `InspectionDocuments` rows, then its `InspectionPhotos` rows. */
export function deleteSiteDocuments(siteId: string): Promise<void> {
  return DocumentsDatabaseHelper.instance.deleteSiteDocuments(siteId);
}

/** True when something of the site (or device-wide sharing and standard notes) waits for upload. */
export function checkNonUploadedData(siteId: string): Promise<boolean> {
  return DocumentsDatabaseHelper.instance.checkNonUploadedDocuments(siteId);
}

/**
 * Deletes a site or plot from the device: its rows, its inspections and its files. The file
 * list is read before any row goes, so that no file is left behind without a row naming it.
 * Failures are logged, never raised: the surveyor is not told of them.
 */
export async function deleteSiteFromDevice(siteId: string): Promise<void> {
  try {
    const files = await getFilesForDelete(siteId);
    await deleteSite(siteId);
    await deleteSiteInspections(siteId);
    for (const file of files) {
      if (file.fileName !== null) await deleteSiteDocumentFiles(String(file.fileName));
    }
    await deleteSiteDocuments(siteId);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Deleting site ${siteId} failed: ${errorText(error)}`);
  }
}

/** What a removal needs of the list that shows the entry. */
export interface RemovalUi {
  /** "Delete Site?": true for "Yes"; no answer (back key) counts as "No". */
  confirm(kind: RemovalKind): Promise<boolean>;
  /** "Unsynced Data": true for "Delete Anyway"; no answer counts as "Close". */
  warn(kind: RemovalKind): Promise<boolean>;
  /** Whether the list is still on screen. */
  isShown(): boolean;
  /** Replaces any snack bar showing with the undo bar; true when "UNDO" closed it. */
  offerUndo(text: string): Promise<boolean>;
  /** Takes the entry out of the list (kept with its position). */
  takeOut(): void;
  /** Puts the entry back at its position, or at the end when the list has become shorter. */
  putBack(): void;
  /** The home screen's upload check, which also reloads the list. */
  onCheckUploads(): void;
}

/** The swipe-away of a site card: confirm, warn about unsynced data, offer undo, then delete. */
export async function removeSite(siteId: string, ui: RemovalUi): Promise<'deleted' | 'kept'> {
  ui.takeOut();
  if (!(await ui.confirm('site'))) {
    ui.putBack();
    return 'kept';
  }
  if ((await checkNonUploadedData(siteId)) && !(await ui.warn('site'))) {
    ui.putBack();
    return 'kept';
  }
  // A list that is gone cannot show the undo bar; the removal goes ahead as if it timed out.
  if (ui.isShown() && (await ui.offerUndo(RemovalTexts.siteDeleted))) {
    ui.putBack();
    return 'kept';
  }
  await deleteSiteFromDevice(siteId);
  ui.onCheckUploads();
  return 'deleted';
}

/** The swipe-away of a plot row: as a site, but a plot with unsynced data goes at once, without undo. */
export async function removePlot(plotId: string, ui: RemovalUi): Promise<'deleted' | 'kept'> {
  ui.takeOut();
  if (!(await ui.confirm('plot'))) {
    ui.putBack();
    return 'kept';
  }
  if (await checkNonUploadedData(plotId)) {
    ui.putBack();
    if (!(await ui.warn('plot'))) return 'kept';
    ui.takeOut();
    await deleteSiteFromDevice(plotId);
    ui.onCheckUploads();
    return 'deleted';
  }
  if (ui.isShown() && (await ui.offerUndo(RemovalTexts.plotDeleted))) {
    ui.putBack();
    return 'kept';
  }
  await deleteSiteFromDevice(plotId);
  return 'deleted';
}

/** A list with one entry taken out and put back at its former position (at the end when shorter). */
export function putBackAt<T>(list: readonly T[], item: T, position: number): T[] {
  const next = [...list];
  next.splice(Math.min(position, next.length), 0, item);
  return next;
}
