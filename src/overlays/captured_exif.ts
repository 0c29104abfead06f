import { exifOrientation, hasGpsLatitude, writeGpsTags } from '../platform/images/exif_block.ts';
import { platform } from '../platform/platform.ts';
import type { Selections } from './overlay_items.ts';

/** What the preparation of a drawing read from the captured file. */
export interface PreparedCapture {
  /** The EXIF Orientation as text; a browser camera's frame carries no EXIF and is upright. */
  orientation: string;
  /** The file's bytes as they now stand (with the GPS tags when they were written). */
  bytes: Uint8Array;
}

/**
 * Reads the captured file's orientation and, when the items hold the position and the file has
 * no GPSLatitude yet, writes the position's GPSLatitude and GPSLongitude into it, with the
 * Orientation written again. A file that already has a position keeps its first one.
 */
export async function prepareCapturedFile(
  path: string,
  items: readonly Selections[],
): Promise<PreparedCapture> {
  const { files } = platform();
  let bytes = await files.read(path);
  const orientation = exifOrientation(bytes);
  const position = items.find((item) => item.tag === 'latLng');
  if (position && !hasGpsLatitude(bytes)) {
    const [latitude, longitude] = position.text.replaceAll('Lat: ', '').replaceAll('Lng: ', '').split(' ');
    const lat = Number(latitude);
    const lng = Number(longitude?.trim());
    if (Number.isFinite(lat) && Number.isFinite(lng)) {
      bytes = writeGpsTags(bytes, lat, lng, orientation);
      await files.write(path, bytes);
    }
  }
  return { orientation: String(orientation), bytes };
}
