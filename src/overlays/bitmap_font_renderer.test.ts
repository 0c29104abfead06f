import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import type { BitmapFont } from './bitmap_font_loader.ts';
import {
  darkenBox,
  drawText,
  type ImageJobEnvironment,
  insertExif,
  type JpegCodec,
  orientImage,
  placeItems,
  processImage,
  processImageInWorker,
  type RgbaImage,
  readJpegExif,
  type StampItem,
  type StampReply,
  type StampWorker,
  stampItems,
  stampText,
} from './bitmap_font_renderer.ts';

const WHITE = 0xffffffff;
const RED = 0xffff0000;

function items(...positions: number[]): StampItem[] {
  return positions.map((position, i) => ({ text: `item ${i}`, position, colour: WHITE }));
}

function rows(positions: number[], height = 3000): number[] {
  return placeItems(items(...positions), 1000, height).map((p) => p.y);
}

function grey(width: number, height: number, level = 200): RgbaImage {
  const data = new Uint8Array(width * height * 4).fill(level);
  return { width, height, data };
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 3)];
}

/** A font whose only glyph is "A", a 2 x 3 block of opaque white, advancing 4. */
function blockFont(): BitmapFont {
  const page = { width: 2, height: 3, data: new Uint8Array(2 * 3 * 4).fill(255) };
  return {
    size: -10,
    base: 10,
    glyphs: new Map([
      [65, { id: 65, x: 0, y: 0, width: 2, height: 3, xoffset: 0, yoffset: 1, xadvance: 4, page: 0 }],
    ]),
    pages: new Map([[0, page]]),
  };
}

describe('placeItems', () => {
  it.each([
    ['one item at Bottom Left sits at H/1.05', [3], [2857]],
    ['the first and fourth of four at Bottom Left stack upwards', [3, 1, 2, 3], [2727, 50, 50, 2857]],
    ['four at Bottom Right fill the four bottom rows', [4, 4, 4, 4], [2500, 2608, 2727, 2857]],
    ['four at Top Left put the first lowest', [1, 1, 1, 1], [375, 250, 125, 50]],
    ['the first two of four at Top Left', [1, 1, 2, 3], [50, 200, 50, 2857]],
    ['the first and third of four at Top Left', [1, 2, 1, 3], [200, 50, 50, 2857]],
    ['two at Top Left in a list of three', [1, 1, 3], [100, 50, 2857]],
    ['three at Top Left with a fourth elsewhere, not the first two', [1, 3, 1, 1], [100, 2857, 200, 50]],
    ['three at Top Left holding the first two', [1, 1, 3, 1], [200, 100, 2857, 50]],
    ['one at Top Right among three', [2, 1, 3], [30, 50, 2857]],
    ['one at Top Right among four', [2, 1, 3, 4], [50, 50, 2857, 2857]],
    ['two at Top Right of two', [2, 2], [100, 30]],
    ['the first two of three at Top Right', [2, 2, 3], [30, 100, 2857]],
    ['two other of three at Top Right', [2, 3, 2], [100, 2857, 30]],
    ['three at Top Right of three', [2, 2, 2], [300, 200, 30]],
    ['four at Top Right', [2, 2, 2, 2], [375, 250, 125, 30]],
  ])('%s', (_case, positions, expected) => {
    expect(rows(positions)).toEqual(expected);
  });

  it('a right-aligned item on a photo 1000 pixels wide ends at column 990', () => {
    expect(placeItems(items(2, 1), 1000, 3000)).toEqual([
      { x: 990, y: 30, align: 'right' },
      { x: 30, y: 50, align: 'left' },
    ]);
  });

  it('an item with no valid position takes the place of the one before it, or the origin first', () => {
    expect(placeItems(items(0, 4, 7), 1000, 3000)).toEqual([
      { x: 0, y: 0, align: 'left' },
      { x: 990, y: 2857, align: 'right' },
      { x: 990, y: 2857, align: 'right' },
    ]);
  });
});

describe('stampText', () => {
  const of = (length: number) => 'x'.repeat(length);
  it.each([
    ['a fourth item of 71 on a 4001 wide photo is cut to 70 and dots', 3, 4001, 71, `${of(70)}...`],
    ['a fourth item of exactly 70 gains the dots', 3, 4001, 70, `${of(70)}...`],
    ['a fourth item of 69 stays whole', 3, 4001, 69, of(69)],
    ['a photo 4000 wide keeps the fourth item whole', 3, 4000, 71, of(71)],
    ['a third item of 80 is never cut', 2, 5000, 80, of(80)],
  ])('%s', (_case, index, width, length, expected) => {
    expect(stampText(of(length), index, width)).toBe(expected);
  });
});

