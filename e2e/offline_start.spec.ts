import { fakeConnection } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { goOffline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { openInspection, serviceWorkerReady, signInAndDownloadToday } from './helpers/walk.ts';

// The navigator's text for a screen whose code could not be fetched.
const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check the connection, go back and try again.';
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
// The smallest PDF that opens: one empty page.
const ONE_PAGE_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

// The app's own service worker runs here (and on the sign-in, download and report preview roads):
// the other specs block it so that a cached build cannot serve them stale files.
test.use({ serviceWorkers: 'allow' });

const surveyor = demoSurveyors()[0];

test('a signed-in surveyor who reloads with the network off gets the app and the stored sites', async ({
  page,
  context,
}) => {
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'All' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  const sites = page.getByRole('button', { name: /^Open / });
  await expect(sites.first()).toBeVisible();
  const listed = await sites.count();

  // Active means installed, and installing means every precached file was fetched.
  const active = await serviceWorkerReady(page);
  expect(active, 'the service worker became active with its precache').toBe(true);
  await goOffline(context);
  await page.reload();

  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Offline/);
  await expect(sites.first()).toBeVisible();
  expect(await sites.count()).toBe(listed);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test('the screens whose code loads on first use open with the network off after a first online start', async ({
  page,
  context,
}) => {
  await signInAndDownloadToday(page);
  const active = await serviceWorkerReady(page);
  expect(active, 'the service worker became active with its precache').toBe(true);
  await goOffline(context);

  // Each screen is opened from a fresh start off line, so its code can only come from the cache.
  const fresh = async () => {
    await page.reload();
    await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
  };
  const openDocuments = async () => {
    await page
      .getByRole('navigation', { name: 'Inspection pages' })
      .getByRole('button', { name: 'Documents', exact: true })
      .click();
  };

  // The site list's map needs the network; the plot's map opens off line with its stored address.
  await fresh();
  await page.getByRole('button', { name: `Open ${ORCHARD_LANE}` }).click();
  await page
    .getByRole('dialog', { name: 'Actions Outstanding!' })
    .getByRole('button', { name: 'Close' })
    .click();
  await page.getByRole('button', { name: 'Plot details' }).click();
  await page.getByRole('main', { name: 'Plot Details' }).getByRole('button', { name: 'Map' }).click();
  await expect(
    page.getByTestId('map-view').locator('.leaflet-container, .leaflet-pane').first(),
  ).toBeAttached();

  await fresh();
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  await openDocuments();
  await page.getByRole('button', { name: 'Document actions: Foundation trench, plot 1' }).click();
  await page.getByRole('menuitem', { name: 'Photo markup' }).click();
  await expect(page.getByTestId('painter-surface')).toBeVisible();

  await fresh();
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: 'Scan Document' }).click();
  await (await chooser).setFiles([{ name: 'page.pdf', mimeType: 'application/pdf', buffer: ONE_PAGE_PDF }]);
  await expect(page.getByRole('main', { name: 'Your PDF' }).getByLabel('Page 1')).toBeVisible();

  // The completion screen carries the report preview.
  await fresh();
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  await page
    .getByRole('main', { name: 'Inspection' })
    .getByRole('button', { name: 'Complete Inspection' })
    .click();
  await expect(page.getByRole('main', { name: 'Complete Inspection' })).toBeVisible();

  await expect(page.getByText(SCREEN_LOAD_FAILED)).toHaveCount(0);
});

const previewRequest = Buffer.from(
  JSON.stringify({ ApplicationID: '50101', fileName: 'R.pdf', inspectionDate: '2026-12-26' }),
).toString('base64url');

// Back-office addresses on the app's origin, as a frame, a link or a typed address would open
// them: each answer must come from the back office, never be the app's page from the cache.
const BACK_OFFICE_ADDRESSES: [string, string, RegExp][] = [
  ['the report preview', `/report/${previewRequest}`, /Report preview: site 50101/],
  ['a path under report/', '/report/archive/2026/R', /not a preview request/],
  ['a stored report', '/Storage/R.pdf', /Not found/],
  ['a document thumbnail', '/thumbnails/50101/9001.jpg', /Not found/],
  ['a document package', '/zipfiles/none.zip', /Not found/],
  ['a back-office method', '/service.asmx/NoSuchMethod', /Unknown back-office method/],
];

test('the service worker leaves every back-office address to the back office', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await serviceWorkerReady(page)).toBe(true);
  // An address of the app itself is answered from the cache: the fallback is in place.
  const own = await page.goto('/regime');
  expect(own?.fromServiceWorker()).toBe(true);

  for (const [name, address, answer] of BACK_OFFICE_ADDRESSES) {
    const response = await page.goto(address);
    expect(response?.fromServiceWorker(), name).toBe(false);
    await expect(page.locator('body'), name).toContainText(answer);
    await expect(page.locator('#root'), name).toHaveCount(0);
  }
});
