import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  type CanvasRenderHost,
  type DrawableImage,
  layoutOverlayItems,
  type OverlayContext,
  overlayFontSize,
  overlayText,
  paintAndSaveImage,
  type SurfaceFactory,
} from './canvas_renderer.ts';
import { Selections } from './overlay_items.ts';
import { DEMO_TEXTS, PHONE_LAYOUT_CASES } from './overlay_layout.testing.ts';
import { boxesOverlap, layoutProblems, lineBoxes } from './overlay_layout.ts';

describe('overlayFontSize', () => {
  // Each band's upper limit is exclusive: 499 is in the first band, 500 already in the second.
  // 6500 is the last width the table covers, and from 6501 on the fixed sizes 100 and 80 apply.
  it.each([
    [499, true, 10],
    [500, true, 20],
    [999, true, 20],
    [1000, true, 30],
    [6500, true, 150],
    [6501, true, 100],
    [6501, false, 80],
    [3000, false, 70],
    [499, false, 5],
    [4999, false, 90],
  ])('width %i (portrait %s) uses size %i', (width, portrait, size) => {
    expect(overlayFontSize(width, portrait)).toBe(size);
  });
});

describe('layoutOverlayItems', () => {
  // A bold face about half as wide as it is high, as the measuring context reports it.
  const measuring = {
    font: '',
    // Reads the size out of `font` on each call, because the layout may try smaller scales and
    // sets the font before measuring. At 'bold 30px' ten characters measure 165.
    measureText(this: { font: string }, text: string) {
      const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 10);
      return { width: text.length * size * 0.55 } as TextMetrics;
    },
  } as unknown as OverlayContext;
  // Corners pair with the demo texts by index; a text without a given corner falls back to 1.
  const demo = (positions: readonly number[]) =>
    DEMO_TEXTS.map((text, i) => new Selections(text, positions[i] ?? 1, 0xffffffff));

  it('keeps a lone bottom item at H/1.05 and a lone top item at 50, aligned by corner', () => {
    // The slice drops the remaining demo texts, which would default to corner 1 and crowd the top
    // item. The bottom one lands at 3000 / 1.05 = 2857.14, cut to 2857, and stays first because
    // the result keeps list order.
    const { placed } = layoutOverlayItems(measuring, demo([4, 1]).slice(0, 2), 1000, 3000);
    expect(placed.map((text) => [text.y, text.align])).toEqual([
      [2857, 'right'],
      [50, 'left'],
    ]);
  });

  it('puts the demo address and the position of one edge side by side without touching', () => {
    // A landscape photo 1920 wide starts at size 50, so a character measures 27.5 before any
    // scaling.
    const { placed, frame } = layoutOverlayItems(measuring, demo([1, 1, 1, 2]), 1920, 1440);
    const boxes = lineBoxes(placed, frame);
    // `item` counts from zero, so 2 and 3 are the third and fourth demo texts.
    const position = boxes.filter((box) => box.item === 2);
    const address = boxes.filter((box) => box.item === 3);
    for (const a of position) for (const b of address) expect(boxesOverlap(a, b)).toBe(false);
  });

  it.each(PHONE_LAYOUT_CASES)(
    'on %i x %i with corners %j no two texts overlap and all lie on the photo',
    (width, height, positions) => {
      const { placed, frame } = layoutOverlayItems(measuring, demo(positions), width, height);
      expect(layoutProblems(placed, frame)).toEqual([]);
    },
  );
});

describe('overlayText', () => {
  const long = 'x'.repeat(100);
  // All three conditions must hold: a width of exactly 4000 or a third item leaves the text whole.
  // Length 70 is the first to get the dots, and 69 is the last drawn unchanged.
  it.each([
    [long, 4, 4032, `${'x'.repeat(70)}...`],
    [long, 4, 4000, long],
    [long, 3, 4032, long],
    ['y'.repeat(70), 4, 4032, `${'y'.repeat(70)}...`],
    ['y'.repeat(69), 4, 4032, 'y'.repeat(69)],
  ])('shortens only a fourth item longer than 69 on photos wider than 4000', (text, n, width, drawn) => {
    expect(overlayText(text, n, width)).toBe(drawn);
  });
});

/**
 * Style and font are copied into the entry because the renderer changes them on the same context
 * between calls.
 */
interface Call {
  op: string;
  args: unknown[];
  fillStyle: string;
  font: string;
}

function recordingSurface(
  calls: Call[],
  jpeg: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
): SurfaceFactory {
  // Measuring is not logged, so `calls` holds drawing operations only, in the order they were
  // made.
  return () => {
    const context = {
      font: '',
      fillStyle: '',
      textBaseline: 'alphabetic',
      textAlign: 'start',
      imageSmoothingEnabled: true,
      measureText(this: { font: string }, text: string) {
        // Half the font size per character: at 30 px 'RIGHT' measures 75 and 'LEFT' 60, the widths
        // expected further down.
        const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 10);
        return { width: text.length * size * 0.5 } as TextMetrics;
      },
    } as unknown as OverlayContext & Record<string, unknown>;
    for (const op of ['drawImage', 'fillRect', 'fillText', 'scale']) {
      context[op] = (...args: unknown[]) =>
        calls.push({ op, args, fillStyle: String(context.fillStyle), font: String(context.font) });
    }
    return { context, encodeJpeg: async () => jpeg };
  };
}

