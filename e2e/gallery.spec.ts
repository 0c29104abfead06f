/*
 * Takes photos and scanned documents from the file chooser through to the simulated back office,
 * checking the gallery, the descriptions, the page orientation and dictation on the way. The tests
 * open the same inspection with openOrchardLaneFoundations and hand files over through
 * choosePhotoSource. Saving closes the screen while the upload may still be running, so uploads
 * are polled for and not read once. Fakes for the connection and speech are set up before the app
 * is opened.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { phonePhoto } from './fixtures/phone_photos.ts';
import { fakeConnection, fakeSpeech } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { openInspection } from './helpers/walk.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
/**
 * Resolved against this module's own URL, so the working directory of the run does not matter.
 */
const PHOTO = readFileSync(new URL('../public/images/construction.jpg', import.meta.url));
// The smallest PDF that opens: one empty page.
const ONE_PAGE_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

async function openOrchardLaneFoundations(page: Page): Promise<void> {
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The button becoming enabled is the sign that signing in has finished.
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  // Also passes if the message never came up; its purpose is to let a running document download
  // end before the inspection is opened.
  await expect(page.getByText('Downloading associated documents...')).toBeHidden();
  await openInspection(page, ORCHARD_LANE, 'Foundations');
}

async function choosePhotoSource(page: Page, source: string) {
  // Deliberately not awaited here: the listener must exist before the click that opens the
  // chooser, and awaiting it first would wait for a click that never comes.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: source }).click();
  return chooser;
}

function photoUploads(requests: SimRequest[]): SimRequest[] {
  return requests.filter((request) => request.method === 'SaveFile_FlutterV3');
}

test('two gallery photos saved on wifi reach the back office once each', async ({ page, sim }) => {
  await openOrchardLaneFoundations(page);
  const chooser = await choosePhotoSource(page, 'Gallery');
  // Both files hold the same bytes, so the two uploads expected below also show that equal content
  // is not merged into one photo.
  await chooser.setFiles([
    { name: 'gallery_one.jpg', mimeType: 'image/jpeg', buffer: PHOTO },
    { name: 'gallery_two.jpg', mimeType: 'image/jpeg', buffer: PHOTO },
  ]);
  // The demo photo has no EXIF date or position: the overlay run ends with the missing-EXIF dialog.
  const missing = page.getByRole('dialog', { name: 'Missing Exif Information!' });
  await missing.getByRole('button', { name: 'Close' }).click({ timeout: 30_000 });
  const gallery = page.getByRole('main', { name: 'Gallery' });
  await expect(gallery.getByRole('listitem')).toHaveCount(2);
  await expect(gallery.getByRole('listitem').first()).toContainText(/photo_l_\d+/);

  await gallery.getByRole('button', { name: 'Edit description 2' }).click();
  const dialog = page.getByRole('dialog', { name: 'Photo description' });
  const field = dialog.getByRole('textbox', { name: 'Enter file description' });
  // The colon is what the field rejects; the same text without it is accepted below.
  await field.fill('North wall: footing');
  await expect(dialog.getByText('Invalid character')).toBeVisible();
  await field.fill('North wall footing');
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // `nth` counts from zero while the button labels count from one, so `nth(1)` is the tile of
  // "Edit description 2".
  await expect(gallery.getByRole('listitem').nth(1)).toContainText('North wall footing');

  await gallery.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(gallery).toHaveCount(0, { timeout: 15_000 });

  await expect
    .poll(async () => Object.keys((await sim.uploads()).photos ?? {}).length, { timeout: 10_000 })
    .toBe(2);
  const sent = photoUploads(await sim.requests());
  // `dateOfPhoto` carries a JSON list with one `photoGuid` per entry. The lists of the requests
  // are joined into one, and a request without the field adds nothing.
  const guids = sent.flatMap((request) =>
    (JSON.parse(request.fields?.dateOfPhoto ?? '[]') as { photoGuid: string }[]).map(
      (entry) => entry.photoGuid,
    ),
  );
  // The two checks work together. If one photo were sent twice, the list might be a, b, a: the set
  // still has two members, but the length of three gives the repeat away.
  expect(new Set(guids).size).toBe(2);
  expect(guids).toHaveLength(2);
});

