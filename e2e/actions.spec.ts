/*
 * Drives the app in a browser against a simulated back office, working on the actions and notes of
 * one inspection. Each test signs in, downloads today's sites and opens the Foundations
 * inspection, because the later steps count on that screen. What the user does is checked twice:
 * on the page, and in the requests `sim` recorded, picked out by method name and then by comment
 * text or parent id. The first test ends outside the inspection and reads the stored sub-note with
 * SQL.
 */
import type { Page } from '@playwright/test';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { queryStore } from './helpers/harness.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const SINGLE = 'InsertIndividualInspectionComments_Flutter_V4';
const V2 = 'InsertIndividualInspectionComments_Flutter_V2';
/**
 * The ampersand and the plus sign matter: unescaped in a query string, the first would end the
 * value after "beam " and the second would be read as a space. The exact comparison with the
 * received text therefore also covers the escaping.
 */
const ACTION_TEXT = 'Padstone missing under beam & bearing + check';
const SUB_NOTE_TEXT = 'Padstone fitted, checked on site';
/**
 * Must equal the text of a note already in the downloaded data, since it is looked up with an
 * exact match.
 */
const DEMO_NOTE = 'Trench depths checked on plot 1: 1.0 m to firm clay throughout.';
const EDITED_TEXT = 'Edited: ground conditions as expected & dry';
const DEMO_ACTION =
  'Soft spot at north-east corner of plot 2; excavate to firm strata and notify before concreting.';
const EDITED_ACTION = 'Soft spot excavated to firm strata; notify before concreting.';

async function openInspection(page: Page, address: string, type: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  // The click waits for this dialog, so the helper suits only a site that has outstanding actions;
  // with no dialog it would time out here.
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  const list = page.getByRole('main', { name: 'Inspections' });
  await list.getByRole('article').filter({ hasText: type }).getByText(type, { exact: true }).click();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
}

/**
 * Returns a locator, not an element: it is looked up afresh at each use and so needs no await.
 */
function pages(page: Page) {
  return page.getByRole('navigation', { name: 'Inspection pages' });
}

function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

