/*
 * Runs the overlay and location code in a browser page through window.fennickHarness and checks
 * the results in Node. The first test stamps two texts on a generated photo, reads the written
 * JPEG back inside the page and returns sampled colours and the raw bytes. The second reads a
 * granted position through the browser location service. The last lays out the demo texts on
 * several photo shapes with both the canvas and the bitmap renderer and gathers the problems
 * found. Every test opens the harness before it evaluates code in the page, and photo bytes travel
 * in as plain number arrays.
 */
import exifr from 'exifr';
import { DEMO_TEXTS } from '../src/overlays/overlay_layout.testing.ts';
import { phonePhoto } from './fixtures/phone_photos.ts';
import { grantGeolocation } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';

test("stamps overlay texts onto a JPEG as a full-size JPEG with opaque text on a dark band and the capture's EXIF", async ({
  page,
}) => {
  await openHarness(page);
  // A mid-grey landscape phone photo, 1200 by 800, with its capture date and position.
  const captured = phonePhoto({
    width: 1200,
    height: 800,
    fill: 'rgb(128, 128, 128)',
    quality: 95,
    taken: '2026:03:05 14:07:09',
    position: { latitude: 51.5073509, longitude: -0.1277583 },
  });
  // This callback runs in the page and cannot close over variables of the test, so the photo comes
  // in as an argument and the findings go back as plain data.
  const probe = await page.evaluate(async (capturedBytes) => {
    const harness = window.fennickHarness;
    harness.useBrowserPlatform();
    const { platform } = harness.platformCore;
    const { paintAndSaveImage } = harness.overlays.canvas;

    const capturedPath = `${platform().files.rootPath('temporary')}/camera/captured.jpg`;
    // The same photo is supplied twice: as a file at the path that List carries, and below as a
    // decoded bitmap.
    await platform().files.write(capturedPath, new Uint8Array(capturedBytes));
    const jpeg = new Blob([new Uint8Array(capturedBytes)], { type: 'image/jpeg' });
    const decodedImage = await createImageBitmap(jpeg, { imageOrientation: 'from-image' });

    const text = 'MMMMMMMMMMMMMMMMMMMM';
    // The colours are ARGB, so 0xffff0000 is opaque red and 0xff00ff00 opaque green, which lets
    // the pixel counts tell the two texts apart. The copy functions may refer to items because
    // they run after it is assigned.
    const items = [
      { text, position: 1, colour: 0xffff0000, tag: 'dateTime', copy: () => items[0] },
      { text, position: 4, colour: 0xff00ff00, tag: 'siteAddress', copy: () => items[1] },
    ] as unknown as Parameters<typeof paintAndSaveImage>[1]['List'][0];
    // Starts with a name that differs from the result, so the later comparison with the returned
    // path fails unless the callback was called.
    let currentImagePath = 'captured.jpg';
    const folder = `${platform().files.rootPath('temporary')}/pictureHistory`;
    const path = await paintAndSaveImage(
      { decodedImage, setCurrentImagePath: (p) => (currentImagePath = p) },
      { List: [items, '', capturedPath, { path: folder }], Orientation: '1' },
    );

    const bytes = await platform().files.read(path);
    const written = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(written.width, written.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(written, 0, 0);
    const pixels = context.getImageData(0, 0, written.width, written.height).data;
    // Image data holds four bytes per pixel, row by row. For a width of 1200, pixel (10, 55)
    // starts at (55 * 1200 + 10) * 4 = 264040.
    const at = (x: number, y: number) =>
      Array.from(pixels.slice((y * written.width + x) * 4, (y * written.width + x) * 4 + 4));
    // Counts pixels in a region that are nearly pure in one channel: the text's own colour.
    const count = (x0: number, y0: number, x1: number, y1: number, channel: 0 | 1) => {
      let hits = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) {
          const [r, g, b] = at(x, y) as [number, number, number];
          // The limits leave room for JPEG loss at the letter edges, yet the photo's grey of 128
          // can never count, since it is not above 200.
          if ((channel === 0 ? r > 200 && g < 60 : g > 200 && r < 60) && b < 60) hits++;
        }
      return hits;
    };
    // One line is 30 pixels high, so the top region covers rows 50 to 79. The bottom one starts at
    // trunc(800 / 1.05) = 761 and ends before 791, still inside the 800 rows.
    const lineHeight = 25 * 1.2;
    const bottomY = Math.trunc(800 / 1.05);
    return {
      path,
      currentImagePath,
      bytes: Array.from(bytes),
      size: [written.width, written.height],
      untouched: at(600, 400),
      leftOfTopText: at(10, 55),
      topLeftRed: count(30, 50, 330, 50 + lineHeight, 0),
      bottomRightGreen: count(870, bottomY, 1170, Math.min(800, bottomY + lineHeight), 1),
      bandUnderText: at(31, 51),
    };
  }, Array.from(captured));
  expect(probe.path).toMatch(/\/pictureHistory\/[0-9a-f-]{36}\.jpg$/);
  expect(probe.currentImagePath).toBe(probe.path);
  const written = Buffer.from(probe.bytes);
  expect(Array.from(written.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
  // With both options off, exifr gives the orientation as the number 1 and the date as the stored
  // string, which the next assertion compares directly.
  const exif = await exifr.parse(written, { translateValues: false, reviveValues: false });
  expect(exif).toMatchObject({ DateTimeOriginal: '2026:03:05 14:07:09', Orientation: 1 });
  // EXIF keeps coordinates as fractions of degrees, minutes and seconds, so the value is compared
  // to five decimals and not exactly.
  expect(exif.latitude).toBeCloseTo(51.5073509, 5);
  expect(probe.size).toEqual([1200, 800]);
  // The photo itself is unchanged where no text lies, and left of the left margin.
  for (const pixel of [probe.untouched, probe.leftOfTopText]) {
    expect(Math.abs((pixel[0] as number) - 128)).toBeLessThan(6);
  }
  expect(probe.topLeftRed).toBeGreaterThan(50);
  expect(probe.bottomRightGreen).toBeGreaterThan(50);
  // Grey 128 under black at alpha 76/255 darkens to about 90.
  expect(probe.bandUnderText[0]).toBeGreaterThan(75);
  // Together the two bounds rule out a missing band, which would leave 128, and an opaque black
  // one, which would give about 0.
  expect(probe.bandUnderText[0]).toBeLessThan(105);
});

test('the browser location service reads the position the device reports', async ({ page, context }) => {
  // The permission and position are set on the context before the page opens.
  await grantGeolocation(context, { latitude: 52, longitude: -0.1277583 });
  await openHarness(page);
  const outcome = await page.evaluate(async () => {
    const location = window.fennickHarness.platform.createBrowserPlatform().location;
    if (!location) throw new Error('no location service');
    return {
      enabled: await location.isServiceEnabled(),
      permission: await location.checkPermission(),
      position: await location.getCurrentPosition(10_000),
    };
  });
  expect(outcome).toEqual({
    enabled: true,
    permission: 'whileInUse',
    position: { latitude: 52, longitude: -0.1277583 },
  });
});

// Phone photos as stored: the frame and the EXIF orientation that stands it upright.
const PHONE_FRAMES = [
  { width: 4032, height: 3024, orientation: 1 },
  { width: 4000, height: 3000, orientation: 6 },
  { width: 1920, height: 1440, orientation: 3 },
  { width: 1200, height: 1600, orientation: 1 },
  { width: 640, height: 480, orientation: 8 },
];
// The demo authority's corners (reference top right, date top left, position bottom left,
// address bottom right), and all four items in one corner.
const CORNERS = [
  [2, 1, 3, 4],
  [1, 1, 1, 1],
  [4, 4, 4, 4],
];

test('no two overlay texts overlap on phone photos of any size or orientation, in either renderer', async ({
  page,
}) => {
  await openHarness(page);
  const photos = PHONE_FRAMES.map((frame) => Array.from(phonePhoto({ ...frame, quality: 60 })));
  // Five frames, three corner sets and two renderers give 30 layouts. Problems are collected with
  // the layout's name and not thrown, so one run reports them all.
  const overlaps = await page.evaluate(
    async ({ photos, corners, texts }) => {
      const { canvas, bitmap, fontLoader, layout, gallery } = window.fennickHarness.overlays;
      const found: string[] = [];
      const check = (
        name: string,
        placed: Parameters<typeof layout.layoutProblems>[0],
        frame: Parameters<typeof layout.layoutProblems>[1],
      ) => {
        const lines = placed.reduce((sum, text) => sum + text.lines.length, 0);
        // A layout that dropped its texts would have nothing to overlap and would pass, so fewer
        // lines than texts counts as a problem too.
        if (lines < texts.length) found.push(`${name}: only ${lines} lines`);
        for (const problem of layout.layoutProblems(placed, frame)) found.push(`${name}: ${problem}`);
      };
      for (const bytes of photos) {
        const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
        const upright = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        // The second decoding ignores the EXIF orientation. The 4000 by 3000 frame with
        // orientation 6 is 3000 by 4000 upright; the layout uses that size, while the font is
        // chosen by the stored width of 4000.
        const stored = await createImageBitmap(blob, { imageOrientation: 'none' });
        const { width, height } = upright;
        const context = new OffscreenCanvas(width, height).getContext('2d') as unknown as Parameters<
          typeof canvas.layoutOverlayItems
        >[0];
        const asset = gallery.fontAssetForWidth(stored.width);
        const archive = new Uint8Array(await (await fetch(`/${asset}`)).arrayBuffer());
        const font = fontLoader.loadBitmapFont(archive);
        for (const positions of corners) {
          // Text i takes position i of the row, so a corner set needs one entry per demo text. As
          // a 32-bit ARGB value, -1 is opaque white.
          const items = texts.map((text, i) => ({ text, position: positions[i] as number, colour: -1 }));
          const name = `${width}x${height} at ${positions.join('')}`;
          const drawn = canvas.layoutOverlayItems(context, items, width, height);
          check(`canvas ${name}`, drawn.placed, drawn.frame);
          const stamped = bitmap.placeItems(items, width, height, font);
          check(`bitmap ${name}`, stamped.placed, stamped.frame);
        }
      }
      return found;
    },
    { photos, corners: CORNERS, texts: [...DEMO_TEXTS] },
  );
  expect(overlaps).toEqual([]);
});
