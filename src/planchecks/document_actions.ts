import { connectionType, isOnline, mobileDataAllowed } from '../app/globals.ts';
import type { Observable } from '../app/observable.ts';
import type { SnackBars } from '../app/snackbars.tsx';
import { warningOrange } from '../app/theme.ts';
import { postMethod } from '../backoffice/requests.ts';
import { packageUrl } from '../backoffice/settings.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import type { Document } from '../database/model/Document.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInUser } from '../platform/preferences/session.ts';
import type { IndicatorNotifier } from '../sync/indicator.ts';
import {
  downloadDocuments,
  endPackageProgress,
  type PackageProgressView,
  unarchiveAndSave,
} from '../sync/package_download.ts';
import { openDocumentsProgressDialog } from './documents_progress.tsx';

// What the documents tab does with the back office and the store; the tab draws its states.

export const ORANGE_600 = warningOrange;
const REQUEST_LIMIT = { overallMs: 180_000 } as const;
const SNACK_MS = 60_000;
const LONG_SNACK_MS = 180_000;

export const DOWNLOAD_FAILED = 'Something went wrong, while attempting to download the document';
export const DESCRIPTION_FAILED = 'Something went wrong, unable to update description';
export const SYNC_OFFLINE =
  "Can't update the server right now, as you don't have a connection. Next time a snyc occurs, the document will be available to your site contact";
export const SYNC_NO_MOBILE_DATA =
  "Can't update the server right now, as you have opted to disable sync over your data connection. Next time a snyc occures over Wi-Fi, the document will be available to your site contact";
export const SYNC_DONE = 'Document synced with site contact';
export const SYNC_NOT_FOUND =
  "The document you're trying to sync, is not found in Quillon Live. It could still be in the processing stage, if it was recently uploaded. We'll try again the next time a sync occurs";
export const SYNC_FAILED =
  "Something went wrong! Unable to snyc with site contact, we'll try again the next time a sync occurs";

/** Whether a row carries a back-office document id: a document (kind 1) rather than a photo (kind 0). */
export function isDocumentRow(document: Document): boolean {
  return document.idPhysicalDoc !== null && String(document.idPhysicalDoc) !== '';
}

function userIdText(): string {
  return String(getLoggedInUser());
}

/** Shows one of the tab's snack bars: orange, with "Close", for 60 s unless said otherwise. */
export function showSnackBarActions(snackBars: SnackBars, text: string, durationMs = SNACK_MS): void {
  void snackBars.showSnackBar({
    text,
    durationMs,
    backgroundColor: ORANGE_600,
    action: { label: 'Close', onPressed: () => snackBars.hideCurrentSnackBar() },
  });
}

/** How a documents package download ended. */
export type DocumentsPackageOutcome =
  | { kind: 'unpacked'; files: number; entries: number }
  /** The transfer failed or the package could not be read; nothing of it was unpacked. */
  | { kind: 'failed' };

/** What the surveyor is told when the documents package did not arrive or cannot be read. */
export const PACKAGE_FAILED = 'Something went wrong, the documents could not be downloaded!';

/**
 * Fetches a site's documents package ("zipfiles/<user>/<site>docs.zip") into the documents
 * folder as "<site>docs.zip" under the progress dialog, then unpacks it into "pictures" of
 * external storage. A failed transfer (a refused status, a lost connection) ends it there: the
 * file an earlier download left is not unpacked again, and the outcome says the download failed.
 */
export async function downloadAndUnpackDocuments(
  siteId: string,
  progress: Observable<string>,
  prefix: string,
): Promise<DocumentsPackageOutcome> {
  const { files } = platform();
  const savePath = `${files.rootPath('documents')}/${siteId}docs.zip`;
  const log = Logger.instance;
  let view: PackageProgressView | null = null;
  try {
    view = openDocumentsProgressDialog(progress, prefix);
  } catch (error) {
    // Without a navigator to show it on, the download goes on without its dialog.
    log.log(LogLevel.error, `Documents progress dialog not shown: ${errorText(error)}`);
  }
  try {
    await downloadDocuments({
      url: packageUrl(`${userIdText()}/${siteId}docs`),
      savePath,
      progress: view,
      // Closed below, once the package is unpacked as well.
      keepViewOpen: true,
    });
  } catch (error) {
    endPackageProgress(view);
    log.log(LogLevel.error, `Documents package of site ${siteId} not downloaded: ${errorText(error)}`);
    return { kind: 'failed' };
  }
  try {
    const external = files.rootPath('external');
    const result = await unarchiveAndSave(savePath, external);
    return {
      kind: 'unpacked',
      files: result.written.length,
      entries: result.written.length + result.folders.length,
    };
  } catch (error) {
    log.log(LogLevel.error, `Documents package of site ${siteId} not unpacked: ${errorText(error)}`);
    return { kind: 'failed' };
  } finally {
    endPackageProgress(view);
  }
}