test('a document scanned from a file is shown, described and stored with the inspection', async ({
  page,
  sim,
}) => {
  await openOrchardLaneFoundations(page);
  const chooser = await choosePhotoSource(page, 'Scan Document');
  await chooser.setFiles([{ name: 'page.pdf', mimeType: 'application/pdf', buffer: ONE_PAGE_PDF }]);
  const screen = page.getByRole('main', { name: 'Your PDF' });
  await expect(screen.getByRole('heading', { name: 'Your PDF' })).toBeVisible();
  await expect(screen.getByLabel('Page 1')).toBeVisible();
  const save = screen.getByRole('button', { name: 'Save' });
  // Save stays disabled while the description is empty; filling it in is what makes the click
  // below possible.
  await expect(save).toBeDisabled();
  await screen.getByLabel('Description').fill('Drainage layout');
  await save.click();
  await expect(screen).toHaveCount(0, { timeout: 15_000 });

  // The upload goes on after the screen has closed.
  const uploaded = async () => Object.values((await sim.uploads()).photos ?? {}) as { fileName: string }[];
  await expect.poll(async () => (await uploaded()).length, { timeout: 15_000 }).toBe(1);
  // The description ends up in the name of the uploaded file, which is why it is looked for there.
  expect((await uploaded())[0].fileName).toContain('Drainage layout');
});

/** The colour class of the rendered page at fractions of its width and height. */
async function pageColours(page: Page, points: [number, number][]): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the points are
  // passed in as an argument and arrive as `at`.
  return page.getByLabel('Page 1').evaluate((element, at) => {
    const canvas = element as HTMLCanvasElement;
    const context = canvas.getContext('2d');
    // An empty result equals none of the expected lists, so a polling caller tries again until the
    // page has been drawn.
    if (!context || canvas.width === 0) return [];
    return at.map(([fx, fy]) => {
      // Fractions make the points independent of the rendered size: 0.2 on a canvas 400 pixels
      // wide reads column 80. They must stay below 1, since a column equal to the width lies
      // outside the canvas.
      const [r, g, b] = context.getImageData(
        Math.floor(canvas.width * fx),
        Math.floor(canvas.height * fy),
        1,
        1,
      ).data;
      // The bounds are wide because JPEG compression and scaling shift colours a little: 200, 40,
      // 30 still counts as red.
      if (r > 150 && g < 90 && b < 90) return 'red';
      if (g > 150 && r < 90 && b < 90) return 'green';
      if (b > 150 && r < 90 && g < 120) return 'blue';
      // A colour outside the three classes is returned as its numbers, so a failed comparison
      // shows what was really drawn.
      return `rgb(${r},${g},${b})`;
    });
  }, points);
}

// The phone stores the frame with a red top-left quarter, a green top-right one and a blue
// bottom half; the orientation says how it is turned to stand upright.
test.describe('a page photographed with the phone turned', () => {
  // A half-turn (3) brings the blue half to the top, green to the bottom left and red to the
  // bottom right. A quarter-turn clockwise (6) brings blue to the left, red to the top right and
  // green to the bottom right. The colours are listed in the order of the points sampled below, so
  // the two must be changed together.
  for (const [orientation, portrait, expected] of [
    [3, false, ['blue', 'green', 'red']],
    [6, true, ['blue', 'red', 'green']],
  ] as const) {
    test(`stands upright in the scanned PDF (EXIF Orientation ${orientation})`, async ({ page }) => {
      await openOrchardLaneFoundations(page);
      const chooser = await choosePhotoSource(page, 'Scan Document');
      await chooser.setFiles([
        {
          name: 'page.jpg',
          mimeType: 'image/jpeg',
          buffer: phonePhoto({ width: 400, height: 300, orientation }),
        },
      ]);
      const screen = page.getByRole('main', { name: 'Your PDF' });
      await expect(screen.getByLabel('Page 1')).toBeVisible();
      // Top centre, bottom-left, bottom-right for the half-turn; left middle, top-right, bottom-right for the quarter-turn.
      const points: [number, number][] =
        orientation === 3
          ? [
              [0.5, 0.2],
              [0.2, 0.8],
              [0.8, 0.8],
            ]
          : [
              [0.2, 0.5],
              [0.8, 0.2],
              [0.8, 0.8],
            ];
      await expect.poll(() => pageColours(page, points)).toEqual(expected);
      const [width, height] = await page
        .getByLabel('Page 1')
        .evaluate((element) => [(element as HTMLCanvasElement).width, (element as HTMLCanvasElement).height]);
      // The stored frame is 400 by 300. The half-turn leaves it wider than high, while the
      // quarter-turn makes it higher than wide.
      expect(height > width).toBe(portrait);
    });
  }
});

