import type { Page } from '@playwright/test';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const SINGLE = 'InsertIndividualInspectionComments_Flutter_V4';
const V2 = 'InsertIndividualInspectionComments_Flutter_V2';
const ACTION_TEXT = 'Padstone missing under beam & bearing + check';
const SUB_NOTE_TEXT = 'Padstone fitted, checked on site';
const DEMO_NOTE = 'Trench depths checked on plot 1: 1.0 m to firm clay throughout.';
const EDITED_TEXT = 'Edited: ground conditions as expected & dry';

async function openInspection(page: Page, address: string, type: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  const list = page.getByRole('main', { name: 'Inspections' });
  await list.getByRole('article').filter({ hasText: type }).getByText(type, { exact: true }).click();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
}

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
  const sent = of(await sim.requests(), SINGLE).filter((r) => r.query.inspectionComment === ACTION_TEXT);
  expect(sent).toHaveLength(1);
  expect(sent[0].query).toMatchObject({
    outstanding: 'true',
    actionCategoryID: '2',
    riskLevelID: '1',
    actionRegulationsContravened: '101',
  });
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
  await expect(card.getByLabel('Add sub note')).toHaveCount(0);

  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.locator('[aria-label="Note"]').getByText(DEMO_NOTE, { exact: true }).click({ button: 'right' });
  const edit = page.getByRole('main', { name: 'Edit' });
  await edit.getByLabel('Note text').fill(EDITED_TEXT);
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Updated note uploaded')).toBeVisible();
  await expect(edit).toHaveCount(0);
  const edits = of(await sim.requests(), V2).filter((r) => r.query.inspectionComment === EDITED_TEXT);
  expect(edits).toHaveLength(1);
  await expect(page.locator('[aria-label="Note"]').filter({ hasText: EDITED_TEXT })).toHaveCount(1);
});
