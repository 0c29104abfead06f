/*
 * Covers adding inspections to a site, with the simulated back office answering normally, failing
 * or sending unusable data. One group of tests works on a downloaded site: it opens the site, adds
 * an inspection from the offer or provokes a failure, and also reads the plot and contact screens.
 * The other finds a new site by search, where the check's reply is replaced by regime entries
 * built from the seed file. Faults are registered with `sim.fault` just ahead of the action that
 * should meet them, and the tests rely on a fault being used up by one request, as later attempts
 * succeed without any reset.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, type SimControl, test } from './helpers/fixtures.ts';
import { signIn, signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const INSERT = 'InsertInspectionRequestViaApp_Flutter';

/**
 * Needs the sites to be downloaded already, and ends on the site's list of inspections with the
 * outstanding-actions dialog out of the way.
 */
async function openSite(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
}

test('an inspection added from the regime reaches the back office and shows in the site list', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);

  await page.getByRole('button', { name: 'Add inspection' }).click();
  const screen = page.getByRole('main', { name: 'Add inspection' });
  await expect(screen.getByText('Site Inspections')).toBeVisible();
  const add = screen.getByRole('button', { name: 'Add selected inspection' });
  // Nothing is selected yet, so there is nothing to add; choosing an entry is what enables the
  // button.
  await expect(add).toBeDisabled();
  await screen.getByText('Final inspection').click();
  await expect(add).toBeEnabled();
  await add.click();

  // The message marks the end of the insert. The recorded requests are read once further down, so
  // reading them earlier could miss it.
  await expect(page.getByText('Inspection added')).toBeVisible();
  const list = page.getByRole('main', { name: 'Inspections' });
  await expect(list.getByRole('article').filter({ hasText: 'Final inspection' })).toHaveCount(1);

  const [insert] = (await sim.requests()).filter((request) => request.method === INSERT);
  // The records travel as JSON text in one form field. If no insert was sent, the fallback gives
  // an empty array and the length check fails, instead of the parser throwing on undefined.
  const sent = JSON.parse(insert?.fields.json ?? '[]') as Record<string, unknown>[];
  expect(sent).toHaveLength(1);
  // The site details come from the site's stored inspections, not from the offer.
  expect(sent[0]).toMatchObject({
    ID_Object: '50101',
    BackOfficeSystemID: '24/00141/FP',
    SubmissionID: 'FP/0141',
  });
  // The simulator keeps added inspections as an object, which may be absent before the first one,
  // hence the empty fallback.
  const added = Object.values((await sim.uploads()).addedInspections ?? {});
  expect(added).toHaveLength(1);
});

test('a failed insert shows a spinner while it runs, then the failure, and a retry adds it', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);
  await page.getByRole('button', { name: 'Add inspection' }).click();
  const screen = page.getByRole('main', { name: 'Add inspection' });
  await screen.getByText('Final inspection').click();
  await page.screenshot({ path: test.info().outputPath('site-inspections.png') });
  // The delay of 1500 ms holds the reply back long enough for the spinner to be seen; an instant
  // failure could remove it before the check looks.
  await sim.fault({ method: INSERT, status: 500, body: 'Server error', delayMs: 1500 });

  await screen.getByRole('button', { name: 'Add selected inspection' }).click();
  await expect(screen.getByRole('progressbar', { name: 'Adding inspection' })).toBeVisible();
  const failure = page
    .getByRole('alert')
    .filter({ hasText: 'Something went wrong, while adding inspections' });
  await expect(failure).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Adding inspection' })).toHaveCount(0);
  await failure.getByRole('button', { name: 'Close' }).click();

  // No entry is chosen again: the selection has to survive the failure for this click to work.
  await screen.getByRole('button', { name: 'Add selected inspection' }).click();
  await expect(screen).toHaveCount(0);
  const list = page.getByRole('main', { name: 'Inspections' });
  await expect(list.getByRole('article').filter({ hasText: 'Final inspection' })).toHaveCount(1);
  // Two attempts, one stored inspection: the failed call must leave nothing behind in the back
  // office.
  expect(Object.values((await sim.uploads()).addedInspections ?? {})).toHaveLength(1);
});

