/*
 * Drives the notes and the reports of one inspection from the app's screens to the simulated back
 * office. Speech recognition is scripted and back-office replies can be replaced, so the tests
 * control what the app hears and receives. Such set-up comes before the shared sign-in helper,
 * which loads the page, downloads today's sites and stops on the Foundations inspection. From
 * there the tests check the note field or the report screens, and some go on to the simulator's
 * records or the device database.
 */
import type { Page } from '@playwright/test';
import { fakeConnection, fakeSpeech, speechStarts } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const STANDARD_NOTE =
  'Excavations inspected to the depth shown on the approved drawings; ground bearing satisfactory.';

/**
 * Walks from the login form to the open Foundations inspection, waiting along the way for signs
 * that the next control can be used. It loads the page itself, so fakes that must exist before the
 * app starts have to be installed by the caller beforehand.
 */
async function signInAndOpenFoundations(page: Page): Promise<void> {
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  // The documents may keep downloading after the success message. Waiting for the end stops that
  // work from running under later steps, such as the reading of the document count.
  await expect(page.getByText('Downloading associated documents...')).toBeHidden();
  await page.getByRole('button', { name: `Open ${ORCHARD_LANE}` }).click();
  const outstanding = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await outstanding.getByRole('button', { name: 'Close' }).click();
  const list = page.getByRole('main', { name: 'Inspections' });
  await list
    .getByRole('article')
    .filter({ hasText: 'Foundations' })
    .getByText('Foundations', { exact: true })
    .click();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
}

/**
 * Gives today's date in the form the report sheet shows, such as "Mar 5, 2026". The day is that of
 * the test process, so page and test must agree on the date.
 */
