import { platform } from '../platform/platform.ts';
import {
  type BitmapFont,
  type FontPageDecoder,
  loadBitmapFont,
  loadBitmapFontWith,
} from './bitmap_font_loader.ts';
import type { Selections } from './overlay_items.ts';
import { type LayoutFrame, layOutOverlay, lineLeft, type PlacedText, wrapWords } from './overlay_layout.ts';

/**
 * What the stamp reads of an overlay item. A job message reaches the worker as a structured
 * clone, which keeps a `Selections` item's fields but not its class, so only the fields are asked for.
 */
export type StampItem = Pick<Selections, 'text' | 'position' | 'colour'>;

/** The message of one gallery stamp job. */
export interface ImageJob {
  items: readonly StampItem[];
  sourcePath: string;
  outputFolder: string;
  fontArchive: Uint8Array;
}

/** Decoded pixels, RGBA, four bytes a pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * A decoded photo as the stamp draws on it: a rectangle of pixels at a time, so that only the
 * bands under the texts travel between the codec and the drawing, not the whole photo.
 */
export interface StampPhoto {
  readonly width: number;
  readonly height: number;
  /** A copy of the pixels of a rectangle that lies inside the photo. */
  read(x: number, y: number, width: number, height: number): RgbaImage;
  /** Puts pixels back with their top-left corner at (x, y). */
  write(pixels: RgbaImage, x: number, y: number): void;
  /** Baseline JPEG without EXIF; the job adds the EXIF segment itself. */
  encode(quality: number): Promise<Uint8Array>;
}

/** The JPEG codec a job uses; the photo it opens already stands upright. */
export interface JpegCodec {
  open(jpeg: Uint8Array, orientation: number): Promise<StampPhoto>;
  /** The platform's decoder for the font's page images; without one they are decoded here. */
  decodeFontPage?: FontPageDecoder;
}

/** A photo held as whole pixels in memory (for codecs that decode to pixels). */
export function pixelPhoto(
  image: RgbaImage,
  encode: (image: RgbaImage, quality: number) => Promise<Uint8Array> = async () => {
    throw new StampError('This photo has no encoder');
  },
): StampPhoto {
  return {
    width: image.width,
    height: image.height,
    read(x, y, width, height) {
      const data = new Uint8Array(width * height * 4);
      for (let row = 0; row < height; row++) {
        const from = ((y + row) * image.width + x) * 4;
        data.set(image.data.subarray(from, from + width * 4), row * width * 4);
      }
      return { width, height, data };
    },
    write(pixels, x, y) {
      for (let row = 0; row < pixels.height; row++) {
        const from = row * pixels.width * 4;
        image.data.set(
          pixels.data.subarray(from, from + pixels.width * 4),
          ((y + row) * image.width + x) * 4,
        );
      }
    },
    encode: (quality) => encode(image, quality),
  };
}

/** Where a job reads and writes its files and which codec it uses. */
export interface ImageJobEnvironment {
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
  codec: JpegCodec;
}

export class StampError extends Error {}

type Align = 'left' | 'right';

// Lines of a stamped text break here as well as where the width runs out.
const LINE_BREAKS = /\r\n|[\n\r|]/;

/** The height a line of `text` takes: its tallest glyph, from the line's top. */
function lineStepOf(font: BitmapFont, text: string): number {
  let step = 0;
  for (const char of text) {
    const glyph = font.glyphs.get(char.codePointAt(0) ?? -1);
    if (glyph) step = Math.max(step, glyph.height + glyph.yoffset);
  }
  return step > 0 ? step : Math.max(1, font.base);
}

/** The width of one line of text in the font at a scale: the sum of its advances. */
function lineAdvance(font: BitmapFont, line: string, scale: number): number {
  const missingAdvance = Math.floor(font.base / 2);
  let width = 0;
  for (const char of line) width += font.glyphs.get(char.codePointAt(0) ?? -1)?.xadvance ?? missingAdvance;
  return width * scale;
}

/**
 * Where each item's text goes on the photo, line by line, with the scale of the font: left
 * texts start at column 30, right ones end at ⌊W/1.01⌋, and no two texts overlap.
 */
