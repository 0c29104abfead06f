import { Observable } from '../app/observable.ts';
import { showSnackBar } from '../app/snackbars.tsx';
import { parseAnswerObject } from '../backoffice/json_order.ts';
import { postMultipartMethod } from '../backoffice/requests.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { baseName } from '../database/helpers/photo_savers.ts';
import type {
  PhotoRowMap,
  PhotoUploadRequest,
  PhotoUploadResult,
  RouteHandle,
  UploadErrorEntry,
} from '../database/model/PhotoUploadRequest.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { errorText } from '../platform/errors.ts';
import {
  CancelToken,
  HttpError,
  type HttpResponse,
  type MultipartFile,
  type TimeLimits,
} from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';

/** The back-office method that receives photos. */
export const PHOTO_UPLOAD_METHOD = 'SaveFile_FlutterV3';

/** The upload progress text the progress dialog shows; `updateText` replaces it and tells the dialog. */
export class UpdateUploadPercentage extends Observable<string> {
  constructor() {
    super('0%');
  }

  updateText(text: string): void {
    this.value = text;
  }
}

/** The process-wide upload progress text: "0%", "n%", "Nearly finished..." or "0" after a connect time-out. */
export const dialogState = new UpdateUploadPercentage();

/** The cancel handle of the latest cancellable photo upload; replaced by each, never cleared. */
export let uploadCancelToken: CancelToken | null = null;

/** Cancels the latest cancellable upload when it is still running; otherwise does nothing. */
export function cancelRequest(): void {
  if (uploadCancelToken && !uploadCancelToken.isCancelled) uploadCancelToken.cancel();
}

export const SNACK_CANCELLED =
  'Upload cancelled! Your photos have been saved, please try to upload again later';
export const SNACK_POOR_CONNECTION =
  'Upload cancelled due to poor connection! Your photos have been saved, please try to upload again later';
export const SNACK_A_POOR_CONNECTION =
  'Upload cancelled due to a poor connection! Your photos have been saved, please try to upload again later';
export const SNACK_ERROR = 'Upload error! Your photos have been saved, please try to upload again later';
/** After a failure the failure table gives no message for: the photo is kept for the upload run. */
export const SNACK_WAITS_ONE =
  'Upload failed. Your photo has been saved and will be sent with the next upload.';
export const SNACK_WAITS =
  'Upload failed. Your photos have been saved and will be sent with the next upload.';

/** Orange accent 400, the colour of the upload messages. */
export const UPLOAD_ORANGE = '#FF9100';

/** The device information the routines send, as a keyed record. */
export function deviceInfo(): { model: string; version: string } {
  const { device } = platform();
  return { model: device.model(), version: device.versionName() };
}

/** One object of the form's date array, keys in the order the back office reads them. */
export interface PhotoArrayEntry {
  description: string;
  inspectionID: string;
  objectID: string;
  userID: string;
  authID: string;
  dateOfPhoto: string;
  photoGuid: string;
  background?: string;
}

/** One photo of a form: the stored file, the part's file name and its array object. */
export interface PhotoPart {
  path: string;
  partFileName: string;
  entry: PhotoArrayEntry;
}

/** The multipart body of "SaveFile_FlutterV3": six text fields in order, then one `files[]` part per photo. */
export interface PhotoUploadForm {
  fields: Record<string, string>;
  files: MultipartFile[];
}

function text(value: SqlValue | number | undefined | null): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Builds the photo form: reads each file (a missing file fails here, before anything is
 * sent), then the text fields `userId`, `inspectionId`, `objectId`, `authId`, `dateOfPhoto`
 * (the array as JSON text) and `deviceInfo`.
 */
export async function buildPhotoUploadForm(ids: {
  userId: string;
  inspectionId: string;
  objectId: string;
  authId: string;
  parts: readonly PhotoPart[];
}): Promise<PhotoUploadForm> {
  const info = deviceInfo();
  const { files: storage } = platform();
  const files: MultipartFile[] = [];
  for (const part of ids.parts) {
    files.push({
      field: 'files[]',
      fileName: part.partFileName,
      contentType: 'application/octet-stream',
      data: await storage.read(part.path),
    });
  }
  return {
    fields: {
      userId: ids.userId,
      inspectionId: ids.inspectionId,
      objectId: ids.objectId,
      authId: ids.authId,
      dateOfPhoto: JSON.stringify(ids.parts.map((part) => part.entry)),
      deviceInfo: JSON.stringify(info),
    },
    files,
  };
}

/** A part file name with every character dropped that is not white space, an ASCII letter, a digit, "_" or "-". */
export function cleanFileName(name: string): string {
  return name.replace(/[^\sA-Za-z0-9_-]/g, '');
}

type Progress = 'text' | "Photo's Saved" | 'Photo Saved' | 'none';

interface Post {
  form: PhotoUploadForm;
  limits: TimeLimits;
  cancellable: boolean;
  progress: Progress;
}

