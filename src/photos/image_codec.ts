import { carryExif } from '../platform/images/exif_block.ts';

/** A photo decoded for drawing. */
export interface DecodedImage {
  width: number;
  height: number;
  /** The drawable bitmap; absent where the decoder only measures (tests). */
  bitmap?: ImageBitmap;
}

/** The platform's image decoder and JPEG compressor, as the photo screens use them. */
export interface PhotoCodec {
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  compress(bytes: Uint8Array): Promise<Uint8Array>;
}

const QUALITY = 0.9;
const MIN_WIDTH = 1920;
const MIN_HEIGHT = 1080;

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes.slice().buffer]);
}

/** The browser's codecs: `createImageBitmap` with EXIF orientation applied, `OffscreenCanvas` JPEG encoding. */
export const browserPhotoCodec: PhotoCodec = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, bitmap };
  },
  async compress(bytes) {
    const bitmap = await createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image' });
    try {
      // Scaled down only as far as the minimum size allows, never up.
      const scale = Math.min(1, Math.max(MIN_WIDTH / bitmap.width, MIN_HEIGHT / bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D drawing context for the photo');
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
      return carryExif(bytes, new Uint8Array(await blob.arrayBuffer()), { width, height });
    } finally {
      bitmap.close();
    }
  },
};

/** Decodes image bytes into a drawable image. */
export function convertImage(
  bytes: Uint8Array,
  codec: PhotoCodec = browserPhotoCodec,
): Promise<DecodedImage> {
  return codec.decode(bytes);
}

/** Recompresses a photo as JPEG (quality 90, EXIF kept); width and height are accepted and not used. */
export function imageComporessList(
  bytes: Uint8Array,
  _width: number,
  _height: number,
  codec: PhotoCodec = browserPhotoCodec,
): Promise<Uint8Array> {
  return codec.compress(bytes);
}

/** Whether a photo is large enough to be recompressed before it is reviewed or stored. */
export function needsRecompression(image: { width: number; height: number }): boolean {
  return image.width + image.height > 4000;
}
