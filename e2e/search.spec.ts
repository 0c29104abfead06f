/*
 * Drives the site search from the "More" menu to a site or plot stored on the device, and then
 * what can be done with it there: the map, a swipe to delete, documents and a plot list. Each test
 * signs in first on a faked wifi connection, then goes through `chooseAndDownload`, directly or by
 * way of `searchAndDownload`, which also expects the results view to close. The `sim` fixture
 * gives back the requests the server received and can make one of them fail. Later steps rely on
 * the download bar having been seen.
 */
import type { Page } from '@playwright/test';
import { fakeConnection } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
// Booked for another surveyor, so no download of the booked sites brings it to this device.
const HAWTHORN = '22 Hawthorn Close, Westbury, WB1 5DN';

async function signIn(page: Page): Promise<void> {
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
}

/**
 * For downloads that end well: the results view must close by itself. A download that ends in an
 * error leaves it open, so such a test calls `chooseAndDownload` with its own ending.
 */
async function searchAndDownload(page: Page, text: string, address: string): Promise<void> {
  await chooseAndDownload(page, text, address, 'Sites downloaded successfully');
  await expect(page.getByRole('main', { name: 'Search Results' })).toHaveCount(0);
}

/** Downloads the chosen result and waits for the bar that ends the download. */
async function chooseAndDownload(
  page: Page,
  text: string,
  address: string,
  ending: string,
  { plot = false } = {},
): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Fetch Site' }).click();
  const field = page.getByRole('textbox', { name: 'General Search' });
  await field.fill(text);
  await field.press('Enter');
  const results = page.getByRole('main', { name: 'Search Results' });
  // The plot results have to be showing before the radio is looked up, because `address` is then a
  // plot's name such as "Plot 1".
  if (plot) await results.getByRole('button', { name: 'Plots' }).click();
  await results.getByRole('radio', { name: address, exact: true }).check();
  await results.getByRole('button', { name: 'Download site' }).click();
  await expect(page.getByText(ending)).toBeVisible();
}

/**
 * Drags with the mouse from 10 pixels inside the right edge, at half height. Ten moves of 7% each
 * cover 70% of the width: on an entry 400 pixels wide the pointer goes from 390 to 110, counted
 * from its left edge.
 */
async function swipeLeft(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name }).boundingBox();
  // `boundingBox` gives null for an element that is not visible, and without a box there is
  // nowhere to start the drag.
  if (box === null) throw new Error(`${name} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The way is cut into small moves so that the page sees a drag in progress, not a single jump
  // between press and release.
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 10 - step * box.width * 0.07, y);
  await page.mouse.up();
}

test('a site found by search is downloaded into the list, shown on the map, and removed by a swipe', async ({
  page,
  sim,
}) => {
  await signIn(page);
  // Shows that the site is absent beforehand, so its later appearance can only come from the
  // search.
  await expect(page.getByRole('button', { name: `Open ${HAWTHORN}` })).toHaveCount(0);

  await searchAndDownload(page, 'hawthorn', HAWTHORN);
  await expect(page.getByRole('button', { name: `Open ${HAWTHORN}` })).toBeVisible();
  const requests = await sim.requests();
  const check = requests.find((request) => request.method === 'CheckIfAppHasInspections_Flutter');
  // If the request was never sent, `check` is undefined and the comparison fails, so this also
  // proves that it was made.
  expect(check?.fields.AppID).toBe('50401');
  const downloadRequest = requests.find((request) => request.method === 'DownloadApplications_Flutter_TEST');
  expect(downloadRequest?.fields.parentObjectID).toBe('50401, N/A');

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Map View' }).click();
  const map = page.getByRole('main', { name: 'Sites' });
  await expect(map).toBeVisible();
  // No day's sites were downloaded in this test, so the one found by search is the only pin.
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
  // A street map under a pin that says which site it is.
  await expect(map.getByText(HAWTHORN, { exact: true })).toBeVisible();
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.getByText(/No street map/)).toHaveCount(0);
  await map.getByRole('button', { name: 'Back' }).click();
  await expect(map).toHaveCount(0);

  await swipeLeft(page, `Open ${HAWTHORN}`);
  const confirm = page.getByRole('dialog', { name: 'Delete Site?' });
  await expect(confirm).toContainText('Are you sure you want to delete this site?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Site and plots deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: `Open ${HAWTHORN}` })).toHaveCount(0);
  // The undo bar's time runs out, and with it the chance to keep the site.
  await expect(page.getByText('Site and plots deleted')).toBeHidden({ timeout: 10_000 });
  // A reload drops what the page holds in memory, so the site staying away shows that the deletion
  // was stored.
  await page.reload();
  // Waits for the signed-in screen first, since a count of 0 would also hold on a page that has
  // not drawn its list yet.
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
  await expect(page.getByRole('button', { name: `Open ${HAWTHORN}` })).toHaveCount(0);
});

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';

test("a plot downloaded from search brings its master's documents, shown as downloaded", async ({ page }) => {
  await signIn(page);
  await chooseAndDownload(page, 'orchard', 'Plot 1', 'Sites downloaded successfully', { plot: true });
  await expect(page.getByRole('main', { name: 'Search Results' })).toHaveCount(0);

  await page.getByRole('button', { name: `Open ${ORCHARD_LANE}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  // The dialog comes up on opening the site and is closed before the inspection list is used.
  await dialog.getByRole('button', { name: 'Close' }).click();
  const list = page.getByRole('main', { name: 'Inspections' });
  await list
    .getByRole('article')
    .filter({ hasText: 'Foundations' })
    .getByText('Foundations', { exact: true })
    .click();
  await page
    .getByRole('navigation', { name: 'Inspection pages' })
    .getByRole('button', { name: 'Documents', exact: true })
    .click();
  await page.getByRole('button', { name: 'Filter Documents' }).click();
  await page.getByRole('menuitem', { name: 'All docs' }).click();
  const allList = page.getByRole('list', { name: 'All Documents' });
  await expect(allList.getByText('Site plan', { exact: true })).toBeVisible();
  // Means something only after "Site plan" has been seen, because an empty list has no "Not
  // downloaded" marks either.
  await expect(allList.getByLabel('Not downloaded')).toHaveCount(0);
});

