import { createElement } from 'react';
import { currentPlotAddress } from '../app/globals.ts';
import { type ModalHandle, showDialog } from '../app/navigator.tsx';
import { AuthorityPhotoData } from '../database/model/AuthorityPhotoData.ts';
import { convertImage } from '../photos/image_codec.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { type DrawableImage, paintAndSaveImage, type SurfaceFactory } from './canvas_renderer.ts';
import { prepareCapturedFile } from './captured_exif.ts';
import {
  type LocationDialogAnswer,
  type LocationGateStatus,
  locationService,
  PERMANENTLY_DENIED_MESSAGE,
  SERVICE_DISABLED_MESSAGE,
  showLocationDialog,
} from './location_gate.tsx';
import { type OverlayBuild, overlayItemsFromSettings, type Selections } from './overlay_items.ts';
import { PhotoOverlayErrorDialog } from './photo_overlay_error.tsx';

/** The inspection screen's values that the capture series' overlay run reads and writes. */
export interface MultiCaptureHost {
  /** The series: the run stamps the last entry and replaces it with the stamped file. */
  multiCapturePhotos: string[];
  /** The authority's overlay settings, loaded anew after every photo. */
  photoSettings: AuthorityPhotoData[];
  readonly backOfficeID: string;
  /** Whether the inspection screen is still shown. */
  isShown(): boolean;
  /** Redraws the inspection screen after the series changed. */
  redraw(): void;
  /** Takes the next photo of the series. */
  openCamera(): void;
  /** The progress dialog "Processing photo overlay". */
  openProgress(): ModalHandle<unknown>;
}

/** The run's collaborators; tests give their own. */
export interface MultiCaptureServices {
  askGate(message: string): Promise<LocationDialogAnswer | undefined>;
  showError(): Promise<void>;
  buildItems(host: MultiCaptureHost, row: AuthorityPhotoData): Promise<OverlayBuild>;
  decode(bytes: Uint8Array): Promise<DrawableImage>;
  surface?: SurfaceFactory;
}

/** The inspection screen's error dialog; completes once "Close" was tapped. */
export async function showSeriesOverlayError(): Promise<void> {
  await showDialog<void>(
    ({ close }) =>
      createElement(PhotoOverlayErrorDialog, {
        message: 'Unable to perform photo overlay, please try again.',
        onClose: () => close(),
      }),
    { barrierDismissible: false },
  );
}

/** The real collaborators. */
export const multiCaptureServices: MultiCaptureServices = {
  askGate: (message) => showLocationDialog(message),
  showError: showSeriesOverlayError,
  buildItems: async (host, row) =>
    (
      await overlayItemsFromSettings({
        row,
        backOfficeReference: host.backOfficeID,
        siteAddress: currentPlotAddress.value,
      })
    ).build,
  decode: async (bytes) => {
    const image = await convertImage(bytes);
    if (!image.bitmap) throw new Error('The photo could not be decoded for drawing');
    return image.bitmap;
  },
};

// Only the in-memory copy changes: `openCamera` loads the stored settings again after the next photo.
function withLocationOff(host: MultiCaptureHost): void {
  const [first] = host.photoSettings;
  if (first) host.photoSettings[0] = new AuthorityPhotoData({ ...first, LocationWatermarkOn: 'false' });
}

/**
 * The continuation of `openCamera` after the location gate check of a photo; "cancel" or no
 * answer ends the series with the photo as taken.
 */
export async function multiCaptureGateStep(
  host: MultiCaptureHost,
  status: LocationGateStatus,
  services: MultiCaptureServices = multiCaptureServices,
): Promise<void> {
  if (status === 'denied' || status === 'granted') {
    void runSeriesPhotoEdit(host, services);
    return;
  }
  const permanently = status === 'permanentlyDenied';
  const answer = await services.askGate(permanently ? PERMANENTLY_DENIED_MESSAGE : SERVICE_DISABLED_MESSAGE);
  if (answer === 'open') {
    const location = locationService();
    await (permanently ? location.openAppSettings() : location.openLocationSettings());
    if (permanently) withLocationOff(host);
    void runSeriesPhotoEdit(host, services);
  } else if (answer === 'continue') {
    withLocationOff(host);
    void runSeriesPhotoEdit(host, services);
  }
}

/** Stamps the last photo of the series; on success it takes the photo's place and the camera opens again. */
export async function runSeriesPhotoEdit(
  host: MultiCaptureHost,
  services: MultiCaptureServices = multiCaptureServices,
): Promise<void> {
  const row = host.photoSettings[0];
  if (row === undefined) return;
  const progress = host.isShown() ? host.openProgress() : null;
  let result: string;
  try {
    const build = await services.buildItems(host, row);
    if (build.cancelled) {
      progress?.close();
      return;
    }
    const last = host.multiCapturePhotos.length - 1;
    const photo = host.multiCapturePhotos[last];
    if (photo === undefined) {
      progress?.close();
      return;
    }
    result = await seriesDrawOnImage(host, build.items, photo, progress, services);
    if (result === 'error') return;
    if (!host.isShown()) return;
    host.multiCapturePhotos[last] = result;
    host.redraw();
  } catch (error) {
    // A broken settings row, an unwritable work folder or a failed rendering: the series stops
    // at this photo, as taken, and the progress dialog does not stay open.
    progress?.close();
    Logger.instance.log(LogLevel.error, `Series photo overlay failed: ${String(error)}`);
    if (host.isShown()) await services.showError();
    return;
  }
  progress?.close();
  host.openCamera();
}

/** Draws the items onto the given photo into "pictureCache"; answers the new file's path or "error". */
export async function seriesDrawOnImage(
  host: MultiCaptureHost,
  items: readonly Selections[],
  photo: string,
  progress: ModalHandle<unknown> | null,
  services: MultiCaptureServices = multiCaptureServices,
): Promise<string> {
  const { files } = platform();
  const folder = `${files.rootPath('documents')}/pictureCache`;
  await files.createFolder(folder);
  let orientation: string;
  let bytes: Uint8Array;
  try {
    ({ orientation, bytes } = await prepareCapturedFile(photo, items));
  } catch (error) {
    if (host.isShown()) {
      progress?.close();
      await services.showError();
    } else {
      void files.write(`${files.rootPath('external')}/log.txt`, String(error)).catch(() => undefined);
    }
    return 'error';
  }
  const decodedImage = await services.decode(bytes);
  return paintAndSaveImage(
    { decodedImage, setCurrentImagePath: () => undefined },
    { List: [items, '', photo, folder], Orientation: orientation },
    services.surface,
  );
}
