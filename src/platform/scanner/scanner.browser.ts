import type { Clock } from '../clock/clock.ts';
import type { FileService } from '../files/files.ts';
import { chooseFiles } from '../picker/file_input.ts';
import type { ScanInput } from './assemble.ts';
import type { DocumentScanner, ScanResult } from './scanner.ts';

/**
 * The browser's stand-in for a document scanner: the surveyor chooses photos of the pages or
 * a PDF through a file input (on a phone the input offers the camera), and the pages are
 * assembled into one PDF in the temporary storage root. It does not find page edges or
 * straighten pages; images other than JPEG and PNG, and JPEGs the phone stored turned (EXIF
 * Orientation other than 1), are converted to upright JPEG first.
 */
export class BrowserDocumentScanner implements DocumentScanner {
  constructor(
    private readonly files: () => FileService,
    private readonly clock: () => Clock,
  ) {}

  async scanDocument(): Promise<ScanResult | null> {
    const chosen = await chooseFiles('image/*,application/pdf', true);
    if (chosen.length === 0) return null;
    const inputs: ScanInput[] = [];
    for (const file of chosen) inputs.push(await asInput(file));
    // The PDF writer is a large library that only this road needs: it loads on the first scan.
    const { assemblePdf } = await import('./assemble.ts');
    const pdf = await assemblePdf(inputs);
    const files = this.files();
    const path = `${files.rootPath('temporary')}/scans/scan_${this.clock().now().getTime()}.pdf`;
    await files.write(path, pdf);
    return { pdfUri: `file://${path}` };
  }
}

async function asInput(file: File): Promise<ScanInput> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The PDF embeds a JPEG's frame as stored; a turned page would lie sideways or upside down.
  // (The EXIF library loads with the first scanned page, not with the sign-in screen.)
  const turned =
    file.type === 'image/jpeg' && (await import('../images/exif_block.ts')).exifOrientation(bytes) !== 1;
  if (
    !turned &&
    (file.type === 'application/pdf' || file.type === 'image/jpeg' || file.type === 'image/png')
  ) {
    return { bytes, type: file.type };
  }
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' };
}
