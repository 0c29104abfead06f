import exifr from 'exifr';
import { createElement } from 'react';
import { currentPlotAddress } from '../app/globals.ts';
import type { ModalHandle } from '../app/navigator.tsx';
import { openDialog, showDialog } from '../app/navigator.tsx';
import type { AuthorityPhotoData } from '../database/model/AuthorityPhotoData.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import type { ImageJob } from './bitmap_font_renderer.ts';
import {
  GalleryMissingExifDialog,
  GalleryOverlayErrorDialog,
  GalleryProgressDialog,
} from './gallery_overlay_dialogs.tsx';
import {
  buildOverlayItems,
  getAuthorityPhotoSettings,
  latLngText,
  readPhotoSettings,
  Selections,
} from './overlay_items.ts';

const NOT_FOUND = 'Lat: N/A Lng: N/A';
const BATCH = 3;

/** What the gallery run reads and writes of the gallery screen; tests give their own. */
export interface GalleryRunHost {
  readonly backOfficeID: string;
  /** The picked photos; the run puts the k-th stamped file into place k. */
  pickedPhotos: string[];
  /** Sends a list to the screen's grid. */
  sendPhotos(photos: readonly string[]): void;
  isShown(): boolean;
  /** Redraws the screen after "Cancel" in the error dialog. */
  refresh(): void;
}

/** The collaborators of a run; the defaults are the real ones. */
export interface GalleryRunServices {
  loadSettings(): Promise<AuthorityPhotoData[]>;
  readExif(path: string): Promise<PhotoExif>;
  loadFont(asset: string): Promise<Uint8Array>;
  render(job: ImageJob): Promise<string>;
  openProgress(): ModalHandle<unknown>;
  askTryAgain(): Promise<boolean | undefined>;
  showMissingExif(): void;
}

/** What the run reads of one photo's EXIF data. */
export interface PhotoExif {
  orientation: string | null;
  imageWidth: string | null;
  captureDate: Date | null;
  latitude: number | null;
  longitude: number | null;
}

/** The font archive for a frame width as stored ("ImageWidth"); there is no size 30. */
export function fontAssetForWidth(width: number): string {
  const size =
    width <= 500
      ? 10
      : width <= 1000
        ? 20
        : width <= 2000
          ? 40
          : width <= 2500
            ? 60
            : width <= 3000
              ? 70
              : width <= 3501
                ? 80
                : 100;
  return `custom_fonts/imageStampFont_white_${size}.zip`;
}

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** An EXIF "yyyy:MM:dd HH:mm:ss" text as a local date; null when it is not in that form. */
export function parseExifDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = EXIF_DATE.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  return Number.isNaN(date.getTime()) ? null : date;
}

function degrees(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value) && value.length > 0 && value.every((part) => typeof part === 'number')) {
    const [d, m = 0, s = 0] = value as number[];
    return (d as number) + m / 60 + s / 3600;
  }
  return null;
}

// The frame width from the JPEG's start-of-frame header, for photos whose EXIF lacks ImageWidth.
function jpegFrameWidth(bytes: Uint8Array): number | null {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] as number;
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return ((bytes[at + 7] as number) << 8) | (bytes[at + 8] as number);
    }
    at += 2 + length;
  }
  return null;
}

/** Reads the entries the gallery run needs from a photo file. */
export async function readPhotoExif(path: string): Promise<PhotoExif> {
  const bytes = await platform().files.read(path);
  const tags = ((await exifr.parse(bytes, {
    tiff: true,
    exif: true,
    gps: true,
    translateValues: false,
    reviveValues: false,
  })) ?? null) as Record<string, unknown> | null;
  // Many phones and editors leave Orientation out (the frame is then upright) and keep the
  // width only in the frame header; refusing such photos would leave them unstamped.
  const width = tags?.ImageWidth ?? tags?.ExifImageWidth ?? jpegFrameWidth(bytes);
  const orientation = tags?.Orientation ?? 1;
  const lat = degrees(tags?.GPSLatitude);
  const lng = degrees(tags?.GPSLongitude);
  const refs = typeof tags?.GPSLatitudeRef === 'string' && typeof tags?.GPSLongitudeRef === 'string';
  const hasPosition = lat !== null && lng !== null && refs;
  return {
    orientation: orientation === null || orientation === undefined ? null : String(orientation),
    imageWidth: width === null || width === undefined ? null : String(width),
    captureDate: parseExifDate(tags?.DateTimeOriginal),
    latitude: hasPosition ? (tags?.GPSLatitudeRef === 'S' ? -lat : lat) : null,
    longitude: hasPosition ? (tags?.GPSLongitudeRef === 'W' ? -lng : lng) : null,
  };
}