// Offers that a broken or hostile back office might send: each ends in the failure text on a
// readable screen, never in an empty one.
const BROKEN_OFFERS: [string, string][] = [
  ['an empty body', ''],
  ['empty parentheses', '()'],
  ['null', 'null'],
  ['a bare array', '[]'],
  ['a text for the data', '{"success":"yes","ReturnedData":"none"}'],
  ['no inspections list', '({"success":true,"ReturnedData":{"NewDataSet":{}}})'],
  ['a null list', '({"success":true,"ReturnedData":{"NewDataSet":{"inspections":null}}})'],
  ['a text for the list', '({"success":true,"ReturnedData":{"NewDataSet":{"inspections":"none"}}})'],
  ['an empty list', '({"success":true,"ReturnedData":{"NewDataSet":{"inspections":[]}}})'],
  [
    'entries that are not records',
    '({"success":true,"ReturnedData":{"NewDataSet":{"inspections":[1,"x",null]}}})',
  ],
  [
    'a field of the wrong type',
    '({"success":true,"ReturnedData":{"NewDataSet":{"inspections":[{"InspectionID":1,"Description":{"a":1}}]}}})',
  ],
  ['truncated text', '({"success":true,"ReturnedData":{"NewDataSet":{"inspec'],
  ['an HTML error page', '<html><body>Server Error</body></html>'],
  ['deep nesting', `(${'['.repeat(20_000)}${']'.repeat(20_000)})`],
];

test('an offer answered with broken or empty data says it failed on a readable screen', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);
  // These locators are created before the screen or the alert exists; they are resolved at each
  // use, so one pair serves every turn of the loop.
  const screen = page.getByRole('main', { name: 'Add inspection' });
  const failure = page
    .getByRole('alert')
    .filter({ hasText: 'Something went wrong, while attempting to download sites data!' });
  for (const [name, body] of BROKEN_OFFERS) {
    // The status is 200 on purpose: the app has to notice the problem in the body, as the status
    // gives no hint of it.
    await sim.fault({ method: 'GetRegimeForAddInspections_Flutter', status: 200, body });
    await page.getByRole('button', { name: 'Add inspection' }).click();
    // The name is passed as the message of each expectation, so a failing run says which offer
    // caused it.
    await expect(failure, name).toBeVisible();
    await expect(screen.getByRole('list', { name: 'Offered inspections' }), name).toHaveCount(0);
    await expect(screen, name).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // One picture is enough, so it is taken only for the first entry, the empty body.
    if (name === BROKEN_OFFERS[0][0]) {
      await page.screenshot({ path: test.info().outputPath('broken-offer.png'), animations: 'disabled' });
    }
    // The alert is closed before the screen beneath it. Each turn must end on the list of
    // inspections, because the next one starts from its "Add inspection" button.
    await failure.getByRole('button', { name: 'Close' }).click();
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  }
  // The normal road works right after.
  await page.getByRole('button', { name: 'Add inspection' }).click();
  await expect(screen.getByText('Final inspection')).toBeVisible();
});

test('the plot details and the applicant and agent show what the store holds of the site', async ({
  page,
}) => {
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);

  await page.getByRole('button', { name: 'Plot details' }).click();
  const details = page.getByRole('main', { name: 'Plot Details' });
  await expect(details.getByText('24/00141/FP')).toBeVisible();
  await expect(details.getByText('Erection of two detached dwellings with garages')).toBeVisible();
  await expect(details.getByText('Brookfield Design Ltd')).toBeVisible();
  await details.getByRole('button', { name: 'Map' }).click();
  // The map screen has the same accessible name as the details screen, so it is told apart by the
  // map view it contains.
  const map = page.getByRole('main', { name: 'Plot Details' }).filter({ has: page.getByTestId('map-view') });
  await expect(map.getByText(ORCHARD_LANE, { exact: true })).toBeVisible();
  // Leaflet puts this class on a tile once its image has loaded, so the check needs a real tile
  // and not just an empty map frame. A map has many tiles, and `first()` keeps the locator to one.
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await map.getByRole('button', { name: 'Back' }).click();
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();

  await page.getByRole('button', { name: 'Applicant and agent' }).click();
  const people = page.getByRole('main', { name: 'Applicant/Agent Details' });
  await expect(people.getByText('Hannah Whitcombe')).toBeVisible();
  await expect(people.getByRole('link', { name: 'Applicant Phone' })).toHaveAttribute(
    'href',
    'tel:07700 900311',
  );
});

