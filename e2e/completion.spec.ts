/*
 * Takes inspections through completion in the browser and checks both what the surveyor sees and
 * which requests the simulated back office received. A typical test signs in with today's sites,
 * opens an inspection, adds a final note, answers the completion dialogs and then counts the
 * status and note requests. Faults and changed settings have to be in place before the step that
 * meets them. The last group repeats the report preview with service workers allowed, including a
 * preview page that tries to read the app's own data.
 */
import type { Page } from '@playwright/test';
import { expect, type SimControl, type SimRequest, test } from './helpers/fixtures.ts';
import { goOffline, goOnline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';
import {
  addFinalNote,
  completeWithNote,
  openInspection,
  serviceWorkerReady,
  signInAndDownloadToday,
  startCompletion,
} from './helpers/walk.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const OLD_MILL = 'The Old Mill, Riverside Road, Eastwick, EW2 1LP';
const STATUS = 'UpdateInspectionComplete_Flutter_V3';
const NOTES = 'InsertInspectionComments_Flutter_V4';

/**
 * Keeps the requests in the order the simulator lists them, so index 0 is the first one for that
 * method. No match gives an empty array, which lets tests assert a length of 0.
 */
function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

const REPORT = 'CreateAutoInspectionReportByDatePDF';
const REPORT_ANSWER =
  '({"success":true,"fileName":"InspectionReportPreview_50101.pdf","description":"Preview"})';

/** Switches automatic reports on; the report answer is scripted because the simulator's own
 * handler takes "includeInspectionImages" only in lower case, while the field list gives "True". */
async function withAutomaticReports(
  page: Page,
  sim: SimControl,
  answer: { status?: number; body?: string; times?: number } = {},
): Promise<void> {
  // Posted straight to the simulator rather than through the app. Callers do this before signing
  // in, so the setting is already changed when the app first talks to the back office.
  const changed = await page.request.post('/__sim/change-authority-settings', {
    data: { AuthorityID: 27, AutoInspectionReports: 'true' },
  });
  expect(changed.ok()).toBe(true);
  // The spread comes last, so fields in the caller's answer replace the defaults. With { times: 2
  // } the status stays 200 and the body stays REPORT_ANSWER; with { status: 500, body: '...' }
  // both are replaced.
  await sim.fault({ method: REPORT, status: 200, body: REPORT_ANSWER, ...answer });
}

/**
 * Looks at what the simulator stored, not at what was requested, so a note that was sent but
 * refused is not counted. Two stored copies of the same text give a length of 2, which is how
 * duplicates show up. With no comments stored yet the result is an empty array.
 */
async function uploadedNotes(sim: SimControl, text: string): Promise<unknown[]> {
  const notes = Object.values((await sim.uploads()).comments ?? {}) as { Comment: string }[];
  return notes.filter((note) => note.Comment === text);
}

test('a passed completion online sends its status once and the list shows it passed', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await completeWithNote(page, 'Foundations complete & signed off');

  // Reading the simulator's requests does not retry as the page expectations do, so the test first
  // waits for the message that the status has been uploaded.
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
  // Only the named fields are compared, so other query values may be present. They arrive as text,
  // hence '1' and '0' rather than numbers.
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
  // The sites have to be stored on the device first, because the inspection is opened and
  // completed without a connection.
  await goOffline(context);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Offline/);
  await openInspection(page, OLD_MILL, 'Structural Steel');

  await completeWithNote(page, 'Steel frame bolted and checked');

  const card = page
    .getByRole('main', { name: 'Inspections' })
    .getByRole('article')
    .filter({ hasText: 'Structural Steel' });
  // Offline, the card must already show the inspection as completed, although the count below
  // confirms that no status request has gone out.
  await expect(card.getByLabel('Completed')).toBeVisible();
  expect(of(await sim.requests(), STATUS)).toHaveLength(0);

  await page.getByRole('button', { name: 'Back' }).first().click();
  await goOnline(context);
  // The app has to notice the connection before the upload is started, otherwise the tap could
  // land while it still counts as offline.
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  const upload = page.getByRole('button', { name: 'Upload' });
  await upload.click();
  // The Upload button disappears once nothing is waiting, which makes it the signal that the run
  // has ended and the requests can be counted.
  await expect(upload).toBeHidden();

  const sent = of(await sim.requests(), STATUS);
  expect(sent).toHaveLength(1);
  expect(sent[0].query).toMatchObject({ inspectionID: '70005', inspectionStatus: '1' });
  const notes = Object.values((await sim.uploads()).comments ?? {}) as { Comment: string }[];
  expect(notes.filter((note) => note.Comment === 'Steel frame bolted and checked')).toHaveLength(1);
});