function showUploadSnack(message: string, durationMs?: number): void {
  void showSnackBar({
    text: message,
    durationMs,
    backgroundColor: UPLOAD_ORANGE,
    action: { label: 'Close', onPressed: () => {} },
  });
}

function post({ form, limits, cancellable, progress }: Post): Promise<HttpResponse> {
  let cancelToken: CancelToken | undefined;
  if (cancellable) {
    cancelToken = new CancelToken();
    uploadCancelToken = cancelToken;
  }
  let saidSaved = false;
  const onSendProgress =
    progress === 'none'
      ? undefined
      : (sent: number, total: number | null) => {
          if (total === null || total <= 0) return;
          if (sent < total) {
            dialogState.updateText(`${Math.round((sent / total) * 100)}%`);
            return;
          }
          dialogState.updateText('Nearly finished...');
          if (progress !== 'text' && !saidSaved) {
            saidSaved = true;
            showUploadSnack(progress, 3000);
          }
        };
  return postMultipartMethod(PHOTO_UPLOAD_METHOD, form.fields, form.files, {
    limits,
    cancelToken,
    onSendProgress,
    validateStatus: (status) => status >= 200 && status < 300,
  });
}

/** Whether an answer says the photos were stored: status 200 and a first value that is the boolean true. */
function accepted(response: HttpResponse): boolean {
  const { first } = parseAnswerObject(response.text);
  if (typeof first !== 'boolean')
    throw new TypeError(`The answer's first value is not a boolean but ${JSON.stringify(first)}`);
  return response.status === 200 && first;
}

function errorEntry(error: unknown): UploadErrorEntry {
  return { Error: errorText(error) };
}

type Routine = 'single' | 'multi' | 'gallery';

/** What a routine for the savers answers after a failure of the request (the failure table). */
function failure(routine: Routine, error: unknown, dialog: RouteHandle | undefined): PhotoUploadResult {
  Logger.instance.log(LogLevel.error, `Photo upload failed: ${errorText(error)}`);
  let said = false;
  const say = (message: string, durationMs?: number) => {
    said = true;
    showUploadSnack(message, durationMs);
  };
  let result: PhotoUploadResult = [errorEntry(error)];
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'cancelled':
        // The dialog's own button has closed it.
        showUploadSnack(SNACK_CANCELLED);
        return result;
      case 'connectTimeout':
        dialogState.updateText('0');
        if (routine === 'multi') say(SNACK_POOR_CONNECTION);
        if (routine === 'single') result = [];
        break;
      case 'sendTimeout':
        if (routine === 'multi') say(SNACK_A_POOR_CONNECTION);
        break;
      case 'receiveTimeout':
        if (routine === 'multi') say(SNACK_POOR_CONNECTION);
        if (routine === 'single') result = [];
        break;
      default:
        break;
    }
  } else {
    say(SNACK_ERROR, routine === 'single' ? 5000 : undefined);
  }
  // Left open, the dialog kept its last progress text ("Nearly finished...") with nothing said
  // until the surveyor cancelled an upload that had already ended.
  dialog?.close(false);
  if (!said) say(routine === 'single' ? SNACK_WAITS_ONE : SNACK_WAITS);
  return result;
}

async function send(
  request: PhotoUploadRequest,
  form: PhotoUploadForm,
  routine: Routine,
  options: Omit<Post, 'form'>,
  afterAnswer: () => void = () => {},
): Promise<PhotoUploadResult> {
  dialogState.updateText('0%');
  try {
    const response = await post({ form, ...options });
    request.uploadDialog?.close(true);
    afterAnswer();
    return accepted(response) ? request.descriptionList : [];
  } catch (error) {
    return failure(routine, error, request.uploadDialog);
  }
}

function firstGuid(request: PhotoUploadRequest): string {
  return text(request.descriptionList[0]?.DocGuid);
}

function requestEntry(request: PhotoUploadRequest, description: string, photoGuid: string): PhotoArrayEntry {
  return {
    description,
    inspectionID: text(request.inspectionID),
    objectID: text(request.objectID),
    userID: text(request.userId),
    authID: text(request.authId),
    dateOfPhoto: request.dateOfPhoto,
    photoGuid,
  };
}

function requestIds(request: PhotoUploadRequest) {
  return {
    userId: text(request.userId),
    inspectionId: text(request.inspectionID),
    objectId: text(request.objectID),
    authId: text(request.authId),
  };
}

/** The rows of a series or gallery batch, one per file; a request whose lists disagree fails before sending. */
function batchRows(request: PhotoUploadRequest): { rows: PhotoRowMap[]; photos: string[] } {
  const photos = request.photos ?? [];
  if (photos.length === 0 || photos.length !== request.descriptionList.length) {
    throw new RangeError(`${photos.length} photos came with ${request.descriptionList.length} rows`);
  }
  return { rows: request.descriptionList, photos };
}

