import exifr from 'exifr';
import { formatDate, parseDate } from '../../platform/dates/dates.ts';
import { errorText } from '../../platform/errors.ts';
import { Logger, LogLevel } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import {
  getLoggedInAuthority,
  getLoggedInUser,
  getLoggedInUserName,
} from '../../platform/preferences/session.ts';
import {
  isUploadError,
  type PhotoRowMap,
  type PhotoUploadRequest,
  type PhotoUploadResult,
  type RouteHandle,
  type ScreenContext,
} from '../model/PhotoUploadRequest.ts';
import type { SqlDatabase } from '../sqlite/sql_database.ts';
import { rowInsert } from './schema.ts';

/** An upload routine of the synchronisation subsystem, as a saver calls it. */
export type PhotoUploadRoutine = (request: PhotoUploadRequest) => Promise<PhotoUploadResult>;

/**
 * What the savers take from the subsystems above the store: the transfer rule, the upload
 * progress dialog and the four upload routines. Start-up installs the real ones; until then
 * the defaults allow no transfer and upload nothing, so every photo waits for the upload run.
 */
export interface PhotoSaverHooks {
  /** The transfer rule: online, and wireless or mobile with mobile data allowed. */
  transferAllowed(): boolean;
  /** The connection part of the rule alone (wireless, or mobile with mobile data allowed); the series saver is given the online flag. */
  connectionAllowsTransfer(): boolean;
  /** Opens the upload progress dialog over the calling screen without waiting for it. */
  openUploadDialog(context: ScreenContext | null): RouteHandle;
  uploadSinglePhoto: PhotoUploadRoutine;
  uploadMultipleCapturePhotos: PhotoUploadRoutine;
  uploadPhotos: PhotoUploadRoutine;
  uploadSingleAnnotatedPhoto: PhotoUploadRoutine;
}

const uploadNothing: PhotoUploadRoutine = async () => [];

function defaultHooks(): PhotoSaverHooks {
  return {
    transferAllowed: () => false,
    connectionAllowsTransfer: () => false,
    openUploadDialog: () => ({ close() {} }),
    uploadSinglePhoto: uploadNothing,
    uploadMultipleCapturePhotos: uploadNothing,
    uploadPhotos: uploadNothing,
    uploadSingleAnnotatedPhoto: uploadNothing,
  };
}

/** The hooks the savers call; replace members with `installPhotoSaverHooks`. */
export const photoSaverHooks: PhotoSaverHooks = defaultHooks();

/** Plugs in the transfer rule, the progress dialog or upload routines; members not given stay. */
export function installPhotoSaverHooks(hooks: Partial<PhotoSaverHooks>): void {
  Object.assign(photoSaverHooks, hooks);
}

/** Puts back the defaults, which upload nothing (tests, sign-out). */
export function resetPhotoSaverHooks(): void {
  Object.assign(photoSaverHooks, defaultHooks());
}

/** The part of the document store the savers write through. */
export interface PhotoStore {
  readonly db: Promise<SqlDatabase>;
  updatePhotosUploaded(rows: readonly PhotoRowMap[]): Promise<void>;
}

/** One photo of a batch before its row is written. */
interface PlannedPhoto {
  fileName: string;
  typed: string;
  date: string;
}

interface StoredPhoto {
  row: PhotoRowMap;
  /** The drawn number and the inspection id, joined as in the description. */
  marker: string;
}

// The work after a saver has completed (upload, marking, closing routes) outlives the call;
// it is tracked so that nothing of it fails unseen and tests can wait for it.
const followUps = new Set<Promise<void>>();

function followUp(work: () => Promise<void>): void {
  const running = Promise.resolve()
    .then(work)
    .catch((error: unknown) => {
      Logger.instance.log(LogLevel.error, `Photo upload after saving failed: ${errorText(error)}`);
    })
    .finally(() => followUps.delete(running));
  followUps.add(running);
}

