/*
 * Drives a site's inspection list and its required-questions form in a browser, then checks what
 * the simulated back office received and what the app's database holds. Each test signs in and
 * downloads today's sites through a route that rewrites the question field types, opens a site by
 * its address and works from there. Answers go in through the form, and are posted either by the
 * submit button or when the inspection is left. The query helper moves the browser to a harness
 * page, so it comes last in the tests that use it.
 */
import type { Page } from '@playwright/test';
import { fakeConnection } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
const BUSY = 'Syncing Sites data and preparing documents for download...';
const PACKAGE_DIALOG = 'Downloading associated documents...';
const SUBMIT = 'UpdateRequiredQuestions_Flutter';
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const OLD_MILL = 'The Old Mill, Riverside Road, Eastwick, EW2 1LP';

// The demo seed's questions carry field types the back office does not use ("number",
// "dropdown" with "|" between choices, "checkbox", "date"); the download is given the back
// office's own ones, so that the form shows every kind of field.
async function backOfficeFieldTypes(page: Page): Promise<void> {
  // Lets the real request through and edits only the text of its answer. The replacements match
  // the JSON exactly as written, without a space after the colon, so a change in its formatting
  // would leave the types untouched.
  await page.route('**/service.asmx/DownloadApplications_Flutter_TEST*', async (route) => {
    const response = await route.fetch();
    const body = (await response.text())
      .replaceAll('"FieldType":"number"', '"FieldType":"textareafield"')
      .replaceAll('"FieldType":"dropdown"', '"FieldType":"comboboxfield"')
      .replaceAll('"FieldType":"checkbox"', '"FieldType":"checkboxfield"')
      .replaceAll('"FieldType":"date"', '"FieldType":"datefield"')
      .replaceAll('Clay|Sand|Gravel|Chalk|Rock', 'Clay,Sand,Gravel,Chalk,Rock');
    // Passing the fetched response along keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, body });
  });
}

async function signInAndDownloadToday(page: Page): Promise<void> {
  // The route must be in place before the download is requested, and the connection before the app
  // loads, so both come ahead of the first navigation.
  await backOfficeFieldTypes(page);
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
  // The success message alone is not the end of the work: documents may still be loading. Waiting
  // for both notices to go keeps them from covering the site list.
  await expect(page.getByRole('alert', { name: BUSY })).toHaveCount(0);
}

/** Opens the site's inspection list and closes the note on its earlier outstanding actions. */
async function openSite(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
}

/**
 * The locator is looked up anew at each use, so the same call follows the list as filters change
 * it.
 */
function cards(page: Page) {
  return page.getByRole('main', { name: 'Inspections' }).getByRole('article');
}

async function openQuestions(page: Page, type: string): Promise<void> {
  // Narrows to the card that contains the type, then clicks the exact text inside it, so a longer
  // text that merely includes the type is not clicked.
  await cards(page).filter({ hasText: type }).getByText(type, { exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Inspection pages' })
    .getByRole('button', { name: 'Questions' })
    .click();
  await expect(page.getByRole('form', { name: 'Required questions' })).toBeVisible();
}

async function leaveInspection(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Required Questions' });
  // count() reports what is on screen at once instead of waiting, so leaving an inspection that
  // gives no warning costs no timeout.
  if (await dialog.count()) await dialog.getByRole('button', { name: 'Leave Inspection' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
}

/**
 * Fills the three Foundations questions; they are later expected in the database and in the post
 * as '900', 'Sand' and 'true'.
 */
async function answerFoundations(page: Page): Promise<void> {
  const form = page.getByRole('form', { name: 'Required questions' });
  await form.getByRole('textbox', { name: 'Depth of foundation below ground level (mm)' }).fill('900');
  await form.getByRole('combobox', { name: 'Type of subsoil' }).click();
  await page.getByRole('option', { name: 'Sand' }).click();
  await form.getByRole('checkbox', { name: 'Trees within influencing distance?' }).check();
}

function submissions(requests: SimRequest[]): SimRequest[] {
  return requests.filter((request) => request.method === SUBMIT);
}

/** Leaves the app for the harness page, which can then open the database, and runs a query. */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  // The inner function runs in the browser, so the statement is passed in as an argument, and the
  // rows are copied to plain objects for the way back.
  await openHarness(page);
  return page.evaluate(async (sql) => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    const rows = await db.query(sql);
    await db.close();
    return rows.map((row) => ({ ...row }));
  }, sql);
}

test('a site opens on its incomplete inspections, and a typed filter digit selects that filter', async ({
  page,
}) => {
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);

  await expect(page.getByRole('button', { name: 'Filter: Incomplete' })).toBeVisible();
  // This assertion needs exactly one matching card, so it also proves that the passed Commencement
  // inspection is filtered out.
  await expect(cards(page)).toHaveAttribute('aria-label', 'Inspection Foundations');

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = page.getByRole('textbox', { name: 'Search Regime' });
  await search.fill('0');
  // Waits for the filter to take effect, because evaluateAll below reads the cards as they are at
  // that moment.
  await expect(cards(page)).toHaveCount(2);
  expect(await cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('aria-label')))).toEqual([
    'Inspection Commencement',
    'Inspection Foundations',
  ]);
  // "Complete" lists the passed inspection and the one with an open action, that one first.
  await search.fill('2');
  await expect(cards(page).first()).toHaveAttribute('aria-label', 'Inspection Foundations');
  await expect(cards(page).nth(1)).toHaveAttribute('aria-label', 'Inspection Commencement');
  // Letters search by name regardless of case, so "comm" finds Commencement, whereas the digits
  // above chose a filter.
  await search.fill('comm');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toHaveAttribute('aria-label', 'Inspection Commencement');
});

