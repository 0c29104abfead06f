import type { ModalHandle, NavigatorApi } from '../app/navigator.tsx';
import { checkLocationSettingStatus } from '../overlays/location_gate.tsx';
import { type MultiCaptureHost, multiCaptureGateStep } from '../overlays/multi_capture_overlay_run.ts';
import { getAuthorityPhotoSettings } from '../overlays/overlay_items.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { type SeriesTarget, saveSeries } from './cached_photos.tsx';
import { captureImage } from './camera_single_capture.tsx';
import { browserPhotoCodec, convertImage, imageComporessList, type PhotoCodec } from './image_codec.ts';
import { MulticaptureScreen } from './series_capture.tsx';

/** What the "Capture Multiple" loop needs from the inspection screen. */
export interface CaptureMultipleArgs extends SeriesTarget {
  navigator: NavigatorApi;
  backOfficeID: string;
  isMounted(): boolean;
  /** Redraws the inspection screen after the series changed. */
  redraw(): void;
  /** The progress dialog "Processing photo overlay". */
  openProgress(): ModalHandle<unknown>;
  /** Switches to the documents page before the batch is stored. */
  showDocumentsPage(): void;
  /** Loads the documents and their count again, once the batch is stored. */
  reloadLocalDocuments(): void;
  codec?: PhotoCodec;
}

/**
 * The capture loop: photo after photo into the series, each recompressed in place and stamped
 * by the series' overlay run, until the surveyor leaves the camera; the series is then reviewed
 * and stored. A loop that ends without the review (a cancel at a location dialog, a failed
 * stamp) keeps its photos for the next series.
 */
export async function openCamera(args: CaptureMultipleArgs): Promise<void> {
  let path: string | null;
  try {
    path = await captureImage();
  } catch (error) {
    Logger.instance.log(LogLevel.error, `The camera failed: ${String(error)}`);
    path = null;
  }
  if (path === null) {
    await reviewSeries(args);
    return;
  }
  const codec = args.codec ?? browserPhotoCodec;
  const { files } = platform();
  let length: number;
  try {
    const bytes = await files.read(path);
    const image = await convertImage(bytes, codec);
    image.bitmap?.close();
    const compressed = await imageComporessList(bytes, image.width, image.height, codec);
    await files.write(path, compressed);
    length = compressed.length;
  } catch (error) {
    // The camera's file stays in the temporary folder; the series goes on without it.
    Logger.instance.log(LogLevel.error, `A series photo could not be recompressed: ${String(error)}`);
    length = 0;
  }
  if (length === 0) return;
  args.series.push(path);
  args.redraw();
  const photoSettings = await getAuthorityPhotoSettings().catch(() => []);
  if (photoSettings.length === 0) {
    void openCamera(args);
    return;
  }
  const host: MultiCaptureHost = {
    multiCapturePhotos: args.series,
    photoSettings,
    backOfficeID: args.backOfficeID,
    isShown: args.isMounted,
    redraw: args.redraw,
    openCamera: () => void openCamera(args),
    openProgress: args.openProgress,
  };
  await multiCaptureGateStep(host, await checkLocationSettingStatus());
}

// A browser keeps no photos of an interrupted camera run: what a closed page had taken is lost
// with the page's memory, so there is nothing to add here (README, Limits).
async function getLostData(_args: CaptureMultipleArgs): Promise<void> {}

async function reviewSeries(args: CaptureMultipleArgs): Promise<void> {
  if (!args.isMounted()) return;
  await getLostData(args);
  if (args.series.length === 0) return;
  const descriptions = await args.navigator.push<string[]>(<MulticaptureScreen files={args.series} />);
  if (descriptions === undefined || args.series.length === 0 || !args.isMounted()) return;
  args.showDocumentsPage();
  await saveSeries(args, [...args.series], descriptions);
  if (args.isMounted()) args.reloadLocalDocuments();
}