/** Uploads one camera photo or scanned PDF (the request's `path`), cancellable, 5 s to connect and 30 s to receive. */
export async function uploadSinglePhoto(request: PhotoUploadRequest): Promise<PhotoUploadResult> {
  const description = text(request.description);
  const form = await buildPhotoUploadForm({
    ...requestIds(request),
    parts: [
      {
        path: request.path,
        partFileName: cleanFileName(text(request.fileName)),
        entry: requestEntry(request, description, firstGuid(request)),
      },
    ],
  });
  return send(request, form, 'single', {
    limits: { connectMs: 5_000, receiveMs: 30_000 },
    cancellable: true,
    progress: 'text',
  });
}

/** Uploads a multi-capture series in one form, cancellable, 5 s to connect, 60 to send and 80 to receive. */
export async function uploadMultipleCapturePhotos(request: PhotoUploadRequest): Promise<PhotoUploadResult> {
  const { rows } = batchRows(request);
  const form = await buildPhotoUploadForm({
    ...requestIds(request),
    parts: rows.map((row) => ({
      path: `${request.path}/${text(row.FileName)}`,
      partFileName: text(row.Description),
      entry: requestEntry(request, text(row.Description), text(row.DocGuid)),
    })),
  });
  return send(request, form, 'multi', {
    limits: { connectMs: 5_000, sendMs: 60_000, receiveMs: 80_000 },
    cancellable: true,
    progress: "Photo's Saved",
  });
}

/** Uploads gallery photos in one form, cancellable, 5 s to connect and 30 to receive; closes the gallery screen after the answer. */
export async function uploadPhotos(request: PhotoUploadRequest): Promise<PhotoUploadResult> {
  const { rows, photos } = batchRows(request);
  const form = await buildPhotoUploadForm({
    ...requestIds(request),
    parts: rows.map((row, index) => ({
      path: `${request.path}/${baseName(photos[index])}`,
      partFileName: text(row.Description),
      entry: requestEntry(request, text(row.Description), text(row.DocGuid)),
    })),
  });
  return send(
    request,
    form,
    'gallery',
    { limits: { connectMs: 5_000, receiveMs: 30_000 }, cancellable: true, progress: "Photo's Saved" },
    () => request.context?.screen?.close(),
  );
}

/**
 * Uploads one annotation result and, once answered, closes the annotation flow. It has the
 * single photo's limits and cancel handle: without them a lost connection kept the progress
 * dialog's upload running for ever.
 */
export async function uploadSingleAnnotatedPhoto(request: PhotoUploadRequest): Promise<PhotoUploadResult> {
  const description = text(request.description);
  const form = await buildPhotoUploadForm({
    ...requestIds(request),
    parts: [
      {
        path: request.path,
        partFileName: description,
        entry: requestEntry(request, description, firstGuid(request)),
      },
    ],
  });
  return send(
    request,
    form,
    'single',
    { limits: { connectMs: 5_000, receiveMs: 30_000 }, cancellable: true, progress: 'Photo Saved' },
    () => {
      const flow = request.context?.annotationFlow;
      if (!flow) return;
      const [sheet, preview, annotation] = flow;
      sheet.close();
      preview.close(true);
      annotation.close(true);
    },
  );
}

/**
 * Uploads one stored photo for the photo upload screen (15 s to connect, 30 to send, 10 to
 * receive, no cancel handle) and marks it uploaded once the back office accepted it. True
 * only then; every failure of the request answers false. A photo file that cannot be read
 * fails the call.
 */
export async function uploadSavedPhotosV2(
  folder: string,
  row: PhotoRowMap,
  userId: number | null | undefined,
  authId: number | null | undefined,
): Promise<boolean> {
  const description = text(row.Description);
  const form = await buildPhotoUploadForm({
    userId: text(userId),
    inspectionId: text(row.ParentInspectionID),
    objectId: text(row.ParentObjectID),
    authId: text(authId),
    parts: [
      {
        path: `${folder}/pictures/${text(row.FileName)}`,
        partFileName: cleanFileName(description),
        entry: {
          description,
          inspectionID: text(row.ParentInspectionID),
          objectID: text(row.ParentObjectID),
          userID: text(userId),
          authID: text(authId),
          dateOfPhoto: text(row.PhotoAddedDate),
          photoGuid: text(row.DocGuid),
          background: 'false',
        },
      },
    ],
  });
  let uploaded: boolean;
  try {
    const response = await post({
      form,
      limits: { connectMs: 15_000, sendMs: 30_000, receiveMs: 10_000 },
      cancellable: false,
      progress: 'none',
    });
    uploaded = accepted(response);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Uploading the photo "${description}" failed: ${errorText(error)}`);
    return false;
  }
  if (!uploaded) return false;
  // Awaited, so that when the screen reports "Uploaded" the store says so too and the next
  // upload run does not list the photo again.
  await DocumentsDatabaseHelper.instance.updatePhotosUploaded([
    { Description: row.Description, ParentInspectionID: row.ParentInspectionID, DocGuid: row.DocGuid },
  ]);
  return true;
}
