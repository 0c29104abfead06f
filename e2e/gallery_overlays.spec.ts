/*
 * Checks the picture files that the gallery's overlay run produces: that something is stamped into
 * the corner, and that the EXIF date, position and size come out right. Both tests pick photos
 * through the file chooser after openFoundations. The first compares pixels of the shown picture
 * with the original, while the second reads the stored files from the browser's private file
 * system and parses them in Node.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import exifr from 'exifr';
import { phonePhoto } from './fixtures/phone_photos.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInspection, signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const SETTINGS_METHOD = 'GetAuthorityPhotoWatermarkSettings_Flutter';
const PHOTO = readFileSync(new URL('../public/images/construction.jpg', import.meta.url));

test('a picked photo is stored with the overlay stamped into its top-left corner', async ({ page }) => {
  await openFoundations(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: 'Gallery' }).click();
  await (await chooser).setFiles([{ name: 'picked.jpg', mimeType: 'image/jpeg', buffer: PHOTO }]);

  // The demo photo carries no EXIF date or position, so the run ends with the missing-EXIF dialog.
  const missing = page.getByRole('dialog', { name: 'Missing Exif Information!' });
  await expect(missing).toBeVisible({ timeout: 30_000 });
  await missing.getByRole('button', { name: 'Close' }).click();

  const image = page.getByRole('main', { name: 'Gallery' }).getByRole('listitem').first().locator('img');
  // The `src` is fetched in the page right after this, so it must already point at a blob.
  await expect(image).toHaveAttribute('src', /^blob:/);
  // Gives the mean absolute difference per channel value between the stamped and the picked photo.
  // The original travels as a plain array of numbers, because the callback runs in the page and
  // cannot reach `PHOTO`.
  const difference = await image.evaluate(async (element, original) => {
    const corner = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      // At most 400 by 120 pixels of four values each, or 192,000 numbers; a smaller photo is read
      // to its own edges.
      return context.getImageData(0, 0, Math.min(400, bitmap.width), Math.min(120, bitmap.height)).data;
    };
    const stamped = await corner(await (await fetch((element as HTMLImageElement).src)).blob());
    const picked = await corner(new Blob([new Uint8Array(original)], { type: 'image/jpeg' }));
    let total = 0;
    // The alpha values are equal in two opaque JPEGs and add nothing, so a difference of 10 in
    // red, green and blue gives a mean of 7.5.
    for (let at = 0; at < stamped.length; at += 1) total += Math.abs((stamped[at] ?? 0) - (picked[at] ?? 0));
    return total / stamped.length;
  }, Array.from(PHOTO));
  // The bound is above zero because encoding a JPEG again changes pixels slightly even without a
  // stamp.
  expect(difference).toBeGreaterThan(5);
});

/** The stored pictures' bytes, by file name. */
async function storedPictures(page: Page): Promise<Record<string, Buffer>> {
  const found = await page.evaluate(async () => {
    const top = await navigator.storage.getDirectory();
    // Neither folder is created here, so this rejects if the app has not made them yet.
    const folder = await (await top.getDirectoryHandle('external')).getDirectoryHandle('pictures');
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // Bytes leave the page as plain number arrays and are turned back into Buffers below.
      if (name.endsWith('.jpg'))
        out[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return out;
  });
  return Object.fromEntries(Object.entries(found).map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

async function openFoundations(page: Page): Promise<void> {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
}

test('full-size phone photos, with or without Orientation and ImageWidth, keep their EXIF date and position', async ({
  page,
  sim,
}) => {
  await openFoundations(page);
  // Names taken before picking, so that pictures already on the device can be left out of the
  // comparison later.
  const before = new Set(Object.keys(await storedPictures(page)));
  const refreshes = async () =>
    (await sim.requests()).filter((request) => request.method === SETTINGS_METHOD).length;
  // Both photos go through one run, so the count is expected to rise by one and not by two.
  const refreshedBefore = await refreshes();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: 'Gallery' }).click();
  const london = { latitude: 51.5073509, longitude: -0.1277583 };
  // The first photo is 3024 by 4032 once upright; scaled by 3000/4032 it becomes 2250 by 3000. The
  // second already fits and stays 1200 by 900. Its southern latitude and western longitude test
  // that the signs survive.
  await (await chooser).setFiles([
    {
      name: 'full_size.jpg',
      mimeType: 'image/jpeg',
      buffer: phonePhoto({
        width: 4032,
        height: 3024,
        orientation: 6,
        taken: '2026:03:05 14:07:09',
        position: london,
      }),
    },
    {
      name: 'bare_tags.jpg',
      mimeType: 'image/jpeg',
      buffer: phonePhoto({
        width: 1200,
        height: 900,
        imageWidthTag: false,
        taken: '2025:11:20 08:30:00',
        position: { latitude: -33.8688, longitude: -70.25 },
      }),
    },
  ]);
  const gallery = page.getByRole('main', { name: 'Gallery' });
  // The grid is hidden from the reader while a dialog covers it.
  await expect(gallery.getByRole('listitem')).toHaveCount(2, { timeout: 30_000 });
  // Neither "Missing Exif Information!" nor "Unable to perform photo overlay." comes up.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Online, the overlay settings were asked for again, as "Capture" does.
  expect(await refreshes()).toBe(refreshedBefore + 1);
  await gallery.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(gallery).toHaveCount(0, { timeout: 15_000 });

  const stored = Object.entries(await storedPictures(page)).filter(([name]) => !before.has(name));
  expect(stored).toHaveLength(2);
  const tags = await Promise.all(
    stored.map(async ([, bytes]) => {
      // Both options keep the raw tag values, so the date stays the text `2026:03:05 14:07:09` and
      // is not turned into a Date that depends on the time zone.
      const exif = await exifr.parse(bytes, { translateValues: false, reviveValues: false });
      const size = imageSize(bytes);
      return { taken: exif?.DateTimeOriginal, lat: exif?.latitude, lng: exif?.longitude, size };
    }),
  );
  // Files are not listed in the order they were picked. EXIF dates start with the year, so sorting
  // them as text puts the 2025 photo first.
  tags.sort((a, b) => String(a.taken).localeCompare(String(b.taken)));
  expect(tags[0]).toMatchObject({ taken: '2025:11:20 08:30:00', size: [1200, 900] });
  // EXIF keeps coordinates as fractions of degrees, minutes and seconds, so they are compared to
  // four decimals and not for equality.
  expect(tags[0]?.lat).toBeCloseTo(-33.8688, 4);
  expect(tags[0]?.lng).toBeCloseTo(-70.25, 4);
  // The reduced copy is upright and within the picker's 3000 by 3000.
  expect(tags[1]).toMatchObject({ taken: '2026:03:05 14:07:09', size: [2250, 3000] });
  expect(tags[1]?.lat).toBeCloseTo(london.latitude, 4);
  expect(tags[1]?.lng).toBeCloseTo(london.longitude, 4);
});

/** Width and height from a JPEG's start-of-frame header. */
function imageSize(jpeg: Buffer): [number, number] {
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at + 9 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    // Counted from the marker, the height is at offset 5 and the width at 7, after the length and
    // the precision byte. The loop condition keeps both reads inside the buffer.
    if (marker >= 0xc0 && marker <= 0xc3) return [jpeg.readUInt16BE(at + 7), jpeg.readUInt16BE(at + 5)];
    // The length counts its own two bytes but not the marker's, so a segment of length 16 moves on
    // by 18.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('No frame header');
}
