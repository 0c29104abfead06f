import { carryExif } from '../platform/images/exif_block.ts';
import { platform } from '../platform/platform.ts';
import type { Selections } from './overlay_items.ts';

/** An image the renderer can draw: a decoded bitmap, a canvas or a loaded picture. */
export type DrawableImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** The 2D context operations the renderer uses (both canvas kinds provide them). */
export type OverlayContext = Pick<
  CanvasRenderingContext2D,
  | 'drawImage'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'scale'
  | 'font'
  | 'fillStyle'
  | 'textBaseline'
  | 'textAlign'
> & { imageSmoothingEnabled: boolean };

/** A drawing surface of W by H pixels that can encode itself as JPEG. */
export interface OverlaySurface {
  context: OverlayContext;
  encodeJpeg(): Promise<Uint8Array>;
}

// The stamped photo is stored and sent under a ".jpg" name, so it is JPEG data: as PNG a
// 12-megapixel photo came to several megabytes on a surveyor's mobile allowance.
const JPEG_QUALITY = 0.9;

export type SurfaceFactory = (width: number, height: number) => OverlaySurface;

/** The screen state the renderer draws for: its decoded photo and the path it shows. */
export interface CanvasRenderHost {
  readonly decodedImage: DrawableImage | null | undefined;
  setCurrentImagePath(path: string): void;
}

/** The render map: "List" holds the items at 0 and the output folder (a path or `{ path }`) at 3. */
export interface RenderMap {
  List: readonly [readonly Selections[], unknown, unknown, string | { readonly path: string }];
  /** The photo's EXIF orientation; it does not change the drawing. */
  Orientation?: string | null;
}

export type Alignment = 'left' | 'right';

/** The font size for an image width, portrait meaning W < H. */
export function overlayFontSize(width: number, portrait: boolean): number {
  const bands: [number, number, number][] = [
    [500, 10, 5],
    [1000, 20, 10],
    [1500, 30, 25],
    [2000, 60, 50],
    [3000, 70, 60],
    [4000, 90, 70],
    [5000, 110, 90],
    [6501, 150, 140],
  ];
  for (const [below, tall, wide] of bands) if (width < below) return portrait ? tall : wide;
  return portrait ? 100 : 80;
}

const BOTTOM_DIVISORS = [1.05, 1.1, 1.15, 1.2];

/** The top of the k-th item from the bottom (k = 0 is the lowest), as H / d truncated. */
function bottomY(height: number, fromBottom: number): number {
  return Math.trunc(height / (BOTTOM_DIVISORS[fromBottom] ?? 1.2));
}

// Divisors of H for items sharing a top corner, keyed by n and the shared item numbers; 0 stands for y = 50.
const TOP_LAYOUT: Readonly<Record<string, readonly [readonly number[], readonly number[]]>> = {
  '2:1,2': [
    [30, 0],
    [20, 0],
  ],
  '3:1,2': [
    [20, 0],
    [0, 30],
  ],
  '3:1,3': [
    [20, 0],
    [20, 0],
  ],
  '3:2,3': [
    [20, 0],
    [20, 0],
  ],
  '3:1,2,3': [
    [12, 20, 0],
    [12, 20, 0],
  ],
  '4:1,2': [
    [0, 20],
    [0, 20],
  ],
  '4:1,2,3': [
    [12, 24, 0],
    [20, 30, 0],
  ],
  '4:1,2,4': [
    [20, 30, 0],
    [20, 30, 0],
  ],
  '4:1,3,4': [
    [30, 20, 0],
    [12, 20, 0],
  ],
  '4:2,3,4': [
    [30, 20, 0],
    [30, 20, 0],
  ],
  '4:1,2,3,4': [
    [8, 12, 24, 0],
    [8, 12, 20, 0],
  ],
};

