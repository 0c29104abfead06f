import { createElement } from 'react';
import { type ModalHandle, showDialog } from '../app/navigator.tsx';
import { AuthorityPhotoData } from '../database/model/AuthorityPhotoData.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { type DrawableImage, paintAndSaveImage, type SurfaceFactory } from './canvas_renderer.ts';
import { prepareCapturedFile } from './captured_exif.ts';
import {
  checkLocationSettingStatus,
  locationService,
  PERMANENTLY_DENIED_MESSAGE,
  SERVICE_DISABLED_MESSAGE,
  showLocationDialog,
} from './location_gate.tsx';
import {
  buildOverlayItems,
  getAuthorityPhotoSettings,
  type PhotoSettingsReading,
  readPhotoSettings,
  type Selections,
} from './overlay_items.ts';
import { PhotoOverlayErrorDialog } from './photo_overlay_error.tsx';

/** The review screen's values that the overlay runs read and write. */
export interface OverlayRunHost {
  /** The captured photo's file; its pixels are never changed. */
  readonly imagePath: string;
  readonly decodedImage: DrawableImage | null | undefined;
  readonly backOfficeReference: string;
  readonly siteAddressText: string;
  photoSettings: AuthorityPhotoData[];
  /** The per-photo choices; null until the first automatic run read them from the settings. */
  choices: PhotoSettingsReading | null;
  overlayRunning: boolean;
  /** Whether the review screen is still shown. */
  isShown(): boolean;
  /** Leaves the review screen without a result. */
  closeScreen(): void;
  /** Makes a result the shown image and appends it to the history. */
  showResult(path: string): void;
  /** The progress dialog "Processing photo overlay". */
  openProgress(): ModalHandle<void>;
  /** The drawing surface (tests pass a recording one). */
  surface?: SurfaceFactory;
}

/** The error dialog of the review screen's runs; completes once "Close" was tapped. */
export async function showPhotoOverlayError(): Promise<void> {
  await showDialog<void>(
    ({ close }) =>
      createElement(PhotoOverlayErrorDialog, {
        message: 'Unable to perform photo overlay, please retake the photo and try again.',
        onClose: () => close(),
      }),
    { barrierDismissible: false },
  );
}

// Only this screen's copy changes: the next review loads the stored settings again.
function withLocationOff(host: OverlayRunHost): void {
  const [first] = host.photoSettings;
  if (first) host.photoSettings[0] = new AuthorityPhotoData({ ...first, LocationWatermarkOn: 'false' });
}

/** Reruns the automatic overlay whenever location services come on; returns the unsubscribe. */
export function listenToLocationStatus(host: OverlayRunHost): () => void {
  const location = platform().location;
  if (!location) return () => undefined;
  return location.onServiceStatus((enabled) => {
    if (enabled && !host.overlayRunning && host.isShown()) void runPhotoEdit(host);
  });
}

/** Runs once after the review's first frame: settings, the location gate, then the first run. */
export async function runOverlayGate(host: OverlayRunHost): Promise<void> {
  try {
    host.photoSettings = await getAuthorityPhotoSettings();
  } catch {
    return;
  }
  if (host.photoSettings.length === 0) return;
  const status = await checkLocationSettingStatus();
  if (status === 'permanentlyDenied' || status === 'serviceDisabled') {
    const message = status === 'permanentlyDenied' ? PERMANENTLY_DENIED_MESSAGE : SERVICE_DISABLED_MESSAGE;
    const answer = await showLocationDialog(message);
    if (answer === undefined) return;
    if (answer === 'cancel') {
      host.closeScreen();
      return;
    }
    if (answer === 'open') {
      const location = locationService();
      await (status === 'permanentlyDenied'
        ? location.openAppSettings()
        : location.openLocationSettings()
      ).catch(() => false);
    }
    if (answer === 'continue' || status === 'permanentlyDenied') withLocationOff(host);
  }
  if (!host.overlayRunning) await runPhotoEdit(host);
}

function flagged(row: AuthorityPhotoData, choices: PhotoSettingsReading): AuthorityPhotoData {
  const text = (on: boolean) => (on ? 'true' : 'false');
  return new AuthorityPhotoData({
    ...row,
    DateWatermarkOn: text(choices.dateOverlayOn),
    BackOfficeWatermarkOn: text(choices.backOfficeOverlayOn),
    LocationWatermarkOn: text(choices.locationOverlayOn),
    SiteAddressWatermarkOn: text(choices.siteAddressOverlayOn),
  });
}

async function run(host: OverlayRunHost, fromEditor: boolean): Promise<void> {
  const [row] = host.photoSettings;
  if (!row) return;
  host.overlayRunning = true;
  const progress = host.isShown() ? host.openProgress() : null;
  try {
    if (!fromEditor || host.choices === null) host.choices = readPhotoSettings(row);
    const choices = host.choices;
    const build = await buildOverlayItems({
      row: fromEditor ? flagged(row, choices) : row,
      reading: choices,
      backOfficeReference: host.backOfficeReference,
      siteAddress: host.siteAddressText,
    });
    if (build.cancelled) {
      progress?.close();
      host.closeScreen();
      return;
    }
    const path = await drawOnImage(host, build.items, progress);
    progress?.close();
    if (path !== 'error' && host.isShown()) host.showResult(path);
  } catch (error) {
    // A broken settings row or a renderer failure: the photo stays as it was and can be saved.
    progress?.close();
    Logger.instance.log(LogLevel.error, `Photo overlay failed: ${String(error)}`);
  } finally {
    host.overlayRunning = false;
  }
}

/** The automatic run: reads the first settings row into the choices and stamps the photo. */
export function runPhotoEdit(host: OverlayRunHost): Promise<void> {
  return run(host, false);
}

/** The options sheet's run: stamps the photo with the surveyor's own choices. */
export function runPhotoEditFromEditor(host: OverlayRunHost): Promise<void> {
  return run(host, true);
}

/**
 * Draws the items onto the captured image into "pictureHistory" of the temporary folder;
 * answers the new file's path, or "error" after the error dialog for a failed preparation.
 */
export async function drawOnImage(
  host: OverlayRunHost,
  items: readonly Selections[],
  progress: ModalHandle<void> | null,
): Promise<string> {
  const { files } = platform();
  const folder = `${files.rootPath('temporary')}/pictureHistory`;
  let orientation: string;
  try {
    await files.createFolder(folder);
    ({ orientation } = await prepareCapturedFile(host.imagePath, items));
  } catch (error) {
    if (host.isShown()) {
      progress?.close();
      await showPhotoOverlayError();
    }
    const log = `${files.rootPath('external')}/drawOnImagelog.txt`;
    void files.write(log, String(error)).catch(() => undefined);
    return 'error';
  }
  let shown = '';
  const path = await paintAndSaveImage(
    {
      decodedImage: host.decodedImage,
      setCurrentImagePath: (next) => {
        shown = next;
      },
    },
    { List: [items, '', host.imagePath, folder], Orientation: orientation },
    host.surface,
  );
  return shown || path;
}
