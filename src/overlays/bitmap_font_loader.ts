/*
 * Turns the zip archive of a BMFont into glyph metrics and RGBA pages. The archive is unzipped
 * once, its descriptor is read into lists of string attributes, and each page line is matched with
 * its PNG entry by file name. Those PNGs then go through the script decoder or a decoder the
 * caller passes in, and only afterwards are the attributes turned into numbers and joined with the
 * pages. Both loaders share the steps before and after decoding, so they differ just in how pages
 * are decoded. No state outlives a call, and malformed descriptors or pages are refused by
 * throwing instead of yielding a partial font.
 */
import { unzipSync, unzlibSync } from 'fflate';

/** One glyph of a bitmap font: its rectangle on its page and its placement metrics. */
export interface BitmapGlyph {
  /**
   * The character's code point: the renderer looks glyphs up by `codePointAt`.
   */
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  xoffset: number;
  yoffset: number;
  /**
   * How far the pen moves on after this glyph; it may differ from `width`.
   */
  xadvance: number;
  /**
   * Key into `BitmapFont.pages`. The renderer draws nothing for a page that is absent there, but
   * still advances the pen.
   */
  page: number;
}

/** An RGBA page image of a bitmap font, unpremultiplied, four bytes a pixel. */
export interface FontPage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A bitmap font as the stamp renderer uses it. */
export interface BitmapFont {
  /** The declared size, which the format allows to be negative. */
  size: number;
  /**
   * The renderer also uses this as a fallback: a character without a glyph advances by half of it,
   * rounded down.
   */
  base: number;
  glyphs: Map<number, BitmapGlyph>;
  pages: Map<number, FontPage>;
}

export class BitmapFontError extends Error {}

type Attributes = Record<string, string>;
/**
 * The keys double as the tag names the parsers accept, so a new tag needs a key here, in
 * `emptyDescriptor` and in the XML pattern.
 */
interface Descriptor {
  info: Attributes[];
  common: Attributes[];
  page: Attributes[];
  char: Attributes[];
}

/**
 * A quoted value may hold spaces, while a bare one ends at the first space or quote. The `g` flag
 * is required, since `matchAll` throws without it.
 */
const ATTRIBUTE = /([A-Za-z]+)=("[^"]*"|[^\s"]*)/g;

function readAttributes(text: string): Attributes {
  const attributes: Attributes = {};
  for (const match of text.matchAll(ATTRIBUTE)) {
    const raw = match[2] ?? '';
    attributes[match[1] ?? ''] = raw.startsWith('"') ? raw.slice(1, -1) : raw;
  }
  return attributes;
}

function emptyDescriptor(): Descriptor {
  return { info: [], common: [], page: [], char: [] };
}

function parseTextDescriptor(text: string): Descriptor {
  const descriptor = emptyDescriptor();
  for (const line of text.split(/\r?\n/)) {
    // `\w+` takes the whole word, so `chars count=95` gives the key `chars` and is not mistaken
    // for a `char` line.
    const tag = /^\s*(\w+)(.*)$/.exec(line);
    if (!tag) continue;
    const key = tag[1] as keyof Descriptor;
    if (key in descriptor) descriptor[key].push(readAttributes(tag[2] ?? ''));
  }
  return descriptor;
}

function parseXmlDescriptor(text: string): Descriptor {
  const descriptor = emptyDescriptor();
  // The `\b` keeps `<chars>` and `<pages>` from matching as `char` and `page`. Closing tags do not
  // match because of their slash.
  for (const match of text.matchAll(/<(info|common|page|char)\b([^>]*)>/g)) {
    descriptor[match[1] as keyof Descriptor].push(readAttributes(match[2] ?? ''));
  }
  return descriptor;
}

/**
 * Reads a leading whole number, so "-40" gives -40 and "3.7" gives 3. An undefined `attributes`,
 * as when the descriptor has no `info` line, ends in the same error as a missing name.
 */
