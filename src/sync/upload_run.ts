import { getOsDirectory, hasPendingUploads, inspectionUpdateData, isOnline } from '../app/globals.ts';
import { Observable } from '../app/observable.ts';
import type { SnackBarOptions } from '../app/snackbars.tsx';
import { warningOrange } from '../app/theme.ts';
import { sendInspectionNotes, sendInspectionStatus } from '../backoffice/inspection_methods.ts';
import { firstValue, parseAnswerObject } from '../backoffice/json_order.ts';
import { getMethodWithQueryText, postMethod } from '../backoffice/requests.ts';
import { sendStandardNotes } from '../backoffice/site_methods.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import {
  DocumentsDatabaseHelper,
  deleteSiteDocumentFiles,
} from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import { StandardNotesDatabaseHelper } from '../database/helpers/StandardNotesDatabaseHelper.ts';
import type { Inspection } from '../database/model/Inspections.ts';
import type { PhotoUploadRequest } from '../database/model/PhotoUploadRequest.ts';
import type { PlancheckComments } from '../database/model/PlancheckItemComments.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { errorText } from '../platform/errors.ts';
import type { HttpResponse } from '../platform/http/http.ts';
import { HttpError, isTimeout } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority, getLoggedInUser, PreferenceKeys } from '../platform/preferences/session.ts';
import { uploadLogFile } from './log_upload.ts';
import {
  backgroundPlancheckWorkSettled,
  plancheckNoteQuery,
  uploadPlancheckDocs,
} from './plancheck_upload.ts';
import {
  CONTACT_IN_DOUBT,
  contactUpdateMap,
  SiteContactInDoubtError,
  sendSiteContactData,
  sendSiteContactUpdateData,
} from './site_contact_upload.ts';

// The back office states no limit for these sends, but a send left to wait as long as its socket
// lives holds one of the browser's few connections to the back office: enough of them stalled,
// and the photos and the log failed their connect limits without reaching it. Two minutes is
// far beyond any answer seen.
const GENEROUS_LIMITS = Object.freeze({ overallMs: 120_000 });

/** Orange shade 600, the colour of the run's messages. */
export const RUN_MESSAGE_ORANGE = warningOrange;

export const NOTES_FAILED = 'Oops, uploading notes went wrong! Please try again';
export const COMPLETION_FAILED = 'Uploading failed! Please try again';
export const DOCUMENTS_NOT_FOUND =
  "One or more documents we're trying to sync, are not found in Quillon Live. They could still be in the processing stage, if they were recently uploaded. We'll try again the next time a sync occurs";

/** What the upload run needs of the screen that started it. */
export interface UploadRunHost {
  /** Shows one of the run's messages on the home screen. */
  showSnackBar(options: SnackBarOptions): unknown;
  /** Opens the photo upload screen as a full page; completes when it has closed. */
  openPhotoUploadScreen(request: PhotoUploadRequest, folder: string): Promise<unknown>;
  /** Called at each end of a step and after each contact sent: the home screen's `checkAndUpload`. */
  onUploadFinished(): void;
}

/** True while an upload run is in progress, from the tap until every one of its steps has settled. */
export const isUploading = new Observable<boolean>(false);

let running: Promise<void> | null = null;

function log(message: string): void {
  Logger.instance.log(LogLevel.error, message);
}

