import { baseName } from '../database/helpers/photo_savers.ts';

/** A reply's photo is stored as JPEG of this quality (0 to 1), scaled to fit within `REPLY_PHOTO_MAX`. */
export const REPLY_PHOTO_QUALITY = 0.6;
export const REPLY_PHOTO_MAX = 3000;

/** The size that fits within `max` by `max` keeping the proportions; never scaled up. */
export function fitWithin(
  width: number,
  height: number,
  max = REPLY_PHOTO_MAX,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The photo's name with a JPEG extension, for a photo that came as another kind. */
export function jpegName(name: string): string {
  const base = baseName(name);
  if (/\.jpe?g$/i.test(base)) return base;
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base || 'photo'}.jpg`;
}

/**
 * Re-encodes a photo as JPEG of quality 60 that fits within 3000 by 3000, upright by its EXIF
 * orientation. Fails when the browser cannot decode it.
 */
export async function replyPhotoJpeg(photo: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context for the photo');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: REPLY_PHOTO_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