export function placeItems(
  items: readonly StampItem[],
  width: number,
  height: number,
  font: BitmapFont,
): { scale: number; placed: PlacedText[]; frame: LayoutFrame } {
  const frame: LayoutFrame = {
    width,
    height,
    left: Math.min(30, Math.floor(width / 10)),
    right: Math.floor(width / 1.01),
  };
  const texts = items.map((item, index) => stampText(item.text, index, width));
  const { scale, placed } = layOutOverlay(
    texts,
    items.map((item) => item.position),
    frame,
    (text, maxWidth, at) => ({
      lines: wrapWords(text, maxWidth, (line) => lineAdvance(font, line, at), LINE_BREAKS),
      lineHeight: lineStepOf(font, text) * at,
    }),
  );
  return { scale, placed, frame };
}

/** The text drawn for the i-th item: only a long fourth item on a very wide photo is shortened. */
export function stampText(text: string, index: number, width: number): string {
  return index === 3 && width > 4000 && text.length > 69 ? `${text.slice(0, 70)}...` : text;
}

const SHADE = 1 - 76 / 255;

/** Darkens a rectangle (both ends included, clipped to the image) as black at opacity 76/255. */
export function darkenBox(image: RgbaImage, x0: number, x1: number, y0: number, y1: number): void {
  const left = Math.max(0, Math.min(x0, x1));
  const right = Math.min(image.width - 1, Math.max(x0, x1));
  const top = Math.max(0, Math.min(y0, y1));
  const bottom = Math.min(image.height - 1, Math.max(y0, y1));
  const data = image.data;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const at = (y * image.width + x) * 4;
      data[at] = Math.round((data[at] ?? 0) * SHADE);
      data[at + 1] = Math.round((data[at + 1] ?? 0) * SHADE);
      data[at + 2] = Math.round((data[at + 2] ?? 0) * SHADE);
    }
  }
}

/** Draws text in the bitmap font at a scale, tinted with an ARGB colour, starting or ending at x. */
export function drawText(
  image: RgbaImage,
  font: BitmapFont,
  text: string,
  x: number,
  y: number,
  align: Align,
  colour: number,
  scale = 1,
): void {
  const missingAdvance = Math.floor(font.base / 2);
  let lineStep = 0;
  for (const char of text) {
    const glyph = font.glyphs.get(char.codePointAt(0) ?? -1);
    if (glyph) lineStep = Math.max(lineStep, glyph.height + glyph.yoffset);
  }
  const tint = [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff];
  const tintAlpha = ((colour >>> 24) & 0xff) / 255;
  const data = image.data;
  text.split(LINE_BREAKS).forEach((line, row) => {
    const top = Math.round(y + row * lineStep * scale);
    let pen = x;
    if (align === 'right') pen -= lineAdvance(font, line, scale);
    for (const char of line) {
      const glyph = font.glyphs.get(char.codePointAt(0) ?? -1);
      if (!glyph) {
        pen += missingAdvance * scale;
        continue;
      }
      const page = font.pages.get(glyph.page);
      if (page) {
        // The nearest source pixel for each target pixel: at scale 1 a glyph is copied as it is.
        const tall = Math.max(1, Math.round(glyph.height * scale));
        const wide = Math.max(1, Math.round(glyph.width * scale));
        const left = Math.round(pen + glyph.xoffset * scale);
        const glyphTop = top + Math.round(glyph.yoffset * scale);
        for (let gy = 0; gy < tall; gy++) {
          const ty = glyphTop + gy;
          const sy = glyph.y + Math.min(glyph.height - 1, Math.floor(gy / scale));
          if (ty < 0 || ty >= image.height || sy < 0 || sy >= page.height) continue;
          for (let gx = 0; gx < wide; gx++) {
            const tx = left + gx;
            const sx = glyph.x + Math.min(glyph.width - 1, Math.floor(gx / scale));
            if (tx < 0 || tx >= image.width || sx < 0 || sx >= page.width) continue;
            const source = (sy * page.width + sx) * 4;
            const alpha = ((page.data[source + 3] ?? 0) / 255) * tintAlpha;
            if (alpha === 0) continue;
            const target = (ty * image.width + tx) * 4;
            for (let c = 0; c < 3; c++) {
              const ink = ((tint[c] ?? 0) * (page.data[source + c] ?? 0)) / 255;
              data[target + c] = Math.round((data[target + c] ?? 0) * (1 - alpha) + ink * alpha);
            }
          }
        }
      }
      pen += glyph.xadvance * scale;
    }
  });
}

/** Stamps the items into the image in list order, each line's dark band before its text. */
export function stampItems(image: RgbaImage, items: readonly StampItem[], font: BitmapFont): void {
  stampPhoto(pixelPhoto(image), items, font);
}

