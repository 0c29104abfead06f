import { PDFDocument } from 'pdf-lib';

/** One scanned page or document as the scanner's input delivered it. */
export interface ScanInput {
  bytes: Uint8Array;
  /** The MIME type, e.g. "image/jpeg", "image/png", "application/pdf". */
  type: string;
}

/**
 * Assembles scanned inputs into one PDF: images become one page each at their own size,
 * PDFs contribute all their pages, in input order. Rejects an input of another kind, an
 * unreadable one, or an empty scan.
 */
export async function assemblePdf(inputs: readonly ScanInput[]): Promise<Uint8Array> {
  if (inputs.length === 0) throw new RangeError('A scan holds at least one page');
  const output = await PDFDocument.create();
  for (const input of inputs) {
    if (input.type === 'application/pdf') {
      const source = await PDFDocument.load(input.bytes);
      const pages = await output.copyPages(source, source.getPageIndices());
      for (const page of pages) output.addPage(page);
      continue;
    }
    const image =
      input.type === 'image/png'
        ? await output.embedPng(input.bytes)
        : input.type === 'image/jpeg'
          ? await output.embedJpg(input.bytes)
          : null;
    if (image === null) throw new TypeError(`A scan cannot hold a page of type "${input.type}"`);
    const page = output.addPage([image.width, image.height]);
    page.drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
  }
  return output.save();
}