/** Completes once the uploads, markings and route closings that savers started have ended. */
export async function photoSavesSettled(): Promise<void> {
  while (followUps.size > 0) await Promise.all([...followUps]);
}

function todayText(): string {
  return formatDate(platform().clock.now(), 'yyyy-MM-dd');
}

/** The name of a file without its folder. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function storeBatch(
  store: PhotoStore,
  siteId: string,
  inspectionId: string,
  plotAddress: string,
  photos: readonly PlannedPhoto[],
): Promise<StoredPhoto[]> {
  const author = getLoggedInUserName() ?? '';
  const { random } = platform();
  const db = await store.db;
  return db.transaction(async (tx) => {
    const stored: StoredPhoto[] = [];
    for (const photo of photos) {
      const marker = `${random.nextInt(50000)}${inspectionId}`;
      const row: PhotoRowMap = {
        ParentObjectID: siteId,
        ParentInspectionID: inspectionId,
        FileName: photo.fileName,
        Description: `${photo.typed} - ${marker} - ${plotAddress} - by ${author}`,
        DocDownloadFlag: 'True',
        PhotoAddedDate: photo.date,
        DocGuid: random.uuidV4(),
      };
      const insert = rowInsert('InspectionPhotos', row, 'REPLACE');
      await tx.run(insert.sql, insert.params);
      stored.push({ row, marker });
    }
    return stored;
  });
}

function request(
  stored: readonly StoredPhoto[],
  siteId: string,
  inspectionId: string,
  dateOfPhoto: string,
  path: string,
  context: ScreenContext | null,
): PhotoUploadRequest {
  return {
    descriptionList: stored.map((photo) => photo.row),
    objectID: siteId,
    inspectionID: inspectionId,
    dateOfPhoto,
    path,
    context,
  };
}

function upload(routine: PhotoUploadRoutine, photoRequest: PhotoUploadRequest): Promise<PhotoUploadResult> {
  photoRequest.userId = getLoggedInUser();
  photoRequest.authId = getLoggedInAuthority();
  photoRequest.uploadDialog = photoSaverHooks.openUploadDialog(photoRequest.context);
  return routine(photoRequest);
}

/** The rows of an answer that carries rows: neither empty nor led by an error entry. */
function uploadedRows(result: PhotoUploadResult): PhotoRowMap[] {
  if (result.length === 0 || isUploadError(result[0])) return [];
  return result.filter((entry): entry is PhotoRowMap => !isUploadError(entry));
}

async function markUploaded(store: PhotoStore, result: PhotoUploadResult): Promise<void> {
  const rows = uploadedRows(result);
  if (rows.length > 0) await store.updatePhotosUploaded(rows);
}

function last<T>(items: readonly T[]): T {
  const item = items.at(-1);
  if (item === undefined) throw new RangeError('A photo batch holds at least one photo');
  return item;
}

function checkDescriptions(files: readonly string[], descriptions: readonly string[]): void {
  if (files.length === 0) throw new RangeError('No photos to save');
  if (files.length !== descriptions.length) {
    throw new RangeError(`${files.length} photos came with ${descriptions.length} descriptions`);
  }
}

/** Stores one photo of today with its typed description; its row and the request that uploads it. */
async function storeOne(
  store: PhotoStore,
  siteId: string,
  inspectionId: string,
  plotAddress: string,
  fileName: string,
  description: string,
  filePath: string,
  context: ScreenContext | null,
) {
  const today = todayText();
  const stored = await storeBatch(store, siteId, inspectionId, plotAddress, [
    { fileName, typed: description, date: today },
  ]);
  const [photo] = stored;
  const photoRequest = request(stored, siteId, inspectionId, today, filePath, context);
  photoRequest.description = String(photo.row.Description);
  return { photo, photoRequest };
}

/**
 * Records one photo or scanned PDF already written to `filePath` under `fileName`, and
 * completes with its row. Afterwards it uploads it at once when the transfer rule holds and
 * closes the calling screen with true either way.
 */
