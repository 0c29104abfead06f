import { connectionType, mobileDataAllowed, transferAllowed } from '../app/globals.ts';
import { installPhotoSaverHooks } from '../database/helpers/photo_savers.ts';
import type { RouteHandle } from '../database/model/PhotoUploadRequest.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { asyncUploadDialog } from './upload_dialog.tsx';
import {
  uploadMultipleCapturePhotos,
  uploadPhotos,
  uploadSingleAnnotatedPhoto,
  uploadSinglePhoto,
} from './upload_photos.ts';

/** The connection part of the transfer rule: wireless, or mobile with transfers over mobile data allowed. */
function connectionAllowsTransfer(): boolean {
  const kind = connectionType.value;
  return kind === 'wifi' || (kind === 'mobile' && mobileDataAllowed.value);
}

// The upload does not depend on its dialog: with no navigator mounted yet the photo is still
// sent, without the progress shown.
function openUploadDialog(): RouteHandle {
  try {
    return asyncUploadDialog();
  } catch (error) {
    Logger.instance.log(LogLevel.error, `The upload progress dialog could not open: ${errorText(error)}`);
    return { close() {} };
  }
}

/**
 * Plugs the transfer rule, the upload progress dialog and the four immediate upload routines
 * into the photo savers of the document store. Called once at start-up.
 */
export function wirePhotoSavers(): void {
  installPhotoSaverHooks({
    transferAllowed,
    connectionAllowsTransfer,
    openUploadDialog: openUploadDialog,
    uploadSinglePhoto,
    uploadMultipleCapturePhotos,
    uploadPhotos,
    uploadSingleAnnotatedPhoto,
  });
}
