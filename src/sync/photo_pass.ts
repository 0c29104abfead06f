import { uploadStatus } from '../app/globals.ts';
import type { PhotoRowMap, PhotoUploadRequest } from '../database/model/PhotoUploadRequest.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { uploadSavedPhotosV2 } from './upload_photos.ts';

// The "Photo Upload" screen's pass over the waiting photos, one after the other; the screen
// draws the statuses it sets in `uploadStatus`.

export const QUEUED = 'Queued';
export const UPLOADING = 'Uploading...';
export const UPLOADED = 'Uploaded';
export const FAILED = 'Failed';

function setStatus(index: number, status: string): void {
  const next = [...uploadStatus.value];
  next[index] = status;
  uploadStatus.value = next;
}

let passRunning = false;

/**
 * Uploads the photos not yet uploaded by an earlier pass, marking each "Uploading...", then
 * "Uploaded" or "Failed". One pass at a time ('busy' for a second); it stops between photos once
 * `isOpen` says the screen has gone. 'uploaded' when every photo is up, else 'failed'.
 */
export async function runPhotoPass(
  rows: readonly PhotoRowMap[],
  folder: string,
  request: Pick<PhotoUploadRequest, 'userId' | 'authId'>,
  isOpen: () => boolean,
): Promise<'uploaded' | 'failed' | 'busy'> {
  if (passRunning) return 'busy';
  passRunning = true;
  let failed = false;
  try {
    for (let index = 0; index < rows.length; index++) {
      if (!isOpen()) return 'failed';
      if (uploadStatus.value[index] === UPLOADED) continue;
      setStatus(index, UPLOADING);
      try {
        const uploaded = await uploadSavedPhotosV2(
          folder,
          rows[index] as PhotoRowMap,
          request.userId,
          request.authId,
        );
        if (!uploaded) failed = true;
        if (isOpen()) setStatus(index, uploaded ? UPLOADED : FAILED);
      } catch (error) {
        failed = true;
        Logger.instance.log(
          LogLevel.error,
          `Photo upload screen: photo ${index + 1} failed: ${errorText(error)}`,
        );
        if (isOpen()) setStatus(index, FAILED);
      }
    }
    return failed ? 'failed' : 'uploaded';
  } finally {
    passRunning = false;
  }
}