/**
 * Stamps the items into a photo line by line: each line's rectangle (with room for glyphs that
 * reach past their advance) is read, darkened, written on and put back.
 */
export function stampPhoto(photo: StampPhoto, items: readonly StampItem[], font: BitmapFont): void {
  const { scale, placed, frame } = placeItems(items, photo.width, photo.height, font);
  const reach = Math.ceil(font.base * scale);
  placed.forEach((text, index) => {
    const colour = items[index]?.colour ?? 0;
    text.lines.forEach((line, row) => {
      const x = lineLeft(text, line, frame);
      const top = text.y + row * text.lineHeight;
      const left = Math.max(0, Math.round(x) - reach);
      const right = Math.min(photo.width, Math.round(x + line.width) + reach);
      const upper = Math.max(0, Math.round(top));
      const lower = Math.min(photo.height, Math.round(top + text.lineHeight));
      if (right <= left || lower <= upper) return;
      const region = photo.read(left, upper, right - left, lower - upper);
      darkenBox(
        region,
        Math.round(x) - left,
        Math.round(x + line.width) - 1 - left,
        Math.round(top) - upper,
        Math.round(top + text.lineHeight) - 1 - upper,
      );
      drawText(region, font, line.text, x - left, top - upper, 'left', colour, scale);
      photo.write(region, left, upper);
    });
  });
}

/** Turns raw frame pixels upright for an EXIF Orientation value (1 to 8; others leave them). */
export function orientImage(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const out = new Uint8Array(width * height * 4);
  const pixels = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const source32 = new Uint32Array(pixels.buffer, pixels.byteOffset, w * h);
  const target32 = new Uint32Array(out.buffer);
  for (let dy = 0; dy < height; dy++) {
    for (let dx = 0; dx < width; dx++) {
      let sx = dx;
      let sy = dy;
      if (orientation === 2) sx = w - 1 - dx;
      else if (orientation === 3) [sx, sy] = [w - 1 - dx, h - 1 - dy];
      else if (orientation === 4) sy = h - 1 - dy;
      else if (orientation === 5) [sx, sy] = [dy, dx];
      else if (orientation === 6) [sx, sy] = [dy, h - 1 - dx];
      else if (orientation === 7) [sx, sy] = [w - 1 - dy, h - 1 - dx];
      else [sx, sy] = [w - 1 - dy, dx];
      target32[dy * width + dx] = source32[sy * w + sx] ?? 0;
    }
  }
  return { width, height, data: out };
}

interface ExifFound {
  /** The TIFF body of the APP1 "Exif" segment, with the Orientation entry removed. */
  tiff: Uint8Array | null;
  orientation: number;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

function isSof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Checks the JPEG's header segments and takes out its EXIF data and Orientation value. */
export function readJpegExif(jpeg: Uint8Array): ExifFound {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new StampError('The photo is not a JPEG file');
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let found: ExifFound = { tiff: null, orientation: 1 };
  let frames = 0;
  for (let at = 2; at + 4 <= jpeg.length; ) {
    if (jpeg[at] !== 0xff) throw new StampError('The photo is not a valid JPEG file');
    const marker = jpeg[at + 1] ?? 0;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = view.getUint16(at + 2);
    if (isSof(marker)) frames++;
    const body = jpeg.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && found.tiff === null && EXIF_HEADER.every((b, i) => body[i] === b)) {
      found = withoutOrientation(body.slice(6));
    }
    at += 2 + length;
  }
  if (frames !== 1) throw new StampError('The photo is not a JPEG of one frame');
  return found;
}

function withoutOrientation(tiff: Uint8Array): ExifFound {
  if (tiff.length < 8) return { tiff, orientation: 1 };
  const little = tiff[0] === 0x49;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return { tiff, orientation: 1 };
  const count = view.getUint16(ifd, little);
  const end = ifd + 2 + count * 12;
  if (end + 4 > tiff.length) return { tiff, orientation: 1 };
  for (let e = 0; e < count; e++) {
    const entry = ifd + 2 + e * 12;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const orientation = view.getUint16(entry + 8, little);
    // The later entries and the next-IFD link move up by one entry; everything the offsets point
    // at stays where it was, so the rest of the EXIF data needs no rewriting.
    tiff.copyWithin(entry, entry + 12, end + 4);
    tiff.fill(0, end - 8, end + 4);
    view.setUint16(ifd, count - 1, little);
    return { tiff, orientation };
  }
  return { tiff, orientation: 1 };
}

