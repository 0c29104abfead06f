import { download, noTimeLimit } from '../backoffice/requests.ts';
import { DocumentsDatabaseHelper, PICTURES_FOLDER } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { safeEntrySegments, type UnpackLimits, ZipLimitError, type ZipReadItem } from './unzip.ts';
import { openPackageReading, type PackageReading } from './unzip_off_thread.ts';

/** The dialog's text before the first progress report and after the download. */
export const PROGRESS_START = '0%';

/**
 * Where a package download shows its progress: the "Downloading associated documents..."
 * dialog, or another screen's notifier. `setProgress(null)` means the total is unknown.
 */
export interface PackageProgressView {
  setProgress(text: string | null): void;
  /** Ends the view; later calls do nothing. */
  close(): void;
}

/** The received share of the total as "N%", rounded half up; null when the total is unknown. */
export function progressText(received: number, total: number | null): string | null {
  if (total === null || !Number.isFinite(total) || total <= 0) return null;
  if (!Number.isFinite(received) || received <= 0) return PROGRESS_START;
  const percent = Math.min(100, Math.floor((received * 100) / total + 0.5));
  return `${percent}%`;
}

/** A failed package download; the message is "Error: " followed by the cause. */
export class PackageDownloadError extends Error {
  constructor(cause: unknown) {
    super(`Error: ${errorText(cause)}`);
    this.name = 'PackageDownloadError';
  }
}

export interface PackageDownloadRequest {
  /** The package address, e.g. `packageUrl(name)`. */
  url: string;
  /** The full path the package is saved at; a file of that name is replaced. */
  savePath: string;
  /** The dialog or notifier that follows the download; none for the background task. */
  progress?: PackageProgressView | null;
  /** Leave the view to the caller once the download ended (it unpacks under it). Default false. */
  keepViewOpen?: boolean;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Downloads a document package into `savePath` with no time limit, reporting the percentage to
 * the progress view, which is reset to "0%" and closed when the download ends, successful or
 * not. Completes with the saved path; fails with PackageDownloadError, and then no file is left
 * at `savePath`, neither this download's nor an earlier one.
 */
export async function downloadDocuments(request: PackageDownloadRequest): Promise<string> {
  const view = request.progress ?? null;
  const { files } = platform();
  view?.setProgress(PROGRESS_START);
  try {
    // An earlier download's package at this path goes first: after a failed download there
    // must be nothing here that a caller could take for this download's package.
    await files.delete(request.savePath);
    const response = await download(request.url, {
      limits: noTimeLimit,
      validateStatus: isSuccess,
      onReceiveProgress: (received, total) => view?.setProgress(progressText(received, total)),
    });
    await files.write(request.savePath, response.bytes);
    return request.savePath;
  } catch (error) {
    await files.delete(request.savePath).catch(() => {});
    throw new PackageDownloadError(error);
  } finally {
    if (!request.keepViewOpen) {
      view?.setProgress(PROGRESS_START);
      view?.close();
    }
  }
}

/** Ends a progress view that was held open over the unpacking, as the download would have. */
export function endPackageProgress(view: PackageProgressView | null | undefined): void {
  view?.setProgress(PROGRESS_START);
  view?.close();
}

/** What one unpacking did with the package's entries. */
export interface UnpackResult {
  /** Names of the file entries written, as they stand in the archive; these were marked downloaded. */
  written: string[];
  /** Names of the folder entries created. */
  folders: string[];
  /** Entries left out because their name reaches outside "pictures", or their data cannot be read. */
  skipped: string[];
  /** Entries whose write failed. */
  failed: string[];
}

/** What the surveyor is told of a package that would unpack to more than the device can take. */
export const PACKAGE_REFUSED_TEXT =
  'The document package was refused: it unpacks to more than this device can safely store.';

/**
 * A package refused for its size: its declared sizes exceed the limits (nothing was written),
 * an entry inflated past its declared size, or the device ran out of room. The files written
 * before the refusal are whole and marked downloaded (`unpacked`); the package file is deleted.
 */
export class PackageRefusedError extends Error {
  readonly reason: string;
  readonly unpacked: UnpackResult;