function topDivisors(n: number, members: readonly number[], corner: 1 | 2): readonly number[] {
  if (members.length === 1) return [0];
  const key = `${n}:${members.join(',')}`;
  const row =
    TOP_LAYOUT[key] ??
    (n === 4 && members.length === 2
      ? [
          [20, 0],
          [20, 0],
        ]
      : undefined);
  if (!row) return members.map(() => 0);
  return row[corner - 1] ?? members.map(() => 0);
}

/** Each item's paragraph top and alignment, by corner, list size and shared corners. */
export function layoutOverlayItems(
  positions: readonly number[],
  height: number,
): { y: number; alignment: Alignment }[] {
  const n = positions.length;
  const result: { y: number; alignment: Alignment }[] = [];
  let previous = { y: 0, alignment: 'left' as Alignment };
  positions.forEach((corner, index) => {
    if (corner < 1 || corner > 4 || !Number.isInteger(corner)) {
      result.push({ ...previous });
      return;
    }
    const alignment: Alignment = corner === 1 || corner === 3 ? 'left' : 'right';
    let y = 0;
    if (n <= 4) {
      const members = positions.flatMap((p, i) => (p === corner ? [i + 1] : []));
      const rank = members.indexOf(index + 1);
      if (corner >= 3) y = bottomY(height, members.length - 1 - rank);
      else {
        const divisor = topDivisors(n, members, corner as 1 | 2)[rank] ?? 0;
        y = divisor === 0 ? 50 : Math.trunc(height / divisor);
      }
    }
    previous = { y, alignment };
    result.push(previous);
  });
  return result;
}

/** The text drawn for the i-th item (1-based): only a fourth item on a photo wider than 4000 is shortened. */
export function overlayText(text: string, itemNumber: number, width: number): string {
  if (itemNumber === 4 && width > 4000 && text.length > 69) return `${text.slice(0, 70)}...`;
  return text;
}

/** The colour's red, green and blue as a CSS colour; the item's alpha is not used. */
function opaque(colour: number): string {
  return `rgb(${(colour >>> 16) & 0xff}, ${(colour >>> 8) & 0xff}, ${colour & 0xff})`;
}

const BACKGROUND = `rgba(0, 0, 0, ${76 / 255})`;
const LINE_HEIGHT = 1.2;

/** A laid-out paragraph: its lines with their widths, in a box of the given width. */
export interface OverlayParagraph {
  lines: { text: string; width: number }[];
  fontSize: number;
  colour: number;
  alignment: Alignment;
  boxWidth: number;
}

function fontFor(fontSize: number): string {
  return `bold ${fontSize}px sans-serif`;
}

/**
 * Lays a bold text out in a box `boxWidth` wide, wrapping at blanks (a word wider than
 * the box breaks between characters); the background is painted per line when drawn.
 */
export function buildParagraphWithDarkBackground(
  context: OverlayContext,
  text: string,
  alignment: Alignment,
  fontSize: number,
  colour: number,
  boxWidth: number,
): OverlayParagraph {
  context.font = fontFor(fontSize);
  const measure = (s: string) => context.measureText(s).width;
  const lines: { text: string; width: number }[] = [];
  for (const hardLine of text.split('\n')) {
    let current = '';
    for (const word of hardLine.split(/(?<= )/)) {
      const candidate = current + word;
      if (current === '' || measure(candidate.trimEnd()) <= boxWidth) {
        current = candidate;
        continue;
      }
      lines.push({ text: current.trimEnd(), width: measure(current.trimEnd()) });
      current = word;
    }
    while (current.length > 1 && measure(current.trimEnd()) > boxWidth) {
      let cut = current.length - 1;
      while (cut > 1 && measure(current.slice(0, cut)) > boxWidth) cut--;
      lines.push({ text: current.slice(0, cut), width: measure(current.slice(0, cut)) });
      current = current.slice(cut);
    }
    lines.push({ text: current.trimEnd(), width: measure(current.trimEnd()) });
  }
  return { lines, fontSize, colour, alignment, boxWidth };
}

