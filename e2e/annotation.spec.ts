/*
 * Draws on a downloaded photo and checks that the result becomes a separate picture, on the device
 * and in the back office. The helper signs in with a faked connection and faked speech, waits for
 * the documents and opens their page. `pictures` then reads the app's stored files straight from
 * browser storage, once before the drawing and once after, so the two snapshots can be compared.
 * The pixel it samples at the centre of each image lies on the stroke the test draws, which ties
 * the mouse movement to the saved file.
 */
import type { Page } from '@playwright/test';
import { fakeConnection, fakeSpeech } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { openInspection } from './helpers/walk.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const TRENCH = '24-00141-FP_foundation_trench.jpg';

async function signInAndOpenDocuments(page: Page): Promise<void> {
  // Both fakes are set up before the page is opened. The speech one supplies "wide", the word the
  // dictation step later expects.
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await fakeSpeech(page, ['wide']);
  await page.goto('/');
  await page.getByLabel('Email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  // The photos are part of the associated documents, so the page must finish fetching them before
  // the storage is read.
  await expect(page.getByText('Downloading associated documents...')).toBeHidden();
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  await page
    .getByRole('navigation', { name: 'Inspection pages' })
    .getByRole('button', { name: 'Documents', exact: true })
    .click();
}

/** The stored pictures: name to [size, the RGBA of the pixel at the given fractions of the image, [width, height, first bytes]]. */
async function pictures(
  page: Page,
  fx: number,
  fy: number,
): Promise<Record<string, [number, number[], [number, number, number[]]]>> {
  // The callback runs inside the browser and sees nothing of this scope, so the fractions are
  // handed over as an argument and the result is made of plain numbers and arrays.
  return page.evaluate(
    async ([x, y]) => {
      const top = await navigator.storage.getDirectory();
      // Without the create option a missing folder rejects, so a wrong path fails the test instead
      // of giving an empty result.
      const folder = await (await top.getDirectoryHandle('external')).getDirectoryHandle('pictures');
      const found: Record<string, [number, number[], [number, number, number[]]]> = {};
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        if (!name.endsWith('.jpg')) continue;
        const file = await handle.getFile();
        const bitmap = await createImageBitmap(file);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        // Fractions make the sample independent of the image size: 0.5 of a width of 801 gives
        // column 400. They must stay below 1, as 1 would point just outside the image.
        const pixel = context.getImageData(
          Math.floor(bitmap.width * x),
          Math.floor(bitmap.height * y),
          1,
          1,
        ).data;
        // The leading bytes show the real format of the file, whatever its name says.
        const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
        found[name] = [file.size, [...pixel], [bitmap.width, bitmap.height, head]];
      }
      return found;
    },
    [fx, fy],
  );
}

test('draws a line, an arrow, a circle and a text on a stored photo and stores the result as a new photo', async ({
  page,
  sim,
}) => {
  await signInAndOpenDocuments(page);
  const before = await pictures(page, 0.5, 0.5);
  expect(before[TRENCH]).toBeDefined();

  await page.getByRole('button', { name: 'Document actions: Foundation trench, plot 1' }).click();
  await page.getByRole('menuitem', { name: 'Photo markup' }).click();
  // The menu's backdrop fades out over the page; a stroke begun under it would never reach the surface.
  await expect(page.getByRole('menu')).toHaveCount(0);
  const surface = page.getByTestId('painter-surface');
  await expect(surface).toBeVisible();
  // The box is measured from the viewport, as mouse coordinates are, so its x and y are added to
  // each point below; the trial click takes a position relative to the surface instead.
  const box = await surface.boundingBox();
  if (!box) throw new Error('The drawing surface has no box');

  // Waits until nothing covers the start point of the stroke.
  await surface.click({ trial: true, position: { x: box.width * 0.3, y: box.height * 0.5 } });
  // A free-hand line across the middle of the surface.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
  await page.mouse.down();
  // Ten moves carry the line from 0.3 to 0.7 of the width at half the height. Step 5 reaches 0.3 +
  // 5 × 0.04 = 0.5, the centre that `pictures` samples.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width * (0.3 + step * 0.04), box.y + box.height * 0.5);
  }
  await page.mouse.up();

  await page.getByRole('button', { name: 'Arrow', exact: true }).click();
  await page.getByRole('button', { name: 'Add arrow' }).click();
  await page.getByRole('button', { name: 'Circle', exact: true }).click();
  await page.getByRole('button', { name: 'Add circle' }).click();
  await page.getByRole('button', { name: 'Text', exact: true }).click();
  await page.getByLabel('Enter text here').fill('Door');
  // Dictated words go after the typed text.
  await page.getByRole('button', { name: 'Dictate text' }).click();
  await expect(page.getByLabel('Enter text here')).toHaveValue('Door wide');
  await page.getByRole('button', { name: 'Finalise text' }).click();

  await page.getByRole('button', { name: 'Finish drawing' }).click();
  await expect(page.getByText('Your image')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Annotated' })).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const description = page.getByPlaceholder('Enter description');
  // The new photo starts with the description of its original, which is then replaced so that the
  // upload can be recognised.
  await expect(description).toHaveValue('Foundation trench, plot 1');
  await description.fill('Trench marked up');
  await page.getByRole('button', { name: 'Save annotated image' }).click();

  await expect(page.getByText('Your image')).toHaveCount(0);
  await expect(page.getByTestId('painter-surface')).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();

  const after = await pictures(page, 0.5, 0.5);
  // The original's name does not fit this pattern, so it is not counted as a new photo.
  const added = Object.keys(after).filter((name) => /^photo_\d+_70001\.jpg$/.test(name));
  expect(added).toHaveLength(1);
  // The original stays as it was; the new file carries the black stroke across its middle.
  expect(after[TRENCH]).toEqual(before[TRENCH]);
  const [, pixel, [width, height, head]] = after[added[0] as string] as [
    number,
    number[],
    [number, number, number[]],
  ];
  // A limit of 60 rather than 0 leaves room for JPEG compression, which can shift black slightly.
  expect(pixel.slice(0, 3).every((channel) => channel < 60)).toBe(true);
  expect(pixel[3]).toBe(255);
  // JPEG data under the ".jpg" name, at the photo's own size: no screen capture with bands around it.
  expect(head).toEqual([0xff, 0xd8, 0xff]);
  const [, , [originalWidth, originalHeight]] = before[TRENCH] as [
    number,
    number[],
    [number, number, number[]],
  ];
  expect([width, height]).toEqual([originalWidth, originalHeight]);

  // The upload may finish after the drawing screen has closed, so the back office is polled
  // instead of read once.
  await expect.poll(async () => Object.values((await sim.uploads()).photos ?? {}).length).toBeGreaterThan(0);
  const uploaded = Object.values((await sim.uploads()).photos ?? {}) as { fields: Record<string, string> }[];
  // Searching the whole record as text finds the description in whichever field it was sent.
  expect(uploaded.some((photo) => JSON.stringify(photo).includes('Trench marked up'))).toBe(true);
});
