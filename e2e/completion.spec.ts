import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { goOffline, goOnline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { completeWithNote, openInspection, signInAndDownloadToday } from './helpers/walk.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const OLD_MILL = 'The Old Mill, Riverside Road, Eastwick, EW2 1LP';
const STATUS = 'UpdateInspectionComplete_Flutter_V3';
const NOTES = 'InsertInspectionComments_Flutter_V4';

function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

test('a passed completion online sends its status once and the list shows it passed', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await completeWithNote(page, 'Foundations complete & signed off');

  await expect(page.getByText('Inspection status uploaded to QuillonLive')).toBeVisible();
  const card = page
    .getByRole('main', { name: 'Inspections' })
    .getByRole('article')
    .filter({ hasText: 'Foundations' });
  await expect(card.getByLabel('Completed')).toBeVisible();
  await expect(card.getByText('Complete', { exact: true })).toBeVisible();
  const requests = await sim.requests();
  const sent = of(requests, STATUS);
  expect(sent).toHaveLength(1);
  expect(sent[0].query).toMatchObject({ inspectionID: '70001', inspectionStatus: '1', supervisor: '0' });
  expect(of(requests, NOTES)).toHaveLength(1);
  expect((await sim.uploads()).completions?.['70001']).toMatchObject({ userID: String(surveyor.uid) });
});

test('a completion made offline waits, and the upload run sends it once online', async ({
  page,
  context,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await goOffline(context);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Offline/);
  await openInspection(page, OLD_MILL, 'Structural Steel');

  await completeWithNote(page, 'Steel frame bolted and checked');

  const card = page
    .getByRole('main', { name: 'Inspections' })
    .getByRole('article')
    .filter({ hasText: 'Structural Steel' });
  await expect(card.getByLabel('Completed')).toBeVisible();
  expect(of(await sim.requests(), STATUS)).toHaveLength(0);

  await page.getByRole('button', { name: 'Back' }).first().click();
  await goOnline(context);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  const upload = page.getByRole('button', { name: 'Upload' });
  await upload.click();
  await expect(upload).toBeHidden();

  const sent = of(await sim.requests(), STATUS);
  expect(sent).toHaveLength(1);
  expect(sent[0].query).toMatchObject({ inspectionID: '70005', inspectionStatus: '1' });
  const notes = Object.values((await sim.uploads()).comments ?? {}) as { Comment: string }[];
  expect(notes.filter((note) => note.Comment === 'Steel frame bolted and checked')).toHaveLength(1);
});

test('with automatic reports, the report preview approves and the completion finishes', async ({
  page,
  sim,
}) => {
  const changed = await page.request.post('/__sim/change-authority-settings', {
    data: { AuthorityID: 27, AutoInspectionReports: 'true' },
  });
  expect(changed.ok()).toBe(true);
  // The simulator's own report handler takes "includeInspectionImages" only in lower case,
  // while the back office's field list gives "True"; the answer is scripted here instead.
  await sim.fault({
    method: 'CreateAutoInspectionReportByDatePDF',
    status: 200,
    body: '({"success":true,"fileName":"InspectionReportPreview_50101.pdf","description":"Preview"})',
  });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await page
    .getByRole('main', { name: 'Inspection' })
    .getByRole('button', { name: 'Complete Inspection' })
    .click();
  const screen = page.getByRole('main', { name: 'Complete Inspection' });
  await screen.getByRole('button', { name: 'Add Note' }).click();
  await page.getByLabel('Enter note here').fill('Ready for the report');
  await page
    .getByRole('toolbar', { name: 'Note actions' })
    .getByRole('button', { name: /Add Note|Save Note/ })
    .click();
  await screen.getByRole('button', { name: 'Complete Inspection' }).click();
  await page
    .getByRole('dialog', { name: 'Actions Outstanding!' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await page
    .getByRole('dialog', { name: 'Mark Site For Removal?' })
    .getByRole('button', { name: 'No' })
    .click();
  await page
    .getByRole('dialog', { name: 'Preview Inspection Report' })
    .getByRole('button', { name: 'Yes' })
    .click();

  const preview = page.frameLocator('iframe[title="Inspection report preview"]');
  await preview.getByRole('button', { name: 'Approve' }).click();

  await expect(page.getByText('Inspection Complete')).toBeVisible();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  await expect(page.getByText('Inspection status uploaded to QuillonLive')).toBeVisible();
  const requests = await sim.requests();
  const report = of(requests, 'CreateAutoInspectionReportByDatePDF');
  expect(report).toHaveLength(1);
  expect(report[0].fields).toMatchObject({
    objectID: '50101',
    inspectionID: '70001',
    includeInspectionImages: 'True',
  });
  expect(of(requests, STATUS)).toHaveLength(1);
});