function drawParagraph(context: OverlayContext, paragraph: OverlayParagraph, x: number, y: number): void {
  const lineHeight = paragraph.fontSize * LINE_HEIGHT;
  context.font = fontFor(paragraph.fontSize);
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  paragraph.lines.forEach((line, index) => {
    const left = paragraph.alignment === 'left' ? x : x + paragraph.boxWidth - line.width;
    const top = y + index * lineHeight;
    context.fillStyle = BACKGROUND;
    context.fillRect(left, top, line.width, lineHeight);
    context.fillStyle = opaque(paragraph.colour);
    context.fillText(line.text, left, top + lineHeight / 2);
  });
}

/** Draws the photo and the items onto a surface of the photo's size (no I/O). */
export function drawOverlay(
  context: OverlayContext,
  image: DrawableImage,
  items: readonly Selections[],
): void {
  const width = image.width;
  const height = image.height;
  context.scale(1, 1);
  context.imageSmoothingEnabled = false;
  context.drawImage(image, 0, 0);
  const fontSize = overlayFontSize(width, width < height);
  const layout = layoutOverlayItems(
    items.map((item) => item.position),
    height,
  );
  items.forEach((item, index) => {
    if (typeof item.text !== 'string') throw new Error(`Overlay item ${index + 1} has no text`);
    const { y, alignment } = layout[index] as { y: number; alignment: Alignment };
    const text = overlayText(item.text, index + 1, width);
    const paragraph = buildParagraphWithDarkBackground(
      context,
      text,
      alignment,
      fontSize,
      item.colour,
      width,
    );
    const x = alignment === 'right' ? width - 30 - paragraph.boxWidth : width + 30 - paragraph.boxWidth;
    drawParagraph(context, paragraph, x, y);
  });
}

/** An OffscreenCanvas where the browser has one, else a document canvas. */
export const browserSurface: SurfaceFactory = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context');
    return {
      context: context as unknown as OverlayContext,
      encodeJpeg: async () =>
        new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })).arrayBuffer(),
        ),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing context');
  return {
    context,
    encodeJpeg: () =>
      new Promise<Uint8Array>((resolve, reject) =>
        canvas.toBlob(
          (blob) => {
            if (!blob) reject(new Error('The JPEG encoding gave no data'));
            else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
          },
          'image/jpeg',
          JPEG_QUALITY,
        ),
      ),
  };
};

/**
 * Stamps the items onto the host's decoded photo at full size and writes it as JPEG under
 * "<folder>/<uuid>.jpg", carrying over the EXIF data of the captured file named by the map's
 * third element (when there is one); sets the host's current image path and answers it. Any
 * failure propagates and leaves the host's path unchanged.
 */
export async function paintAndSaveImage(
  host: CanvasRenderHost,
  renderMap: RenderMap,
  surface: SurfaceFactory = browserSurface,
): Promise<string> {
  const image = host.decodedImage;
  if (!image) throw new Error('No decoded photo to draw on');
  const [items, , captured, folder] = renderMap.List;
  const folderPath = typeof folder === 'string' ? folder : folder.path;
  const { files } = platform();
  // Read while the picture is drawn and encoded.
  const exifSource =
    typeof captured === 'string' && captured !== '' ? files.read(captured).catch(() => null) : null;
  const { context, encodeJpeg } = surface(image.width, image.height);
  drawOverlay(context, image, items);
  const jpeg = await encodeJpeg();
  if (jpeg.length === 0) throw new Error('The JPEG encoding gave no data');
  const source = await exifSource;
  const stamped = source ? carryExif(source, jpeg, { width: image.width, height: image.height }) : jpeg;
  const path = `${folderPath}/${platform().random.uuidV4()}.jpg`;
  await files.write(path, stamped);
  host.setCurrentImagePath(path);
  return path;
}