/** Has the back office pack one document; true on status 200 (the body is not read). */
export async function fetchSiteDocumentsData(objectId: string, documentId: string): Promise<boolean> {
  const response = await postMethod(
    'DownloadIndividualInspectionDocument_Flutter',
    { objectID: objectId, docIDs: documentId, userID: userIdText() },
    { limits: REQUEST_LIMIT },
  );
  return response.status === 200;
}

/** The tab's services, given to each action so that tests and the view use the same ones. */
export interface DocumentActions {
  snackBars: SnackBars;
  indicator: IndicatorNotifier;
  progress: Observable<string>;
  onRefresh: () => void;
}

/** "Download file": the package request under the busy overlay, the package, the unpacking, the refresh. */
export async function downloadFile(document: Document, actions: DocumentActions): Promise<void> {
  const siteId = String(document.parentObjectId);
  actions.indicator.onChange(true);
  let ready = false;
  try {
    ready = await fetchSiteDocumentsData(siteId, String(document.idPhysicalDoc));
    if (!ready) showSnackBarActions(actions.snackBars, DOWNLOAD_FAILED);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Document package request failed: ${errorText(error)}`);
  } finally {
    actions.indicator.onChange(false);
  }
  if (!ready) return;
  const unpacked = await downloadAndUnpackDocuments(siteId, actions.progress, 'Downloading documents: ');
  if (unpacked.kind === 'failed') showSnackBarActions(actions.snackBars, PACKAGE_FAILED);
  else if (unpacked.entries > 0) actions.onRefresh();
}

/** Sends a new description; on status 200 stores it and refreshes. True when it was changed. */
export async function updateDocumentDescription(
  document: Document,
  description: string,
  actions: DocumentActions,
): Promise<boolean> {
  try {
    const response = await postMethod(
      'UpdateInspectionDocuments',
      {
        objectId: String(document.parentObjectId),
        physicalDocId: String(document.docGuid),
        descriptionId: description,
        createdDate: String(document.dateCreated),
      },
      { limits: REQUEST_LIMIT },
    );
    if (response.status !== 200) {
      showSnackBarActions(actions.snackBars, DESCRIPTION_FAILED);
      return false;
    }
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Description request failed: ${errorText(error)}`);
    return false;
  }
  await updateDocsDescription(document, description, actions);
  return true;
}

/**
 * Stores a description locally and refreshes. A row without a document id goes to the photos
 * table: its id is passed as "null" also when the row holds an empty text, which would
 * otherwise send the change to the documents table under the photo's row id.
 */
export async function updateDocsDescription(
  document: Document,
  description: string,
  actions: DocumentActions,
): Promise<void> {
  const documentId = isDocumentRow(document) ? String(document.idPhysicalDoc) : 'null';
  await DocumentsDatabaseHelper.instance.updateDocsDescription(String(document.id), documentId, description);
  actions.onRefresh();
}

/** "Save" of the description dialog: to the back office when the row is known there, else locally. */
export function saveDescription(document: Document, description: string, actions: DocumentActions): void {
  const work =
    isDocumentRow(document) || String(document.uploaded) === 'True'
      ? updateDocumentDescription(document, description, actions)
      : updateDocsDescription(document, description, actions);
  void work.catch((error: unknown) =>
    Logger.instance.log(LogLevel.error, `Description not stored: ${errorText(error)}`),
  );
}

/** "Sync to site contact": marks the row, then shares it at once when the connection may be used. */
export async function syncToSiteContact(
  document: Document,
  siteId: string,
  inspectionId: string,
  actions: DocumentActions,
): Promise<void> {
  const kind = isDocumentRow(document) ? 1 : 0;
  await DocumentsDatabaseHelper.instance.saveInspectionDocumentSync(String(document.id), kind);
  if (!isOnline.value) {
    showSnackBarActions(actions.snackBars, SYNC_OFFLINE, LONG_SNACK_MS);
    return;
  }
  const kindOfConnection = connectionType.value;
  if (kindOfConnection === 'mobile' && !mobileDataAllowed.value) {
    showSnackBarActions(actions.snackBars, SYNC_NO_MOBILE_DATA, LONG_SNACK_MS);
    return;
  }
  if (kindOfConnection !== 'mobile' && kindOfConnection !== 'wifi') return;
  const guid = String(document.docGuid);
  let status: number;
  let body: string;
  try {
    const response = await postMethod(
      'AddDocumentToSync_Flutter',
      {
        objectID: siteId,
        physicalDocID: guid,
        syncDoc: 'True',
        inspectionID: inspectionId,
        userID: userIdText(),
      },
      { limits: REQUEST_LIMIT },
    );
    status = response.status;
    body = response.text;
  } catch (error) {
    // The row stays marked; the next upload run shares it.
    Logger.instance.log(LogLevel.error, `Sharing request failed: ${errorText(error)}`);
    return;
  }
  if (status === 200 && body === 'True') {
    showSnackBarActions(actions.snackBars, SYNC_DONE);
    await DocumentsDatabaseHelper.instance.updateDocsSynced(guid, kind);
  } else {
    showSnackBarActions(actions.snackBars, status === 200 ? SYNC_NOT_FOUND : SYNC_FAILED);
  }
  actions.onRefresh();
}
