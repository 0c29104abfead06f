/*
 * Tests the bitmap font loader at two levels: PNG decoding alone, then whole zipped fonts. The
 * small fixtures are built in memory: `chunk` frames the parts of a PNG, `png` filters and packs
 * pixels into one, and the resulting page is zipped beside a text or XML descriptor. The last
 * group reads the real font archives from disk, so it needs the working directory to hold
 * `public/custom_fonts`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync, zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BitmapFontError, decodePng, loadBitmapFont } from './bitmap_font_loader.ts';

/**
 * Lays out length, type, body and four closing bytes for the CRC, which stay zero: a decoder that
 * verified checksums would refuse these pages.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(strToU8(type), 4);
  out.set(body, 8);
  return out;
}

/** A tiny RGBA PNG whose rows use the given filter types, so unfiltering is exercised. */
function png(width: number, height: number, pixels: number[], filters: number[]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8 and colour type 6 (RGBA), which is why a row takes `width * 4` bytes and `left`
  // looks four bytes back.
  header.set([8, 6, 0, 0, 0], 8);
  const raw: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = filters[y] ?? 0;
    raw.push(filter);
    for (let i = 0; i < width * 4; i++) {
      const value = pixels[y * width * 4 + i] ?? 0;
      const left = i >= 4 ? (pixels[y * width * 4 + i - 4] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * width * 4 + i] ?? 0) : 0;
      // Predictions come from the unfiltered pixels, with 0 beyond the left and top edges. Filter
      // types other than 1 to 3 are written without prediction, so a 4 here would give a wrong
      // image.
      const predicted = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : 0;
      // The difference wraps to a byte: in `PAGE`, the second pixel's red is 10 - 255 = -245,
      // stored as 11, and adding 255 modulo 256 gives 10 again.
      raw.push((value - predicted) & 0xff);
    }
  }
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(new Uint8Array(raw))),
    chunk('IEND', new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const PIXELS = [255, 255, 255, 255, 10, 20, 30, 40, 1, 2, 3, 4, 200, 100, 50, 25];
const PAGE = png(2, 2, PIXELS, [1, 3]);

/**
 * The quoted file name holds a space and the lines end in CRLF, so splitting on bare spaces or
 * newlines would not do.
 */
const TEXT_FNT = [
  'info face="Test" size=-12 bold=0',
  'common lineHeight=14 base=11 scaleW=2 scaleH=2 pages=1',
  'page id=0 file="page 0.png"',
  'chars count=1',
  'char id=65 x=0 y=0 width=2 height=2 xoffset=1 yoffset=-3 xadvance=5 page=0 chnl=15',
].join('\r\n');

/**
 * The leading blanks mean the XML form must be recognised without relying on the first character.
 */
const XML_FNT = `  <?xml version="1.0"?>
<font>
  <info face="Test" size="12"/>
  <common lineHeight="14" base="11" pages="1"/>
  <pages><page id="0" file="page 0.png"/></pages>
  <chars count="1"><char id="65" x="0" y="0" width="2" height="2" xoffset="1" yoffset="-3" xadvance="5" page="0"/></chars>
</font>`;

describe('decodePng', () => {
  it('undoes the sub and average row filters so glyph pixels keep their colours', () => {
    const page = decodePng(PAGE);
    expect([page.width, page.height]).toEqual([2, 2]);
    expect([...page.data]).toEqual(PIXELS);
  });

  it('refuses bytes that are not a PNG image', () => {
    expect(() => decodePng(strToU8('not a png'))).toThrow(BitmapFontError);
  });
});

describe('loadBitmapFont', () => {
  it.each([
    ['text', TEXT_FNT, -12],
    ['XML', XML_FNT, 12],
  ])('reads the metrics a stamp needs from a %s descriptor', (_form, descriptor, size) => {
    // The unrelated first entry makes the loader find the descriptor among several files.
    const font = loadBitmapFont(
      zipSync({ 'readme.txt': strToU8('x'), 'a.fnt': strToU8(descriptor), 'page 0.png': PAGE }),
    );
    expect(font.size).toBe(size);
    expect(font.base).toBe(11);
    expect(font.glyphs.get(65)).toEqual({
      id: 65,
      x: 0,
      y: 0,
      width: 2,
      height: 2,
      xoffset: 1,
      yoffset: -3,
      xadvance: 5,
      page: 0,
    });
    expect(font.pages.get(0)?.width).toBe(2);
  });

  it.each([
    ['holds no .fnt entry', { 'page 0.png': PAGE }],
    ['lacks a page image it names', { 'a.fnt': strToU8(TEXT_FNT) }],
    [
      'names one page id twice',
      { 'a.fnt': strToU8(`${TEXT_FNT}\npage id=0 file="page 0.png"`), 'page 0.png': PAGE },
    ],
  ])('fails when the archive %s', (_case, entries) => {
    expect(() => loadBitmapFont(zipSync(entries))).toThrow(BitmapFontError);
  });

  it.each([10, 20, 40, 60, 70, 80, 100])(
    'the shipped %i px font loads with every printable ASCII character',
    (size) => {
      const archive = readFileSync(
        join(process.cwd(), 'public', 'custom_fonts', `imageStampFont_white_${size}.zip`),
      );
      const font = loadBitmapFont(new Uint8Array(archive));
      expect(font.size).toBe(-size);
      expect(font.base).toBeGreaterThan(size / 2);
      for (let c = 32; c <= 126; c++) expect(font.glyphs.has(c)).toBe(true);
      const a = font.glyphs.get(65);
      const page = font.pages.get(0);
      expect(a && page).toBeTruthy();
      // Narrows the types for the loops below; the expectation above has already failed if either
      // is absent.
      if (!a || !page) return;
      // Keeps the highest alpha inside the glyph's rectangle, so 255 proves that "A" points at
      // drawn pixels and not at an empty part of the page.
      let ink = 0;
      for (let y = a.y; y < a.y + a.height; y++) {
        for (let x = a.x; x < a.x + a.width; x++)
          ink = Math.max(ink, page.data[(y * page.width + x) * 4 + 3] ?? 0);
      }
      expect(ink).toBe(255);
    },
  );
});
