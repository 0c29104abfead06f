import { isOnline, uploadStatus } from '../app/globals.ts';
import { type DecodedAnswer, decodeOffThread } from '../backoffice/decode.ts';
import { postMethod } from '../backoffice/requests.ts';
import { packageUrl } from '../backoffice/settings.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import type { Data } from '../database/model/Applications.ts';
import { Applications } from '../database/model/Applications.ts';
import { ApplicationUpdates } from '../database/model/ApplicationUpdates.ts';
import type { JsonObject, Scalar } from '../database/model/fields.ts';
import { Inspections } from '../database/model/Inspections.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import type { BackgroundFetchConfig, HeadlessTask } from '../platform/background/background.ts';
import { errorText } from '../platform/errors.ts';
import type { HttpResponse } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';
import {
  deletePackage,
  downloadDocuments,
  unarchiveAndSave,
  updateDocsDownloaded,
} from './package_download.ts';
import {
  plancheckSendKey,
  sendPlancheckOnce,
  trackBackgroundPlancheckWork,
  uploadPlancheckDocs,
} from './plancheck_upload.ts';
import { packageNameFor } from './site_download.ts';
import { isUploading, plancheckNoteMap, uploadPlancheckNote } from './upload_run.ts';

export const APPLICATION_UPDATES_METHOD = 'GetApplicationUpdates';
export const APPLICATION_DATA_METHOD = 'GetApplicationDataFlutter';
export const INSPECTION_UPDATES_METHOD = 'DownloadApplications_Flutter_V2';

const UPDATES_LIMIT_MS = 10_000;
const APPLICATION_DATA_LIMIT_MS = 30_000;
const INSPECTIONS_LIMIT_MS = 180_000;

/** The periodic task's configuration: every 3 minutes at most, on after termination, headless, no conditions. */
export const BACKGROUND_FETCH_CONFIG: Readonly<BackgroundFetchConfig> = Object.freeze({
  minimumFetchInterval: 3,
  stopOnTerminate: false,
  enableHeadless: true,
  forceAlarmManager: false,
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
});

function log(message: string): void {
  Logger.instance.log(LogLevel.error, message);
}

