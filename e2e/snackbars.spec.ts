/*
 * Puts real snack bars on a phone-sized screen and proves that the controls below them can still
 * be tapped. Both tests sign in, download today's sites and act in the app until a bar appears,
 * then read its box beside that of the controls. The bar's lower edge must lie at or above the
 * controls' top edge, and a click with a short time-out confirms it.
 */
import { expect, test } from './helpers/fixtures.ts';
import { openInspection, signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';

test.use({ viewport: { width: 412, height: 860 } });

test('a snack bar on the inspection screen leaves its bottom bar and floating buttons free to tap', async ({
  page,
}, testInfo) => {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  const pages = page.getByRole('navigation', { name: 'Inspection pages' });
  await pages.getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  await page.getByLabel('Enter note here').fill('Trench depth checked');
  await page.getByRole('button', { name: 'Save Note' }).click();
  const bar = page.getByRole('alert').filter({ hasText: /^Note (saved|uploaded)/ });
  await expect(bar).toBeVisible();
  // A pointer resting on the bar keeps it shown while it is measured, however slow the machine.
  await bar.hover();

  const barBox = await bar.boundingBox();
  const navBox = await pages.boundingBox();
  const addBox = await page.getByRole('button', { name: 'Add Note', exact: true }).boundingBox();
  await page.screenshot({ path: testInfo.outputPath('inspection-snackbar.png') });
  // A box is null when its element is not visible, and this assertion then fails the test. The
  // return below it narrows the types for the comparison.
  expect(barBox && navBox && addBox).toBeTruthy();
  if (!barBox || !navBox || !addBox) return;
  // y grows downwards, so the smaller top edge is the one the bar would reach first: with tops at
  // 790 and 700, the bar has to end by 700.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(Math.min(navBox.y, addBox.y));

  // A click waits while another element covers its target, so the time-out is kept short: a longer
  // one could outlast the bar and pass after it had gone.
  await pages.getByRole('button', { name: 'Actions', exact: true }).click({ timeout: 2_000 });
  await expect(pages.getByRole('button', { name: 'Actions', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test("the last action's snack bar leaves the notification sheet's Update free to tap", async ({
  page,
}, testInfo) => {
  await signInAndDownloadToday(page);
  await page.getByRole('button', { name: `Open ${ORCHARD_LANE}` }).click();
  const outstanding = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await outstanding.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Site contacts' }).click();
  const card = page.getByRole('main', { name: 'Site Contacts' }).getByRole('article', { name: 'Dan Okafor' });
  const sheet = page.getByRole('region', { name: 'Notification Options' });

  await card.getByRole('button', { name: 'Notification options' }).click();
  await sheet.getByRole('button', { name: 'Update' }).click();
  // The open sheet hides the rest of the page from the accessibility tree, the bar included.
  const bar = page.getByText('Site contact notification options updated');
  await expect(bar).toBeVisible();
  await expect(sheet).toBeHidden();

  await card.getByRole('button', { name: 'Notification options' }).click();
  const update = sheet.getByRole('button', { name: 'Update' });
  await expect(update).toBeVisible();
  // The bar of the first update must still be showing beside the reopened sheet, otherwise there
  // is nothing to compare.
  await expect(bar).toBeVisible();
  const barBox = await bar.boundingBox();
  const sheetBox = await sheet.boundingBox();
  await page.screenshot({ path: testInfo.outputPath('notification-sheet-snackbar.png') });
  expect(barBox && sheetBox).toBeTruthy();
  if (!barBox || !sheetBox) return;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(sheetBox.y);
  await update.click({ timeout: 2_000 });
  await expect(sheet).toBeHidden();
});
