import type { Page } from '@playwright/test';
import { fakeConnection } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { goOffline, goOnline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const INSERT = 'InsertPlancheckComment_Flutter';
const QUESTION = 'Provide the structural engineer sign-off.';

async function sql(page: Page, text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  await openHarness(page);
  return page.evaluate(
    async ({ text, params }) => {
      const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
      const rows = await db.query(text, params as never[]);
      await db.close();
      return rows.map((row) => ({ ...row }));
    },
    { text, params },
  );
}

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
  if (await view.isVisible()) await view.click();
  await sheet.getByRole('button', { name: `Reply to ${QUESTION}` }).click();
  await page.getByLabel('Enter reply note here').fill(text);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('main', { name: 'Reply/Add Document' })).toHaveCount(0);
}

function of(requests: SimRequest[]): SimRequest[] {
  return requests.filter((request) => request.method === INSERT && request.query.parentCommentID === 'q-1');
}

test('a plan-check reply goes to the back office once online; one made offline waits for the upload run', async ({
  page,
  context,
  sim,
}) => {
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
  await sql(
    page,
    "INSERT INTO PlancheckComments (CommentID, ID_User, ParentObjectID, Comment, CommentFlagged, DateCreated, IsPublic, ParentCommentID, Resolved, Status, CommentBy, PlancheckParentTypeId, PlancheckTypeId, Uploaded) VALUES ('q-1', 2210, 81001, ?, 'False', '2026-03-02 09:41:00', 'True', NULL, 'False', 2, 'Plan checker', 12, 121, '0')",
    [QUESTION],
  );
  await page.goto('/');
  await openSite(page);
  const sheet = page.getByRole('region', { name: 'Plancheck items' });
  await expect(sheet.getByText('Foundation design calculations')).toBeVisible();

  await reply(page, 'Sign-off & drawings to follow');
  await expect.poll(async () => of(await sim.requests()).length).toBe(1);
  const sent = of(await sim.requests())[0];
  expect(sent?.query.comment).toBe('Sign-off & drawings to follow');
  expect(sent?.query.parentCommentID).toBe('q-1');

  await goOffline(context);
  await reply(page, 'Offline reply');
  expect(of(await sim.requests())).toHaveLength(1);

  await page.getByRole('button', { name: 'Back' }).first().click();
  const upload = page.getByRole('button', { name: 'Upload' });
  await expect(upload).toBeVisible();
  await goOnline(context);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  await upload.click();
  await expect(upload).toBeHidden();

  const all = of(await sim.requests());
  expect(all.map((request) => request.query.comment)).toEqual([
    'Sign-off & drawings to follow',
    'Offline reply',
  ]);
  const held = Object.values((await sim.uploads()).plancheckComments ?? {}) as { parentCommentID?: string }[];
  expect(held.filter((stored) => stored.parentCommentID === 'q-1')).toHaveLength(2);
  const rows = await sql(
    page,
    "SELECT Comment, Uploaded FROM PlancheckComments WHERE ParentCommentID = 'q-1' ORDER BY DateCreated",
  );
  expect(rows).toEqual([
    { Comment: 'Sign-off & drawings to follow', Uploaded: 'True' },
    { Comment: 'Offline reply', Uploaded: 'True' },
  ]);
});