test('dictation fills the description of a gallery photo and of a scanned document', async ({
  page,
  sim,
}) => {
  // The interim "Rear" is followed by the whole phrase. The exact value checks below would fail if
  // the interim words were kept in front of the final ones.
  await fakeSpeech(page, [{ words: 'Rear', final: false }, 'Rear extension footing']);
  await page.setViewportSize({ width: 412, height: 860 });
  await openOrchardLaneFoundations(page);
  const chooser = await choosePhotoSource(page, 'Gallery');
  // Carries both a date and a position, so the overlay run is expected to finish without the
  // missing-EXIF dialog that the demo photo brings up.
  const photo = phonePhoto({
    width: 4032,
    height: 3024,
    orientation: 6,
    taken: '2026:12:20 10:15:00',
    position: { latitude: 51.5007, longitude: -0.1246 },
  });
  await chooser.setFiles([{ name: 'rear.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  const gallery = page.getByRole('main', { name: 'Gallery' });
  await expect(gallery.getByRole('listitem')).toHaveCount(1);
  // The tile shows the stamped copy once the date's band darkens the blue top-left corner.
  const tile = gallery.getByRole('listitem').first().locator('img');
  // Decodes the picture behind the tile's `src` and reads one pixel near its top-left corner as
  // red, green and blue. The full picture is read, not the tile as scaled on screen.
  const corner = () =>
    tile.evaluate(async (element) => {
      const bitmap = await createImageBitmap(await (await fetch((element as HTMLImageElement).src)).blob());
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
      context?.drawImage(bitmap, 0, 0);
      return Array.from(context?.getImageData(32, 52, 1, 1).data ?? []).slice(0, 3);
    });
  // Index 2 is the blue channel. A read that gives no pixel counts as 255, which is not below 170,
  // so the poll goes on.
  await expect.poll(async () => (await corner())[2] ?? 255, { timeout: 30_000 }).toBeLessThan(170);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/gallery.png' });
  await gallery.getByRole('button', { name: 'Edit description 1' }).click();
  const edit = page.getByRole('dialog', { name: 'Photo description' });
  await edit.getByRole('button', { name: 'Speech' }).click();
  await expect(edit.getByRole('textbox', { name: 'Enter file description' })).toHaveValue(
    'Rear extension footing',
  );
  // The description dialog is the single one open, so dictation has not raised another over it.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/gallery_description.png' });
  await edit.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(gallery.getByRole('listitem').first()).toContainText('Rear extension footing');
  await gallery.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(gallery).toHaveCount(0, { timeout: 15_000 });
  // At phone width the upload's snack bar lies over "Add Photos" until it goes.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 20_000 });

  const scan = await choosePhotoSource(page, 'Scan Document');
  await scan.setFiles([{ name: 'page.pdf', mimeType: 'application/pdf', buffer: ONE_PAGE_PDF }]);
  const screen = page.getByRole('main', { name: 'Your PDF' });
  await expect(screen.getByLabel('Page 1')).toBeVisible();
  // Text is typed first so that the exact value check after dictation shows that the spoken words
  // replace it and are not added to it.
  await screen.getByLabel('Description').fill('Typed first');
  await screen.getByRole('button', { name: 'Speech' }).click();
  await expect(screen.getByLabel('Description')).toHaveValue('Rear extension footing');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/scanned_document.png' });
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(screen).toHaveCount(0, { timeout: 15_000 });
  // Searches the whole upload entry as text, so a photo and a document are counted alike wherever
  // the description is kept. The two expected are the gallery photo and the scan.
  const described = async () =>
    Object.values((await sim.uploads()).photos ?? {}).filter((photo) =>
      JSON.stringify(photo).includes('Rear extension footing'),
    ).length;
  await expect.poll(described, { timeout: 15_000 }).toBe(2);
});
