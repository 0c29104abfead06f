/*
 * Follows notes from the form to the back office and the device's store, and checks that the
 * form's buttons and the failure bar suit a phone screen. A note made online goes out at once as a
 * single request with its text in the query string; one made offline waits for the upload run,
 * which posts a JSON batch. Screen texts tell when a step is done, and only then are the
 * simulator's log and the store read, since both give a snapshot of the moment.
 */
import type { Page } from '@playwright/test';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { queryStore } from './helpers/harness.ts';
import { goOffline, goOnline } from './helpers/network.ts';
import { openInspection, signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const SINGLE = 'InsertIndividualInspectionComments_Flutter_V4';
const BATCH = 'InsertInspectionComments_Flutter_V4';
const SUB_NOTE_METHOD = 'InsertIndividualInspectionComments_Flutter_V2';
const DEMO_NOTE = 'Trench depths checked on plot 1: 1.0 m to firm clay throughout.';
// Free text that a query string could misread: separators, a fragment mark, a plus and lines.
const FIRST_NOTE = 'Trench 1 & 2 #north + south = 100% ok\nsecond line, "quoted"';
const SECOND_NOTE = 'Offline: blockwork below DPC & cavity fill + ties\nchecked';

/**
 * Narrows a lookup to the inspection's page bar, so that names such as "Notes" or "Actions" are
 * not matched elsewhere on the screen.
 */
function pages(page: Page) {
  return page.getByRole('navigation', { name: 'Inspection pages' });
}

/**
 * Opens the notes page first, so it can start from another page of the inspection. It returns when
 * the form has closed, which says nothing about the upload: callers that need the note sent must
 * wait for "Note uploaded".
 */
async function addNote(page: Page, text: string): Promise<void> {
  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  await page.getByLabel('Enter note here').fill(text);
  await page.getByRole('button', { name: 'Save Note' }).click();
  await expect(page.getByRole('main', { name: 'Add Note' })).toHaveCount(0);
}

/**
 * Narrows the whole request log to one method and keeps its order. The log covers the test from
 * its start, so counts taken later include earlier requests.
 */
function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

test('a note reaches the back office once at once on wifi; one made offline goes with the upload run', async ({
  page,
  context,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await addNote(page, FIRST_NOTE);

  // Has to be seen before the log is read, or the request might not be there yet.
  await expect(page.getByText('Note uploaded')).toBeVisible();
  const sent = of(await sim.requests(), SINGLE);
  expect(sent).toHaveLength(1);
  // The full text must come back intact. Unencoded, the `&` would start a new parameter and the
  // comment would end after "Trench 1".
  expect(sent[0].query.inspectionComment).toBe(FIRST_NOTE);
  // The ID is sent with the note, and the back office files the comment under it. The store query
  // at the end finds the same note on the device by this ID.
  const firstId = sent[0].query.commentID;
  expect((await sim.uploads()).comments?.[firstId]).toMatchObject({
    Comment: FIRST_NOTE,
    ParentObjectID: 70001,
  });
  // The demo inspection holds one note already.
  await expect(pages(page).getByLabel('Notes count')).toHaveText('2');

  await goOffline(context);
  // The download menu follows the transfer rule: disabled once the app knows it is offline.
  await pages(page).getByRole('button', { name: 'Documents', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeDisabled();
  // Must come after the disabled button was seen: before that the app may still think it is online
  // and try to send the note at once.
  await addNote(page, SECOND_NOTE);
  // One demo note and two new ones. The count rises offline too, because it does not depend on the
  // upload.
  await expect(pages(page).getByLabel('Notes count')).toHaveText('3');
  // Still the one request from the first note, so the offline note was not tried on its own.
  expect(of(await sim.requests(), SINGLE)).toHaveLength(1);

  // The upload button is two steps back, past the list of inspections, and unanswered required
  // questions put a dialog in the way of the first step.
  await page.getByRole('button', { name: 'Back' }).first().click();
  const leave = page.getByRole('dialog').filter({ hasText: 'Required Questions' });
  await leave.getByRole('button', { name: 'Leave Inspection' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  const upload = page.getByRole('button', { name: 'Upload' });
  await expect(upload).toBeVisible();

  await goOnline(context);
  // The app has to notice the connection before the upload is clicked, so the test waits for its
  // own status text and not just for the network switch.
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  await upload.click();

  // The button going away marks the end of the run, so the log is complete when it is read below.
  await expect(upload).toBeHidden();
  const batches = of(await sim.requests(), BATCH);
  expect(batches).toHaveLength(1);
  // A missing field becomes an empty batch, which then fails on the comparison below and not
  // inside `JSON.parse`.
  const batch = JSON.parse(batches[0].fields?.json ?? '[]') as { CommentID: string; Comment: string }[];
  // Only the offline note is in the batch: the first was uploaded already and must not be sent
  // again.
  expect(batch.map((comment) => comment.Comment)).toEqual([SECOND_NOTE]);
  const held = Object.values((await sim.uploads()).comments ?? {}) as { Comment: string }[];
  // Counted over everything the back office holds, so a note that arrived by both ways under two
  // IDs would give 2 and fail.
  expect(held.filter((comment) => comment.Comment === FIRST_NOTE)).toHaveLength(1);
  expect(held.filter((comment) => comment.Comment === SECOND_NOTE)).toHaveLength(1);

  // Sorting by creation date and then by `Id` gives the rows a fixed order to compare with.
  // `Uploaded` is stored as text, hence `'True'` and not a boolean.
  const rows = await queryStore(
    page,
    'SELECT Comment, Uploaded FROM InspectionComments WHERE CommentID IN (?, ?) ORDER BY DateCreated, Id',
    [firstId, batch[0].CommentID],
  );
  expect(rows).toEqual([
    { Comment: FIRST_NOTE, Uploaded: 'True' },
    { Comment: SECOND_NOTE, Uploaded: 'True' },
  ]);
});

test('an inspection with an outstanding action opens on its actions', async ({ page }) => {
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  // Nothing is clicked after the inspection opens, so this heading shows the page it chose by
  // itself.
  await expect(page.getByRole('heading', { level: 1, name: 'Actions' })).toBeVisible();
  await expect(pages(page).getByLabel('Actions count')).toHaveText('1');
  await expect(page.getByText(/Soft spot at north-east corner of plot 2/)).toBeVisible();
});

test('a blank note cannot be saved, and an edit that empties or blanks a note is refused', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  const form = page.getByRole('main', { name: 'Add Note' });
  const save = form.getByRole('button', { name: 'Save Note' });
  // On a phone the bar is wider than its narrow form, yet its buttons do not fit: it scrolls
  // to its end, so the save button is whole on screen.
  await expect(save).toBeInViewport({ ratio: 1 });
  // Spaces and a line break count as blank, so having characters in the field is not enough to
  // enable saving.
  await form.getByLabel('Enter note here').fill('  \n  ');
  await expect(save).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/add-note-412.png' });
  await form.getByRole('button', { name: 'Close' }).click();

  const demoNote = page.locator('[aria-label="Note"]').getByText(DEMO_NOTE, { exact: true });
  await demoNote.click({ button: 'right' });
  const edit = page.getByRole('main', { name: 'Edit' });
  const update = edit.getByRole('button', { name: 'Update' });
  // The edit starts from a filled note, so both ways of blanking it are tried: nothing at all, and
  // only white space.
  for (const text of ['', ' \n\t ']) {
    await edit.getByLabel('Note text').fill(text);
    await expect(update).toBeDisabled();
  }
  await page.screenshot({ path: 'test-results/screens/edit-blank-412.png' });
  await edit.getByRole('button', { name: 'Back' }).click();
  await expect(demoNote).toBeVisible();
  // Read after the edit has closed, so leaving it did not send the blank text either.
  expect(of(await sim.requests(), SUB_NOTE_METHOD)).toHaveLength(0);
  const rows = await queryStore(page, 'SELECT Comment FROM InspectionComments WHERE Comment = ?', [
    DEMO_NOTE,
  ]);
  // The one row with the original text shows that the stored note was neither changed nor doubled.
  expect(rows).toHaveLength(1);
});

// 412 is wider than the narrow bar's 400, so the three buttons stand in one row; on a phone of
// that width the row is wider than the screen and must still show its save button whole.
test('on a 412-wide screen the note and action bars show their save buttons whole', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  const noteBar = page.getByRole('toolbar', { name: 'Note actions' });
  // Filled in first because the save button stays disabled for a blank note.
  await page.getByLabel('Enter note here').fill('Seen whole on a phone');
  const saveNote = noteBar.getByRole('button', { name: 'Save Note' });
  await expect(saveNote).toBeEnabled();
  // A ratio of 1 asks for the whole button; without it, a sliver on screen would pass.
  await expect(saveNote).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('add-note-412.png'), animations: 'disabled' });
  await saveNote.click();
  await expect(page.getByRole('main', { name: 'Add Note' })).toHaveCount(0);

  await pages(page).getByRole('button', { name: 'Actions', exact: true }).click();
  await page.getByRole('button', { name: 'Add Action', exact: true }).click();
  const actionBar = page.getByRole('toolbar', { name: 'Action actions' });
  await expect(actionBar.getByRole('button', { name: 'Save Action' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('add-action-412.png') });
  // The row still scrolls back to its first button.
  await actionBar.getByRole('button', { name: 'Speech' }).scrollIntoViewIfNeeded();
  await expect(actionBar.getByRole('button', { name: 'Speech' })).toBeInViewport({ ratio: 1 });
});

test('a long failure bar leaves the bottom bar usable and gives way to a newer message', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  // Only the standard-notes request fails. The note itself goes by another method, so the form
  // still closes and saves.
  await sim.fault({ method: 'InsertStandardNotes_Flutter', status: 500, body: 'Server error' });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  await page.getByLabel('Enter note here').fill('Kept as a standard note');
  await page.getByLabel('Save as standard note').check();
  await page.getByRole('button', { name: 'Save Note' }).click();
  // Shown for 180 seconds.
  const failure = page.getByRole('alert').filter({ hasText: 'Failed to upload your added Standard Notes!' });
  await expect(failure).toBeVisible();
  await page.screenshot({
    path: test.info().outputPath('inspection-failure-bar.png'),
    animations: 'disabled',
  });
  // `boundingBox` gives null for an element that is not visible, which the check below turns into
  // a failure. `y` is the top edge, so a bar at 700 that is 60 high ends at 760, and the page bar
  // may begin at 760 but not at 759.
  const bar = await failure.boundingBox();
  const nav = await pages(page).boundingBox();
  expect(bar && nav && bar.y + bar.height <= nav.y).toBe(true);

  // The click is a check in itself: Playwright waits until the button can receive it, so a failure
  // bar lying over it would make this time out.
  await pages(page).getByRole('button', { name: 'Actions', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Actions' })).toBeVisible();

  await pages(page).getByRole('button', { name: 'Notes', exact: true }).click();
  await addNote(page, 'Said at once, not after three minutes');
  await expect(page.getByText('Note uploaded')).toBeVisible();
  // Nobody closed the bar and its 180 seconds are far from over, so the newer message must have
  // replaced it.
  await expect(failure).toHaveCount(0);
});