function integer(attributes: Attributes | undefined, name: string): number {
  const value = Number.parseInt(attributes?.[name] ?? '', 10);
  if (Number.isNaN(value)) throw new BitmapFontError(`Bitmap font: "${name}" is missing or not a number`);
  return value;
}

/**
 * Picks whichever of left, up and upper left lies nearest to left + up - upper left. With 50, 60
 * and 40 the estimate is 70 and the distances are 20, 10 and 30, so 60 is returned. Ties must go
 * to left, then up, because the PNG encoder made the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Bytes per pixel for each PNG colour type at 8 bits. Palette images (type 3) are absent, which
 * makes `decodePng` refuse them.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Decodes an 8-bit, non-interlaced greyscale or truecolour PNG (with or without alpha) to RGBA.
 * The font pages are the app's own assets in exactly that form; anything else is refused.
 */
export function decodePng(bytes: Uint8Array): FontPage {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (bytes.length < 8 || signature.some((b, i) => bytes[i] !== b)) {
    throw new BitmapFontError('Bitmap font page is not a PNG image');
  }
  // The offset matters: `bytes` may be a view into a larger buffer, and chunk positions count from
  // its own start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      channels = CHANNELS[body[9] ?? -1] ?? 0;
      if (body[8] !== 8 || channels === 0 || body[12] !== 0) {
        throw new BitmapFontError('Bitmap font page: only 8-bit non-interlaced PNG pages are read');
      }
    } else if (type === 'IDAT') {
      parts.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // The 12 covers the length, type and CRC fields around the body.
    at += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, cut at arbitrary points, so they must be joined
  // in order before inflating.
  const joined = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    joined.set(p, offset);
    offset += p.length;
  }
  const raw = unzlibSync(joined);
  const stride = width * channels;
  // Each row carries one filter byte before its pixels: a 2 x 3 RGBA page has a stride of 8 and
  // needs 27 bytes.
  if (raw.length < (stride + 1) * height) throw new BitmapFontError('Bitmap font page: image data is short');
  const unfiltered = new Uint8Array(stride * height);
  // One loop per row and filter: a page is millions of bytes, and each job loads its font anew.
  for (let row = 0; row < height; row++) {
    const filter = raw[row * (stride + 1)];
    const source = row * (stride + 1) + 1;
    const target = row * stride;
    // Negative for the first row, which is why the filters below test `row > 0` before reading
    // from it.
    const above = target - stride;
    if (filter === 0) {
      unfiltered.set(raw.subarray(source, source + stride), target);
    } else if (filter === 1) {
      for (let i = 0; i < stride; i++) {
        // The same channel one pixel back, already unfiltered, so the row has to be worked from
        // left to right. Sums wrap at a byte: 200 + 100 gives 44.
        const left = i >= channels ? (unfiltered[target + i - channels] as number) : 0;
        unfiltered[target + i] = ((raw[source + i] as number) + left) & 0xff;
      }
    } else if (filter === 2) {
      for (let i = 0; i < stride; i++) {
        const up = row > 0 ? (unfiltered[above + i] as number) : 0;
        unfiltered[target + i] = ((raw[source + i] as number) + up) & 0xff;
      }
    } else if (filter === 3) {
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? (unfiltered[target + i - channels] as number) : 0;
        const up = row > 0 ? (unfiltered[above + i] as number) : 0;
        // The average is taken from the full sum, before any wrap to a byte: 255 and 254 give 254.
        unfiltered[target + i] = ((raw[source + i] as number) + ((left + up) >> 1)) & 0xff;
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? (unfiltered[target + i - channels] as number) : 0;
        const up = row > 0 ? (unfiltered[above + i] as number) : 0;
        const upLeft = row > 0 && i >= channels ? (unfiltered[above + i - channels] as number) : 0;
        unfiltered[target + i] = ((raw[source + i] as number) + paeth(left, up, upLeft)) & 0xff;
      }
    } else {
      throw new BitmapFontError('Bitmap font page: unknown PNG filter');
    }
  }
  // RGBA rows already have the result's layout, so the buffer is handed out without a copy.
  if (channels === 4) return { width, height, data: unfiltered };
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const d = p * 4;
    if (channels <= 2) {
      const grey = unfiltered[s] ?? 0;
      data[d] = grey;
      data[d + 1] = grey;
      data[d + 2] = grey;
      data[d + 3] = channels === 2 ? (unfiltered[s + 1] ?? 255) : 255;
    } else {
      data[d] = unfiltered[s] ?? 0;
      data[d + 1] = unfiltered[s + 1] ?? 0;
      data[d + 2] = unfiltered[s + 2] ?? 0;
      data[d + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Decodes one page image of a font (the PNG bytes of its archive entry). */
export type FontPageDecoder = (png: Uint8Array) => Promise<FontPage>;

interface FontArchive {
  descriptor: Descriptor;
  pageFiles: { id: number; bytes: Uint8Array }[];
}

function readFontArchive(archive: Uint8Array): FontArchive {
  const entries = unzipSync(archive);
  const names = Object.keys(entries);
  const descriptorName = names.find((name) => name.endsWith('.fnt'));
  if (descriptorName === undefined) throw new BitmapFontError('Bitmap font archive holds no .fnt file');
  const text = new TextDecoder().decode(entries[descriptorName]);
  const start = text.trimStart();
  const descriptor =
    start.startsWith('<?xml') || start.startsWith('<font>')
      ? parseXmlDescriptor(text)
      : parseTextDescriptor(text);
  // A repeated id would silently replace the earlier page in the map built later, so it is refused
  // here.
  const ids = new Set<number>();
  const pageFiles = descriptor.page.map((page) => {
    const id = integer(page, 'id');
    if (ids.has(id)) throw new BitmapFontError(`Bitmap font names page ${id} twice`);
    ids.add(id);
    const file = page.file ?? '';
    // The name must equal the zip entry's full name, folder included.
    const bytes = entries[file];
    if (bytes === undefined) throw new BitmapFontError(`Bitmap font archive lacks page image "${file}"`);
    return { id, bytes };
  });
  return { descriptor, pageFiles };
}

function assembleFont(descriptor: Descriptor, pages: Map<number, FontPage>): BitmapFont {
  const glyphs = new Map<number, BitmapGlyph>();
  for (const char of descriptor.char) {
    const glyph: BitmapGlyph = {
      id: integer(char, 'id'),
      x: integer(char, 'x'),
      y: integer(char, 'y'),
      width: integer(char, 'width'),
      height: integer(char, 'height'),
      xoffset: integer(char, 'xoffset'),
      yoffset: integer(char, 'yoffset'),
      xadvance: integer(char, 'xadvance'),
      page: char.page === undefined ? 0 : integer(char, 'page'),
    };
    // If two `char` lines share an id, the later one wins.
    glyphs.set(glyph.id, glyph);
  }
  return {
    size: integer(descriptor.info[0], 'size'),
    base: integer(descriptor.common[0], 'base'),
    glyphs,
    pages,
  };
}

/** Loads a BMFont (text or XML descriptor with PNG pages) from the bytes of a zip archive. */
export function loadBitmapFont(archive: Uint8Array): BitmapFont {
  const { descriptor, pageFiles } = readFontArchive(archive);
  return assembleFont(descriptor, new Map(pageFiles.map(({ id, bytes }) => [id, decodePng(bytes)])));
}

/** The same, with the page images decoded by `decodePage` (a platform's own image decoder). */
export async function loadBitmapFontWith(
  archive: Uint8Array,
  decodePage: FontPageDecoder,
): Promise<BitmapFont> {
  const { descriptor, pageFiles } = readFontArchive(archive);
  // The pages decode concurrently, and one failure rejects the whole load. Each id travels with
  // its page, so completion order does not matter.
  const pages = await Promise.all(
    pageFiles.map(async ({ id, bytes }) => [id, await decodePage(bytes)] as const),
  );
  return assembleFont(descriptor, new Map(pages));
}
