/*
 * Feeds assemblePdf small JPEG and PDF inputs made in memory, then loads the result back with
 * pdf-lib to compare page sizes. Inputs it cannot turn into a document must make it reject.
 */
import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { assemblePdf } from './assemble.ts';

function jpegOf(width: number, height: number): Uint8Array {
  // Four bytes per pixel (RGBA), so a 40 by 30 image takes 4800 bytes.
  const data = Buffer.alloc(width * height * 4, 200);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

async function onePagePdf(width: number, height: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage([width, height]);
  return document.save();
}

describe('assemblePdf', () => {
  it('keeps every page in input order, images at their own size and all pages of a PDF', async () => {
    const pdf = await assemblePdf([
      { bytes: jpegOf(40, 30), type: 'image/jpeg' },
      { bytes: await onePagePdf(100, 200), type: 'application/pdf' },
      { bytes: jpegOf(20, 60), type: 'image/jpeg' },
    ]);
    // No two inputs share a size, so a swapped, lost or rescaled page shows up in this list.
    const pages = (await PDFDocument.load(pdf)).getPages().map((page) => [page.getWidth(), page.getHeight()]);
    expect(pages).toEqual([
      [40, 30],
      [100, 200],
      [20, 60],
    ]);
  });

  it.each([
    ['an empty scan', []],
    ['a page of an unknown type', [{ bytes: new Uint8Array([1, 2, 3]), type: 'image/gif' }]],
    ['a broken PDF', [{ bytes: new TextEncoder().encode('not a pdf'), type: 'application/pdf' }]],
  ])('refuses %s instead of storing an unreadable document', async (_, inputs) => {
    // The await matters: without it the test could end before the promise settles.
    await expect(assemblePdf(inputs)).rejects.toThrow();
  });
});
