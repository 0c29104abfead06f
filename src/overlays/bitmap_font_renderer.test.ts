/*
 * Checks the stamp renderer from placement up to a whole job, without a browser or a real worker.
 * Drawing tests use a tiny hand-made font and flat images, so expected pixels can be worked out by
 * hand, while the layout cases and the full job use the real 40 font. The full job runs on a map
 * in place of the file system and on jpeg-js in place of the browser codec. The worker tests
 * replace the worker with an object that answers through the same handlers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { type BitmapFont, loadBitmapFont } from './bitmap_font_loader.ts';
import {
  darkenBox,
  drawText,
  type ImageJobEnvironment,
  insertExif,
  type JpegCodec,
  orientImage,
  pixelPhoto,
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
import { DEMO_TEXTS, PHONE_LAYOUT_CASES } from './overlay_layout.testing.ts';
import { layoutProblems } from './overlay_layout.ts';

/**
 * Resolved from the working directory, so the tests must run from the project root. It is read
 * while the module loads: a missing zip fails the whole file, not one test.
 */
const FONT_40 = new Uint8Array(
  readFileSync(join(process.cwd(), 'public', 'custom_fonts', `imageStampFont_white_40.zip`)),
);
/**
 * Colours are ARGB with alpha in the top byte; `drawText` scales the glyph's own alpha by it, so
 * `ff` means full ink.
 */
const WHITE = 0xffffffff;
const RED = 0xffff0000;

function items(...positions: number[]): StampItem[] {
  return positions.map((position, i) => ({ text: `item ${i}`, position, colour: WHITE }));
}

/**
 * `fill` sets the alpha bytes to `level` too, which does not affect these tests because drawing
 * neither reads nor changes the target's alpha.
 */
function grey(width: number, height: number, level = 200): RgbaImage {
  const data = new Uint8Array(width * height * 4).fill(level);
  return { width, height, data };
}

/**
 * Leaves alpha out and returns a plain array, so `toEqual` can compare it with a literal.
 */
function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 3)];
}

/** A font whose only glyph is "A", a 2 x 3 block of opaque white, advancing 4. */
function blockFont(): BitmapFont {
  // These metrics fix the numbers expected below: a line step of 3 + 1 = 4, and an advance of
  // floor(10 / 2) = 5 for a missing character.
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
  const demo = (positions: readonly number[]): StampItem[] =>
    DEMO_TEXTS.map((text, i) => ({ text, position: positions[i] ?? 1, colour: WHITE }));

  it('keeps a lone Bottom Left item at H/1.05 and column 30, and a lone Top Right one ending at W/1.01', () => {
    const { placed, frame } = placeItems(items(3, 2), 1000, 3000, blockFont());
    expect(placed.map((text) => [text.y, text.align])).toEqual([
      [2857, 'left'],
      [50, 'right'],
    ]);
    // The left edge is min(30, 1000 / 10) = 30, and the right one is 1000 / 1.01 = 990.09 rounded
    // down.
    expect([frame.left, frame.right]).toEqual([30, 990]);
  });

  it("stacks the items of one corner with the list's last nearest the edge, and an item without a corner joins the one before", () => {
    const { placed } = placeItems(items(1, 1, 0, 1), 1000, 3000, blockFont());
    const ys = placed.map((text) => text.y);
    // All four share a top corner, so the last item sits at the margin and earlier ones follow
    // further down, with larger y values.
    expect(ys[3]).toBe(50);
    expect(ys[3] ?? 0).toBeLessThan(ys[2] ?? 0);
    expect(ys[2] ?? 0).toBeLessThan(ys[1] ?? 0);
    expect(ys[1] ?? 0).toBeLessThan(ys[0] ?? 0);
  });

  // Loaded once, while the tests are being collected, and shared by every layout case.
  const font = loadBitmapFont(FONT_40);
  it.each(PHONE_LAYOUT_CASES)(
    'on %i x %i with corners %j no two texts overlap and all lie on the photo',
    (width, height, positions) => {
      const { placed, frame } = placeItems(demo([...positions]), width, height, font);
      expect(layoutProblems(placed, frame)).toEqual([]);
    },
  );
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
    // The test for length is above 69 but the cut keeps 70 characters, so a text of exactly 70
    // loses nothing and still grows to 73. The index counts from 0, which makes 3 the fourth item.
    expect(stampText(of(length), index, width)).toBe(expected);
  });
});

