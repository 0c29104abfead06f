/*
 * Drives the app in a real browser through answering a plan checker's question, and checks the
 * result in three places: the screen, the requests a simulated back office received, and the rows
 * in the app's SQLite database. A question with the fixed ID q-1 is inserted by hand, and replies
 * are then found by that ID as their parent. The sql helper leaves the app for a harness page, so
 * a test that goes on using the app after it has to load '/' and open the site again. Connection
 * and speech fakes are installed before the app first loads, while going offline, back-office
 * delays and double taps are applied at the point under test.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { fakeConnection, fakeSpeech } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { goOffline, goOnline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const INSERT = 'InsertPlancheckComment_Flutter';
const QUESTION = 'Provide the structural engineer sign-off.';
const UPLOADED = 'Notes uploaded successfully';

/**
 * Runs one statement on a connection of its own from the harness page, and leaves the browser
 * there. Text and params are passed as an argument because the inner function runs in the browser
 * and cannot see this scope.
 */
async function sql(page: Page, text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  await openHarness(page);
  return page.evaluate(
    async ({ text, params }) => {
      const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
      const rows = await db.query(text, params as never[]);
      await db.close();
      // Spreading gives plain objects, which survive the trip from the browser to the test and
      // compare directly with toEqual.
      return rows.map((row) => ({ ...row }));
    },
    { text, params },
  );
}

/**
 * The outstanding-actions dialog has to appear on each opening: the click on Close waits for it,
 * so a site without that dialog would time out here.
 */