function host(width: number, height: number): CanvasRenderHost & { path: string } {
  const state = {
    path: 'captured.jpg',
    decodedImage: { width, height } as DrawableImage,
    // Writes to `state` rather than `this`, so the change shows in the returned object however the
    // method is called.
    setCurrentImagePath(path: string) {
      state.path = path;
    },
  };
  return state;
}

function item(text: string, position: number, colour: number): Selections {
  return new Selections(text, position, colour);
}

describe('paintAndSaveImage', () => {
  let test: TestPlatform;
  let out: string;
  beforeEach(() => {
    test = installTestPlatform();
    out = `${test.files.rootPath('temporary')}/pictureHistory`;
  });

  it('writes the stamped JPEG under a UUID .jpg name, sets the host path and answers it', async () => {
    const screen = host(3000, 2000);
    const folder = `${test.files.rootPath('temporary')}/pictureHistory`;
    // Uses the `{ path }` form of the folder. The null third element means no EXIF source, so the
    // encoded bytes reach the file unchanged, and the orientation has no effect on the drawing.
    const path = await paintAndSaveImage(
      screen,
      { List: [[], null, null, { path: folder }], Orientation: '6' },
      recordingSurface([]),
    );
    // The pattern fixes the version digit 4 and the variant digit 8, 9, a or b of a random UUID.
    expect(path).toMatch(
      new RegExp(`^${folder}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpg$`),
    );
    expect(screen.path).toBe(path);
    expect(Array.from(await test.files.read(path))).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('draws the photo first, then each text opaque in bold on a translucent black line background', async () => {
    const calls: Call[] = [];
    // The first colour has an alpha of zero and must still come out as solid red, since only the
    // lower 24 bits are used.
    const items = [item('RIGHT', 4, 0x00ff0000), item('LEFT', 3, 0xff00ff00)];
    await paintAndSaveImage(host(1000, 3000), { List: [items, null, null, out] }, recordingSurface(calls));
    // The first argument is the image itself; what remains is the corner at which it is drawn.
    expect(calls.find((c) => c.op === 'drawImage')?.args.slice(1)).toEqual([0, 0]);
    const texts = calls.filter((c) => c.op === 'fillText');
    const backgrounds = calls.filter((c) => c.op === 'fillRect');
    // Portrait 1000 wide: size 30; the right text ends 30 from the right edge, the left one starts at 30.
    expect(texts.map((c) => [c.args[0], c.args[1], c.fillStyle, c.font])).toEqual([
      ['RIGHT', 1000 - 30 - 5 * 15, 'rgb(255, 0, 0)', 'bold 30px sans-serif'],
      ['LEFT', 30, 'rgb(0, 255, 0)', 'bold 30px sans-serif'],
    ]);
    expect(backgrounds.map((c) => [c.args[0], c.args[1], c.args[2], c.fillStyle])).toEqual([
      [1000 - 30 - 75, Math.trunc(3000 / 1.05), 75, `rgba(0, 0, 0, ${76 / 255})`],
      [30, Math.trunc(3000 / 1.05), 60, `rgba(0, 0, 0, ${76 / 255})`],
    ]);
  });

  it('wraps a text wider than the photo into several lines, each with its own background', async () => {
    const calls: Call[] = [];
    await paintAndSaveImage(
      host(400, 300),
      { List: [[item('aaaa bbbb cccc dddd', 1, 0xffffffff)], null, null, out] },
      recordingSurface(calls),
    );
    // Landscape under 500: size 5, 2.5 px a character, so 160 characters fit on a line of 400.
    expect(calls.filter((c) => c.op === 'fillText')).toHaveLength(1);
    // A second list keeps the counts of the two photos apart. Here 'aaaa bbbb cccc' takes 70 of
    // the 80 pixels, while adding 'dddd' would need 95.
    const narrow: Call[] = [];
    await paintAndSaveImage(
      host(100, 300),
      { List: [[item('aaaa bbbb cccc dddd', 1, 0xffffffff)], null, null, out] },
      recordingSurface(narrow),
    );
    // Portrait under 500: size 10, 5 px a character, 80 px between margins of 10 on a photo 100 wide.
    expect(narrow.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual([
      'aaaa bbbb cccc',
      'dddd',
    ]);
    expect(narrow.filter((c) => c.op === 'fillRect')).toHaveLength(2);
  });

  // The two cases fail at different points: a missing photo before a surface is made, an empty
  // encoding after drawing but before the write.
  it.each([
    ['no decoded photo', { path: 'x', decodedImage: null, setCurrentImagePath() {} }, new Uint8Array([1])],
    ['an empty encoding', null, new Uint8Array()],
  ])('fails on %s without changing the host path or writing a file', async (_name, custom, jpeg) => {
    const screen = custom ?? host(100, 100);
    const seen: string[] = [];
    // The copy replaces the setter with a recorder. The renderer calls it only once the file is
    // written, so a failure must leave `seen` empty.
    const watched = { ...screen, setCurrentImagePath: (p: string) => seen.push(p) };
    await expect(
      paintAndSaveImage(watched, { List: [[], null, null, out] }, recordingSurface([], jpeg)),
    ).rejects.toThrow();
    expect(seen).toEqual([]);
    expect(await test.files.list(out)).toEqual([]);
  });
});