  constructor(reason: string, unpacked: UnpackResult) {
    super(PACKAGE_REFUSED_TEXT);
    this.name = 'PackageRefusedError';
    this.reason = reason;
    this.unpacked = unpacked;
  }
}

const MEBIBYTE = 1024 * 1024;
/** No document of a site comes near this; a larger entry is a broken or hostile package. */
export const UNPACK_ENTRY_LIMIT = 512 * MEBIBYTE;
/** The most one package may unpack to, whatever room the device reports. */
export const UNPACK_TOTAL_LIMIT = 2048 * MEBIBYTE;
/** Room kept free for the store and the photos after a package is unpacked. */
export const STORAGE_RESERVE = 64 * MEBIBYTE;

/** What the browser reports of its storage for this origin, or null where it reports nothing. */
export interface StorageEstimateLike {
  quota?: number;
  usage?: number;
}

/** The limits of one unpacking: fixed caps, and the total within the room the device reports. */
export function unpackLimits(estimate: StorageEstimateLike | null): UnpackLimits {
  let total = UNPACK_TOTAL_LIMIT;
  const { quota, usage } = estimate ?? {};
  if (typeof quota === 'number' && Number.isFinite(quota) && quota > 0) {
    const free = quota - (typeof usage === 'number' && Number.isFinite(usage) ? usage : 0) - STORAGE_RESERVE;
    total = Math.max(0, Math.min(total, free));
  }
  return { maxEntryBytes: UNPACK_ENTRY_LIMIT, maxTotalBytes: total };
}

async function storageEstimate(): Promise<StorageEstimateLike | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
    return await navigator.storage.estimate();
  } catch {
    return null;
  }
}

export interface UnarchiveOptions {
  /** Default: `unpackLimits` of the browser's storage estimate. */
  limits?: UnpackLimits;
}

/** Marks documents downloaded by their file names; the default is the documents store. */
export type MarkDownloaded = (fileNames: readonly string[]) => Promise<void>;