// A site the back office knows without inspections: the search's check offers the regime
// entries and templates of the seed instead of a download.
const HAWTHORN = '22 Hawthorn Close, Westbury, WB1 5DN';
const CHECK = 'CheckIfAppHasInspections_Flutter';
const INSERT_REGIME = 'InsertInspectionRegime';
const TEMPLATES_DOWNLOAD = 'DownloadApplications_Flutter';

/**
 * Builds the reply from the simulator's own seed, so the offered entries match what the back
 * office knows. The JSON is wrapped in parentheses, the form used by most of the replies above.
 */
function regimesOffer(): string {
  // Resolved against this module, so the working directory of the test run does not matter.
  const file = fileURLToPath(new URL('../simulator/seed/demo/regimes.json', import.meta.url));
  const { data, data1 } = JSON.parse(readFileSync(file, 'utf8')) as { data: unknown[]; data1: unknown[] };
  return `(${JSON.stringify({ success: true, ReturnedData: { NewDataSet: { data, data1 } } })})`;
}

/** Signs in, finds the site by search and chooses its first regime inspection on "Inspections". */
async function chooseRegimeForNewSite(page: Page, sim: SimControl) {
  // Here the fault is no failure: it swaps the body of a successful reply, and must be in place
  // before "Download site" is pressed.
  await sim.fault({ method: CHECK, status: 200, body: regimesOffer() });
  await page.setViewportSize({ width: 412, height: 860 });
  await signIn(page);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Fetch Site' }).click();
  const field = page.getByRole('textbox', { name: 'General Search' });
  await field.fill('hawthorn');
  await field.press('Enter');
  const results = page.getByRole('main', { name: 'Search Results' });
  await results.getByRole('radio', { name: HAWTHORN }).check();
  await results.getByRole('button', { name: 'Download site' }).click();
  const screen = page.getByRole('main', { name: 'Inspections' });
  // The dialog has to be confirmed before the regime list behind it can be used.
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await screen.getByRole('button', { name: 'Inspection Regime' }).click();
  await screen.getByRole('radio', { name: 'Start of works' }).check();
  return screen;
}

// Adding to a new site takes two calls, the insert and then the download. Only the second fails
// here, so the retry must remember that the first is done and repeat just the download.
test('a retry after a failed download of the new site adds no second inspection', async ({ page, sim }) => {
  const screen = await chooseRegimeForNewSite(page, sim);
  await expect(screen.getByRole('radio', { name: 'Final inspection' })).toBeInViewport();
  await page.screenshot({
    path: test.info().outputPath('inspections-and-templates.png'),
    animations: 'disabled',
  });
  await sim.fault({ method: TEMPLATES_DOWNLOAD, status: 500, body: 'Server error' });

  await screen.getByRole('button', { name: 'Add inspection' }).click();
  const failure = page.getByRole('alert').filter({ hasText: 'while attempting to download sites data!' });
  await failure.getByRole('button', { name: 'Close' }).click();
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: 'Add inspection' }).click();

  await expect(screen).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Open ${HAWTHORN}` })).toBeVisible();
  const requests = await sim.requests();
  // One insert over both attempts, against two downloads: the failed one and the retry. A second
  // insert would mean a duplicate inspection in the back office.
  expect(requests.filter((request) => request.method === INSERT_REGIME)).toHaveLength(1);
  expect(requests.filter((request) => request.method === TEMPLATES_DOWNLOAD)).toHaveLength(2);
});

test('a package that cannot be fetched is reported, not called a success', async ({ page, sim }) => {
  const screen = await chooseRegimeForNewSite(page, sim);
  // The earlier calls succeed and only the package file is missing, so the failure comes at the
  // last step, when a success message would be easiest to show wrongly.
  await sim.fault({ method: 'zipfiles', status: 404, body: 'Not found' });

  await screen.getByRole('button', { name: 'Add inspection' }).click();

  await expect(
    page.getByText('Something went wrong, while attempting to download sites data!'),
  ).toBeVisible();
  // Checked after the failure text is visible; before that, the absence of a success message would
  // prove nothing.
  await expect(page.getByText('Sites downloaded successfully')).toHaveCount(0);
  await expect(screen).toBeVisible();
});
