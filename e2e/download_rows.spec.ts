/*
 * Checks what the app stores and shows when the inspections answer holds odd rows or is cut off by
 * a reload. Two tests take the simulator's real answer, alter some rows through
 * serveEditedInspections and let the app download the result; the third delays the answer instead.
 * The fault must be in place before downloadToday, because that is when the app asks for the
 * inspections. Results are read from the screen or straight from the browser's database with
 * queryStore.
 */
import type { Page } from '@playwright/test';
import { expect, type SimControl, test } from './helpers/fixtures.ts';
import { queryStore } from './helpers/harness.ts';
import { openInspection, signIn } from './helpers/walk.ts';

/**
 * Serves as the path of the direct request, the method to fault and the name looked for among the
 * recorded requests, so these have to agree.
 */
const INSPECTIONS = 'DownloadApplications_Flutter_TEST';
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const TRENCH_NOTE = 'Trench depths checked on plot 1: 1.0 m to firm clay throughout.';
const SOFT_SPOT = 'Soft spot at north-east corner of plot 2';

async function downloadToday(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
}

type Row = Record<string, unknown>;

/** The simulator's own inspections answer for today's sites, changed by `edit` and served once in its place. */
async function serveEditedInspections(
  page: Page,
  sim: SimControl,
  edit: (lists: Record<string, Row[]>) => void,
) {
  // Asks the simulator directly, not through the app, and before the fault is set, so the answer
  // is the unedited one.
  const response = await page.request.post(`${sim.baseURL}/service.asmx/${INSPECTIONS}`, {
    form: { parentObjectID: '50101, 50201', docsAlreadyDownloaded: '', zipDirectoryName: '10420' },
  });
  const text = await response.text();
  // The answer is JSON wrapped in parentheses: `({"a":1})` becomes `{"a":1}` before parsing. The
  // JSON itself ends in a brace, so the trimming takes nothing from it.
  const answer = JSON.parse(text.replace(/^\(+/, '').replace(/\)+$/, '')) as {
    ReturnedData: { NewDataSet: Record<string, Row[]> };
  };
  // `edit` changes the lists in place; its return value is not used.
  edit(answer.ReturnedData.NewDataSet);
  await sim.fault({ method: INSPECTIONS, body: `(${JSON.stringify(answer)})` });
}

test('comments with an empty date or a date without seconds are listed with the others, and new notes still show', async ({
  page,
  sim,
}) => {
  await signIn(page);
  await serveEditedInspections(page, sim, (lists) => {
    // Takes the first two comments of inspection 70001 in the order of the answer. With fewer than
    // two, the assignments below would throw and end the test.
    const [trench, softSpot] = lists.comments.filter((c) => c.ParentObjectID === 70001);
    trench.DateCreated = '';
    softSpot.DateCreated = '25/12/2026 10:12';
  });
  await downloadToday(page);
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();

  await openInspection(page, ORCHARD_LANE, 'Foundations');
  const pages = page.getByRole('navigation', { name: 'Inspection pages' });
  await pages.getByRole('button', { name: 'Notes', exact: true }).click();
  await expect(page.getByText(TRENCH_NOTE)).toBeVisible();

  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  await page.getByLabel('Enter note here').fill('Blockwork checked after the odd dates');
  await page.getByRole('button', { name: 'Save Note' }).click();
  await expect(page.getByText('Blockwork checked after the odd dates')).toBeVisible();
  // The older note is checked again because saving lists the notes afresh, with the undated row
  // beside a new one.
  await expect(page.getByText(TRENCH_NOTE)).toBeVisible();
  await pages.getByRole('button', { name: 'Actions', exact: true }).click();
  await expect(page.getByText(new RegExp(SOFT_SPOT))).toBeVisible();
});

test('an inspections answer with one unreadable inspection stores all the others', async ({ page, sim }) => {
  await signIn(page);
  await serveEditedInspections(page, sim, (lists) => {
    // A list where a text belongs: that one inspection cannot be read.
    const structural = lists.inspections.find((i) => i.InspectionID === 70005);
    if (structural) structural.InspectionType = ['Structural Steel'];
  });
  await downloadToday(page);
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  // Asks the database itself, so the check is on what was stored and not on what the list chooses
  // to show.
  const rows = await queryStore(page, 'SELECT InspectionID FROM InspectionDetails ORDER BY InspectionID');
  expect(rows.map((row) => row.InspectionID)).toContain(70001);
  expect(rows.map((row) => row.InspectionID)).not.toContain(70005);
});

test('a reload while the inspections are on their way leaves no site without its inspections', async ({
  page,
  sim,
}) => {
  await signIn(page);
  // Four seconds leave room for the reload to fall between the request and its answer.
  await sim.fault({ method: INSPECTIONS, delayMs: 4_000 });
  await downloadToday(page);
  await expect(
    page.getByRole('alert', { name: 'Syncing Sites data and preparing documents for download...' }),
  ).toBeVisible();
  // Reloading before the request has gone out would miss the moment under test, so the test waits
  // until the simulator has recorded it.
  await expect.poll(async () => (await sim.requests()).some((r) => r.method === INSPECTIONS)).toBe(true);
  await page.reload();
  // Selects sites without a single inspection row. The result is empty when no site was stored
  // yet, and also when the stored ones have their inspections; a site saved ahead of its
  // inspections would be returned.
  const orphans = await queryStore(
    page,
    'SELECT ID_Object FROM Applications a WHERE NOT EXISTS (SELECT 1 FROM InspectionDetails d WHERE d.ID_Object = a.ID_Object)',
  );
  expect(orphans).toEqual([]);
});
