import { fakeConnection } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { goOffline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';

// The app's own service worker runs here (and for the report preview): the other specs block it
// so that a cached build cannot serve them stale files.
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
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]),
  );
  expect(active, 'the service worker became active with its precache').toBe(true);
  await goOffline(context);
  await page.reload();

  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Offline/);
  await expect(sites.first()).toBeVisible();
  expect(await sites.count()).toBe(listed);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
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
  expect(await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))).toBe(true);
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
