/*
 * Exercises the fetching, replacing and retrieving of plan checks with prepared HTTP answers and a
 * real run through the store helper. Before each test the site is seeded with item 81001 and
 * comment c-1, and the record of requests is emptied. A test then prepares its own answers, calls
 * one function, and compares the ids left in the store, the requests sent or the outcome. The
 * seeded rows are what shows whether a failing answer left the store alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { connectionType, isOnline, mobileDataAllowed, resetGlobalsForTests } from '../app/globals.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import { withTestStore } from '../database/model/row_trip.testing.ts';
import { HttpError } from '../platform/http/http.ts';
import {
  fetchOutstandingPlancheckItems,
  refreshPlanchecks,
  refreshSitesPlanchecks,
  retrievePlanchecks,
} from './plancheck_refresh.ts';

const test = withTestStore();
const store = PlanchecksDatabaseHelper.instance;
const SITE = '50101';

/**
 * Only the id varies, so tests tell items apart by it. ID_Object is the numeric form of SITE, the
 * id under which the store is read back.
 */
function item(id: number) {
  return {
    id,
    ID_Object: 50101,
    PlancheckParentTypeId: 12,
    PlancheckTypeId: 121,
    AuthorityID: 27,
    Status: 1,
    Order: 1,
    PlancheckParentTypeDescription: 'Part A - Structure',
    PlancheckTypeDescription: 'Foundation design calculations',
    ParentTypeOrder: 1,
  };
}

/**
 * ParentObjectID ties the comment to its item. Id is the same in each row made here, so CommentID
 * is what the assertions compare.
 */
function comment(commentId: string, itemId: number) {
  return {
    Id: 93001,
    CommentID: commentId,
    ID_User: 1057,
    ParentObjectID: itemId,
    Comment: 'Please provide the calculations.',
    CommentFlagged: 'False',
    DateCreated: '2026-12-01T11:15:00',
    IsPublic: 'True',
    ParentCommentID: '',
    Resolved: 'False',
    Status: 1,
    CommentBy: 'Priya Shah',
    PlancheckParentTypeId: 12,
    PlancheckTypeId: 121,
  };
}

/**
 * Builds the body in parentheses, which the code strips when decoding. The key order counts: the
 * code judges an answer by its first value and reports a refused comments answer with its last
 * one, so `success` must come before `ReturnedData`.
 */
function answer(rows: unknown[], success = true): string {
  return `(${JSON.stringify({ success, ReturnedData: { NewDataSet: { data: rows } } })})`;
}

async function storedItemIds(): Promise<unknown[]> {
  return (await store.getPlancheckItems(SITE)).map((stored) => stored.id);
}

async function storedCommentIds(): Promise<unknown[]> {
  return (await store.getPlancheckItemCommentsList(SITE)).map((stored) => stored.commentId);
}

/**
 * Prepares the items answer as a body, a status with a body, or a thrown HttpError. Without
 * `comments` no answer is prepared for the second request, which suits tests where the chain
 * should end after the first.
 */
function respond(items: string | { status: number; text?: string } | HttpError, comments?: string) {
  const http = test.platform().http;
  if (items instanceof HttpError) http.respond('GetOustandingPlanchecks', { error: items });
  else http.respond('GetOustandingPlanchecks', typeof items === 'string' ? { text: items } : items);
  if (comments !== undefined) http.respond('GetOustandingPlancheckComments', { text: comments });
}

// Seeds through the function under test, so a broken refresh shows up in nearly all the tests that
// expect the old rows.
beforeEach(async () => {
  resetGlobalsForTests();
  respond(answer([item(81001)]), answer([comment('c-1', 81001)]));
  await refreshPlanchecks(SITE);
  // Drops the two seeding requests; otherwise the assertions on request lists would count them.
  test.platform().http.reset();
});

