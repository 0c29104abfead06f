import { download, noTimeLimit } from '../backoffice/requests.ts';
import { DocumentsDatabaseHelper, PICTURES_FOLDER } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { platform } from '../platform/platform.ts';
import { Logger, LogLevel } from '../shell/logger.ts';
import { readZip, safeEntrySegments } from './unzip.ts';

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
    super(`Error: ${cause instanceof Error ? cause.message : String(cause)}`);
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
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Downloads a document package into `savePath` with no time limit, reporting the percentage to
 * the progress view, which is reset to "0%" and closed when the download ends, successful or
 * not. Completes with the saved path; fails with PackageDownloadError.
 */
export async function downloadDocuments(request: PackageDownloadRequest): Promise<string> {
  const view = request.progress ?? null;
  view?.setProgress(PROGRESS_START);
  try {
    const response = await download(request.url, {
      limits: noTimeLimit,
      validateStatus: isSuccess,
      onReceiveProgress: (received, total) => view?.setProgress(progressText(received, total)),
    });
    await platform().files.write(request.savePath, response.bytes);
    return request.savePath;
  } catch (error) {
    throw new PackageDownloadError(error);
  } finally {
    view?.setProgress(PROGRESS_START);
    view?.close();
  }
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

/** Marks documents downloaded by their file names; the default is the documents store. */
export type MarkDownloaded = (fileNames: readonly string[]) => Promise<void>;

/** Marks the documents with these file names downloaded; failures are logged, never raised. */
export async function updateDocsDownloaded(fileNames: readonly string[]): Promise<void> {
  try {
    await DocumentsDatabaseHelper.instance.updateDocsDownloadedFlag(fileNames);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Marking documents downloaded failed: ${(error as Error).message}`);
  }
}

/**
 * Unpacks a package file into "pictures" under `unzipDir`: folder entries are created, file
 * entries written at their entry names (replacing a file of that name). An entry whose name is
 * absolute or climbs with ".." is skipped and logged. Only the file entries that were written
 * are marked downloaded. Fails, before anything is written, when the file is not a zip archive.
 */
export async function unarchiveAndSave(
  packagePath: string,
  unzipDir: string,
  markDownloaded: MarkDownloaded = updateDocsDownloaded,
): Promise<UnpackResult> {
  const { files } = platform();
  const contents = readZip(await files.read(packagePath));
  const log = Logger.instance;
  const result: UnpackResult = { written: [], folders: [], skipped: [], failed: [] };
  for (const entry of contents.unread) {
    result.skipped.push(entry.name);
    log.log(LogLevel.error, `Package ${packagePath}: entry "${entry.name}" skipped, ${entry.reason}`);
  }
  const pictures = `${unzipDir}/${PICTURES_FOLDER}`;
  await files.createFolder(pictures);

  // A folder entry comes before the files inside it, so folders are made first, in order; the
  // file writes then run side by side.
  const writes: Promise<void>[] = [];
  for (const entry of contents.entries) {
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
          `Package ${packagePath}: folder "${entry.name}" not created: ${(error as Error).message}`,
        );
      }
      continue;
    }
    writes.push(
      files.write(target, entry.data).then(
        () => {
          result.written.push(entry.name);
        },
        (error: unknown) => {
          result.failed.push(entry.name);
          log.log(
            LogLevel.error,
            `Package ${packagePath}: "${entry.name}" not written: ${(error as Error).message}`,
          );
        },
      ),
    );
  }
  await Promise.all(writes);
  // Written in archive order for a stable marking and log, whatever order the writes ended in.
  const order = new Map(contents.entries.map((entry, index) => [entry.name, index]));
  result.written.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
  if (result.written.length > 0) await markDownloaded(result.written);
  return result;
}

/** Deletes a package file once unpacked; a failure is logged, not raised. */
export async function deletePackage(packagePath: string): Promise<void> {
  try {
    await platform().files.delete(packagePath);
  } catch (error) {
    Logger.instance.log(
      LogLevel.error,
      `Deleting the package ${packagePath} failed: ${(error as Error).message}`,
    );
  }
}
