/*
 * Feeds the app junk in place of back-office answers and checks that it reports the failure and
 * stays usable. Each body in `HOSTILE` is handed to `sim.fault` for one method at a time and runs
 * in its own `test.step`, so a failing run names the body that caused it. The page, its sign-in
 * and its stored data live on through a whole loop, so a round must close what it opened before
 * the next begins. A fault set without `times` is spent by the request it answers: nothing here
 * clears one, yet the normal download or sign-in after a loop must succeed.
 */
import type { Page } from '@playwright/test';
import { fakeConnection } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { queryStore } from './helpers/harness.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { signIn } from './helpers/walk.ts';

const BOOKED_SITES = 'GetBookedInspectionApplicationsWithChoiceFlutter';
const INSPECTIONS = 'DownloadApplications_Flutter_TEST';
const STANDARD_NOTES = 'GetStandardComments_Flutter';
const SEARCH = 'GetRequestedApplicationGeneralSearch_Flutter';
const SETTINGS = [
  'GetAuthoritySettings_Flutter',
  'GetSurveyorCertificationsForInspections_Flutter',
  'GetSurveyorCoworkerCertificationsForInspections_Flutter',
  'GetAuthorityPhotoWatermarkSettings_Flutter',
  'GetActionRegulations_Flutter',
];
const SITES_FAILED = 'Something went wrong, while attempting to download sites data!';
const SUCCESS = 'Sites downloaded successfully';
const HAWTHORN = '22 Hawthorn Close, Westbury, WB1 5DN';

// What a broken or hostile back office can answer in place of any of its answers.
const junkRows = Array.from({ length: 100_000 }, () => '1').join(',');
/**
 * Each pair is a step name and a raw body, in the round brackets the real answers carry. The first
 * two break the JSON parser. The others are valid JSON of the wrong shape: `"yes"` is truthy
 * without being `true`, and the 100,000 rows are bare numbers, not objects.
 */
const HOSTILE: [string, string][] = [
  ['malformed JSON', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"ID_Object":}]}}})'],
  ['truncated text', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"ID_Obj'],
  ['null', '(null)'],
  ['a bare array', '([{"success":true}])'],
  ['"success" "yes" and "ReturnedData" "none"', '({"success":"yes","ReturnedData":"none"})'],
  ['deep nesting', `({"success":true,"ReturnedData":${'['.repeat(50_000)}${']'.repeat(50_000)}})`],
  [
    'a huge list of unreadable rows',
    `({"success":true,"ReturnedData":{"NewDataSet":{"data":[${junkRows}]}}})`,
  ],
];

/**
 * Returns as soon as the menu item is clicked, not when the download ends, so callers must wait
 * for a success or failure text themselves.
 */
async function downloadToday(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
}

/** Waits for the failure bar of a download, checks no success was said, and closes the bar. */
async function expectFailure(page: Page, text: string): Promise<void> {
  const bar = page.getByRole('alert').filter({ hasText: text });
  await expect(bar).toBeVisible();
  // This passes at once when nothing is shown, so it has to come after the failure bar is visible.
  // Placed earlier, it would pass while the download was still running.
  await expect(page.getByText(SUCCESS)).toHaveCount(0);
  await bar.getByRole('button', { name: 'Close' }).click();
  // The bar must be gone before the next round. A bar left over would satisfy that round's
  // visibility check before its own download had failed.
  await expect(bar).toHaveCount(0);
}

test('hostile booked-sites and inspections answers end the download with its failure text; the next download works', async ({
  page,
  sim,
}) => {
  await signIn(page);
  // Two methods with seven bodies each make 14 failed downloads in a row within one signed-in
  // session.
  for (const method of [BOOKED_SITES, INSPECTIONS]) {
    for (const [name, body] of HOSTILE) {
      await test.step(`${method}: ${name}`, async () => {
        await sim.fault({ method, body });
        await downloadToday(page);
        await expectFailure(page, SITES_FAILED);
        // An enabled button shows that the failed run has let go of the screen, and the next round
        // needs to click it.
        await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
      });
    }
  }
  // After all the failures no site may be listed, so the site seen at the end can only come from
  // the good download below.
  await expect(page.getByRole('button', { name: /^Open / })).toHaveCount(0);

  await downloadToday(page);
  await expect(page.getByText(SUCCESS)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Open / }).first()).toBeVisible();
});