test('an action citing a regulation is sent once on wifi, a sub-note resolves it, and a note is edited', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await pages(page).getByRole('button', { name: 'Actions', exact: true }).click();
  await page.getByRole('button', { name: 'Add Action', exact: true }).click();
  const form = page.getByRole('main', { name: 'Add New Action' });
  await form.getByLabel('Enter action here').fill(ACTION_TEXT);
  // The first save is meant to be refused: the action has text but no regulation, so the form
  // stays open and shows the message.
  await form.getByRole('button', { name: 'Save Action' }).click();
  await expect(form.getByLabel('Regulations check')).toHaveValue('Please add at least one regulation.');

  await form.getByText('Regulations contravened by this action').click();
  const picker = page.getByRole('main', { name: 'Action Regulations' });
  await picker.getByText('Part A - Structure').click();
  await picker.getByLabel('A1 Loading').check();
  await picker.getByRole('button', { name: 'Apply' }).click();
  await expect(form.getByText('A1 Loading')).toBeVisible();
  await expect(form.getByLabel('Regulations check')).toHaveCount(0);
  await form.getByRole('button', { name: 'Save Action' }).click();
  await expect(form).toHaveCount(0);

  await expect(page.getByText('Action note uploaded')).toBeVisible();
  // `sim.requests()` is read once and does not retry, so the upload message has to be awaited
  // first.
  const sent = of(await sim.requests(), SINGLE).filter((r) => r.query.inspectionComment === ACTION_TEXT);
  expect(sent).toHaveLength(1);
  // Query values arrive as text, hence the quoted numbers; parameters not listed here are ignored
  // by the match.
  expect(sent[0].query).toMatchObject({
    outstanding: 'true',
    actionCategoryID: '2',
    riskLevelID: '1',
    actionRegulationsContravened: '101',
  });
  // The id sent with the action links the sub-note to it: the sub-note's request must carry the
  // same value as `parentCommentID`.
  const actionId = sent[0].query.commentID;

  const card = page.locator('[aria-label="Action"]').filter({ hasText: ACTION_TEXT });
  await card.getByLabel('Add sub note').click();
  const subNote = page.getByRole('main', { name: 'Action Sub Note' });
  await subNote.getByLabel('Enter action here').fill(SUB_NOTE_TEXT);
  await subNote.getByLabel('Resolve this Action?').check();
  await subNote.getByRole('button', { name: 'Save' }).click();
  await expect(subNote).toHaveCount(0);
  await expect(page.getByText('Action sub note uploaded')).toBeVisible();
  const subSent = of(await sim.requests(), V2).filter((r) => r.query.parentCommentID === actionId);
  expect(subSent).toHaveLength(1);
  expect(subSent[0].query).toMatchObject({ inspectionComment: SUB_NOTE_TEXT, resolved: 'true' });
  // A resolved action takes no further sub-notes, so its button has to disappear.
  await expect(card.getByLabel('Add sub note')).toHaveCount(0);

  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.locator('[aria-label="Note"]').getByText(DEMO_NOTE, { exact: true }).click({ button: 'right' });
  const edit = page.getByRole('main', { name: 'Edit' });
  await edit.getByLabel('Note text').fill(EDITED_TEXT);
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Updated note uploaded')).toBeVisible();
  await expect(edit).toHaveCount(0);
  // Sub-notes and edits go out through the same method, so the text is what tells this request
  // from the sub-note's.
  const edits = of(await sim.requests(), V2).filter((r) => r.query.inspectionComment === EDITED_TEXT);
  expect(edits).toHaveLength(1);
  await expect(page.locator('[aria-label="Note"]').filter({ hasText: EDITED_TEXT })).toHaveCount(1);

  // The accepted sub-note is marked sent: nothing waits, and no upload run sends it again.
  await page.getByRole('button', { name: 'Back' }).first().click();
  const leave = page.getByRole('dialog').filter({ hasText: 'Required Questions' });
  await leave.getByRole('button', { name: 'Leave Inspection' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Wait for this screen before looking for "Upload": a count of zero would pass at once on a page
  // where the button has no place.
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload' })).toHaveCount(0);
  const rows = await queryStore(page, 'SELECT Uploaded FROM InspectionComments WHERE Comment = ?', [
    SUB_NOTE_TEXT,
  ]);
  // Comparing the whole array also requires exactly one stored row, so a duplicate of the sub-note
  // would fail.
  expect(rows).toEqual([{ Uploaded: 'True' }]);
});

test('on a phone the action screen saves from its bar and refuses a blank action; the pages follow an edit and an answer', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await page.getByRole('button', { name: 'Add Action', exact: true }).click();
  const form = page.getByRole('main', { name: 'Add New Action' });
  const save = form.getByRole('button', { name: 'Save Action' });
  // A ratio of 1 requires the whole button to be inside the 860-pixel-high viewport, without
  // scrolling.
  await expect(save).toBeInViewport({ ratio: 1 });
  // Three spaces are a non-empty string, so this fails if the form checks the length without
  // trimming.
  await form.getByLabel('Enter action here').fill('   ');
  await expect(save).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/add-action-412.png' });
  await form.getByRole('button', { name: 'Close' }).click();

  // Not filtered by text, unlike the card in the first test: the edit replaces the text, and a
  // filter on the old one would no longer match afterwards.
  const card = page.locator('[aria-label="Action"]');
  await card.getByText(DEMO_ACTION, { exact: true }).click({ button: 'right' });
  const edit = page.getByRole('main', { name: 'Edit' });
  await edit.getByLabel('Note text').fill(EDITED_ACTION);
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(edit).toHaveCount(0);
  await expect(card.getByText(EDITED_ACTION, { exact: true })).toBeVisible();
  await expect(card.getByText(DEMO_ACTION, { exact: true })).toHaveCount(0);
  expect(
    of(await sim.requests(), V2).filter((r) => r.query.inspectionComment === EDITED_ACTION),
  ).toHaveLength(1);

  const bar = pages(page);
  await bar.getByRole('button', { name: 'Questions' }).click();
  const unanswered = bar.getByLabel('Unanswered questions');
  await expect(unanswered).toHaveText('2');
  const questions = page.getByRole('form', { name: 'Required questions' });
  // Answering one of the two open questions lowers the badge from 2 to 1 with no separate save
  // step.
  await questions.getByRole('textbox', { name: 'Depth of foundation below ground level (mm)' }).fill('900');
  await expect(unanswered).toHaveText('1');
  await page.screenshot({ path: 'test-results/screens/questions-412.png' });
});
