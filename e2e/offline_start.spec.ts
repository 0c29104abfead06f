import { fakeConnection } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { goOffline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';

// The one place where the app's own service worker runs: the others block it so that a cached
// build cannot serve them stale files.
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