function text(value: SqlValue | Scalar | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

// ---- Work started by a run ----

// A run ends for the platform as soon as its work has started; the work is kept here so that
// its failures are logged rather than lost, and so that a test can wait for it.
const started = new Set<Promise<void>>();

function startWork(name: string, work: () => Promise<void>): void {
  const running: Promise<void> = work()
    .catch((error: unknown) => log(`Background task, ${name}: ${errorText(error)}`))
    .finally(() => started.delete(running));
  started.add(running);
}

/** Completes when every piece of work the runs started, including work started meanwhile, has settled. */
export async function backgroundWorkSettled(): Promise<void> {
  while (started.size > 0) await Promise.all([...started]);
}

// ---- Entry points ----

/**
 * Configures the platform's periodic task with `BACKGROUND_FETCH_CONFIG`, the run handler and
 * the time-out handler. Started at start-up without being waited for; never rejects.
 */
export async function initPlatformState(): Promise<void> {
  try {
    await platform().background.configure(
      BACKGROUND_FETCH_CONFIG,
      onBackgroundFetch,
      onBackgroundFetchTimeout,
    );
  } catch (error) {
    log(`The periodic background task could not be configured: ${errorText(error)}`);
  }
}

/**
 * The run while the app is alive: when online and someone is signed in, starts the site
 * re-download and, unless the photo upload screen is at work, the upload chain; then finishes
 * the task at once while that work goes on.
 */
export function onBackgroundFetch(taskId: string): void {
  try {
    // A signed-out device has no user to ask for, and its stored work belongs to nobody now.
    if (isOnline.value && getLoggedInUser() !== null) startRun();
  } finally {
    platform().background.finish(taskId);
  }
}

/** The time-out handler: the platform's time for the run is up, so the task is finished. */
export function onBackgroundFetchTimeout(taskId: string): void {
  platform().background.finish(taskId);
}

/**
 * The run when the app is not running, as the platform calls it: with no screen and no process
 * state, so the online flag is not consulted. A time-out only finishes the task.
 */
export function backgroundFetchHeadlessTask(task: HeadlessTask): void {
  try {
    if (!task.timeout && getLoggedInUser() !== null) startRun();
  } finally {
    platform().background.finish(task.taskId);
  }
}

function startRun(): void {
  startWork('site re-download', getApplicationUpdates);
  if (uploadStatus.value.length === 0) startUploadChain();
}

// Each step issues its store query before the next step starts, so the queries reach the one
// connection in this order; no step waits for the requests of the one before.
function startUploadChain(): void {
  startWork('photos', uploadDocs);
  startWork('plan-check files', getPlancheckDocuments);
  startWork('plan-check notes', getPlancheckNotesForUpload);
}

// ---- Site re-download ----

async function decodeAnswer(response: HttpResponse): Promise<DecodedAnswer> {
  return decodeOffThread(response.text, { unwrap: true });
}

/** "GetApplicationDataFlutter": one application's record; fails on any status but 200, a time-out or an unreadable answer. */
export async function fetchApplicationData(objectId: string): Promise<Applications> {
  const response = await postMethod(
    APPLICATION_DATA_METHOD,
    { ObjectID: objectId },
    { limits: { overallMs: APPLICATION_DATA_LIMIT_MS } },
  );
  if (response.status !== 200) throw new Error(`${APPLICATION_DATA_METHOD} answered ${response.status}`);
  const decoded = await decodeAnswer(response);
  if (decoded.lastKey !== 'ReturnedData') {
    throw new Error(`${APPLICATION_DATA_METHOD} for ${objectId} did not end with ReturnedData`);
  }
  return Applications.fromJson(decoded.value as JsonObject);
}

/** "DownloadApplications_Flutter_V2": the inspections of the joined site ids; fails like `fetchApplicationData`. */
export async function fetchInspectionsData(
  parentObjectIds: string,
  docsAlreadyDownloaded: string,
  zipDirectoryName: string,
  userId: string,
): Promise<Inspections> {
  const response = await postMethod(
    INSPECTION_UPDATES_METHOD,
    { userId, parentObjectID: parentObjectIds, docsAlreadyDownloaded, zipDirectoryName },
    { limits: { overallMs: INSPECTIONS_LIMIT_MS } },
  );
  if (response.status !== 200) throw new Error(`${INSPECTION_UPDATES_METHOD} answered ${response.status}`);
  const decoded = await decodeAnswer(response);
  if (decoded.firstKey !== 'ReturnedData') {
    throw new Error(`${INSPECTION_UPDATES_METHOD} for ${parentObjectIds} did not start with ReturnedData`);
  }
  return Inspections.fromJson(decoded.value as JsonObject);
}

/** The changed sites the back office names, in its order; null when the answer says nothing usable. */
async function changedSiteIds(userId: number): Promise<string[] | null> {
  let response: HttpResponse;
  try {
    response = await postMethod(
      APPLICATION_UPDATES_METHOD,
      { UserID: String(userId), callback: '' },
      { limits: { overallMs: UPDATES_LIMIT_MS } },
    );
  } catch (error) {
    log(`${APPLICATION_UPDATES_METHOD} failed: ${errorText(error)}`);
    return null;
  }
  if (response.status !== 200 || response.text.trim() === '') return null;
  let decoded: DecodedAnswer;
  try {
    decoded = await decodeAnswer(response);
  } catch (error) {
    log(`${APPLICATION_UPDATES_METHOD}: the answer cannot be read: ${errorText(error)}`);
    return null;
  }
  if (decoded.lastKey !== 'ReturnedData') return null;
  const updates = ApplicationUpdates.fromJson(decoded.value as JsonObject);
  return updates.rows.map((row) => row.parentObjectId).filter((id): id is string => id !== null && id !== '');
}

/**
 * The site re-download: asks the back office which sites changed and re-downloads those that
 * are stored on the device, each on its own (a failure ends only that site's re-download),
 * with their document packages. Sends nothing when nobody is signed in; never rejects.
 */
export async function getApplicationUpdates(): Promise<void> {
  const userId = getLoggedInUser();
  if (userId === null) return;
  try {
    const ids = await changedSiteIds(userId);
    if (ids === null || ids.length === 0) return;
    const stored = await ApplicationDatabaseHelper.instance.getApplicationsForRedownload(ids);
    if (stored.length === 0) return;
    const draw = (bound: number) => platform().random.nextInt(bound);
    await Promise.all(stored.map((application) => redownload(application, userId, draw)));
  } catch (error) {
    log(`The site re-download failed: ${errorText(error)}`);
  }
}

async function redownload(application: Data, userId: number, draw: (bound: number) => number): Promise<void> {
  const objectId = text(application.idObject);
  try {
    const answer = await fetchApplicationData(objectId);
    const siteIds = await ApplicationDatabaseHelper.instance.saveApplication(answer);
    const name = packageNameFor(userId, draw);
    const documentIds = await DocumentsDatabaseHelper.instance.getDocumentDownloadedIDs(siteIds);
    const inspections = await fetchInspectionsData(
      siteIds.map(text).join(', '),
      documentIds.join(', '),
      name,
      String(userId),
    );
    const saved = InspectionsDatabaseHelper.instance.saveInspectionUpdates(inspections);
    const savedOrFailed = saved.then(
      () => undefined,
      (error: unknown) =>
        log(`Storing the re-downloaded inspections of ${objectId} failed: ${errorText(error)}`),
    );
    if (inspections.returnedData.newDataSet.documents !== null) await fetchPackage(name, savedOrFailed);
    await savedOrFailed;
  } catch (error) {
    log(`The re-download of site ${objectId} ended: ${errorText(error)}`);
  }
}

/** Downloads, unpacks and deletes a re-download's package, with no dialog and no progress. */
async function fetchPackage(name: string, inspectionsStored: Promise<void>): Promise<void> {
  const external = platform().files.rootPath('external');
  const path = await downloadDocuments({
    url: packageUrl(name),
    savePath: `${external}/${name}.zip`,
    progress: null,
  });
  // The package is fetched while the inspections are being stored; the documents are marked
  // only once their rows are in, or the marking would find nothing to mark.
  await unarchiveAndSave(path, external, async (fileNames) => {
    await inspectionsStored;
    await updateDocsDownloaded(fileNames);
  });
  // A package with nothing new to mark would otherwise be gone before the rows are in: its
  // deletion is the re-download's last step, whatever the package held.
  await inspectionsStored;
  await deletePackage(path);
}

// ---- Upload chain ----

/**
 * The photo step: looks at the first photo waiting for upload and sends nothing. Photos go
 * with the upload run and when they are saved under the transfer rule; a background send
 * could race the photo upload screen over the same rows.
 */
export async function uploadDocs(): Promise<void> {
  await DocumentsDatabaseHelper.instance.getPhotosForBackgroundUpload();
}

// The upload run sends every waiting row, so none is started while it is at work (and the run
// waits for these).
async function sendOnce(key: string, send: () => Promise<void>): Promise<void> {
  if (isUploading.value) return;
  await sendPlancheckOnce([key], send);
}

/** The plan-check files step: each file not yet uploaded goes to `uploadPlancheckDocs`; what it returns is marked. */
export function getPlancheckDocuments(): Promise<void> {
  return trackBackgroundPlancheckWork(sendPlancheckDocuments());
}

async function sendPlancheckDocuments(): Promise<void> {
  if (isUploading.value) return;
  const store = PlanchecksDatabaseHelper.instance;
  const rows = await store.getPlancheckDocuments();
  await Promise.all(
    rows.map((row) =>
      sendOnce(plancheckSendKey('file', text(row.FilePath)), async () => {
        const files = await uploadPlancheckDocs(
          {
            userID: text(row.ID_User),
            commentDate: text(row.DocumentAddedDate),
            authID: text(row.AuthorityID),
            documents: [text(row.FilePath)],
          },
          text(row.ID_Object),
        );
        await Promise.all(files.map((file) => store.updatePlancheckDocUploaded(file)));
      }),
    ),
  );
}

/** The plan-check notes step: each reply not yet uploaded is sent; the one the back office names is marked. */
export function getPlancheckNotesForUpload(): Promise<void> {
  return trackBackgroundPlancheckWork(sendPlancheckNotes());
}

async function sendPlancheckNotes(): Promise<void> {
  if (isUploading.value) return;
  const authority = getLoggedInAuthority();
  const authId = authority === null ? '' : String(authority);
  const rows = await PlanchecksDatabaseHelper.instance.getPlancheckNotesForUpload();
  await Promise.all(
    rows.map((row) =>
      sendOnce(plancheckSendKey('note', text(row.commentId)), async () => {
        try {
          await uploadPlancheckNote(plancheckNoteMap(row, authId));
        } catch (error) {
          log(
            `Background task: the plan-check note ${text(row.commentId)} was not sent: ${errorText(error)}`,
          );
        }
      }),
    ),
  );
}
