/*
 * Follows a day's download from the menu choice through the booked-sites request, the inspections
 * request and the zip package to the files and database rows left on the device. `signIn` and
 * `downloadToday` bring the app to a known state; `of` picks requests out of what `sim` received,
 * `externalFiles` lists the stored files and `query` reads the database. `query` leaves the app
 * for the harness page, so it comes after the last step that needs the app. Other tests feed in a
 * hostile package, a late answer and a repeated download.
 */
import type { Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { fakeConnection } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { serviceWorkerReady } from './helpers/walk.ts';

const surveyor = demoSurveyors()[0];
const BOOKED = 'GetBookedInspectionApplicationsWithChoiceFlutter';
const INSPECTIONS = 'DownloadApplications_Flutter_TEST';
const BUSY = 'Syncing Sites data and preparing documents for download...';
const PACKAGE_DIALOG = 'Downloading associated documents...';
// Today's documents of the demo surveyor's booked sites (sites 50101 and 50201 of the seed).
const TODAYS_DOCUMENTS = [
  '24-00141-FP_foundation_trench.jpg',
  '24-00141-FP_site_plan.pdf',
  '24-00388-BN_structural_calcs.docx',
];

async function signIn(page: Page): Promise<void> {
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The button being enabled is the sign that the sign-in is finished and a download can be
  // started.
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
}

async function choose(page: Page, entry: 'Today' | 'Tomorrow' | 'All'): Promise<void> {
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Downloads the day's sites and waits until the package dialog has come and gone. */
async function downloadToday(page: Page): Promise<void> {
  await choose(page, 'Today');
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  await expect(page.getByText(PACKAGE_DIALOG)).toBeHidden();
  await expect(page.getByRole('alert', { name: BUSY })).toHaveCount(0);
}

/**
 * Keeps the order in which the requests arrived, so callers can take the first and second by
 * position.
 */
function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

/** Every file below OPFS's external root, by its path there (the database's pool folder is elsewhere). */
function externalFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      // The cast is for the type checker: a directory handle yields pairs of name and handle when
      // iterated.
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        // The prefix grows with each level, so a file in `pictures` under `external` comes out as
        // "external/pictures/" and its name.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    const top = await navigator.storage.getDirectory();
    for (const root of ['external', 'documents', 'temporary']) {
      try {
        await walk(await top.getDirectoryHandle(root), `${root}/`);
      } catch {
        // A root nothing was written to does not exist yet.
      }
    }
    // Directory order is not fixed; sorting lets callers compare with a plain list.
    return found.sort();
  });
}

/** Leaves the app for the harness page, which can then open the database, and runs a query. */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  await openHarness(page);
  return page.evaluate(async (sql) => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    const rows = await db.query(sql);
    // Closed before returning, so the database is not left held by the harness page.
    await db.close();
    return rows.map((row) => ({ ...row }));
  }, sql);
}

test.describe('with the service worker on', () => {
  // The main road runs as on a surveyor's device, where the app's own service worker serves it.
  test.use({ serviceWorkers: 'allow' });

  test('"Today" downloads the booked sites, lists them on today, and unpacks their documents into pictures', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    // Started again once the service worker has stored the app, so that it serves the page.
    await serviceWorkerReady(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
    await downloadToday(page);

    const requests = await sim.requests();
    const [booked] = of(requests, BOOKED);
    expect(booked.fields).toEqual({ UserID: String(surveyor.uid), AuthorityID: '27', FilterWhen: 'today' });
    const [inspections] = of(requests, INSPECTIONS);
    // The surveyor's id followed by a number from 0 to 99999 without leading zeros: for an id of
    // 7, "70" and "799999" pass, "7012" does not.
    expect(inspections.fields.zipDirectoryName).toMatch(new RegExp(`^${surveyor.uid}(0|[1-9]\\d{0,4})$`));
    // Sorted because the order of the ids does not matter, just that both booked sites are asked
    // for.
    expect(inspections.fields.parentObjectID.split(', ').sort()).toEqual(['50101', '50201']);
    expect(requests.indexOf(booked)).toBeLessThan(requests.indexOf(inspections));
    // Exactly one package is fetched, under the directory name sent with the inspections request.
    expect(of(requests, 'zipfiles').map((r) => r.path)).toEqual([
      `/zipfiles/${inspections.fields.zipDirectoryName}.zip`,
    ]);
    await expect(page.getByText('14 Orchard Lane, Eastwick, EW4 7QT').first()).toBeVisible();

    // Polled because unpacking may still be writing files when the bar and dialogs are gone.
    await expect
      .poll(() => externalFiles(page))
      .toEqual(TODAYS_DOCUMENTS.map((name) => `external/pictures/${name}`));
    const documents = await query(
      page,
      'SELECT FileName, DocDownloadFlag FROM InspectionDocuments ORDER BY FileName',
    );
    // The flag is stored as the text 'True'. `TODAYS_DOCUMENTS` is in alphabetical order, which is
    // what lets it match the sorted rows.
    expect(documents).toEqual(TODAYS_DOCUMENTS.map((name) => ({ FileName: name, DocDownloadFlag: 'True' })));
  });
});

