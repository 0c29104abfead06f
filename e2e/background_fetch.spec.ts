import type { Page } from '@playwright/test';
import { fakeConnection } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
const UPDATES = 'GetApplicationUpdates';
const APPLICATION_DATA = 'GetApplicationDataFlutter';
const REDOWNLOAD = 'DownloadApplications_Flutter_V2';
const PACKAGE_DIALOG = 'Downloading associated documents...';

async function signInAndDownloadToday(page: Page): Promise<void> {
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  await expect(page.getByText(PACKAGE_DIALOG)).toBeHidden();
}

async function changeSite(baseURL: string, body: unknown): Promise<void> {
  const response = await fetch(`${baseURL}/__sim/change-site`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** The package files left in OPFS's external root. */
function packagesOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const top = await navigator.storage.getDirectory();
    const external = await top.getDirectoryHandle('external');
    for await (const name of (external as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.endsWith('.zip')) names.push(name);
    }
    return names;
  });
}

/**
 * Starts watching OPFS's external root for the next package: the page's `packageCameAndWent`
 * resolves once one has been saved there and deleted again. Its lifetime is short, so it is
 * watched from inside the page, listing after listing, rather than by polls from the test.
 */
async function watchNextPackage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watched = window as unknown as { packageCameAndWent?: Promise<void> };
    watched.packageCameAndWent = (async () => {
      const top = await navigator.storage.getDirectory();
      const external = await top.getDirectoryHandle('external');
      const anyPackage = async () => {
        for await (const name of (external as unknown as { keys(): AsyncIterable<string> }).keys()) {
          if (name.endsWith('.zip')) return true;
        }
        return false;
      };
      while (!(await anyPackage())) {}
      while (await anyPackage()) {}
    })();
  });
}

function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

test('three minutes on, the periodic task re-downloads the changed site that is on the device and stores its change', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await signInAndDownloadToday(page);
  // 50101 is one of today's sites; 50301 is booked for tomorrow and so not on the device.
  await changeSite(sim.baseURL, {
    siteId: 50101,
    inspection: { InspectionID: 70001, Description: 'Trench widened' },
  });
  await changeSite(sim.baseURL, {
    siteId: 50301,
    inspection: { InspectionID: 70007, Description: 'Frame re-set' },
  });
  // The sign-in may have asked for updates already, before anything had changed.
  const asked = of(await sim.requests(), UPDATES).length;
  // The day's own package is unpacked and gone before the re-download's is watched for.
  await expect.poll(() => packagesOnDevice(page)).toEqual([]);
  await watchNextPackage(page);

  await page.clock.fastForward('03:00');

  await expect.poll(async () => of(await sim.requests(), REDOWNLOAD).length).toBe(1);
  const requests = await sim.requests();
  expect(
    of(requests, UPDATES)
      .slice(asked)
      .map((request) => request.fields),
  ).toEqual([{ UserID: String(surveyor.uid), callback: '' }]);
  expect(of(requests, APPLICATION_DATA).map((request) => request.fields?.ObjectID)).toEqual(['50101']);

  // The package is deleted only after the re-download's inspections are stored and its documents
  // marked, so the app is left for the harness once it is gone.
  await expect.poll(async () => of(await sim.requests(), 'zipfiles').length).toBe(2);
  await page.evaluate(() => (window as unknown as { packageCameAndWent: Promise<void> }).packageCameAndWent);
  expect(await packagesOnDevice(page)).toEqual([]);
  await openHarness(page);
  const description = await page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    const rows = await db.query('SELECT Description FROM InspectionDetails WHERE InspectionID = 70001');
    await db.close();
    return rows[0]?.Description;
  });
  expect(description).toBe('Trench widened');
});