test('a double tap on "Complete Inspection" runs one completion and sends the note once', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  const screen = await addFinalNote(page, 'Tapped twice by a cold thumb');

  // Both clicks land on the same button with no wait between them. A second completion started by
  // the second click would show up as an extra dialog, status or note below.
  await screen.getByRole('button', { name: 'Complete Inspection' }).dblclick();
  await page
    .getByRole('dialog', { name: 'Actions Outstanding!' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await page
    .getByRole('dialog', { name: 'Mark Site For Removal?' })
    .getByRole('button', { name: 'No' })
    .click();

  await expect(page.getByText('Inspection status uploaded to QuillonLive')).toBeVisible();
  // A dialog left over from a second run would still be open here, even if the first run had
  // finished normally.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const requests = await sim.requests();
  expect(of(requests, STATUS)).toHaveLength(1);
  expect(of(requests, NOTES)).toHaveLength(1);
  // The request count alone would miss one request carrying the note twice, so the stored copies
  // are counted too.
  expect(await uploadedNotes(sim, 'Tapped twice by a cold thumb')).toHaveLength(1);
});

test('going back from the report preview and completing again keeps the note once', async ({ page, sim }) => {
  await withAutomaticReports(page, sim, { times: 2 });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  const screen = await addFinalNote(page, 'Previewed, then thought again');
  // The flag tells the helper whether to expect the offer to mark the site for removal. It is true
  // for the first run here and false for the second.
  await startCompletion(page, { removalOffer: true });
  await page
    .getByRole('dialog', { name: 'Preview Inspection Report' })
    .getByRole('button', { name: 'Yes' })
    .click();
  const preview = page.frameLocator('iframe[title="Inspection report preview"]');
  // Waiting for the button inside the frame proves that the preview has really loaded before the
  // test leaves it.
  await expect(preview.getByRole('button', { name: 'Approve' })).toBeVisible();

  // Uses the browser's own back navigation, not a button in the app, so the preview must have its
  // own place in the history.
  await page.goBack();
  // The completion screen must still hold the note after the return, since the second run starts
  // from this state without adding it again.
  await expect(screen.getByText('Previewed, then thought again')).toBeVisible();
  // The inspection is stored passed now, so it no longer counts as the last one scheduled.
  await startCompletion(page, { removalOffer: false });
  await page
    .getByRole('dialog', { name: 'Preview Inspection Report' })
    .getByRole('button', { name: 'No' })
    .click();

  await expect(page.getByText('Inspection status uploaded to QuillonLive')).toBeVisible();
  const requests = await sim.requests();
  // These counts cover both runs together. The first run sent the note and the second must not
  // repeat it, while the status goes out once in total.
  expect(of(requests, NOTES)).toHaveLength(1);
  expect(of(requests, STATUS)).toHaveLength(1);
  expect(await uploadedNotes(sim, 'Previewed, then thought again')).toHaveLength(1);
  // Stored again by the second run, the note is still marked sent: the upload run has nothing.
  await page.getByRole('button', { name: 'Back' }).first().click();
  // An absent button counts as hidden, so the check on Upload would pass on a screen that has not
  // been drawn yet. Seeing the site first rules that out.
  await expect(page.getByRole('button', { name: `Open ${ORCHARD_LANE}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload' })).toBeHidden();
});

test('notes refused by the back office offer no preview and wait for the upload run', async ({
  page,
  sim,
}) => {
  await withAutomaticReports(page, sim);
  // The refusal comes with HTTP status 200 and success false in the body, so the app has to read
  // the answer and not just the status code. The fault must be used up by this first attempt,
  // because the upload run further down has to succeed.
  await sim.fault({ method: NOTES, status: 200, body: '{"success":false,"message":"Not accepted"}' });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  await addFinalNote(page, 'Refused at first');
  await startCompletion(page, { removalOffer: true });

  const notice = page.getByRole('dialog', { name: 'Preview Inspection Report Unavailable!' });
  await expect(notice).toContainText('We were unable to upload your note');
  await notice.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  // The report is asked for only after the notes are accepted, so a refused note must leave no
  // report request behind.
  expect(of(await sim.requests(), REPORT)).toHaveLength(0);

  await page.getByRole('button', { name: 'Back' }).first().click();
  const upload = page.getByRole('button', { name: 'Upload' });
  await upload.click();
  await expect(upload).toBeHidden();
  // Exactly one copy shows that the refused note was kept on the device and sent again, without
  // being stored twice.
  expect(await uploadedNotes(sim, 'Refused at first')).toHaveLength(1);
});

test('a report request answered 500 tells the surveyor the report was not made', async ({ page, sim }) => {
  // The settings and the failing answer are set up together. The notes are still accepted here, so
  // the preview is offered and the failure comes only after the surveyor says Yes.
  await withAutomaticReports(page, sim, { status: 500, body: 'Report service down' });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  await addFinalNote(page, 'No report today');
  await startCompletion(page, { removalOffer: true });
  await page
    .getByRole('dialog', { name: 'Preview Inspection Report' })
    .getByRole('button', { name: 'Yes' })
    .click();

  const notice = page.getByRole('dialog', { name: 'Preview Inspection Report Unavailable!' });
  // The dialog title is the same as for a refused note, so the text is what tells the two causes
  // apart.
  await expect(notice).toContainText('The inspection report could not be generated');
  await notice.getByRole('button', { name: 'Ok' }).click();
  // The failed report must not trap the surveyor on the completion screen: closing the notice
  // leads back to the inspection list.
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
});

test('the circle-left icon asks before it discards the added notes', async ({ page }) => {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  const screen = await addFinalNote(page, 'Not to be lost by a slip');
  await page.setViewportSize({ width: 412, height: 860 });
  // The picture goes into this test's own output folder, so parallel tests do not overwrite each
  // other's files. Nothing compares it with an earlier one.
  await page.screenshot({ path: test.info().outputPath('completion-screen.png') });

  await screen.getByRole('button', { name: 'Back to inspections' }).click();
  const ask = page.getByRole('dialog', { name: 'Discard Added Notes/Actions?' });
  await ask.getByRole('button', { name: 'No' }).click();
  await expect(screen.getByText('Not to be lost by a slip')).toBeVisible();

  await screen.getByRole('button', { name: 'Back to inspections' }).click();
  // A locator is looked up afresh on each use, so the same variable finds the second dialog after
  // the first has closed.
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  await expect(screen).toHaveCount(0);
});

test.describe('with the service worker running', () => {
  // Applies to the tests in this group only; those above keep the setting of the shared
  // configuration.
  test.use({ serviceWorkers: 'allow' });

  // Leaves the page with the report preview requested but not checked, so each test waits for what
  // it needs inside the frame. Automatic reports must be switched on before the call, or no
  // preview would be offered.
  async function openPreview(page: Page, text: string): Promise<void> {
    await page.setViewportSize({ width: 412, height: 860 });
    await signInAndDownloadToday(page);
    const active = await serviceWorkerReady(page);
    // Without this check a worker that failed to start would go unnoticed, and the group would
    // merely repeat the tests above.
    expect(active).toBe(true);
    await openInspection(page, ORCHARD_LANE, 'Foundations');
    await addFinalNote(page, text);
    await startCompletion(page, { removalOffer: true });
    await page
      .getByRole('dialog', { name: 'Preview Inspection Report' })
      .getByRole('button', { name: 'Yes' })
      .click();
  }

  test('with automatic reports, the report preview approves and the completion finishes', async ({
    page,
    sim,
  }) => {
    await withAutomaticReports(page, sim);
    await openPreview(page, 'Ready for the report');
    // The preview is a separate document, so page locators do not reach into it and the frame has
    // to be entered explicitly.
    const preview = page.frameLocator('iframe[title="Inspection report preview"]');
    await expect(preview.getByRole('heading', { name: /Report preview: site 50101/ })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('report-preview.png') });
    await preview.getByRole('button', { name: 'Approve' }).click();

    await expect(page.getByText('Inspection Complete')).toBeVisible();
    await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
    await expect(page.getByText('Inspection status uploaded to QuillonLive')).toBeVisible();
    const requests = await sim.requests();
    const report = of(requests, REPORT);
    // Approving must finish the completion with the report already made, without asking for a
    // second one.
    expect(report).toHaveLength(1);
    expect(report[0].fields).toMatchObject({
      objectID: '50101',
      inspectionID: '70001',
      includeInspectionImages: 'True',
    });
    expect(of(requests, STATUS)).toHaveLength(1);
  });

  test('Back leaves the report preview for the completion screen', async ({ page, sim }) => {
    await withAutomaticReports(page, sim);
    await openPreview(page, 'Looked at, then left');
    const preview = page.frameLocator('iframe[title="Inspection report preview"]');
    await expect(preview.getByRole('button', { name: 'Approve' })).toBeVisible();
    await page.goBack();
    const screen = page.getByRole('main', { name: 'Complete Inspection' });
    await expect(screen.getByText('Looked at, then left')).toBeVisible();
    // The frame has to be gone from the page altogether, not just hidden behind the completion
    // screen.
    await expect(page.locator('iframe[title="Inspection report preview"]')).toHaveCount(0);
  });

  test('a preview page reaches nothing of the app, and its approval still counts', async ({ page, sim }) => {
    await withAutomaticReports(page, sim);
    // Replaces the preview page itself, whereas withAutomaticReports scripts the answer that names
    // the report. PRYING_PAGE is declared further down, which works because this body runs only
    // after the whole module has been evaluated.
    await sim.fault({
      method: 'report',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: PRYING_PAGE,
    });
    await openPreview(page, 'Previewed by a prying page');
    const preview = page.frameLocator('iframe[title="Inspection report preview"]');
    // The text must match in full, so a single successful read, such as 'storage: READ 3', fails
    // the test. The expectation retries, which covers the moment before the page has written its
    // findings.
    await expect(preview.getByLabel('Findings')).toHaveText(
      'storage: refused; files: refused; parent: refused; cookie: refused',
    );
    // Approval travels as a message posted to the parent window, which works across the isolation
    // that refuses the direct reads.
    await preview.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByText('Inspection Complete')).toBeVisible();
    await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  });
});

// A preview page that tries what a hostile page would: the app's preferences, its private files,
// its own page above the frame, and its cookies. Each try is written down for the test to read.
const PRYING_PAGE = `<!doctype html><html><body>
<output aria-label="Findings" id="found"></output>
<button id="approve">Approve</button>
<script>
const found = [];
function tried(name, read) {
  try {
    const value = read();
    found.push(name + ': ' + (value === undefined || value === null ? 'refused' : 'READ ' + String(value).slice(0, 40)));
  } catch { found.push(name + ': refused'); }
}
(async () => {
  tried('storage', () => window.localStorage.length);
  let files = 'refused';
  try { const dir = await navigator.storage.getDirectory(); files = 'READ ' + typeof dir; } catch {}
  found.push('files: ' + files);
  tried('parent', () => window.parent.document.body.innerHTML);
  tried('cookie', () => document.cookie);
  document.getElementById('found').textContent = found.join('; ');
})();
document.getElementById('approve').addEventListener('click', () => {
  window.parent.postMessage(JSON.stringify({ Type: 'approve' }), '*');
});
</script></body></html>`;