describe('drawing', () => {
  it('darkens the box by 76/255 and clips it at the photo edge', () => {
    const image = grey(20, 10);
    // The y values are given in reverse and both ranges run past the edge: the box becomes columns
    // 15 to 19 and rows 5 to 9. Inside it 200 x (1 - 76/255) = 140.4, which rounds to 140.
    darkenBox(image, 15, 40, 12, 5);
    expect(pixel(image, 15, 5)).toEqual([140, 140, 140]);
    expect(pixel(image, 19, 9)).toEqual([140, 140, 140]);
    expect(pixel(image, 14, 5)).toEqual([200, 200, 200]);
    expect(pixel(image, 15, 4)).toEqual([200, 200, 200]);
  });

  it('a character the font lacks leaves a gap of half the base', () => {
    const image = grey(30, 10, 0);
    drawText(image, blockFont(), 'A\u4e00A', 2, 0, 'left', WHITE);
    // Row 1 is the first inked row, because the glyph's yoffset of 1 moves it down from y = 0.
    const lit = Array.from({ length: 30 }, (_, x) => (pixel(image, x, 1)[0] === 255 ? x : -1)).filter(
      (x) => x >= 0,
    );
    // first A at 2-3, then its advance of 4, the missing character's 5, the second A at 11-12
    expect(lit).toEqual([2, 3, 11, 12]);
  });

  it('right-aligned text ends at x and lines split at "|" drop by the tallest glyph', () => {
    const image = grey(30, 12, 0);
    // The first line is 2 x 4 = 8 wide, so its pen starts at 12 and inks columns 12-13 and 16-17.
    // Columns 18-19 are the last advance's blank tail. The second line starts at column 16 and
    // drops by 4, so its ink begins in row 5.
    drawText(image, blockFont(), 'AA|A', 20, 0, 'right', RED);
    expect(pixel(image, 12, 1)).toEqual([255, 0, 0]);
    expect(pixel(image, 17, 1)).toEqual([255, 0, 0]);
    expect(pixel(image, 18, 1)).toEqual([0, 0, 0]);
    expect(pixel(image, 16, 5)).toEqual([255, 0, 0]);
    expect(pixel(image, 12, 5)).toEqual([0, 0, 0]);
  });

  it("no item's band darkens another item's text or band", () => {
    const image = grey(100, 80);
    stampItems(
      image,
      [
        { text: 'A', position: 1, colour: WHITE },
        { text: 'A'.repeat(16), position: 2, colour: WHITE },
      ],
      blockFont(),
    );
    // Untouched grey, one band over grey, or ink: a band over a band or over ink would show.
    const levels = new Set<number>();
    // A second band over the first would show as 98, and a band over white ink as 179. Grey and
    // white have equal channels, so reading red alone is enough.
    for (let at = 0; at < image.data.length; at += 4) levels.add(image.data[at] ?? 0);
    expect([...levels].sort((a, b) => a - b)).toEqual([140, 200, 255]);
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
  // Each row gives the orientation, the upright size and where the marked corner lands. For 6,
  // target (dx, dy) reads source (dy, 1 - dx), so source (0, 0) appears at (1, 0). Values 5 to 8
  // swap width and height.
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
  // An 8-byte header, a 2-byte entry count, two 12-byte entries and the 4-byte link to the next
  // IFD, which stays 0: 38 bytes in all.
  const tiff = new Uint8Array(8 + 2 + 2 * 12 + 4);
  const view = new DataView(tiff.buffer);
  tiff.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, 8, true);
  view.setUint16(8, 2, true);
  // The first entry starts at 10, straight after the count. Its value is a single 16-bit number,
  // so it sits inside the entry, at 10 + 8 = 18.
  view.setUint16(10, 0x0112, true);
  view.setUint16(12, 3, true);
  view.setUint32(14, 1, true);
  view.setUint16(18, orientation, true);
  view.setUint16(22, 0x0131, true);
  view.setUint16(24, 2, true);
  // "abc" and its closing zero take 4 bytes, just few enough to be stored in the entry itself, at
  // 22 + 8 = 30.
  view.setUint32(26, 4, true);
  tiff.set([0x61, 0x62, 0x63, 0], 30);
  return tiff;
}

const jpegJsCodec: JpegCodec = {
  async open(bytes, orientation) {
    // `JpegCodec.open` has to return an upright photo, so the decoded pixels are turned here
    // before anything is drawn on them.
    return pixelPhoto(
      orientImage(jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true }), orientation),
      async (image, quality) => new Uint8Array(jpeg.encode(image, quality).data),
    );
  },
};