export async function saveSinglePhotoData(
  store: PhotoStore,
  siteId: string,
  inspectionId: string,
  plotAddress: string,
  fileName: string,
  description: string,
  filePath: string,
  context: ScreenContext | null,
): Promise<PhotoRowMap> {
  const { photo, photoRequest } = await storeOne(
    store,
    siteId,
    inspectionId,
    plotAddress,
    fileName,
    description,
    filePath,
    context,
  );
  photoRequest.fileName = `${description} - ${photo.marker} - ${fileName}`;
  followUp(async () => {
    if (!photoSaverHooks.transferAllowed()) {
      context?.screen?.close(true);
      return;
    }
    const result = await upload(photoSaverHooks.uploadSinglePhoto, photoRequest);
    context?.screen?.close(true);
    await markUploaded(store, result);
  });
  return photo.row;
}

/**
 * Records the stored copies of a multi-capture series, one typed description per file, and
 * completes with the last row. Afterwards it closes the caller's "Saving Photo's" dialog and
 * uploads the series at once when `uploadNow` (the online flag as the caller read it) is set
 * and the connection may be used; the inspection screen stays either way.
 */
export async function saveMultiCapturePhotoData(
  store: PhotoStore,
  siteId: string,
  inspectionId: string,
  plotAddress: string,
  files: readonly string[],
  descriptions: readonly string[],
  folder: string,
  context: ScreenContext | null,
  uploadNow: boolean,
): Promise<PhotoRowMap> {
  checkDescriptions(files, descriptions);
  const today = todayText();
  const stored = await storeBatch(
    store,
    siteId,
    inspectionId,
    plotAddress,
    files.map((file, index) => ({ fileName: baseName(file), typed: descriptions[index], date: today })),
  );
  const photoRequest = request(stored, siteId, inspectionId, today, folder, context);
  photoRequest.photos = [...files];
  followUp(async () => {
    context?.savingDialog?.close(true);
    if (!(uploadNow && photoSaverHooks.connectionAllowsTransfer())) return;
    // After an error entry the progress dialog shows the failure and the inspection screen
    // stays open under it: nothing more is closed here.
    await markUploaded(store, await upload(photoSaverHooks.uploadMultipleCapturePhotos, photoRequest));
  });
  return last(stored).row;
}

/**
 * Records photos picked from the gallery (already copied under their own names into
 * `folder`), each dated by its EXIF date, and completes with the last row. Afterwards it
 * closes the caller's "Saving Photo's" dialog, then uploads at once when the transfer rule
 * holds, or closes the gallery screen without a result when it does not.
 */
export async function savePhotoData(
  store: PhotoStore,
  siteId: string,
  inspectionId: string,
  plotAddress: string,
  photos: readonly string[],
  descriptions: readonly string[],
  folder: string,
  context: ScreenContext | null,
): Promise<PhotoRowMap> {
  checkDescriptions(photos, descriptions);
  // Dated before the transaction opens, so that no file is read while it holds the store.
  const dates: string[] = [];
  for (const photo of photos) dates.push(await printExifOf(photo));
  const stored = await storeBatch(
    store,
    siteId,
    inspectionId,
    plotAddress,
    photos.map((photo, index) => ({
      fileName: baseName(photo),
      typed: descriptions[index],
      date: dates[index],
    })),
  );
  const photoRequest = request(stored, siteId, inspectionId, last(dates), folder, context);
  photoRequest.photos = [...photos];
  followUp(async () => {
    context?.savingDialog?.close(true);
    // Closed whenever the rule does not hold, not only offline: a gallery screen left open
    // on a connection that may not be used would wait for an upload that never starts.
    if (!photoSaverHooks.transferAllowed()) {
      context?.screen?.close();
      return;
    }
    const result = await upload(photoSaverHooks.uploadPhotos, photoRequest);
    if (isUploadError(result[0])) {
      context?.screen?.close(true);
      return;
    }
    await markUploaded(store, result);
  });
  return last(stored).row;
}

