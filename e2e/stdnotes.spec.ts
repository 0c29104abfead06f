import type { Page } from '@playwright/test';
import { fakeConnection, fakeSpeech, speechStarts } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const STANDARD_NOTE =
  'Excavations inspected to the depth shown on the approved drawings; ground bearing satisfactory.';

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

function pages(page: Page) {
  return page.getByRole('navigation', { name: 'Inspection pages' });
}

test('a picked standard note and dictated words go into a note that reaches the back office', async ({
  page,
  sim,
}) => {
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
  const before = Number((await count.textContent()) || '0');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Insp. report by date' }).click();
  const sheet = page.getByRole('dialog', { name: 'Insp. report by date' });
  await sheet.getByLabel('Inspection images').check();
  if (await sheet.getByText('Select a date').isVisible()) {
    await sheet.getByRole('button', { name: 'Report date' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
  }
  await sheet.getByRole('button', { name: 'Create report' }).click();
  await expect(sheet).toBeHidden();
  await expect(count).toHaveText(String(before + 1));
  await expect(page.getByText('Downloading inspection report')).toBeHidden();

  const requests = (await sim.requests()).filter(
    (request) => request.method === 'CreateInspectionReportByDatePDF_Flutter',
  );
  expect(requests).toHaveLength(1);
  expect(requests[0].fields).toMatchObject({ includeInspectionImages: 'true', authID: '27' });

  await openHarness(page);
  const rows = await page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    const found = await db.query(
      "SELECT FileName, DocDownloadFlag, ParentInspectionID FROM InspectionDocuments WHERE FileName LIKE 'InspectionReportByDate_%'",
    );
    await db.close();
    return found.map((row) => ({ ...row }));
  });
  expect(rows).toEqual([expect.objectContaining({ DocDownloadFlag: 'True', ParentInspectionID: 70001 })]);
});