/**
 * The map also records what a job writes, so tests can inspect the output or see that there was
 * none.
 */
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
    // A version 4 UUID followed directly by a number from 0 to 4999 without leading zeros.
    expect(path).toMatch(
      /^out\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(0|[1-9]\d{0,3})\.jpg$/,
    );
    const written = files.get(path) ?? new Uint8Array();
    const exif = readJpegExif(written);
    // The pixels were turned already, so the Orientation entry is removed and its absence reads as
    // 1. Had the 6 stayed, viewers would turn the photo a second time.
    expect(exif.orientation).toBe(1);
    expect(new TextDecoder().decode(exif.tiff ?? new Uint8Array())).toContain('abc');
    const image = jpeg.decode(written, { useTArray: true, formatAsRGBA: true });
    expect([image.width, image.height]).toEqual([300, 400]);
    // Bottom Left: from column 30, the whole line and its band above the bottom edge
    expect(pixel(image, 20, 380)[0]).toBeGreaterThan(80);
    // The photo's red is 90 and a band would lower it to about 63, so a limit of 80 tells the two
    // apart with room for JPEG loss.
    expect(pixel(image, 40, 399)[0]).toBeGreaterThan(80);
    // Red minus green is negative for the background, shaded or not (90 - 120 and 63 - 84). Only
    // red ink can push it far above zero, even after lossy encoding.
    let reddest = 0;
    for (let y = 300; y < 400; y++) {
      for (let x = 30; x < 90; x++) {
        const [r = 0, g = 0] = pixel(image, x, y);
        reddest = Math.max(reddest, r - g);
      }
    }
    expect(reddest).toBeGreaterThan(100);
  });

  // The first source fails at its opening bytes, before the font is touched. The second archive is
  // a valid but empty zip, so it fails at the search for a `.fnt` entry.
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
    // Writing is the last step of a job, so any earlier failure leaves just the source in the map.
    expect([...files.keys()]).toEqual(['in/photo.jpg']);
  });
});

describe('processImageInWorker', () => {
  function fakeWorker(reply: (worker: StampWorker) => void): { worker: StampWorker; ended: () => boolean } {
    let terminated = false;
    const worker: StampWorker = {
      onmessage: null,
      onerror: null,
      // Answers in a microtask, after `postMessage` has returned, as a real worker would never
      // answer within the call.
      postMessage: () => queueMicrotask(() => reply(worker)),
      terminate: () => {
        terminated = true;
      },
    };
    // `ended` is a function because a plain boolean would be copied here while still false.
    return { worker, ended: () => terminated };
  }
  const job = { items: items(1), sourcePath: 'in/a.jpg', outputFolder: 'out', fontArchive: FONT_40 };
  const answer = (data: StampReply) => (w: StampWorker) => w.onmessage?.({ data });

  it('hands back the written path and ends the worker', async () => {
    const fake = fakeWorker(answer({ ok: true, path: 'out/x.jpg' }));
    await expect(processImageInWorker(job, () => fake.worker)).resolves.toBe('out/x.jpg');
    expect(fake.ended()).toBe(true);
  });

  // The two failures take different routes: a failed job arrives as an ordinary message with `ok:
  // false`, a broken worker through `onerror`. The latter's message gets a prefix, which passes
  // because `toThrow` looks for a substring.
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