test('a package entry named "../evil" writes nothing outside pictures', async ({ page }) => {
  // Two entries climb out of their folder with "..", the third is an ordinary document that the
  // site really has.
  const evil = zipSync({
    '../evil.pdf': strToU8('%PDF-1.4 not wanted'),
    '../../external/evil.txt': strToU8('not wanted'),
    '24-00141-FP_site_plan.pdf': strToU8('%PDF-1.4 plan'),
  });
  // Answers for the server, so the app gets this package whatever directory name it asks for.
  await page.route('**/zipfiles/*.zip', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/zip', 'content-length': String(evil.length) },
      body: Buffer.from(evil),
    }),
  );
  await signIn(page);
  await downloadToday(page);

  // Comparing the whole list covers both sides: the climbing entries left no file under the roots,
  // and the good entry beside them was still unpacked.
  await expect.poll(() => externalFiles(page)).toEqual(['external/pictures/24-00141-FP_site_plan.pdf']);
  const marked = await query(page, "SELECT FileName FROM InspectionDocuments WHERE DocDownloadFlag = 'True'");
  // Just the document whose file arrived is marked; the day's other two were not in the package
  // and stay unmarked.
  expect(marked).toEqual([{ FileName: '24-00141-FP_site_plan.pdf' }]);
});

test('a booked-sites answer delayed 35 seconds ends with the time-out text and no busy overlay', async ({
  page,
  sim,
}) => {
  // The delayed answer alone takes 35 seconds, and the sign-in comes on top.
  test.setTimeout(90_000);
  await signIn(page);
  await sim.fault({ method: BOOKED, delayMs: 35_000 });
  await choose(page, 'Today');
  await expect(page.getByRole('alert', { name: BUSY })).toBeVisible();

  // The wait is longer than the delay, so the text has time to appear.
  await expect(page.getByText('A connection to the server timed out')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByRole('alert', { name: BUSY })).toHaveCount(0);
  // Without the list of booked sites there is nothing to ask inspections for, so the second
  // request must not go out.
  expect(of(await sim.requests(), INSPECTIONS)).toEqual([]);
});

test('a second download of the same day sends the documents already downloaded and stores no duplicates', async ({
  page,
  sim,
}) => {
  await signIn(page);
  await downloadToday(page);
  // The first bar must be gone, or the second `downloadToday` would take it for its own and return
  // too early.
  await expect(page.getByText('Sites downloaded successfully')).toBeHidden({ timeout: 10_000 });
  // All the files have to be in place before the second request names what the device already has.
  await expect.poll(async () => (await externalFiles(page)).length).toBe(TODAYS_DOCUMENTS.length);
  await downloadToday(page);

  const [first, second] = of(await sim.requests(), INSPECTIONS);
  expect(first.fields.docsAlreadyDownloaded).toBe('');
  expect(second.fields.docsAlreadyDownloaded.split(', ').sort()).toEqual(['90001', '90002', '90003']);
  const [counts] = await query(
    page,
    `SELECT (SELECT COUNT(*) FROM Applications) AS sites, (SELECT COUNT(DISTINCT ID_Object) FROM Applications) AS distinctSites,
            (SELECT COUNT(*) FROM InspectionDetails) AS inspections, (SELECT COUNT(DISTINCT InspectionID) FROM InspectionDetails) AS distinctInspections,
            (SELECT COUNT(*) FROM InspectionDocuments) AS documents`,
  );
  // A repeated id makes the plain count larger than the distinct one: two sites stored twice would
  // give 4 against 2.
  expect(counts.sites).toBe(counts.distinctSites);
  expect(counts.inspections).toBe(counts.distinctInspections);
  expect(counts.documents).toBe(3);
});
