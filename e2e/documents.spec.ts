/*
 * Drives the documents page of one inspection in the browser, from listing and downloading
 * documents to sharing one with the site contact and reporting a package that fails. Both tests
 * start with openFoundationsDocuments, which signs in, downloads today's sites and opens the page.
 * The user's view is checked through `page`, while `sim` shows what reached the simulated back
 * office and makes chosen requests fail. The steps of a test share one page, so later ones rely on
 * the screens and downloads left by earlier ones.
 */
import type { Page } from '@playwright/test';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const SITE_PLAN_GUID = '5f0c2a4e-7b1d-4e2f-8c3a-9d6b1e0f9001';

async function openInspection(page: Page, address: string, type: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  // The click waits for the dialog to appear, so an address that opens without it would time out
  // here. It has to be gone before the list behind it can be used.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  const list = page.getByRole('main', { name: 'Inspections' });
  // `type` is used twice: as a loose match to find the article, then as an exact match to pick the
  // text to click inside it. Two articles with the same type would make the click fail as
  // ambiguous.
  await list.getByRole('article').filter({ hasText: type }).getByText(type, { exact: true }).click();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
}

/** Signs in, downloads today's sites and opens the documents page of Orchard Lane's foundations. */
async function openFoundationsDocuments(page: Page): Promise<void> {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  await page
    .getByRole('navigation', { name: 'Inspection pages' })
    .getByRole('button', { name: 'Documents', exact: true })
    .click();
}

/**
 * Keeps the order of the given list, so `[0]` is its first match, or undefined when nothing
 * matched.
 */
function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

test('lists the documents of an inspection, downloads one from the site list and shares one with the site contact', async ({
  page,
  sim,
}) => {
  await openFoundationsDocuments(page);

  // The inspection's own documents first: the trench photo belongs to this inspection.
  const inspectionList = page.getByRole('list', { name: 'Inspection Documents' });
  await expect(inspectionList.getByText('Foundation trench, plot 1')).toBeVisible();
  // An absence check passes at once on a list that is still empty, so it must follow the check
  // that the trench photo is visible.
  await expect(inspectionList.getByText('Site plan')).toHaveCount(0);
  await page.getByRole('button', { name: 'Filter Documents' }).click();
  await page.getByRole('menuitem', { name: 'All docs' }).click();
  const allList = page.getByRole('list', { name: 'All Documents' });
  await expect(allList.getByText('Site plan', { exact: true })).toBeVisible();

  // From the back office's list of the site's documents.
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Documents' }).click();
  const screen = page.getByRole('main', { name: 'Documents' });
  await screen.getByRole('checkbox', { name: 'Site plan' }).check();
  await screen.getByRole('button', { name: 'Download selected documents' }).click();
  await expect(page.getByText('Documents added')).toBeVisible();
  await expect(page.getByRole('main', { name: 'Documents' })).toHaveCount(0);
  const requests = await sim.requests();
  // Without such a request the left side is undefined and the match fails, so this also proves
  // that the request was made. Fields not named here are ignored.
  expect(of(requests, 'DownloadApplicationDocuments_Flutter')[0]?.fields).toMatchObject({
    objectID: '50101',
    docIDs: '90001',
  });
  // The package is named after the site: object 50101 gives `/50101docs.zip`.
  expect(
    requests.some((request) => request.method === 'zipfiles' && request.path.endsWith('/50101docs.zip')),
  ).toBe(true);

  // Shared with the site contact at once, on wifi.
  await page.getByRole('button', { name: 'Document actions: Site plan' }).click();
  await page.getByRole('menuitem', { name: 'Sync to site contact' }).click();
  await expect(page.getByText('Document synced with site contact')).toBeVisible();
  // The uploads are read once, without polling, so the message above must be awaited first.
  expect((await sim.uploads()).sharedDocuments?.[SITE_PLAN_GUID]).toMatchObject({
    objectID: '50101',
    inspectionID: '70001',
    syncDoc: 'True',
  });
});

const PACKAGE_FAILED = 'Something went wrong, the documents could not be downloaded!';

test('a documents package that fails is reported on the download screen and the documents tab, and the earlier one is not unpacked again', async ({
  page,
  sim,
}) => {
  await openFoundationsDocuments(page);
  // Returns as soon as the download is started, without waiting for its outcome, so that callers
  // can expect either success or failure.
  const downloadScreen = async () => {
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Documents' }).click();
    const screen = page.getByRole('main', { name: 'Documents' });
    await screen.getByRole('checkbox', { name: 'Site plan' }).check();
    await screen.getByRole('button', { name: 'Download selected documents' }).click();
    return screen;
  };
  // A first package arrives and stays on the device.
  await downloadScreen();
  // Waiting here keeps the fault set in the loop from hitting this first package.
  await expect(page.getByText('Documents added')).toBeVisible();

  for (const fault of [{ status: 500 }, { status: 404 }]) {
    await sim.fault({ method: 'zipfiles', ...fault });
    const screen = await downloadScreen();
    const failure = page.getByRole('alert').filter({ hasText: PACKAGE_FAILED });
    // With the first package already on the device, success could be reported by unpacking that
    // one again. The alert shows that the failed request decided the outcome.
    await expect(failure).toBeVisible();
    await expect(screen).toBeVisible();
    await failure.getByRole('button', { name: 'Close' }).click();
    // The alert must be gone before the next round, or the 404 pass could be satisfied by the
    // message of the 500 pass.
    await expect(failure).toHaveCount(0);
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(screen).toHaveCount(0);
  }

  // The tab's own download, with the connection lost mid-way (Chromium retries a dropped GET once).
  await sim.fault({ method: 'zipfiles', drop: true, times: 0 });
  await page.getByRole('button', { name: 'Document actions: Site plan' }).click();
  await page.getByRole('menuitem', { name: 'Download file' }).click();
  // The download screen and its alerts were closed in the loop, so this message comes from the
  // tab's own download.
  await expect(page.getByText(PACKAGE_FAILED)).toBeVisible();
});