/** Puts an APP1 EXIF segment after the JFIF segment (or after the start marker) of a JPEG. */
export function insertExif(jpeg: Uint8Array, tiff: Uint8Array | null): Uint8Array {
  if (tiff === null || tiff.length === 0) return jpeg;
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + (((jpeg[4] ?? 0) << 8) | (jpeg[5] ?? 0));
  const length = 2 + EXIF_HEADER.length + tiff.length;
  if (length > 0xffff) throw new StampError('The photo’s EXIF data is too large to carry over');
  const out = new Uint8Array(jpeg.length + 2 + length);
  out.set(jpeg.subarray(0, at));
  out.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER], at);
  out.set(tiff, at + 10);
  out.set(jpeg.subarray(at), at + 2 + length);
  return out;
}

/**
 * The browser's own codecs, usable in a worker: they turn the photo upright themselves, and the
 * photo stays on its canvas, which hands out and takes back only the rectangles drawn on.
 */
export const browserJpegCodec: JpegCodec = {
  async open(jpeg) {
    const bitmap = await createImageBitmap(
      new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      { imageOrientation: 'from-image' },
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new StampError('No 2D drawing context for the photo');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return {
      width: canvas.width,
      height: canvas.height,
      read(x, y, width, height) {
        const pixels = context.getImageData(x, y, width, height);
        return { width, height, data: new Uint8Array(pixels.data.buffer) };
      },
      write(pixels, x, y) {
        const clamped = new Uint8ClampedArray(
          pixels.data.buffer as ArrayBuffer,
          pixels.data.byteOffset,
          pixels.data.length,
        );
        context.putImageData(new ImageData(clamped, pixels.width, pixels.height), x, y);
      },
      async encode(quality) {
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
        return new Uint8Array(await blob.arrayBuffer());
      },
    };
  },
  // The browser's PNG decoder is several times faster than one in script, and every job loads its font.
  async decodeFontPage(png) {
    const bitmap = await createImageBitmap(
      new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
      {
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      },
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new StampError('No 2D drawing context for the font');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: new Uint8Array(pixels.data.buffer) };
  },
};

function defaultEnvironment(): ImageJobEnvironment {
  const files = platform().files;
  return {
    read: (path) => files.read(path),
    write: (path, data) => files.write(path, data),
    codec: browserJpegCodec,
  };
}

/** Stamps one picked photo with its overlay items and writes it as a new JPEG; completes with its path. */
export async function processImage(
  job: ImageJob,
  environment: ImageJobEnvironment = defaultEnvironment(),
): Promise<string> {
  const source = await environment.read(job.sourcePath);
  const exif = readJpegExif(source);
  const { codec } = environment;
  // The font's pages decode while the photo does.
  const loading = codec.decodeFontPage
    ? loadBitmapFontWith(job.fontArchive, codec.decodeFontPage)
    : Promise.resolve().then(() => loadBitmapFont(job.fontArchive));
  // Awaited below; a photo that fails to open must not leave the font's failure unheard.
  loading.catch(() => undefined);
  const photo = await codec.open(source, exif.orientation);
  const n = Math.floor(Math.random() * 5000);
  const font = await loading;
  stampPhoto(photo, job.items, font);
  const encoded = insertExif(await photo.encode(80), exif.tiff);
  const path = `${job.outputFolder}/${crypto.randomUUID()}${n}.jpg`;
  await environment.write(path, encoded);
  return path;
}

/** What a stamp worker answers for its one job. */
export type StampReply = { ok: true; path: string } | { ok: false; name: string; message: string };

/** The part of a Worker a stamp job uses; tests give their own. */
export interface StampWorker {
  postMessage(message: ImageJob): void;
  terminate(): void;
  onmessage: ((event: { data: StampReply }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

function createStampWorker(): StampWorker {
  return new Worker(new URL('./bitmap_font_renderer.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as StampWorker;
}

/** Runs one `processImage` job on a short-lived worker of its own; completes with the written path. */
export function processImageInWorker(
  job: ImageJob,
  create: () => StampWorker = createStampWorker,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = create();
    worker.onmessage = (event) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) {
        resolve(reply.path);
        return;
      }
      const error = new Error(reply.message);
      error.name = reply.name;
      reject(error);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The photo stamp worker failed: ${event.message ?? 'unknown error'}`));
    };
    worker.postMessage(job);
  });
}