describe('drawing', () => {
  it('darkens the box by 76/255 and clips it at the photo edge', () => {
    const image = grey(20, 10);
    darkenBox(image, 15, 40, 12, 5);
    expect(pixel(image, 15, 5)).toEqual([140, 140, 140]);
    expect(pixel(image, 19, 9)).toEqual([140, 140, 140]);
    expect(pixel(image, 14, 5)).toEqual([200, 200, 200]);
    expect(pixel(image, 15, 4)).toEqual([200, 200, 200]);
  });

  it('a character the font lacks leaves a gap of half the base', () => {
    const image = grey(30, 10, 0);
    drawText(image, blockFont(), 'A\u4e00A', 2, 0, 'left', WHITE);
    const lit = Array.from({ length: 30 }, (_, x) => (pixel(image, x, 1)[0] === 255 ? x : -1)).filter(
      (x) => x >= 0,
    );
    // first A at 2-3, then its advance of 4, the missing character's 5, the second A at 11-12
    expect(lit).toEqual([2, 3, 11, 12]);
  });

  it('right-aligned text ends at x and lines split at "|" drop by the tallest glyph', () => {
    const image = grey(30, 12, 0);
    drawText(image, blockFont(), 'AA|A', 20, 0, 'right', RED);
    expect(pixel(image, 12, 1)).toEqual([255, 0, 0]);
    expect(pixel(image, 17, 1)).toEqual([255, 0, 0]);
    expect(pixel(image, 18, 1)).toEqual([0, 0, 0]);
    expect(pixel(image, 16, 5)).toEqual([255, 0, 0]);
    expect(pixel(image, 12, 5)).toEqual([0, 0, 0]);
  });

  it("a later item's box darkens an earlier item's text where they overlap", () => {
    const image = grey(100, 80, 0);
    stampItems(
      image,
      [
        { text: 'A', position: 1, colour: WHITE },
        { text: 'A'.repeat(16), position: 2, colour: WHITE },
      ],
      blockFont(),
    );
    // the first item's glyph lies at columns 30-31, rows 51-53; the second item, right-aligned at
    // column 99 and row 30, has a box 80 wide whose rows run from 30 to 30 + 10 + 30 = 70
    expect(pixel(image, 30, 52)).toEqual([179, 179, 179]);
    expect(pixel(image, 35, 31)).toEqual([255, 255, 255]);
    expect(pixel(image, 18, 40)).toEqual([0, 0, 0]);
  });
});

function raw(width: number, height: number, paint: (x: number, y: number) => number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([...paint(x, y), 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

describe('orientImage', () => {
  // a 3 x 2 frame with a marked top-left corner
  const frame = raw(3, 2, (x, y) => (x === 0 && y === 0 ? [255, 0, 0] : [0, 0, 0]));
  it.each([
    [1, 3, 2, [0, 0]],
    [2, 3, 2, [2, 0]],
    [3, 3, 2, [2, 1]],
    [4, 3, 2, [0, 1]],
    [5, 2, 3, [0, 0]],
    [6, 2, 3, [1, 0]],
    [7, 2, 3, [1, 2]],
    [8, 2, 3, [0, 2]],
  ])('orientation %i gives %i x %i with the marked corner at %j', (orientation, width, height, corner) => {
    const upright = orientImage(frame, orientation);
    expect([upright.width, upright.height]).toEqual([width, height]);
    expect(pixel(upright, corner[0] ?? 0, corner[1] ?? 0)).toEqual([255, 0, 0]);
  });
});

/** A little-endian TIFF with Orientation and Software ("abc") entries in its first IFD. */
function tiffWithOrientation(orientation: number): Uint8Array {
  const tiff = new Uint8Array(8 + 2 + 2 * 12 + 4);
  const view = new DataView(tiff.buffer);
  tiff.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, 8, true);
  view.setUint16(8, 2, true);
  view.setUint16(10, 0x0112, true);
  view.setUint16(12, 3, true);
  view.setUint32(14, 1, true);
  view.setUint16(18, orientation, true);
  view.setUint16(22, 0x0131, true);
  view.setUint16(24, 2, true);
  view.setUint32(26, 4, true);
  tiff.set([0x61, 0x62, 0x63, 0], 30);
  return tiff;
}

const jpegJsCodec: JpegCodec = {
  async decode(bytes, orientation) {
    return orientImage(jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true }), orientation);
  },
  async encode(image, quality) {
    return new Uint8Array(jpeg.encode(image, quality).data);
  },
};