function text(value: SqlValue | boolean | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A preference read as the run sends it: decimal text, "" when absent. */
function preferenceText(key: string): string {
  const value = platform().preferences.getInt(key);
  return value === null ? '' : String(value);
}

/** One step of the run: `end` is its end of a step; it may end more than once or not at all. */
type Step = (end: () => void, host: UploadRunHost) => Promise<void>;

/**
 * Starts the upload run: every kind of waiting record in its order (site contacts alongside
 * notes, plan-check notes, shared documents, standard notes, required questions, plan-check
 * files, completed inspections, the log, then the photos through the photo upload screen).
 * Only one run is in progress at a time: a call during a run starts nothing and completes
 * with the run in progress. Completes when every step has settled; a row the back office did
 * not accept stays marked not uploaded for the next run.
 */
export function initiateUpload(host: UploadRunHost): Promise<void> {
  if (running) return running;
  isUploading.value = true;
  const run = runSteps(host).finally(() => {
    running = null;
    isUploading.value = false;
    // The steps that stopped without ending have not asked; the button is rechecked once more.
    try {
      host.onUploadFinished();
    } catch (error) {
      log(`Upload run: the recheck after the run failed: ${errorText(error)}`);
    }
  });
  running = run;
  return run;
}

async function runSteps(host: UploadRunHost): Promise<void> {
  const end = () => {
    try {
      host.onUploadFinished();
    } catch (error) {
      log(`Upload run: the recheck after a step failed: ${errorText(error)}`);
    }
  };
  // Each step starts its store query before the next step starts, so the queries reach the one
  // connection in this order; their requests are then in flight together.
  const steps: [string, Step][] = [
    ['site contacts', uploadSiteContacts],
    ['notes', uploadNotes],
    ['plan-check notes', uploadPlancheckNotes],
    ['shared documents', uploadSharedDocuments],
    ['standard notes', uploadStandardNotes],
    ['required questions', uploadRequiredQuestions],
    ['plan-check files', uploadPlancheckFiles],
    ['completed inspections', uploadCompletedInspections],
  ];
  const started = steps.map(([name, step]) =>
    step(end, host).catch((error: unknown) => log(`Upload run, ${name}: ${errorText(error)}`)),
  );
  void uploadLogFile().catch((error: unknown) => log(`Upload run, log: ${errorText(error)}`));
  started.push(
    uploadPhotosStep(end, host).catch((error: unknown) => log(`Upload run, photos: ${errorText(error)}`)),
  );
  await Promise.all(started);
}

// ---- Site contacts ----

async function uploadSiteContacts(end: () => void, host: UploadRunHost): Promise<void> {
  const contacts = await InspectionsDatabaseHelper.instance.getSiteContactsForUpload();
  if (contacts.length === 0) return;
  const userId = getLoggedInUser();
  const authId = getLoggedInAuthority();
  let saidInDoubt = false;
  await Promise.all(
    contacts.map(async (contact) => {
      try {
        const sent =
          contact.idUser === null
            ? await sendSiteContactData(contact, userId, authId)
            : await sendSiteContactUpdateData(contactUpdateMap(contact), authId);
        if (sent) end();
      } catch (error) {
        if (error instanceof SiteContactInDoubtError && !saidInDoubt) {
          saidInDoubt = true;
          host.showSnackBar({
            text: CONTACT_IN_DOUBT,
            backgroundColor: RUN_MESSAGE_ORANGE,
            durationMs: 10_000,
          });
        }
        log(`Upload run: the site contact ${text(contact.id)} was not sent: ${errorText(error)}`);
      }
    }),
  );
}

// ---- Notes ----

async function uploadNotes(end: () => void, host: UploadRunHost): Promise<void> {
  const comments = await CommentsDatabaseHelper.instance.getNotesForUpload();
  if (comments.length === 0) return end();
  const failed = () => {
    end();
    host.showSnackBar({ text: NOTES_FAILED, backgroundColor: RUN_MESSAGE_ORANGE });
  };
  let response: HttpResponse;
  try {
    response = await sendInspectionNotes(comments, 40_000);
  } catch (error) {
    if (error instanceof HttpError) return failed();
    throw error;
  }
  if (response.status !== 200) return failed();
  const first = firstValue(response.text);
  if (typeof first !== 'boolean') throw new TypeError('the notes answer has no boolean first value');
  if (first && (await CommentsDatabaseHelper.instance.updateSentNotesUploaded(comments))) end();
}

// ---- Plan-check notes ----

/** The query of "InsertPlancheckComment_Flutter" for one reply, keys in the back office's order. */
export function plancheckNoteMap(row: PlancheckComments, authId: string): Record<string, string> {
  return {
    commentID: text(row.commentId),
    userID: text(row.idUser),
    parentObjectID: text(row.parentObjectId),
    comment: text(row.comment),
    outstanding: 'False',
    commentDate: text(row.dateCreated),
    isPublic: 'True',
    parentCommentID: text(row.parentCommentId),
    authID: authId,
  };
}

/**
 * Sends one plan-check reply. 'marked' once the back office took it and the reply it named
 * was marked uploaded; 'refused' for any other answer of status 200; 'failed' for another status.
 */
export async function uploadPlancheckNote(
  map: Record<string, string>,
  documents: readonly string[] = [],
): Promise<'marked' | 'refused' | 'failed'> {
  const response = await getMethodWithQueryText(
    'InsertPlancheckComment_Flutter',
    plancheckNoteQuery(map, documents),
    { limits: GENEROUS_LIMITS },
  );
  if (response.status !== 200) return 'failed';
  const { first, last } = parseAnswerObject(response.text);
  if (first !== true) return 'refused';
  const marked = await PlanchecksDatabaseHelper.instance.updatePlancheckNotesUploaded(text(last as SqlValue));
  return marked ? 'marked' : 'refused';
}

async function uploadPlancheckNotes(end: () => void): Promise<void> {
  await backgroundPlancheckWorkSettled();
  const authId = preferenceText(PreferenceKeys.loggedInAuthID);
  const rows = await PlanchecksDatabaseHelper.instance.getPlancheckNotesForUpload();
  if (rows.length === 0) return end();
  await Promise.all(
    rows.map(async (row) => {
      try {
        if ((await uploadPlancheckNote(plancheckNoteMap(row, authId))) !== 'refused') end();
      } catch (error) {
        log(`Upload run: the plan-check note ${text(row.commentId)} was not sent: ${errorText(error)}`);
      }
    }),
  );
}

// ---- Shared documents ----

/** What an answer of "AddMultipleDocumentsToSync_Flutter" says. */
export type SharingAnswer =
  { kind: 'shared' } | { kind: 'notFound'; guids: string[] } | { kind: 'unreadable' };

/**
 * Reads a sharing answer of status 200. Success is a value that says so: an answer object
 * whose first value is true, or the text "success" itself; a body merely containing the word
 * is not. Otherwise the answer is the comma-separated list of the documents not found, and
 * only a list whose every part is one of the sent GUIDs is taken as one: anything else (an
 * error text, a refusal object) marks nothing.
 */
export function readSharingAnswer(body: string, sent: readonly string[]): SharingAnswer {
  const trimmed = body.trim();
  let freed = trimmed;
  try {
    freed = unwrapAnswer(trimmed);
  } catch {
    // An empty body: nothing to read.
  }
  if (freed === 'success' || freed === '"success"') return { kind: 'shared' };
  if (freed.startsWith('{')) {
    try {
      return parseAnswerObject(freed).first === true ? { kind: 'shared' } : { kind: 'unreadable' };
    } catch {
      return { kind: 'unreadable' };
    }
  }
  const parts = freed
    .split(',')
    .map((part) => part.trim().replace(/^"(.*)"$/, '$1'))
    .filter((part) => part !== '');
  if (parts.length === 0 || !parts.every((part) => sent.includes(part))) return { kind: 'unreadable' };
  return { kind: 'notFound', guids: parts };
}

async function uploadSharedDocuments(end: () => void, host: UploadRunHost): Promise<void> {
  const documents = await DocumentsDatabaseHelper.instance.getInsSyncForUpload();
  if (documents.length === 0) return end();
  documents[0].commentId = preferenceText(PreferenceKeys.loggedInID);
  const guids = documents.map((document) => text(document.docGuid));
  const response = await postMethod(
    'AddMultipleDocumentsToSync_Flutter',
    { json: JSON.stringify(documents.map((document) => document.toJson())) },
    { limits: { overallMs: 180_000 } },
  );
  if (response.status !== 200) return;
  const answer = readSharingAnswer(response.text, guids);
  if (answer.kind === 'unreadable') {
    log(`Upload run: the sharing answer could not be read: ${response.text.slice(0, 200)}`);
    return;
  }
  let toMark = guids;
  if (answer.kind === 'notFound') {
    host.showSnackBar({
      text: DOCUMENTS_NOT_FOUND,
      backgroundColor: RUN_MESSAGE_ORANGE,
      durationMs: 60_000,
      action: { label: 'Close', onPressed: () => {} },
    });
    toMark = guids.filter((guid) => !answer.guids.includes(guid));
  }
  if (await DocumentsDatabaseHelper.instance.updateDocsListSynced(toMark)) end();
}

// ---- Standard notes ----

async function uploadStandardNotes(end: () => void): Promise<void> {
  const authId = preferenceText(PreferenceKeys.loggedInAuthID);
  const store = StandardNotesDatabaseHelper.instance;
  const notes = await store.getStandardNotesForUpload(authId);
  if (notes.length === 0) return end();
  const response = await sendStandardNotes(notes, GENEROUS_LIMITS);
  if (
    response.status === 200 &&
    firstValue(response.text) === true &&
    (await store.updateUploadedStandardNote(notes))
  ) {
    end();
  }
}

// ---- Required questions ----

async function uploadRequiredQuestions(end: () => void): Promise<void> {
  const store = InspectionsDatabaseHelper.instance;
  const questions = await store.getRequiredQuestionsForUpload();
  if (questions.length === 0) return end();
  if (!isOnline.value) return;
  const userId = getLoggedInUser();
  const authId = getLoggedInAuthority();
  const response = await postMethod(
    'UpdateRequiredQuestionsFromMain_Flutter',
    {
      userID: userId === null ? '' : String(userId),
      authID: authId === null ? '' : String(authId),
      json: JSON.stringify(questions.map((question) => question.toJson())),
    },
    { limits: { overallMs: 10_000 } },
  );
  if (response.status !== 200 || firstValue(unwrapAnswer(response.text)) !== true) return;
  // Every inspection whose answers went out is marked, not only the first one's: the others
  // would otherwise be sent again by every later run.
  const inspections = new Map(
    questions.map((question) => [text(question.inspectionID), question.inspectionID]),
  );
  for (const inspectionId of inspections.values()) await store.updateRequiredQuestionsSubmitted(inspectionId);
  end();
}

// ---- Plan-check files ----

async function uploadPlancheckFiles(end: () => void): Promise<void> {
  await backgroundPlancheckWorkSettled();
  const store = PlanchecksDatabaseHelper.instance;
  const rows = await store.getPlancheckDocuments();
  if (rows.length === 0) return end();
  await Promise.all(
    rows.map(async (row) => {
      const files = await uploadPlancheckDocs(
        {
          userID: text(row.ID_User),
          commentDate: text(row.DocumentAddedDate),
          authID: text(row.AuthorityID),
          documents: [text(row.FilePath)],
        },
        text(row.ID_Object),
      );
      if (files.length === 0) return;
      await Promise.all(files.map((file) => store.updatePlancheckDocUploaded(file)));
      end();
    }),
  );
}

// ---- Completed inspections ----

/** The status map of a completed inspection, keys in the back office's order. */
export function inspectionStatusMap(inspection: Inspection, userId: string): Record<string, string> {
  return {
    userID: userId,
    inspectionID: text(inspection.inspectionID),
    inspectionStatus: inspection.status === 'Provisional' ? '7' : '1',
    inspectionDate: text(inspection.inspectionDate),
    supervisor: text(inspection.supervisorUserID),
  };
}

/** Marks the inspection the back office named as uploaded, without waiting, and answers its id. */
export function completeInspectionUploaded(inspectionId: string): string {
  void InspectionsDatabaseHelper.instance
    .updateInspectionUploaded(inspectionId)
    .catch((error: unknown) =>
      log(`Marking inspection ${inspectionId} uploaded failed: ${errorText(error)}`),
    );
  return inspectionId;
}

async function uploadCompletedInspections(end: () => void, host: UploadRunHost): Promise<void> {
  const userId = preferenceText(PreferenceKeys.loggedInID);
  const inspections = await InspectionsDatabaseHelper.instance.getInspectionsForUpload();
  if (inspections.length === 0) return end();
  await Promise.all(
    inspections.map(async (inspection) => {
      const map = inspectionStatusMap(inspection, userId);
      inspectionUpdateData.value = map;
      try {
        const response = await sendInspectionStatus(map, 30_000);
        if (response.status !== 200) return;
        const { first, last } = parseAnswerObject(response.text);
        if (first !== true) return;
        completeInspectionUploaded(text(last as SqlValue));
        end();
      } catch (error) {
        if (isTimeout(error) || (error instanceof HttpError && error.kind === 'network')) {
          end();
          if (hasPendingUploads.value) {
            host.showSnackBar({ text: COMPLETION_FAILED, backgroundColor: RUN_MESSAGE_ORANGE });
          }
        }
        log(`Upload run: inspection ${map.inspectionID} was not sent: ${errorText(error)}`);
      }
    }),
  );
}

// ---- Photos, the last step ----

async function uploadPhotosStep(end: () => void, host: UploadRunHost): Promise<void> {
  const request = await DocumentsDatabaseHelper.instance.getPhotosForUpload(null);
  if (!isOnline.value) return end();
  if ((request.photoCount ?? 0) > 0) {
    const folder = await getOsDirectory();
    if (folder === null) throw new Error('the platform has no external storage folder for the photos');
    request.userId = getLoggedInUser();
    request.authId = getLoggedInAuthority();
    await host.openPhotoUploadScreen(request, folder);
  }
  end();
}

// ---- The home screen's pending check ----

/** Whether anything recorded on the device still waits for upload. */
export function checkIfAnythingToUploadAndDisplayButton(): Promise<boolean> {
  return ApplicationDatabaseHelper.instance.checkIfAnythingToUpload();
}

let deleting: Promise<void> | null = null;

/**
 * Deletes the sites marked for removal that hold nothing waiting for upload: rows, inspections
 * with their comments, contacts and questions, the document and photo files and rows; then
 * calls `reload` (the site list). A call while one is deleting joins it.
 */
export function checkMarkedSitesForDeletion(reload: () => void): Promise<void> {
  deleting ??= deleteMarkedSites(reload).finally(() => {
    deleting = null;
  });
  return deleting;
}

async function deleteMarkedSites(reload: () => void): Promise<void> {
  const applications = ApplicationDatabaseHelper.instance;
  const marked = await applications.checkMarkedSitesForDeletion();
  if (marked.length === 0) return;
  const free = [...new Set(await applications.checkMarked(marked))];
  await Promise.all(
    free.map(async (siteId) => {
      try {
        // The file names are read before their rows go.
        const documents = await DocumentsDatabaseHelper.instance.getDocuments(siteId);
        await applications.deleteSite(siteId);
        await InspectionsDatabaseHelper.instance.deleteSiteInspections(siteId);
        for (const document of documents) await deleteSiteDocumentFiles(document.fileName);
        await DocumentsDatabaseHelper.instance.deleteSiteDocuments(siteId);
        reload();
      } catch (error) {
        log(`Deleting the marked site ${siteId} failed: ${errorText(error)}`);
      }
    }),
  );
}

/**
 * The home screen's pending check: sets `hasPendingUploads`, which shows or hides the upload
 * button, and when nothing waits starts deleting the sites marked for removal (then `reload`).
 */
export async function checkAndUpload(reload: () => void): Promise<void> {
  let pending: boolean;
  try {
    pending = await checkIfAnythingToUploadAndDisplayButton();
  } catch (error) {
    // Keeps the button as it is: hiding it on a store error could hide waiting work.
    log(`Checking for waiting uploads failed: ${errorText(error)}`);
    return;
  }
  hasPendingUploads.value = pending;
  if (!pending) void checkMarkedSitesForDeletion(reload);
}

/** Completes when the run in progress (if any) has settled; for tests and the background task. */
export function uploadRunSettled(): Promise<void> {
  return running ?? Promise.resolve();
}