test('every kind of answer is stored answered and not submitted while the back office does not take it', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  // The inspection list hands the changed answers back to the back office as the inspection
  // screen closes; refused, they must stay waiting.
  await sim.fault({ method: SUBMIT, status: 500, body: 'Server Error', times: 0 });

  await openSite(page, ORCHARD_LANE);
  await openQuestions(page, 'Foundations');
  await answerFoundations(page);
  await leaveInspection(page);
  // Leaving the inspection posted the answers and the refusal was reported, though the submit
  // button was never pressed.
  await expect(page.getByText('Something went wrong, while submitting required questions')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).first().click();
  await openSite(page, OLD_MILL);
  await openQuestions(page, 'Structural Steel');
  const form = page.getByRole('form', { name: 'Required questions' });
  await form.getByLabel('Select date').click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await picker.getByLabel('Select date').fill('2026-03-04');
  await picker.getByRole('button', { name: 'OK' }).click();
  // The picker takes the date as 2026-03-04, but the form shows it day first, and the stored
  // answer below has that same form.
  await expect(form.getByLabel('Select date')).toHaveValue('04/03/2026');
  await form.getByRole('checkbox').first().check();
  await leaveInspection(page);
  // One post for each of the two inspections left. Waiting for both matters because the query then
  // takes the browser away from the app.
  await expect.poll(async () => submissions(await sim.requests()).length).toBe(2);

  // With no filter on the inspection, this also shows that the table holds just these five
  // questions. Ordering by QuestionID makes the comparison stable.
  const rows = await query(
    page,
    'SELECT InspectionID, QuestionID, RequiredQuestionAnswerValue, Answered, Submitted FROM RequiredQuestions ORDER BY QuestionID',
  );
  // Answers are kept as text whatever the kind of field, a ticked box as 'true', while the two
  // flags are numbers. Submitted stays 0 because both posts were refused.
  expect(rows).toEqual([
    { InspectionID: 70001, QuestionID: 301, RequiredQuestionAnswerValue: '900', Answered: 1, Submitted: 0 },
    { InspectionID: 70001, QuestionID: 302, RequiredQuestionAnswerValue: 'Sand', Answered: 1, Submitted: 0 },
    { InspectionID: 70001, QuestionID: 303, RequiredQuestionAnswerValue: 'true', Answered: 1, Submitted: 0 },
    { InspectionID: 70005, QuestionID: 501, RequiredQuestionAnswerValue: 'true', Answered: 1, Submitted: 0 },
    {
      InspectionID: 70005,
      QuestionID: 502,
      RequiredQuestionAnswerValue: '04/03/2026',
      Answered: 1,
      Submitted: 0,
    },
  ]);
});

test('an invalid form sends nothing; a valid one is posted and its questions are marked submitted', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);
  await openQuestions(page, 'Foundations');

  await page.getByRole('button', { name: 'Submit Required Questions' }).click();
  // Two messages for three questions: the text and the choice are missing, while an unticked
  // checkbox raises no complaint.
  await expect(page.getByText('Requires an answer')).toHaveCount(2);
  expect(submissions(await sim.requests())).toHaveLength(0);

  await answerFoundations(page);
  await expect(page.getByText('Requires an answer')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit Required Questions' }).click();
  await expect(page.getByText('Required questions submitted')).toBeVisible();

  // Read without polling, since the confirmation on screen comes after the post was answered.
  const [posted] = submissions(await sim.requests());
  expect(Object.keys(posted.fields)).toEqual(['userID', 'authID', 'objectID', 'json']);
  expect(posted.fields).toMatchObject({ userID: String(surveyor.uid), authID: '27', objectID: '50101' });
  // The json field is itself a string holding an array with one entry for each question, so it is
  // parsed before its answers are compared in order.
  const sent = JSON.parse(posted.fields.json) as Record<string, unknown>[];
  expect(sent.map((question) => question.RequiredQuestionAnswerValue)).toEqual(['900', 'Sand', 'true']);
  const uploads = await sim.uploads();
  // Keys are sorted because the order in which the answers are held is not being tested.
  expect(Object.keys(uploads.requiredQuestions ?? {}).sort()).toEqual([
    '70001-120001',
    '70001-120002',
    '70001-120003',
  ]);

  const rows = await query(page, 'SELECT Submitted FROM RequiredQuestions WHERE InspectionID = 70001');
  expect(rows).toEqual([{ Submitted: 1 }, { Submitted: 1 }, { Submitted: 1 }]);
});

test('the last required question can be scrolled clear of the floating buttons', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);
  await openQuestions(page, 'Foundations');
  await page.screenshot({ path: test.info().outputPath('required-questions.png') });

  // A short screen (a phone on its side) is where the list reaches the buttons.
  await page.setViewportSize({ width: 412, height: 420 });
  const form = page.getByRole('form', { name: 'Required questions' });
  // Scrolling to the full content height goes past the last possible position, and the browser
  // stops at the very end of the list.
  await form.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const last = form.getByRole('listitem').last();
  await expect(last).toBeInViewport();
  const row = await last.boundingBox();
  const button = await page.getByRole('button', { name: 'Submit Required Questions' }).boundingBox();
  // The row's lower edge must not reach below the button's top: a row at 300 with height 50 clears
  // a button at 360, since 350 <= 360. If either box is null the expression is not true, and the
  // test fails.
  expect(row && button && row.y + row.height <= button.y).toBe(true);
});