async function loadFontAsset(asset: string): Promise<Uint8Array> {
  const response = await fetch(new URL(asset, document.baseURI));
  if (!response.ok) throw new Error(`Font ${asset} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

async function defaultRender(job: ImageJob): Promise<string> {
  const { processImageInWorker } = await import('./bitmap_font_renderer.ts');
  return processImageInWorker(job);
}

/** The real collaborators of the gallery run. */
export const galleryRunServices: GalleryRunServices = {
  loadSettings: getAuthorityPhotoSettings,
  readExif: readPhotoExif,
  loadFont: loadFontAsset,
  render: defaultRender,
  openProgress: () => openDialog(() => createElement(GalleryProgressDialog), { barrierDismissible: false }),
  askTryAgain: () =>
    showDialog<boolean>(({ close }) => createElement(GalleryOverlayErrorDialog, { close }), {
      barrierDismissible: false,
    }),
  showMissingExif: () => {
    void showDialog<void>(({ close }) => createElement(GalleryMissingExifDialog, { close: () => close() }), {
      barrierDismissible: false,
    });
  },
};

/**
 * Stamps the authority's overlays onto the picked photos; completes once the rendering has
 * started. No settings, or every overlay off, leaves the photos as picked.
 */
export async function runGalleryPhotoEdit(
  host: GalleryRunHost,
  services: GalleryRunServices = galleryRunServices,
): Promise<{ done: Promise<void> }> {
  const settings = await services.loadSettings();
  const row = settings[0];
  const anyOn =
    row !== undefined &&
    [
      row.DateWatermarkOn,
      row.BackOfficeWatermarkOn,
      row.LocationWatermarkOn,
      row.SiteAddressWatermarkOn,
    ].includes('true');
  if (row === undefined || !anyOn) {
    host.sendPhotos([...host.pickedPhotos]);
    return { done: Promise.resolve() };
  }
  const progress = host.isShown() ? services.openProgress() : null;
  let items: Selections[];
  try {
    const reading = readPhotoSettings(row);
    const build = await buildOverlayItems({
      row,
      reading,
      backOfficeReference: host.backOfficeID,
      siteAddress: currentPlotAddress.value.trim(),
      locate: () => Promise.reject(new Error('the gallery run requests no position')),
    });
    items = build.cancelled ? [] : build.items;
    if (row.LocationWatermarkOn === 'true') {
      const at = items.findIndex((item) => item.tag === 'siteAddress');
      const latLng = new Selections(NOT_FOUND, reading.locationPosition, reading.locationColour);
      latLng.tag = 'latLng';
      items.splice(at < 0 ? items.length : at, 0, latLng);
    }
  } catch (error) {
    // A broken settings row: the photos stay as picked and the dialog must not stay open.
    progress?.close();
    logFailure(error);
    host.sendPhotos([...host.pickedPhotos]);
    return { done: Promise.resolve() };
  }
  const done = galleryDrawOnImage(host, items, [...host.pickedPhotos], services, progress);
  return { done };
}

function logFailure(error: unknown): void {
  const { files } = platform();
  void files.write(`${files.rootPath('external')}/log.txt`, String(error)).catch(() => undefined);
}

/** Prepares one job per picked photo and renders them three at a time; the stamped files replace the picked ones. */
export async function galleryDrawOnImage(
  host: GalleryRunHost,
  items: readonly Selections[],
  picked: readonly string[],
  services: GalleryRunServices = galleryRunServices,
  progress: ModalHandle<unknown> | null = null,
): Promise<void> {
  const { files } = platform();
  const folder = `${files.rootPath('temporary')}/pictureHistory`;
  let missingExif = false;
  const jobs: ImageJob[] = [];
  try {
    await files.createFolder(folder);
  } catch (error) {
    progress?.close();
    logFailure(error);
    return;
  }
  for (const photo of picked) {
    try {
      const exif = await services.readExif(photo);
      if (exif.orientation === null) throw new Error(`${photo} has no Orientation entry`);
      if (exif.imageWidth === null || !/^\d+$/.test(exif.imageWidth.trim())) {
        throw new Error(`${photo} has no usable ImageWidth entry`);
      }
      const copies = items.map((item) => item.copy());
      if (exif.captureDate !== null) {
        const date = copies.find((item) => item.tag === 'dateTime');
        if (date) date.text = formatDate(exif.captureDate, 'MMM dd, yyyy HH:mm:ss');
      }
      if (exif.latitude !== null && exif.longitude !== null) {
        const position = copies.find((item) => item.tag === 'latLng');
        if (position) position.text = latLngText({ latitude: exif.latitude, longitude: exif.longitude });
      }
      if (exif.captureDate === null || exif.latitude === null) missingExif = true;
      const fontArchive = await services.loadFont(fontAssetForWidth(Number.parseInt(exif.imageWidth, 10)));
      jobs.push({
        items: copies.map((item) => ({ text: item.text, position: item.position, colour: item.colour })),
        sourcePath: photo,
        outputFolder: folder,
        fontArchive,
      });
    } catch (error) {
      if (host.isShown()) {
        progress?.close();
        const again = await services.askTryAgain();
        if (again === true) {
          const next = host.isShown() ? services.openProgress() : null;
          void galleryDrawOnImage(host, items, picked, services, next);
        } else if (again === false) {
          host.refresh();
        }
        return;
      }
      logFailure(error);
    }
  }
  const results: string[] = [];
  try {
    for (let start = 0; start < jobs.length; start += BATCH) {
      const paths = await Promise.all(jobs.slice(start, start + BATCH).map((job) => services.render(job)));
      for (const path of paths) {
        host.pickedPhotos[results.length] = path;
        results.push(path);
      }
      host.sendPhotos([...results]);
    }
  } catch (error) {
    // A failed job stops the run; the photos stamped so far stay in place, the rest stay as picked.
    logFailure(error);
    host.sendPhotos([...host.pickedPhotos]);
  }
  if (host.isShown()) {
    progress?.close();
    if (missingExif) services.showMissingExif();
  }
}