test('a package that fails after a download from search is said, and the site is kept', async ({
  page,
  sim,
}) => {
  await signIn(page);
  // Only the document package is refused; the requests for the site's own data are answered as
  // usual, which is why the site can still be kept.
  await sim.fault({ method: 'zipfiles', status: 404 });
  await chooseAndDownload(
    page,
    'hawthorn',
    HAWTHORN,
    'Something went wrong, while attempting to download site documents data!',
  );
  await expect(page.getByText('Sites downloaded successfully')).toHaveCount(0);
  await page.getByRole('main', { name: 'Search Results' }).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: `Open ${HAWTHORN}` })).toBeVisible();
});

const MEADOW_FARM = 'Meadow Farm, Sutton Road, Westbury, WB3 8PW';

/** The contrast ratio of an element's text colour against the nearest painted background. */
async function contrastOf(page: Page, text: string): Promise<number> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    // Pulls the numbers out of a computed colour: "rgb(255, 255, 255)" gives three, "rgba(0, 0, 0,
    // 0)" gives four with the alpha last.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is made
    // linear before it is weighted.
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (c: number) =>
        c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    let back: HTMLElement | null = element as HTMLElement;
    while (back !== null) {
      const colour = rgb(getComputedStyle(back).backgroundColor);
      // Three numbers mean an opaque colour, and a fourth above 0 is at least partly painted. A
      // fully transparent background lets its parent show through, so the walk goes on upwards.
      if (colour.length === 3 || (colour[3] ?? 0) > 0) break;
      back = back.parentElement;
    }
    // When nothing up to the root paints a background, white is taken as the ground.
    const ground = luminance(back === null ? [255, 255, 255] : rgb(getComputedStyle(back).backgroundColor));
    const ink = luminance(rgb(getComputedStyle(element).color));
    // Lighter over darker, so the order of text and ground does not matter: black on white gives
    // 1.05 / 0.05 = 21, equal colours give 1.
    return (Math.max(ground, ink) + 0.05) / (Math.min(ground, ink) + 0.05);
  });
}

test('a master with plots opens a readable plot list, and a ticked plot is downloaded under it', async ({
  page,
}) => {
  await signIn(page);
  await searchAndDownload(page, 'meadow', MEADOW_FARM);
  await page
    .getByRole('button', { name: `Open ${MEADOW_FARM}` })
    .getByRole('button', { name: 'Add plots' })
    .click();
  const plots = page.getByRole('main', { name: 'Plots of the site' });
  await expect(plots.getByRole('checkbox', { name: 'Plot 3' })).toBeVisible();
  for (const name of ['Plot 1', 'Plot 2', 'Plot 3']) {
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await contrastOf(page, name)).toBeGreaterThanOrEqual(4.5);
  }

  await plots.getByRole('checkbox', { name: 'Plot 2' }).check();
  await plots.getByRole('button', { name: 'Download plots' }).click();
  await expect(page.getByText('Plots downloaded successfully')).toBeVisible();
  await plots.getByRole('button', { name: 'Close' }).click();
  // Role names match by substring unless `exact` is set, and "Add plots" would match "Plots" as
  // well.
  await page.getByRole('button', { name: 'Plots', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Open Plot 2/ })).toBeVisible();
});
