import { strToU8, zipSync } from 'fflate';

// The documents of the demo packages are made here, byte by byte, so that the app receives
// files that real viewers open: a one-page PDF, a small baseline JPEG, a minimal Word file.

const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** PDF text strings escape backslashes and parentheses; anything outside printable ASCII becomes "?". */
function pdfString(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page A4 PDF with the title written on it, with a correct cross-reference table. */
export function makePdf(title: string): Uint8Array {
  const stream = `BT /F1 18 Tf 72 770 Td (${pdfString(title)}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return latin1(text);
}

// The standard luminance DC table of the JPEG standard (Annex K.3); the AC table holds only
// end-of-block, since every block here is flat.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];

/** Canonical Huffman codes of a table: symbol to [code, length]. */
function huffmanCodes(counts: readonly number[], values: readonly number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (counts[length - 1] ?? 0); i++) codes.set(values[k++] ?? 0, [code++, length]);
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.filled++;
      if (this.filled === 8) this.flushByte();
    }
  }

  /** Pads the last byte with ones, as the standard asks. */
  finish(): Uint8Array {
    if (this.filled > 0) this.write(0xff, 8 - this.filled);
    return Uint8Array.from(this.bytes);
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF in the entropy-coded data is followed by a stuffed zero byte.
    if (this.current === 0xff) this.bytes.push(0x00);
    this.current = 0;
    this.filled = 0;
  }
}

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A baseline greyscale JPEG of `width` x `height` pixels (multiples of 8 are used as given,
 * others are rounded up) made of flat 8x8 blocks whose grey level follows `shade(x, y)` (0-255).
 */
export function makeJpeg(
  width: number,
  height: number,
  shade: (blockX: number, blockY: number) => number = (x, y) => 64 + ((x * 37 + y * 53) % 128),
): Uint8Array {
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(height / 8);
  const dc = huffmanCodes(DC_COUNTS, DC_VALUES);
  const ac = huffmanCodes(AC_COUNTS, AC_VALUES);
  const eob = ac.get(0x00) ?? [0, 1];
  const bits = new BitWriter();
  let previous = 0;
  for (let y = 0; y < blocksY; y++) {
    for (let x = 0; x < blocksX; x++) {
      // With a DC quantiser of 8, the quantised DC of a flat block is its level minus 128.
      const level = Math.max(0, Math.min(255, Math.round(shade(x, y))));
      const value = level - 128;
      const diff = value - previous;
      previous = value;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const [code, length] = dc.get(category) ?? [0, 2];
      bits.write(code, length);
      if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
      bits.write(eob[0], eob[1]);
    }
  }
  const quant = [0x00, 8, ...new Array<number>(63).fill(1)];
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  const tables = [
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_VALUES]),
    ...segment(0xc4, [0x10, ...AC_COUNTS, ...AC_VALUES]),
  ];
  const scan = [1, 1, 0x00, 0, 63, 0];
  return concat([
    Uint8Array.from([
      0xff,
      0xd8,
      ...segment(0xe0, jfif),
      ...segment(0xdb, quant),
      ...segment(0xc0, frame),
      ...tables,
      ...segment(0xda, scan),
    ]),
    bits.finish(),
    Uint8Array.from([0xff, 0xd9]),
  ]);
}

function xmlText(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);
}

/** A minimal Word document (the three parts a reader needs) with one paragraph. */
export function makeDocx(paragraph: string): Uint8Array {
  const contentTypes =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '</Types>';
  const rels =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
    '</Relationships>';
  const document =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
    `<w:body><w:p><w:r><w:t>${xmlText(paragraph)}</w:t></w:r></w:p></w:body></w:document>`;
  return zipSync({
    '[Content_Types].xml': strToU8(contentTypes),
    '_rels/.rels': strToU8(rels),
    'word/document.xml': strToU8(document),
  });
}

/** The bytes of a demo document, by the extension of its file name. */
export function documentBytes(fileName: string, description: string): Uint8Array {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  switch (extension) {
    case 'pdf':
      return makePdf(description);
    case 'jpg':
    case 'jpeg':
      return makeJpeg(64, 48);
    case 'docx':
      return makeDocx(description);
    default:
      return strToU8(`${description}\n`);
  }
}

/** A zip package of the given documents, each under its file name. */
export function makePackage(documents: readonly { fileName: string; description: string }[]): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const document of documents)
    files[document.fileName] = documentBytes(document.fileName, document.description);
  return zipSync(files, { level: 6 });
}