/** Marks the documents with these file names downloaded; failures are logged, never raised. */
export async function updateDocsDownloaded(fileNames: readonly string[]): Promise<void> {
  try {
    await DocumentsDatabaseHelper.instance.updateDocsDownloadedFlag(fileNames);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Marking documents downloaded failed: ${errorText(error)}`);
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

// Writes in flight at once: enough to overlap the file system's waits, few enough that a
// package of large drawings is not held in memory whole.
const PARALLEL_WRITES = 4;

/**
 * Unpacks a package file into "pictures" under `unzipDir`, reading it on a worker within the
 * limits: folder entries are created, file entries written whole at their entry names
 * (replacing a file of that name). An entry whose name is absolute or climbs with ".." is
 * skipped and logged. Only the file entries that were written are marked downloaded.
 * Fails with ZipFormatError, before anything is written, when the file is not a zip archive;
 * with PackageRefusedError when it unpacks to more than the limits or the device's room;
 * with FileNotFoundError when there is no package file (a failed download leaves none).
 */
export async function unarchiveAndSave(
  packagePath: string,
  unzipDir: string,
  markDownloaded: MarkDownloaded = updateDocsDownloaded,
  options: UnarchiveOptions = {},
): Promise<UnpackResult> {
  const { files } = platform();
  const log = Logger.instance;
  const result: UnpackResult = { written: [], folders: [], skipped: [], failed: [] };
  const limits = options.limits ?? unpackLimits(await storageEstimate());
  let reading: PackageReading;
  try {
    reading = await openPackageReading(await files.read(packagePath), limits);
  } catch (error) {
    if (error instanceof ZipLimitError) throw await refuse(packagePath, error.message, result);
    throw error;
  }
  const pictures = `${unzipDir}/${PICTURES_FOLDER}`;
  const order: string[] = [];
  const writes = new Set<Promise<void>>();
  let refusal: string | null = null;
  // A reading that ends otherwise (its worker died) still marks the files already written.
  let broken: unknown = null;

  const writeFile = async (name: string, target: string, data: Uint8Array) => {
    try {
      await files.write(target, data);
      result.written.push(name);
    } catch (error) {
      result.failed.push(name);
      if (isQuotaError(error)) refusal ??= `the device ran out of room writing "${name}"`;
      log.log(LogLevel.error, `Package ${packagePath}: "${name}" not written: ${errorText(error)}`);
      // A file made for this write and left empty by its failure would pass for the document.
      if (data.length > 0 && (await files.size(target).catch(() => -1)) === 0) {
        await files.delete(target).catch(() => {});
      }
    }
  };

  try {
    await files.createFolder(pictures);
    // A folder entry comes before the files inside it, so folders are made in order; a few
    // file writes run side by side while the worker inflates the next entry.
    while (refusal === null) {
      let item: ZipReadItem | null;
      try {
        item = await reading.next();
      } catch (error) {
        if (error instanceof ZipLimitError) refusal = error.message;
        else broken = error;
        break;
      }
      if (item === null) break;
      if (item.kind === 'unread') {
        result.skipped.push(item.unread.name);
        log.log(
          LogLevel.error,
          `Package ${packagePath}: entry "${item.unread.name}" skipped, ${item.unread.reason}`,
        );
        continue;
      }
      const { entry } = item;
      const segments = safeEntrySegments(entry.name);
      if (segments === null) {
        result.skipped.push(entry.name);
        log.log(
          LogLevel.error,
          `Package ${packagePath}: entry "${entry.name}" skipped, it would leave ${pictures}`,
        );
        continue;
      }
      const target = `${pictures}/${segments.join('/')}`;
      if (entry.isFolder) {
        try {
          await files.createFolder(target);
          result.folders.push(entry.name);
        } catch (error) {
          result.failed.push(entry.name);
          log.log(
            LogLevel.error,
            `Package ${packagePath}: folder "${entry.name}" not created: ${errorText(error)}`,
          );
        }
        continue;
      }
      order.push(entry.name);
      const write = writeFile(entry.name, target, entry.data).finally(() => writes.delete(write));
      writes.add(write);
      if (writes.size >= PARALLEL_WRITES) await Promise.race(writes);
    }
  } finally {
    reading.close();
    await Promise.all(writes);
  }
  // Written in archive order for a stable marking and log, whatever order the writes ended in.
  const rank = new Map(order.map((name, index) => [name, index]));
  result.written.sort((a, b) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0));
  if (result.written.length > 0) await markDownloaded(result.written);
  if (refusal !== null) throw await refuse(packagePath, refusal, result);
  if (broken !== null) throw broken;
  return result;
}

async function refuse(
  packagePath: string,
  reason: string,
  result: UnpackResult,
): Promise<PackageRefusedError> {
  Logger.instance.log(LogLevel.error, `Package ${packagePath} refused: ${reason}`);
  await deletePackage(packagePath);
  return new PackageRefusedError(reason, result);
}

/** Why a package brought nothing, or not everything: the caller's screen says so. */
export type PackageFailure =
  /** The transfer failed (no connection, a status that is not a success, a dropped connection). */
  | 'download'
  /** The file is not a zip archive; nothing was written or marked. */
  | 'unreadable'
  /** Too large for its declared sizes or for the device; `PACKAGE_REFUSED_TEXT` says so. */
  | 'refused';

export type PackageOutcome =
  | { ok: true; packagePath: string; unpacked: UnpackResult }
  | {
      ok: false;
      failure: PackageFailure;
      /** For the log: "Error: " and the cause, or the refusal's reason. */
      message: string;
      /** What was unpacked before a refusal (whole files, marked); null otherwise. */
      unpacked: UnpackResult | null;
    };

export interface PackageRequest extends PackageDownloadRequest {
  /** The folder under which "pictures" receives the files. */
  unzipDir: string;
  markDownloaded?: MarkDownloaded;
  /** Keep the package file after unpacking (the document screens keep theirs). Default false. */
  keepPackage?: boolean;
  limits?: UnpackLimits;
}

/**
 * Downloads a package and unpacks what this download fetched, never a file left by an earlier
 * one. Never fails: the outcome says what happened, and every failure is logged.
 */
export async function downloadAndUnarchive(request: PackageRequest): Promise<PackageOutcome> {
  // The progress view stays up until the package is unpacked too: a surveyor who takes its
  // closing for the end and closes the app would leave the documents half written.
  const view = request.progress ?? null;
  try {
    let saved: string;
    try {
      saved = await downloadDocuments({ ...request, keepViewOpen: true });
    } catch (error) {
      const message = errorText(error);
      Logger.instance.log(
        LogLevel.error,
        `The document package ${request.url} was not downloaded: ${message}`,
      );
      return { ok: false, failure: 'download', message, unpacked: null };
    }
    try {
      const unpacked = await unarchiveAndSave(saved, request.unzipDir, request.markDownloaded, {
        limits: request.limits,
      });
      if (!request.keepPackage) await deletePackage(saved);
      return { ok: true, packagePath: saved, unpacked };
    } catch (error) {
      if (error instanceof PackageRefusedError) {
        return { ok: false, failure: 'refused', message: error.reason, unpacked: error.unpacked };
      }
      const message = `Error: ${errorText(error)}`;
      // Kept, so that what arrived can still be looked at; the next download replaces it.
      Logger.instance.log(LogLevel.error, `The document package ${saved} was not unpacked: ${message}`);
      return { ok: false, failure: 'unreadable', message, unpacked: null };
    }
  } finally {
    endPackageProgress(view);
  }
}

/** Deletes a package file once unpacked; a failure is logged, not raised. */
export async function deletePackage(packagePath: string): Promise<void> {
  try {
    await platform().files.delete(packagePath);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Deleting the package ${packagePath} failed: ${errorText(error)}`);
  }
}