describe('refreshPlanchecks', () => {
  it('replaces the site items and comments with the back office ones', async () => {
    // Two items with a comment on just one of them: an item without comments must still be stored.
    respond(answer([item(81002), item(81003)]), answer([comment('c-2', 81002)]));

    await expect(refreshPlanchecks(SITE)).resolves.toBe('refreshed');
    expect(await storedItemIds()).toEqual([81002, 81003]);
    expect(await storedCommentIds()).toEqual(['c-2']);
    // Fixes the order and the limits: items first with 10 s, then comments with 180 s, both asked
    // by the site id.
    expect(test.platform().http.requests.map((request) => [request.fields, request.limits])).toEqual([
      [{ objectId: SITE }, { overallMs: 10_000 }],
      [{ objectId: SITE }, { overallMs: 180_000 }],
    ]);
  });

  it('clears the site resolved items when an accepted answer lists none', async () => {
    // An accepted answer with zero rows is real information, unlike an answer whose rows can't be
    // read, so here the seeded item must go. The comments request is skipped, as there is nothing
    // left to comment on.
    respond(answer([]));

    await expect(refreshPlanchecks(SITE)).resolves.toBe('cleared');
    expect(await storedItemIds()).toEqual([]);
    expect(test.platform().http.requestsTo('GetOustandingPlancheckComments')).toEqual([]);
  });

  // The refusal, the time-out and the lost connection end as 'unchanged', while the malformed
  // answers end as 'failed'. The test leaves that difference aside and checks the rule they share:
  // nothing stored is touched.
  it.each([
    ['a refusal', answer([item(81009)], false)],
    ['a time-out', new HttpError('receiveTimeout', 'x', 'timed out')],
    ['a lost connection', new HttpError('network', 'x', 'no connection')],
    ['status 500', { status: 500, text: 'oops' }],
    ['an unreadable answer', '(not json)'],
    ['null', '(null)'],
    ['a bare array', '([{"success":true}])'],
    ['"success" "yes" and "ReturnedData" "none"', '({"success":"yes","ReturnedData":"none"})'],
    ['a truncated answer', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"id":'],
    ['only unreadable rows', answer([1, 'two', [3]])],
  ])('leaves the store as it was after %s of the items request', async (_case, items) => {
    respond(items);

    await refreshPlanchecks(SITE);
    expect(await storedItemIds()).toEqual([81001]);
    expect(await storedCommentIds()).toEqual(['c-1']);
  });

  // Here the first request succeeds, so item 81002 is already in memory when the second fails. It
  // must not reach the store, because the replacement happens only after both answers are
  // accepted.
  it.each([
    ['a refusal', '({"success":false,"ReturnedData":"busy"})'],
    ['null', '(null)'],
    ['a bare array', '([{"success":true}])'],
    ['only unreadable rows', answer([1, 'two', [3]])],
  ])(
    'keeps the old items when the comments answer is %s after the items arrived',
    async (_case, comments) => {
      respond(answer([item(81002)]), comments);

      await expect(refreshPlanchecks(SITE)).resolves.toBe('failed');
      expect(await storedItemIds()).toEqual([81001]);
      expect(await storedCommentIds()).toEqual(['c-1']);
    },
  );
});

describe('retrievePlanchecks', () => {
  // Runs after the outer hook and removes the rows that one seeded, since `retrievePlanchecks` is
  // meant for a site with no stored items.
  beforeEach(async () => {
    await store.deletePlanchecks(SITE);
  });

  it('keeps the items and comments, with 180 s for each whole request, and says the sheet may open', async () => {
    respond(answer([item(81002)]), answer([comment('c-2', 81002)]));

    await expect(retrievePlanchecks(SITE, () => true)).resolves.toBe(true);
    expect([await storedItemIds(), await storedCommentIds()]).toEqual([[81002], ['c-2']]);
    // The items request gets 180 s here, not the 10 s that `refreshPlanchecks` allows it.
    expect(test.platform().http.requests.map((request) => request.limits)).toEqual([
      { overallMs: 180_000 },
      { overallMs: 180_000 },
    ]);
  });

  it('keeps the items of a refused comments answer for the next opening, opening no sheet now', async () => {
    // The opposite of `refreshPlanchecks`: items are saved before the comments are asked for, so
    // 81002 stays although the call ends with false.
    respond(answer([item(81002)]), '({"success":false,"ReturnedData":"busy"})');

    await expect(retrievePlanchecks(SITE, () => true)).resolves.toBe(false);
    expect([await storedItemIds(), await storedCommentIds()]).toEqual([[81002], []]);
  });

  // A refusal deletes the stored items here, whereas `refreshPlanchecks` leaves them as they were.
  it.each([
    ['a refusal of the items', answer([item(81002)], false)],
    ['an answer without ReturnedData', '({"success":true})'],
  ])('takes %s as no outstanding items', async (_case, items) => {
    // Stores 81002 first. The hook has just emptied the site, so without this step the final empty
    // list would prove nothing about deletion.
    respond(answer([item(81002)]), answer([]));
    await retrievePlanchecks(SITE, () => true);
    test.platform().http.reset();
    respond(items);

    await expect(retrievePlanchecks(SITE, () => true)).resolves.toBe(false);
    expect(await storedItemIds()).toEqual([]);
  });

  it('stores nothing once the page has gone', async () => {
    // The items request is still sent, because the page is first asked for after that answer
    // arrives. The chain then stops before saving and before the comments request.
    respond(answer([item(81002)]), answer([]));

    await expect(retrievePlanchecks(SITE, () => false)).resolves.toBe(false);
    expect(await storedItemIds()).toEqual([]);
    expect(test.platform().http.requestsTo('GetOustandingPlancheckComments')).toEqual([]);
  });
});

describe('fetchOutstandingPlancheckItems', () => {
  it('fails on another status with the fixed text', async () => {
    // A 404 is neither a time-out nor a lost connection, so it is thrown on and not turned into an
    // answer with `success` false.
    respond({ status: 404, text: '' });

    await expect(fetchOutstandingPlancheckItems(SITE)).rejects.toThrow('Failed to load plancheck items');
  });
});

describe('refreshSitesPlanchecks', () => {
  // The offline case stops at the first test in the loop and reports false, false for the two
  // sites. The other two pass it and are stopped by the transfer rule, giving true, false, true,
  // false. Both sequences end in false, which is what is checked.
  it.each([
    ['offline', false, 'wifi', true],
    ['on mobile data that is not allowed', true, 'mobile', false],
    ['on ethernet', true, 'ethernet', true],
  ])('asks nothing %s and switches the placeholders off', async (_case, online, kind, mobileAllowed) => {
    isOnline.value = online;
    connectionType.value = kind;
    mobileDataAllowed.value = mobileAllowed;
    const loading: boolean[] = [];

    await refreshSitesPlanchecks(['1', '2'], (value) => loading.push(value));

    expect(test.platform().http.requests).toEqual([]);
    expect(loading.at(-1)).toBe(false);
  });

  // Each started site reports true, and only the first refresh to end reports false. Two sites
  // therefore give true, true, false, with no second false.
  it('refreshes every site side by side and ends the placeholders when the first refresh ends', async () => {
    isOnline.value = true;
    connectionType.value = 'wifi';
    respond(answer([]));
    const loading: boolean[] = [];

    await refreshSitesPlanchecks(['1', '2'], (value) => loading.push(value));

    expect(test.platform().http.requests.map((request) => request.fields.objectId)).toEqual(['1', '2']);
    expect(loading).toEqual([true, true, false]);
  });
});
