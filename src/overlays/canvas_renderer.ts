import { carryExif } from '../platform/images/exif_block.ts';
import { platform } from '../platform/platform.ts';
import type { Selections } from './overlay_items.ts';
import {
  type LayoutFrame,
  layOutOverlay,
  lineLeft,
  type PlacedText,
  type WrappedText,
  wrapWords,
} from './overlay_layout.ts';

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

function fontFor(fontSize: number): string {
  return `bold ${fontSize}px sans-serif`;
}

/** The type size at a layout scale: never below one pixel. */
function scaledSize(fontSize: number, scale: number): number {
  return Math.max(1, Math.round(fontSize * scale));
}

/** Lays a bold text out in lines no wider than `maxWidth`, at `scale` times `fontSize`. */
export function buildParagraphWithDarkBackground(
  context: OverlayContext,
  text: string,
  fontSize: number,
  maxWidth: number,
  scale = 1,
): WrappedText {
  const size = scaledSize(fontSize, scale);
  context.font = fontFor(size);
  const lines = wrapWords(text, maxWidth, (line) => context.measureText(line).width);
  return { lines, lineHeight: size * LINE_HEIGHT };
}

/** The places of the items' texts on a photo of the image's size, in list order. */
export function layoutOverlayItems(
  context: OverlayContext,
  items: readonly Pick<Selections, 'text' | 'position'>[],
  width: number,
  height: number,
): { fontSize: number; placed: PlacedText[]; frame: LayoutFrame } {
  const fontSize = overlayFontSize(width, width < height);
  // Texts keep 30 pixels from the side edges; a very narrow photo keeps a tenth of its width.
  const side = Math.min(30, Math.floor(width / 10));
  const frame: LayoutFrame = { width, height, left: side, right: width - side };
  const texts = items.map((item, index) => overlayText(item.text, index + 1, width));
  const { scale, placed } = layOutOverlay(
    texts,
    items.map((item) => item.position),
    frame,
    (text, maxWidth, at) => buildParagraphWithDarkBackground(context, text, fontSize, maxWidth, at),
  );
  return { fontSize: scaledSize(fontSize, scale), placed, frame };
}

/** Draws the photo and the items onto a surface of the photo's size (no I/O). */
export function drawOverlay(
  context: OverlayContext,
  image: DrawableImage,
  items: readonly Selections[],
): void {
  context.scale(1, 1);
  context.imageSmoothingEnabled = false;
  context.drawImage(image, 0, 0);
  items.forEach((item, index) => {
    if (typeof item.text !== 'string') throw new Error(`Overlay item ${index + 1} has no text`);
  });
  const { fontSize, placed, frame } = layoutOverlayItems(context, items, image.width, image.height);
  context.font = fontFor(fontSize);
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  placed.forEach((text, index) => {
    text.lines.forEach((line, row) => {
      const x = lineLeft(text, line, frame);
      const y = text.y + row * text.lineHeight;
      // Each line on its own translucent band, so the text reads on a light photo.
      context.fillStyle = BACKGROUND;
      context.fillRect(x, y, line.width, text.lineHeight);
      context.fillStyle = opaque(items[index]?.colour ?? 0);
      context.fillText(line.text, x, y + text.lineHeight / 2);
    });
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
