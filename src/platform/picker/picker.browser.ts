import type { FileService } from '../files/files.ts';
import { chooseFiles, safeFileName } from './file_input.ts';
import type { PhotoPicker, PickOptions } from './picker.ts';

/**
 * The browser's stand-in for the gallery: a file input for images. A photo larger than the
 * limits is scaled down and re-encoded as JPEG at the given quality, keeping the original's EXIF
 * data (its date and position are stamped on it later); one within them, or one the browser
 * cannot decode, is kept as it came.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly files: () => FileService) {}

  async pickMultiImage(options: PickOptions): Promise<string[]> {
    const chosen = await chooseFiles('image/*', true);
    const files = this.files();
    const folder = `${files.rootPath('temporary')}/picker`;
    const paths: string[] = [];
    for (const [index, file] of chosen.entries()) {
      const path = `${folder}/${safeFileName(file.name, `picked_${index}.jpg`)}`;
      await files.write(path, await reduce(file, options));
      paths.push(path);
    }
    return paths;
  }
}

async function reduce(file: File, options: PickOptions): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    if (scale >= 1) {
      bitmap.close();
      return original;
    }
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.imageQuality / 100 });
    const size = { width: canvas.width, height: canvas.height };
    // The EXIF library loads with the first picked photo, not with the sign-in screen.
    const { carryExif } = await import('../images/exif_block.ts');
    return carryExif(original, new Uint8Array(await blob.arrayBuffer()), size);
  } catch {
    return original;
  }
}