function memoryEnvironment(files: Map<string, Uint8Array>): ImageJobEnvironment {
  return {
    async read(path) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No such file: ${path}`);
      return bytes;
    },
    async write(path, data) {
      files.set(path, data);
    },
    codec: jpegJsCodec,
  };
}

const FONT_40 = new Uint8Array(
  readFileSync(join(process.cwd(), 'public', 'custom_fonts', `imageStampFont_white_40.zip`)),
);

describe('processImage', () => {
  it('turns a photo with Orientation 6 upright, stamps it and keeps its other EXIF entries', async () => {
    // the frame is 400 x 300 and stored sideways: upright it is 300 wide and 400 high
    const frame = raw(400, 300, () => [90, 120, 150]);
    const source = insertExif(new Uint8Array(jpeg.encode(frame, 95).data), tiffWithOrientation(6));
    const files = new Map([['in/photo.jpg', source]]);
    const path = await processImage(
      {
        items: [{ text: 'HH', position: 3, colour: RED }],
        sourcePath: 'in/photo.jpg',
        outputFolder: 'out',
        fontArchive: FONT_40,
      },
      memoryEnvironment(files),
    );
    expect(path).toMatch(
      /^out\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(0|[1-9]\d{0,3})\.jpg$/,
    );
    const written = files.get(path) ?? new Uint8Array();
    const exif = readJpegExif(written);
    expect(exif.orientation).toBe(1);
    expect(new TextDecoder().decode(exif.tiff ?? new Uint8Array())).toContain('abc');
    const image = jpeg.decode(written, { useTArray: true, formatAsRGBA: true });
    expect([image.width, image.height]).toEqual([300, 400]);
    // Bottom Left: x = 30, y = floor(400 / 1.05) = 380; the 40 px font's box runs from 380 down 70 rows
    // and is clipped at the bottom edge; at the far end of the box there is no glyph ink
    const boxed = pixel(image, 30 + 2, 398);
    expect(boxed[0]).toBeLessThan(90 * 0.75);
    expect(pixel(image, 20, 398)[0]).toBeGreaterThan(80);
    let reddest = 0;
    for (let y = 380; y < 400; y++) {
      for (let x = 30; x < 90; x++) {
        const [r = 0, g = 0] = pixel(image, x, y);
        reddest = Math.max(reddest, r - g);
      }
    }
    expect(reddest).toBeGreaterThan(100);
  });

  it.each([
    ['the source is not a JPEG', new TextEncoder().encode('GIF89a'), FONT_40],
    [
      'the font archive holds no descriptor',
      new Uint8Array(jpeg.encode(raw(8, 8, () => [0, 0, 0])).data),
      new Uint8Array([0x50, 0x4b, 5, 6, ...new Array(18).fill(0)]),
    ],
  ])('fails and writes no file when %s', async (_case, source, fontArchive) => {
    const files = new Map([['in/photo.jpg', source]]);
    await expect(
      processImage(
        { items: items(1), sourcePath: 'in/photo.jpg', outputFolder: 'out', fontArchive },
        memoryEnvironment(files),
      ),
    ).rejects.toThrow();
    expect([...files.keys()]).toEqual(['in/photo.jpg']);
  });
});

describe('processImageInWorker', () => {
  function fakeWorker(reply: (worker: StampWorker) => void): { worker: StampWorker; ended: () => boolean } {
    let terminated = false;
    const worker: StampWorker = {
      onmessage: null,
      onerror: null,
      postMessage: () => queueMicrotask(() => reply(worker)),
      terminate: () => {
        terminated = true;
      },
    };
    return { worker, ended: () => terminated };
  }
  const job = { items: items(1), sourcePath: 'in/a.jpg', outputFolder: 'out', fontArchive: FONT_40 };
  const answer = (data: StampReply) => (w: StampWorker) => w.onmessage?.({ data });

  it('hands back the written path and ends the worker', async () => {
    const fake = fakeWorker(answer({ ok: true, path: 'out/x.jpg' }));
    await expect(processImageInWorker(job, () => fake.worker)).resolves.toBe('out/x.jpg');
    expect(fake.ended()).toBe(true);
  });

  it.each([
    [
      'a failed job',
      answer({ ok: false, name: 'StampError', message: 'The photo is not a JPEG file' }),
      'not a JPEG',
    ],
    ['a worker that breaks', (w: StampWorker) => w.onerror?.({ message: 'out of memory' }), 'out of memory'],
  ])('rejects on %s and ends the worker', async (_case, reply, message) => {
    const fake = fakeWorker(reply);
    await expect(processImageInWorker(job, () => fake.worker)).rejects.toThrow(message);
    expect(fake.ended()).toBe(true);
  });
});