/**
 * Records one annotation result written to `filePath` under `fileName`, and completes with
 * its row. Afterwards it uploads it at once when the transfer rule holds (the upload routine
 * closes the annotation flow after the answer); otherwise it closes the flow itself: the
 * description sheet without a result, then the "Your image" page and the annotation screen with true.
 */
export async function saveAnnotatedPhotoData(
  store: PhotoStore,
  siteId: string,
  inspectionId: string,
  plotAddress: string,
  fileName: string,
  description: string,
  filePath: string,
  context: ScreenContext | null,
): Promise<PhotoRowMap> {
  const { photo, photoRequest } = await storeOne(
    store,
    siteId,
    inspectionId,
    plotAddress,
    fileName,
    description,
    filePath,
    context,
  );
  followUp(async () => {
    if (!photoSaverHooks.transferAllowed()) {
      const flow = context?.annotationFlow;
      if (flow) {
        const [sheet, preview, annotation] = flow;
        sheet.close();
        preview.close(true);
        annotation.close(true);
      }
      return;
    }
    await markUploaded(store, await upload(photoSaverHooks.uploadSingleAnnotatedPhoto, photoRequest));
  });
  return photo.row;
}

// exifr names some tags after later standards ("ModifyDate" for the IFD0 tag DateTime); the
// date of a picked photo is read by the EXIF names.
const EXIF_NAMES: Readonly<Record<string, Readonly<Record<number, string>>>> = {
  ifd0: { 306: 'DateTime' },
  exif: { 36867: 'DateTimeOriginal', 36868: 'DateTimeDigitized' },
};

const BLOCK_PREFIX: Readonly<Record<string, string>> = { ifd0: 'Image', exif: 'EXIF' };

/**
 * The EXIF tags of a stored file, by tag name ("Image DateTime", "EXIF DateTimeOriginal"),
 * values as stored in the file. A file without EXIF data gives no tags.
 */
export async function fileToAsset(file: string): Promise<Record<string, unknown>> {
  const bytes = await platform().files.read(file);
  const blocks = (await exifr.parse(bytes, {
    translateKeys: false,
    translateValues: false,
    reviveValues: false,
    mergeOutput: false,
    ifd1: false,
    gps: false,
    interop: false,
    xmp: false,
    icc: false,
    iptc: false,
    jfif: false,
    ihdr: false,
  })) as Record<string, Record<string, unknown>> | undefined;
  const tags: Record<string, unknown> = {};
  for (const [block, prefix] of Object.entries(BLOCK_PREFIX)) {
    const values = blocks?.[block];
    if (!values) continue;
    for (const [key, value] of Object.entries(values)) {
      const tag = Number(key);
      const name = EXIF_NAMES[block]?.[tag] ?? exifr.tagKeys.get(block)?.get(tag) ?? key;
      tags[`${prefix} ${name}`] = value;
    }
  }
  return tags;
}

/**
 * The date of a picked photo as "yyyy-MM-dd": the day of its "Image DateTime", or today when
 * the file has no readable EXIF date.
 */
export async function printExifOf(file: string): Promise<string> {
  let tags: Record<string, unknown> = {};
  try {
    tags = await fileToAsset(file);
  } catch {
    // A file whose EXIF data cannot be read is dated like one without any.
  }
  const now = platform().clock.now();
  const stamp = tags['Image DateTime'];
  const text = stamp === undefined || stamp === null ? formatDate(now, 'yyyy-MM-dd HH:mm:ss') : String(stamp);
  const date = text.slice(0, 10).replaceAll(':', '-');
  // Cameras without a clock write blanks ("    :  :     "), which name no day.
  return parseDate(date, 'yyyy-MM-dd') ? date : formatDate(now, 'yyyy-MM-dd');
}