function todayAsShown(): string {
  return new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/**
 * Scopes button names to the navigation bar, because a name such as "Notes" or "Documents" could
 * also match elsewhere on the screen.
 */
function pages(page: Page) {
  return page.getByRole('navigation', { name: 'Inspection pages' });
}

test('a picked standard note and dictated words go into a note that reaches the back office', async ({
  page,
  sim,
}) => {
  // The script gives an interim "all" and then the final "all dry". Only the final words belong in
  // the note; writing both would leave "all all dry".
  await fakeSpeech(page, [{ words: 'all', final: false }, 'all dry']);
  await signInAndOpenFoundations(page);
  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  const field = page.getByLabel('Enter note here');

  await page.getByRole('button', { name: 'Standard Notes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Standard Notes' });
  await expect(sheet.getByText('Text here will be added to the end of your note')).toBeVisible();
  // Only the inspection type's notes are offered.
  await expect(sheet.getByRole('button', { name: /^Add / })).toHaveCount(2);
  await sheet.getByRole('button', { name: `Add ${STANDARD_NOTE}` }).click();
  await expect(sheet.getByRole('button', { name: `Remove ${STANDARD_NOTE}` })).toBeVisible();
  await sheet.getByRole('button', { name: 'done' }).click();
  await expect(sheet).toBeHidden();
  await expect(field).toHaveValue(STANDARD_NOTE);

  // A tap outside the fields leaves no caret: the words go after the text.
  await page.getByText('Date of Note:').click();
  await page.getByRole('button', { name: 'Speech' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Google' });
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue(`${STANDARD_NOTE} all dry`);
  expect(await speechStarts(page)).toBe(1);

  await page.getByRole('button', { name: 'Save Note' }).click();
  await expect(page.getByText('Note uploaded')).toBeVisible();
  // The simulator keeps comments under keys, so the values are taken as a list; with nothing
  // uploaded the list is empty and the check fails.
  const held = Object.values((await sim.uploads()).comments ?? {}) as { Comment: string }[];
  expect(held.map((comment) => comment.Comment)).toContain(`${STANDARD_NOTE} all dry`);
});

test('a time-out in dictation offers "Try again", and "Cancel" inserts nothing', async ({ page }) => {
  await fakeSpeech(page, [{ error: 'no-speech' }]);
  await signInAndOpenFoundations(page);
  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  await page.getByLabel('Enter note here').fill('Kept as typed');

  await page.getByRole('button', { name: 'Speech' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Google' });
  await expect(dialog.getByText("Didn't catch that. Try speaking again.")).toBeVisible();
  await dialog.getByRole('button', { name: 'Try again' }).click();
  await expect(dialog.getByText("Didn't catch that. Try speaking again.")).toBeVisible();
  // The message looks the same after both attempts; the count of 2 is what proves that the
  // recogniser was started again.
  expect(await speechStarts(page)).toBe(2);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByLabel('Enter note here')).toHaveValue('Kept as typed');
});

test('a report by date is generated, downloaded and recorded as a document of the inspection', async ({
  page,
  sim,
}) => {
  await signInAndOpenFoundations(page);
  await pages(page).getByRole('button', { name: 'Documents', exact: true }).click();
  const count = pages(page).getByLabel('Documents count');
  // The old count is read first because the inspection may already hold documents. A badge without
  // text counts as 0, so the count expected later is then "1".
  const before = Number((await count.textContent()) || '0');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Insp. report by date' }).click();
  const sheet = page.getByRole('dialog', { name: 'Insp. report by date' });
  await sheet.getByLabel('Inspection images').check();
  // The sheet opens on the inspection's own date, as the inspection list stores it.
  await expect(sheet.getByRole('button', { name: 'Report date' })).toHaveText(todayAsShown());
  await sheet.getByRole('button', { name: 'Create report' }).click();
  await expect(sheet).toBeHidden();
  await expect(count).toHaveText(String(before + 1));
  // The report must be fully downloaded before the page is left, since the row checked below has
  // to carry the downloaded flag.
  await expect(page.getByText('Downloading inspection report')).toBeHidden();

  const requests = (await sim.requests()).filter(
    (request) => request.method === 'CreateInspectionReportByDatePDF_Flutter',
  );
  expect(requests).toHaveLength(1);
  expect(requests[0].fields).toMatchObject({ includeInspectionImages: 'true', authID: '27' });

  // Moving to the harness unloads the app, which frees the database for the harness to open.
  await openHarness(page);
  const rows = await page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    // In LIKE the underscore stands for any one character, so the pattern asks for at least one
    // character after "ByDate".
    const found = await db.query(
      "SELECT FileName, DocDownloadFlag, ParentInspectionID FROM InspectionDocuments WHERE FileName LIKE 'InspectionReportByDate_%'",
    );
    await db.close();
    return found.map((row) => ({ ...row }));
  });
  expect(rows).toEqual([expect.objectContaining({ DocDownloadFlag: 'True', ParentInspectionID: 70001 })]);
});

test('with automatic reports, "Yes" opens the preview of the report and its approval is confirmed', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  // The setting is changed on the simulator before sign-in, so the app meets it from the start.
  const changed = await page.request.post('/__sim/change-authority-settings', {
    data: { AuthorityID: 27, AutoInspectionReports: 'true' },
  });
  expect(changed.ok()).toBe(true);
  await signInAndOpenFoundations(page);
  await pages(page).getByRole('button', { name: 'Documents', exact: true }).click();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Insp. report by date' }).click();
  const sheet = page.getByRole('dialog', { name: 'Insp. report by date' });
  await sheet.getByRole('button', { name: 'Create report' }).click();
  await page
    .getByRole('dialog', { name: 'Preview Inspection Report' })
    .getByRole('button', { name: 'Yes' })
    .click();

  await expect(page.getByRole('main', { name: 'Report preview' })).toBeVisible();
  // The preview lives in an iframe, which page locators do not search, so its Approve button is
  // reached through the frame.
  const preview = page.frameLocator('iframe[title="Inspection report preview"]');
  await expect(preview.getByRole('button', { name: 'Approve' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/report-preview-412.png' });
  await preview.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Report will be generated and sent out')).toBeVisible();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
  const asked = (await sim.requests()).filter((r) => r.method === 'CreateAutoInspectionReportByDatePDF');
  expect(asked).toHaveLength(1);
  expect(asked[0].fields).toMatchObject({ objectID: '50101', inspectionID: '70001' });
});

test('unpicking a standard note takes out only its own text, also when another note holds it', async ({
  page,
  sim,
}) => {
  // The shorter text is the start of the longer one. Removing the first match of "Check drains"
  // would cut into the other note and leave " and vents" where it stood.
  const notes = [
    { Id: 9401, Comment: 'Check drains and vents' },
    { Id: 9402, Comment: 'Check drains' },
  ].map((note) => ({
    ...note,
    AuthorityID: 27,
    InspectionTypeID: 12,
    InspectionType: 'Foundations',
    Description: 'Foundations',
    ViaApp: false,
  }));
  // Registered before sign-in, so it is waiting whenever the app asks for the standard notes.
  await sim.fault({
    method: 'GetStandardComments_Flutter',
    status: 200,
    body: `(${JSON.stringify({ success: true, ReturnedData: { NewDataSet: { data: notes } } })})`,
  });
  await signInAndOpenFoundations(page);
  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  await page.getByRole('button', { name: 'Standard Notes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Standard Notes' });
  await sheet.getByRole('button', { name: 'Add Check drains and vents' }).click();
  await sheet.getByRole('button', { name: 'Add Check drains', exact: true }).click();
  // Both Remove buttons exist by now and share these words, so only the exact name picks the
  // shorter note.
  await sheet.getByRole('button', { name: 'Remove Check drains', exact: true }).click();
  await sheet.getByRole('button', { name: 'done' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByLabel('Enter note here')).toHaveValue('Check drains and vents');
});

test('dictation starts an empty field without a blank, and appends after the words it wrote', async ({
  page,
}) => {
  await fakeSpeech(page, ['done']);
  await signInAndOpenFoundations(page);
  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  const field = page.getByLabel('Enter note here');
  const dialog = page.getByRole('dialog').filter({ hasText: 'Google' });

  // There is no text to append to, so the joining blank must be left out: " done" would not match.
  await page.getByText('Date of Note:').click();
  await page.getByRole('button', { name: 'Speech' }).click();
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue('done');

  // Typed as the surveyor types, so the field's caret is tracked to the end of "End".
  await field.fill('');
  await field.pressSequentially('End');
  await page.getByRole('button', { name: 'Speech' }).click();
  await expect(field).toHaveValue('End done');
  // Nothing touches the field between the two runs, so the second carries on from where the first
  // ended: "End", "End done", "End done done".
  await page.getByRole('button', { name: 'Speech' }).click();
  await expect(field).toHaveValue('End done done');
});

// The speech entry picks the set-up: a script plays the refusal, and null takes the branch that
// removes the recogniser.
for (const { why, speech, reason } of [
  { why: 'a denied microphone', speech: [{ error: 'not-allowed' }], reason: /microphone/i },
  { why: 'a browser without a recogniser', speech: null, reason: /not available/i },
]) {
  test(`dictation with ${why} shows the failure face with the reason`, async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 860 });
    if (speech) await fakeSpeech(page, speech);
    else {
      // An init script runs before the page's own scripts, so the app never sees a recogniser.
      // Both the standard and the prefixed name have to go, or the remaining one could be used.
      await page.addInitScript(() => {
        const scope = window as unknown as Record<string, unknown>;
        delete scope.SpeechRecognition;
        delete scope.webkitSpeechRecognition;
      });
    }
    await signInAndOpenFoundations(page);
    await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
    await page.getByRole('button', { name: 'Add Note', exact: true }).click();
    await page.getByRole('button', { name: 'Speech' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Google' });
    await expect(dialog.getByLabel('Not listening')).toBeVisible();
    await expect(dialog.getByText(reason)).toBeVisible();
    // The failure face replaces the prompt to speak, so the prompt must be absent and not just
    // hidden.
    await expect(dialog.getByText('Try saying something')).toHaveCount(0);
    await page.screenshot({
      path: `test-results/screens/dictation-${speech ? 'denied' : 'none'}-412.png`,
      animations: 'disabled',
    });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  });
}