test('hostile sign-in answers say "Wrong credentials entered!"; hostile settings answers leave the app usable', async ({
  page,
  sim,
}) => {
  const surveyor = demoSurveyors()[0];
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  for (const [name, body] of HOSTILE) {
    await test.step(name, async () => {
      await sim.fault({ method: 'AuthenticateLogin', body });
      // The credentials are correct and filled in again each round, so a refusal comes from the
      // junk body and not from what the form was left with.
      await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
      await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await expectFailure(page, 'Wrong credentials entered!');
    });
  }

  // Every settings download answered with junk: the sign-in still leads to a working home screen.
  for (const method of SETTINGS) await sim.fault({ method, body: HOSTILE[0][1] });
  await signIn(page);
  await downloadToday(page);
  await expect(page.getByText(SUCCESS)).toBeVisible();
});

test('a hostile standard-notes answer leaves the stored notes as they were; the sites are still downloaded', async ({
  page,
  sim,
}) => {
  await signIn(page);
  // Success is announced for the sites, while notes and documents are separate work. Waiting for
  // the documents notice to go and the button to come back keeps one round from running into the
  // next.
  const download = async () => {
    await downloadToday(page);
    await expect(page.getByText(SUCCESS)).toBeVisible();
    await expect(page.getByText('Downloading associated documents...')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
  };
  await download();
  // Polled because the notes request may come later than the success text. It also proves that a
  // download asks for this method at all, without which the faults below would test nothing.
  await expect.poll(async () => (await sim.requests()).some((r) => r.method === STANDARD_NOTES)).toBe(true);
  for (const [name, body] of HOSTILE) {
    await test.step(name, async () => {
      await sim.fault({ method: STANDARD_NOTES, body });
      await download();
    });
  }
  // Reads the device's own store. `COUNT(*)` gives one row even for an empty table, so `notes[0]`
  // exists, and notes wiped by a bad answer would show as 0.
  const notes = await queryStore(page, 'SELECT COUNT(*) AS n FROM StandardNotes');
  expect(Number(notes[0].n)).toBeGreaterThan(0);
});

test('hostile site-search and search-download answers say so; the search road works after', async ({
  page,
  sim,
}) => {
  await signIn(page);
  // Returns the results screen's locator so that callers look for buttons inside it.
  const search = async () => {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Fetch Site' }).click();
    const field = page.getByRole('textbox', { name: 'General Search' });
    await field.fill('hawthorn');
    await field.press('Enter');
    const results = page.getByRole('main', { name: 'Search Results' });
    await expect(results).toBeVisible();
    return results;
  };
  for (const [name, body] of HOSTILE) {
    await test.step(`search: ${name}`, async () => {
      await sim.fault({ method: SEARCH, body });
      const results = await search();
      // An unreadable search answer is shown as an empty result, not as a failure bar.
      await expect(results.getByText('No Sites Found')).toBeVisible();
      await results.getByRole('button', { name: 'Close' }).click();
    });
  }
  for (const [name, body] of HOSTILE) {
    await test.step(`download: ${name}`, async () => {
      // The search itself is answered normally here. Only the fetch of the chosen site fails,
      // through the same method as the daily download and so with the same failure text.
      await sim.fault({ method: INSPECTIONS, body });
      const results = await search();
      await results.getByRole('radio', { name: HAWTHORN }).check();
      await results.getByRole('button', { name: 'Download site' }).click();
      await expectFailure(page, SITES_FAILED);
      // The results screen stays open after a failed download. Its Close button is a different one
      // from that of the failure bar, which `expectFailure` has already pressed.
      await results.getByRole('button', { name: 'Close' }).click();
    });
  }
  await expect(page.getByRole('button', { name: `Open ${HAWTHORN}` })).toHaveCount(0);

  const results = await search();
  await results.getByRole('radio', { name: HAWTHORN }).check();
  await results.getByRole('button', { name: 'Download site' }).click();
  await expect(page.getByText(SUCCESS)).toBeVisible();
  await expect(page.getByRole('button', { name: `Open ${HAWTHORN}` })).toBeVisible();
});