async function openSite(page: Page): Promise<void> {
  await page.getByRole('button', { name: `Open ${ORCHARD_LANE}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
}

async function reply(page: Page, text: string): Promise<void> {
  const sheet = page.getByRole('region', { name: 'Plancheck items' });
  // The sheet stays open at full height after a reply.
  const view = sheet.getByRole('button', { name: 'View plan checks' });
  // isVisible answers at once instead of waiting, so the sheet must already be drawn when reply is
  // called. The callers see to that by waiting for the sheet's text or for an earlier reply to
  // finish.
  if (await view.isVisible()) await view.click();
  await sheet.getByRole('button', { name: `Reply to ${QUESTION}` }).click();
  await page.getByLabel('Enter reply note here').fill(text);
  await page.getByRole('button', { name: 'Save' }).click();
  // A closed screen shows that the reply was accepted locally, not that it was sent. That is why
  // the same helper works offline, and why callers check the requests themselves.
  await expect(page.getByRole('main', { name: 'Reply/Add Document' })).toHaveCount(0);
}

/**
 * Keeps just the insert calls that answer q-1, so that other traffic does not disturb the counts.
 */
function of(requests: SimRequest[]): SimRequest[] {
  return requests.filter((request) => request.method === INSERT && request.query.parentCommentID === 'q-1');
}

test('a plan-check reply goes to the back office once online; one made offline waits for the upload run', async ({
  page,
  context,
  sim,
}) => {
  // Set before the first load, so the app starts with this connection; the later check for "Online
  // - wifi" depends on the type given here.
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  await expect(page.getByText('Downloading associated documents...')).toBeHidden();

  // The first opening fetches the site's items; the next shows them from the store.
  await openSite(page);
  // The demo's comments all answer one another; a question that opens a thread is added here,
  // held as not uploaded so that the site list's refresh keeps it.
  await expect
    .poll(async () => (await sql(page, 'SELECT COUNT(*) AS n FROM PlancheckItems'))[0]?.n)
    .toBeGreaterThan(0);
  // The NULL parent is what makes q-1 open a thread. Its text is bound from QUESTION, the same
  // constant that the "Reply to" button is looked up by, so the two cannot drift apart.
  await sql(
    page,
    "INSERT INTO PlancheckComments (CommentID, ID_User, ParentObjectID, Comment, CommentFlagged, DateCreated, IsPublic, ParentCommentID, Resolved, Status, CommentBy, PlancheckParentTypeId, PlancheckTypeId, Uploaded) VALUES ('q-1', 2210, 81001, ?, 'False', '2026-03-02 09:41:00', 'True', NULL, 'False', 2, 'Plan checker', 12, 121, '0')",
    [QUESTION],
  );
  // The browser is still on the harness page after the insert, so the app is loaded afresh and
  // reads the new row when the site opens.
  await page.goto('/');
  await openSite(page);
  const sheet = page.getByRole('region', { name: 'Plancheck items' });
  await expect(sheet.getByText('Foundation design calculations')).toBeVisible();

  // The ampersand is deliberate: the comment travels in the query string, where an unescaped &
  // would end the value at "Sign-off " and fail the comparison below.
  await reply(page, 'Sign-off & drawings to follow');
  // Said once the back office took the reply and the store marked it.
  await expect(page.getByText(UPLOADED)).toBeVisible();
  await expect.poll(async () => of(await sim.requests()).length).toBe(1);
  const sent = of(await sim.requests())[0];
  expect(sent?.query.comment).toBe('Sign-off & drawings to follow');
  expect(sent?.query.parentCommentID).toBe('q-1');

  await goOffline(context);
  await reply(page, 'Offline reply');
  // Still one request: the offline reply closed its screen normally but sent nothing.
  expect(of(await sim.requests())).toHaveLength(1);

  await page.getByRole('button', { name: 'Back' }).first().click();
  const upload = page.getByRole('button', { name: 'Upload' });
  // The button is the sign that something waits to be sent; it disappears again once the run has
  // dealt with it.
  await expect(upload).toBeVisible();
  await goOnline(context);
  // Waits until the app itself has noticed the connection, so the upload run does not start while
  // it still believes it is offline.
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  await upload.click();
  await expect(upload).toBeHidden();

  // Read without polling, because the hidden Upload button already shows that the run is over.
  const all = of(await sim.requests());
  // Exactly these two in this order: a third entry would mean that the run had sent the first
  // reply again.
  expect(all.map((request) => request.query.comment)).toEqual([
    'Sign-off & drawings to follow',
    'Offline reply',
  ]);
  // The plancheckComments group may be absent while nothing is held, hence the empty object as a
  // fallback.
  const held = Object.values((await sim.uploads()).plancheckComments ?? {}) as { parentCommentID?: string }[];
  expect(held.filter((stored) => stored.parentCommentID === 'q-1')).toHaveLength(2);
  // The question itself is not returned, since its own parent is NULL. Ordering by creation date
  // puts the online reply first.
  const rows = await sql(
    page,
    "SELECT Comment, Uploaded FROM PlancheckComments WHERE ParentCommentID = 'q-1' ORDER BY DateCreated",
  );
  expect(rows).toEqual([
    { Comment: 'Sign-off & drawings to follow', Uploaded: 'True' },
    { Comment: 'Offline reply', Uploaded: 'True' },
  ]);
});

/**
 * Takes one parameter, the question's text. The ID q-1 must stay as it is, because the request
 * filter and the row queries in these tests look for it.
 */
const QUESTION_ROW =
  "INSERT INTO PlancheckComments (CommentID, ID_User, ParentObjectID, Comment, CommentFlagged, DateCreated, IsPublic, ParentCommentID, Resolved, Status, CommentBy, PlancheckParentTypeId, PlancheckTypeId, Uploaded) VALUES ('q-1', 2210, 81001, ?, 'False', '2026-03-02 09:41:00', 'True', NULL, 'False', 2, 'Plan checker', 12, 121, '0')";

/** Signs in, lets the site's items be stored and adds a question that opens a thread. */
async function openSiteWithQuestion(page: Page): Promise<void> {
  await signInAndDownloadToday(page);
  await openSite(page);
  await expect
    .poll(async () => (await sql(page, 'SELECT COUNT(*) AS n FROM PlancheckItems'))[0]?.n)
    .toBeGreaterThan(0);
  // Inserted only after the poll has seen stored items, and before the app is loaded again, so
  // that the second opening finds both the items and the question in the store.
  await sql(page, QUESTION_ROW, [QUESTION]);
  await page.goto('/');
  await openSite(page);
}

/**
 * Stops with the reply screen open, so the caller can type, dictate or attach before saving. It
 * expects the thread to be showing already and does not press "View plan checks" as reply does.
 */
async function startReply(page: Page): Promise<void> {
  const sheet = page.getByRole('region', { name: 'Plancheck items' });
  await sheet.getByRole('button', { name: `Reply to ${QUESTION}` }).click();
  await expect(page.getByRole('main', { name: 'Reply/Add Document' })).toBeVisible();
}

/**
 * Hands the files straight to the page's file input, so no system file chooser is involved, and
 * returns once each name is listed on the reply screen. Saving earlier could miss a file that is
 * still being taken in.
 */
async function attach(page: Page, input: 'scan' | 'photo', files: { name: string; body: Buffer }[]) {
  await page.getByTestId(`plancheck-${input}-input`).setInputFiles(
    files.map((file) => ({
      name: file.name,
      mimeType: file.name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'image/jpeg',
      buffer: file.body,
    })),
  );
  const screen = page.getByRole('main', { name: 'Reply/Add Document' });
  for (const file of files) {
    // A photo is listed under a .jpg name, so wide.png is awaited as wide.jpg, while a scan keeps
    // its name and IMG_0042.JPG stays as it is.
    const name = input === 'photo' ? file.name.replace(/\.[^.]+$/, '.jpg') : file.name;
    // The same name can match more than once on the screen; last() picks a single match, as the
    // assertion needs.
    await expect(screen.getByText(name, { exact: true }).last()).toBeVisible();
  }
}

/**
 * Hex form, to be compared with the sha256 value the simulated back office reports for a held
 * document.
 */
function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The part of a held document that these tests read. The cast in heldDocs does not check it at run
 * time.
 */
interface HeldDoc {
  fileName: string;
  sha256: string;
}

async function heldDocs(sim: { uploads(): Promise<Record<string, Record<string, unknown>>> }) {
  return Object.values((await sim.uploads()).plancheckDocs ?? {}) as HeldDoc[];
}

/**
 * Finds a held reply by how its text begins, so "Checked on site." is enough to find one of 3012
 * characters. It gives undefined while no such reply is held, which lets a caller poll until it
 * arrives.
 */
async function heldReply(
  sim: { uploads(): Promise<Record<string, Record<string, unknown>>> },
  comment: string,
): Promise<{ documents: string[] } | undefined> {
  const held = Object.values((await sim.uploads()).plancheckComments ?? {}) as {
    comment: string;
    documents: string[];
  }[];
  return held.find((reply) => reply.comment.startsWith(comment));
}

test('attachments of the same name keep their own bytes, and a reply marks only its own files', async ({
  page,
  context,
  sim,
}) => {
  // Two files that will share the name scan.pdf but differ in content, so their hashes tell
  // whether one replaced the other.
  const first = Buffer.from('%PDF-1.4 first scan');
  const second = Buffer.from('%PDF-1.4 second scan');
  await openSiteWithQuestion(page);

  await goOffline(context);
  await startReply(page);
  await page.getByLabel('Enter reply note here').fill('First scan');
  await attach(page, 'scan', [{ name: 'scan.pdf', body: first }]);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('main', { name: 'Reply/Add Document' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).first().click();
  // Coming online does not send the waiting reply by itself here: after the next Save the back
  // office holds two documents, which are that reply's own, and not three.
  await goOnline(context);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  await openSite(page);
  await startReply(page);
  await page.getByLabel('Enter reply note here').fill('Second scan');
  await attach(page, 'scan', [
    { name: 'scan.pdf', body: second },
    { name: 'plan.pdf', body: Buffer.from('%PDF-1.4 plan') },
  ]);
  await page.getByRole('button', { name: 'Save' }).click();

  // Sent at once with its two files.
  await expect.poll(async () => (await heldDocs(sim)).length).toBe(2);

  // The offline reply's scan.pdf was not marked by the other one's: the upload run sends it.
  await page.getByRole('button', { name: 'Back' }).first().click();
  const upload = page.getByRole('button', { name: 'Upload' });
  await upload.click();
  await expect(upload).toBeHidden();
  const scans = (await heldDocs(sim)).filter((doc) => doc.fileName === 'scan.pdf');
  // Both hashes are sorted because the order of arrival is not the point, and the second scan in
  // fact arrives first. Had one file overwritten the other, the same hash would appear twice.
  expect(scans.map((doc) => doc.sha256).sort()).toEqual([sha256(first), sha256(second)].sort());

  // The reply named its two files in the query, in the order attached.
  const named = (await heldReply(sim, 'Second scan'))?.documents ?? [];
  // Each entry has the form File: '/folder/scan.pdf'. Cutting up to the last slash leaves scan.pdf
  // with the closing quote still attached, which is why the expected names end in one.
  expect(named.map((d) => d.replace(/^.*\//, ''))).toEqual(["scan.pdf'", "plan.pdf'"]);
  expect(named[0]).toMatch(/^File: '\/.+\/scan\.pdf'$/);
});

test('a double tap on Save stores and sends one reply and leaves the inspections page open', async ({
  page,
  sim,
}) => {
  await openSiteWithQuestion(page);
  await startReply(page);
  await page.getByLabel('Enter reply note here').fill('Tapped twice');
  await page.getByRole('button', { name: 'Save' }).dblclick();
  await expect(page.getByRole('main', { name: 'Reply/Add Document' })).toHaveCount(0);
  // If the second tap closed a screen as well, it would take the inspections page away after the
  // reply screen.
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  await expect(page.getByText(UPLOADED)).toBeVisible();
  await expect.poll(async () => of(await sim.requests()).length).toBe(1);
  const rows = await sql(page, "SELECT Uploaded FROM PlancheckComments WHERE ParentCommentID = 'q-1'");
  expect(rows).toEqual([{ Uploaded: 'True' }]);
  // Counted again after the trip to the database, which gives a late second request time to show
  // up.
  expect(of(await sim.requests())).toHaveLength(1);
});

test('an upload run started while a reply is still on its way does not send it a second time', async ({
  page,
  sim,
}) => {
  await openSiteWithQuestion(page);
  await startReply(page);
  await page.getByLabel('Enter reply note here').fill('Sent once');
  // A slow back office keeps the reply's own send in flight while the surveyor starts a run.
  await sim.fault({ method: INSERT, delayMs: 3000 });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('main', { name: 'Reply/Add Document' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).first().click();
  const upload = page.getByRole('button', { name: 'Upload' });
  await upload.click();
  await expect(upload).toBeHidden();
  // The run began before the row could be marked, as the reply's own answer was held back for 3
  // seconds. A run that ignored sends in progress would leave two requests here.
  expect(of(await sim.requests())).toHaveLength(1);
  const rows = await sql(page, "SELECT Uploaded FROM PlancheckComments WHERE ParentCommentID = 'q-1'");
  expect(rows).toEqual([{ Uploaded: 'True' }]);
});

test('a reply the back office could not read is refused before it is stored; a long plain one arrives', async ({
  page,
  sim,
}) => {
  await openSiteWithQuestion(page);
  await startReply(page);
  const field = page.getByLabel('Enter reply note here');
  // Escaped for a URL, é becomes %C3%A9, six characters, so 3000 of them take 18000. The longer
  // plain text below is accepted, so the limit cannot be a simple count of characters.
  await field.fill('é'.repeat(3000));
  await page.getByRole('button', { name: 'Save' }).click();
  const refusal = page.getByRole('alert');
  await expect(refusal).toHaveText('This reply is too long to send. Please shorten it and save again.');
  // Under a field that long, the message is still in sight.
  await expect(refusal).toBeInViewport();
  await expect(page.getByRole('main', { name: 'Reply/Add Document' })).toBeVisible();
  expect(of(await sim.requests())).toHaveLength(0);

  // 17 characters repeated 177 times make 3009, and "End" brings the total to 3012: more
  // characters than the refused text, but far fewer once escaped.
  const long = `${'Checked on site. '.repeat(177)}End`;
  expect(long.length).toBeGreaterThanOrEqual(3000);
  await field.fill(long);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('main', { name: 'Reply/Add Document' })).toHaveCount(0);
  await expect(page.getByText(UPLOADED)).toBeVisible();
  // The value is undefined until the reply is held, so an empty list proves both that it arrived
  // and that it names no documents.
  await expect.poll(async () => (await heldReply(sim, 'Checked on site.'))?.documents).toEqual([]);
  const rows = await sql(
    page,
    "SELECT Comment, Uploaded FROM PlancheckComments WHERE ParentCommentID = 'q-1'",
  );
  // A single row also shows that the refused text was never stored.
  expect(rows).toEqual([{ Comment: long, Uploaded: 'True' }]);
});

test('a reply is dictated, its photo is stored as a reduced JPEG, and every attachment opens and can be removed', async ({
  page,
  sim,
}) => {
  // Prepared before the app loads; the phrase is what the Speech button will deliver.
  await fakeSpeech(page, ['Drawings to follow']);
  await openSiteWithQuestion(page);
  await startReply(page);
  const screen = page.getByRole('main', { name: 'Reply/Add Document' });
  // The reply is dictated whole: what was typed before gives way to the words.
  await page.getByLabel('Enter reply note here').fill('Typed first');
  await screen.getByRole('button', { name: 'Speech' }).click();
  await expect(page.getByLabel('Enter reply note here')).toHaveValue('Drawings to follow');

  // The picture is drawn in the browser, and its bytes come back as an array of numbers, because a
  // Blob cannot be returned from evaluate. At 4000 pixels wide it is larger than the 3000 expected
  // after storing.
  const wide = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 1000);
      const context = canvas.getContext('2d');
      if (context) {
        context.fillStyle = '#3a7';
        context.fillRect(0, 0, 4000, 1000);
      }
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }),
  );
  await attach(page, 'photo', [{ name: 'wide.png', body: wide }]);
  // These bytes are no image at all, yet the scan is listed. It is removed again, so it must be
  // missing from the held documents and from the stored comment.
  await attach(page, 'scan', [{ name: 'IMG_0042.JPG', body: Buffer.from('not a photo') }]);
  await screen.getByRole('button', { name: 'Remove IMG_0042.JPG' }).click();
  await expect(screen.getByRole('button', { name: 'Open IMG_0042.JPG' })).toHaveCount(0);

  // The wait starts before the click, since a popup that opened sooner would be missed.
  const popup = page.waitForEvent('popup');
  await screen.getByRole('button', { name: 'Open wide.jpg' }).click();
  await (await popup).close();

  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(screen).toHaveCount(0);
  await expect.poll(async () => (await heldDocs(sim)).map((doc) => doc.fileName)).toEqual(['wide.jpg']);
  const [row] = await sql(page, 'SELECT Comment FROM PlancheckComments WHERE ParentCommentID = ?', ['q-1']);
  // The stored comment is the dictated text followed by the list of attachments, under the photo's
  // new .jpg name.
  expect(row?.Comment).toBe('Drawings to follow\n\nAttached Document(s)\nwide.jpg');
  // No filter is needed, as only one attachment was saved. The query also leaves the browser on
  // the harness page, which the next step uses to read the file.
  const [doc] = await sql(page, 'SELECT FilePath FROM PlancheckDocuments');
  const stored = await page.evaluate(async (path) => {
    window.fennickHarness.useBrowserPlatform();
    const bytes = await window.fennickHarness.platformCore.platform().files.read(path);
    // slice() copies exactly the file's bytes, so .buffer holds nothing else even if the array was
    // a window onto a larger buffer.
    const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
    // The first quantisation table (after the 0xFFDB marker, its length and its table byte).
    let table = -1;
    // Starts after the two-byte start marker and stops at the first match. With no match, table
    // stays -1, the list is empty and the comparison below fails.
    for (let i = 2; i + 1 < bytes.length && table < 0; i++) {
      if (bytes[i] === 0xff && bytes[i + 1] === 0xdb) table = i + 5;
    }
    const quantisation = table < 0 ? [] : Array.from(bytes.slice(table, table + 8));
    return { start: [bytes[0], bytes[1]], width: bitmap.width, height: bitmap.height, quantisation };
  }, String(doc?.FilePath));
  // Quality 60 scales the standard luminance table by 80 % (its first entries, in zigzag order).
  const quality60 = [16, 11, 12, 14, 12, 10, 16, 14].map((q) => Math.floor((q * 80 + 50) / 100));
  // The first entry works out as (16 * 80 + 50) / 100 = 13.3, rounded down to 13, and the eight
  // together as 13, 9, 10, 11, 10, 8, 13, 11. The size shrinks by three quarters on both sides,
  // 4000 by 1000 to 3000 by 750, so the proportions are kept.
  expect(stored).toEqual({ start: [0xff, 0xd8], width: 3000, height: 750, quantisation: quality60 });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

  // The size is a fraction: 1 is full height and about 0.2 the smallest open size. It changes
  // while the sheet moves, so callers poll it.
  async function sheetSize(page: Page): Promise<number> {
    return Number(await page.getByRole('region', { name: 'Plancheck items' }).getAttribute('data-size'));
  }

  /** A finger swipe through the DevTools protocol: real touch events, a few quick steps. */
  async function swipe(page: Page, x: number, fromY: number, toY: number): Promise<void> {
    const session = await page.context().newCDPSession(page);
    // The same id in each event makes the browser see one finger moving rather than several
    // touches.
    const point = (y: number) => [{ x, y, id: 1 }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
    for (let step = 1; step <= 4; step++) {
      // Four equal steps: a swipe from 10 to 250 passes through 70, 130, 190 and 250.
      const y = fromY + ((toY - fromY) * step) / 4;
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }

  test('the first opening fetches the items, however slow, and the sheet follows drags and swipes', async ({
    page,
    sim,
  }) => {
    await signInAndDownloadToday(page);
    // Emptied so that opening the site has to fetch the items from the back office instead of
    // showing stored ones.
    await sql(page, 'DELETE FROM PlancheckItems');
    // Slower than the site list's 10 s, well within the page's 180 s.
    await sim.fault({ method: 'GetOustandingPlanchecks', delayMs: 15_000, times: 0 });
    await page.goto('/');
    await openSite(page);
    const sheet = page.getByRole('region', { name: 'Plancheck items' });
    await expect(sheet.getByText('Foundation design calculations')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => sheetSize(page)).toBeCloseTo(0.2, 2);
    await page.screenshot({ path: test.info().outputPath('sheet-small.png') });

    // Dragged up with the mouse past the middle, it settles at full height.
    const handle = sheet.getByRole('slider', { name: 'Plancheck sheet size' });
    await handle.click({ trial: true });
    const box = await handle.boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here names the cause and
    // lets the lines below use the box without further checks.
    if (box === null) throw new Error('The sheet has no handle on screen');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    // Fifteen moves of 30 pixels end 420 above the handle's top, nearly half of the 860-pixel
    // screen. Small steps make it a drag rather than a jump.
    for (let y = box.y; y >= box.y - 420; y -= 30) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(() => sheetSize(page)).toBe(1);
    await expect(sheet.getByText(/Swipe down to hide\./)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sheet-full.png') });

    // A quick swipe down with a finger goes to the smallest size, not all the way.
    const bar = sheet.getByText(/Below is a list of outstanding plancheck items/);
    await bar.click({ trial: true });
    const barBox = await bar.boundingBox();
    if (barBox === null) throw new Error('The sheet has no bar on screen');
    await swipe(page, x, barBox.y + 10, barBox.y + 250);
    await expect.poll(() => sheetSize(page)).toBeCloseTo(0.2, 2);
    await expect(sheet.getByText(/Swipe up to view, or down to close\./)).toBeVisible();

    // A second swipe down closes it, and the surveyor is told where to find it again.
    // Measured once the sheet has stopped moving (a trial tap waits for a still target).
    await handle.click({ trial: true });
    const small = await handle.boundingBox();
    if (small === null) throw new Error('The sheet has no handle on screen');
    // From the smallest size, a downward swipe of 155 pixels closes the sheet, whereas the longer
    // one of 240 from full height stopped at the smallest size.
    await swipe(page, x, small.y + 5, small.y + 160);
    const dialog = page.getByRole('dialog', { name: 'Plancheck Items' });
    await expect(dialog).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Plot details' }).click();
    await page.getByRole('button', { name: 'Show Planchecks' }).click();
    // Reopened from the plot details, the sheet comes up at full height, not at the size it had
    // before closing.
    await expect.poll(() => sheetSize(page)).toBe(1);
  });
});
