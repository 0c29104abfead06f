import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { isOnline } from '../app/globals.ts';
import { type NavigatorApi, openDialog, usePopGuard } from '../app/navigator.tsx';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority } from '../platform/preferences/session.ts';
import { getAuthorityPhotoWatermarkSettings } from '../shell/settings_downloads.ts';
import {
  browserPhotoCodec,
  convertImage,
  imageComporessList,
  needsRecompression,
  type PhotoCodec,
} from './image_codec.ts';
import { DisplayPictureScreen } from './photo_review.tsx';

function CheckingOverlayOptions() {
  usePopGuard(async () => false);
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <CircularProgress size={24} />
      <Typography>Checking photo overlay options...</Typography>
    </DialogContent>
  );
}

/**
 * Refreshes the authority's overlay settings under "Checking photo overlay options..." when
 * online; every failure is discarded, so a capture never waits longer than the request's limits.
 */
export async function refreshOverlaySettings(navigator?: NavigatorApi): Promise<void> {
  if (!isOnline.value) return;
  const dialog = openDialog(() => <CheckingOverlayOptions />, { barrierDismissible: false, navigator });
  try {
    await getAuthorityPhotoWatermarkSettings(getLoggedInAuthority());
  } catch {
    // Discarded: the capture goes on with the settings already stored.
  } finally {
    dialog.close();
  }
}

/** One photo from the platform camera, written to the temporary folder; null when the surveyor left the camera. */
export async function captureImage(): Promise<string | null> {
  const { camera, files } = platform();
  if (!camera) throw new Error('No camera is installed on this platform');
  const photo = await camera.captureImage();
  if (photo === null) return null;
  const name = photo.name.replace(/[^A-Za-z0-9._-]/g, '_') || 'photo.jpg';
  const path = `${files.rootPath('temporary')}/camera/${name}`;
  await files.write(path, photo.bytes);
  return path;
}

/** What the "Capture" entry needs from the inspection screen. */
export interface SingleCaptureArgs {
  navigator: NavigatorApi;
  siteId: string;
  inspectionId: string;
  plotAddress: string;
  picturesPath: string;
  backOfficeID: string;
  isMounted: () => boolean;
  /** Runs after the review page closed, whatever its result. */
  reloadLocalDocuments: () => void;
  codec?: PhotoCodec;
}

/**
 * The Photos menu's "Capture": refreshes the overlay settings when online, takes one photo,
 * decodes it (from recompressed bytes when width + height exceeds 4000) and opens the review.
 */
export async function captureSinglePhoto(args: SingleCaptureArgs): Promise<void> {
  const codec = args.codec ?? browserPhotoCodec;
  await refreshOverlaySettings();
  let imagePath: string | null;
  try {
    imagePath = await captureImage();
  } catch (error) {
    Logger.instance.log(LogLevel.error, `The camera failed: ${String(error)}`);
    return;
  }
  if (imagePath === null) return;
  const bytes = await platform().files.read(imagePath);
  let image = await convertImage(bytes, codec);
  if (needsRecompression(image)) {
    image.bitmap?.close();
    image = await convertImage(await imageComporessList(bytes, image.width, image.height, codec), codec);
  }
  if (!args.isMounted()) return;
  await args.navigator.push<boolean>(
    <DisplayPictureScreen
      imagePath={imagePath}
      siteId={args.siteId}
      inspectionId={args.inspectionId}
      plotAddress={args.plotAddress}
      picturesFolder={args.picturesPath}
      backOfficeID={args.backOfficeID}
      image={image}
      codec={codec}
    />,
  );
  args.reloadLocalDocuments();
}
