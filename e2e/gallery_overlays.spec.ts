import { readFileSync } from 'node:fs';
import { fakeConnection } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const PHOTO = readFileSync(new URL('../public/images/construction.jpg', import.meta.url));

test('a picked photo is stored with the overlay stamped into its top-left corner', async ({ page }) => {
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  await expect(page.getByText('Downloading associated documents...')).toBeHidden();
  await page.getByRole('button', { name: `Open ${ORCHARD_LANE}` }).click();
  await page
    .getByRole('dialog', { name: 'Actions Outstanding!' })
    .getByRole('button', { name: 'Close' })
    .click();
  await page
    .getByRole('main', { name: 'Inspections' })
    .getByRole('article')
    .filter({ hasText: 'Foundations' })
    .getByText('Foundations', { exact: true })
    .click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: 'Gallery' }).click();
  await (await chooser).setFiles([{ name: 'picked.jpg', mimeType: 'image/jpeg', buffer: PHOTO }]);

  // The demo photo carries no EXIF date or position, so the run ends with the missing-EXIF dialog.
  const missing = page.getByRole('dialog', { name: 'Missing Exif Information!' });
  await expect(missing).toBeVisible({ timeout: 30_000 });
  await missing.getByRole('button', { name: 'Close' }).click();

  const image = page.getByRole('main', { name: 'Gallery' }).getByRole('listitem').first().locator('img');
  await expect(image).toHaveAttribute('src', /^blob:/);
  const difference = await image.evaluate(async (element, original) => {
    const corner = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, Math.min(400, bitmap.width), Math.min(120, bitmap.height)).data;
    };
    const stamped = await corner(await (await fetch((element as HTMLImageElement).src)).blob());
    const picked = await corner(new Blob([new Uint8Array(original)], { type: 'image/jpeg' }));
    let total = 0;
    for (let at = 0; at < stamped.length; at += 1) total += Math.abs((stamped[at] ?? 0) - (picked[at] ?? 0));
    return total / stamped.length;
  }, Array.from(PHOTO));
  expect(difference).toBeGreaterThan(5);
});
