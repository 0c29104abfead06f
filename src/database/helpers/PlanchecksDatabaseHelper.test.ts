/*
 * Runs the plan-check store against a test database. Downloaded items and comments enter as JSON
 * text that the model parsers turn into answers, replies and attached files enter as plain row
 * maps, and the tests read the rows back through the store's own getters. Much of it turns on
 * `Uploaded`: a downloaded comment counts as sent, a reply or file waits until it is marked, and
 * deleting a site must respect that difference. Rows of a second site show that queries and
 * deletes stay within the site asked for.
 */
import { describe, expect, it } from 'vitest';
import { dataSetAnswer } from '../../../simulator/methods/answers.ts';
import {
  outstandingItemComments,
  outstandingItems,
  plancheckSeed,
} from '../../../simulator/methods/planchecks.ts';
import { seedDir } from '../../../simulator/paths.ts';
import { loadSeed } from '../../../simulator/seed.ts';
import { unwrapAnswer } from '../../backoffice/unwrap.ts';
import { testStartTime } from '../../platform/testing.ts';
import { plancheckItemCommentsFromJson } from '../model/PlancheckItemComments.ts';
import { plancheckItemsFromJson } from '../model/PlancheckItems.ts';
import { withTestStore } from '../model/row_trip.testing.ts';
import { ColumnNameError } from './columns.ts';
import { PlanchecksDatabaseHelper } from './PlanchecksDatabaseHelper.ts';

// Several tests expect an empty list right after a refused or empty save, so each needs a store
// without rows from the test before.
withTestStore();

/**
 * Can be taken while the module loads: the helper keeps no connection but asks `database()` for it
 * on every call.
 */
const store = PlanchecksDatabaseHelper.instance;
// Sites of the demo seed: the master site and the single site of the demo authority.
const SITE = 50101;
const OTHER_SITE = 50201;

/**
 * `id` is what a comment's `ParentObjectID` must equal for the join to find its site through
 * `ID_Object`. `extra` is spread last, so it can override a column or set it to null.
 */
function item(id: number, site: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    ID_Object: site,
    PlancheckParentTypeId: 3,
    PlancheckTypeId: 31,
    AuthorityID: 27,
    Status: 1,
    Order: 1,
    PlancheckParentTypeDescription: 'Part B - Fire safety',
    PlancheckTypeDescription: 'Means of escape',
    ParentTypeOrder: 2,
    ...extra,
  };
}

/**
 * `Id` is the same for all comments, so only `CommentID` tells them apart. `Status` 2 differs on
 * purpose from the 1 of `item`, which lets a test notice a join that returns the item's status.
 */
function comment(commentId: string, itemId: number, extra: Record<string, unknown> = {}) {
  return {
    Id: 4400,
    CommentID: commentId,
    ID_User: 2210,
    ParentObjectID: itemId,
    Comment: 'Please provide the fire door schedule.',
    CommentFlagged: 'False',
    DateCreated: '2026-03-02T09:41:00',
    IsPublic: 'True',
    ParentCommentID: null,
    Resolved: 'False',
    Status: 2,
    CommentBy: 'Plan checker',
    PlancheckParentTypeId: 3,
    PlancheckTypeId: 31,
    ...extra,
  };
}

const dataSet = (rows: unknown[]) =>
  JSON.stringify({ success: true, ReturnedData: { NewDataSet: { data: rows } } });

/** A reply as the plan-check reply screen builds it: its own spelling of the keys, no `Uploaded`. */
function reply(commentId: string, itemId: number, extra: Record<string, string | number> = {}) {
  // `CommentId`, `PlancheckTypeID` and `plancheckParentTypeId` differ in case from the keys of
  // `comment`, so a save succeeds only if the store maps them to the declared columns.
  return {
    CommentId: commentId,
    ID_User: 1042,
    ParentObjectID: itemId,
    Comment: 'Schedule attached.\n\nAttached Document(s)\nscan_12.pdf',
    CommentBy: 'Alex Morgan',
    CommentFlagged: 'False',
    DateCreated: '2026-03-05 10:12:00',
    IsPublic: 'True',
    ParentCommentID: 'c-1',
    PlancheckTypeID: 31,
    plancheckParentTypeId: 3,
    Resolved: 'False',
    Status: '4',
    ...extra,
  };
}

/**
 * Leaves items 57 and 58 with comments c-1 and c-2 at SITE, and item 90 with c-9 at OTHER_SITE,
 * all three comments marked as sent.
 */
async function downloadSite() {
  await store.savePlancheckItems(
    plancheckItemsFromJson(dataSet([item(57, SITE), item(58, SITE), item(90, OTHER_SITE)])),
  );
  await store.savePlancheckComments(
    plancheckItemCommentsFromJson(dataSet([comment('c-1', 57), comment('c-2', 58), comment('c-9', 90)])),
  );
}

const seeded = plancheckSeed(loadSeed(seedDir, testStartTime()));

describe('PlanchecksDatabaseHelper', () => {
  it("stores the demo site's outstanding plan checks and their comments from the back office's answers", async () => {
    const site = String(SITE);
    // The simulator's answer passes through the same unwrapping and parsing as a real one, so the
    // comparison below covers the whole path from answer to row and back.
    await store.savePlancheckItems(
      plancheckItemsFromJson(unwrapAnswer(dataSetAnswer({ data: outstandingItems(seeded, site) }))),
    );
    await store.savePlancheckComments(
      plancheckItemCommentsFromJson(
        unwrapAnswer(dataSetAnswer({ data: outstandingItemComments(seeded, site) })),
      ),
    );
    const items = await store.getPlancheckItems(SITE);
    expect(items.map((i) => i.toJson())).toEqual(outstandingItems(seeded, site));
    const comments = await store.getPlancheckItemCommentsList(SITE);
    expect(comments.map((c) => c.commentId)).toEqual(
      outstandingItemComments(seeded, site).map((c) => c.CommentID),
    );
    // `commentRows` feeds comments that are stored with `Uploaded` 'True', so a download must
    // leave nothing to send.
    expect(await store.getPlancheckNotesForUpload()).toEqual([]);
  });

  it('stores nothing for an empty NewDataSet or an answer without ReturnedData', async () => {
    await store.savePlancheckItems(
      plancheckItemsFromJson('{"success": true, "ReturnedData": {"NewDataSet": {}}}'),
    );
    // Without "ReturnedData" `itemRows` returns an empty list, whereas the call above has the
    // level but no rows in it.
    await store.savePlancheckItems(plancheckItemsFromJson('{"success": true}'));
    expect(await store.getPlancheckItems(SITE)).toEqual([]);
  });

  it('fails to store items whose ReturnedData has no NewDataSet', async () => {
    await expect(store.savePlancheckItems(plancheckItemsFromJson('{"ReturnedData": {}}'))).rejects.toThrow(
      /NewDataSet/,
    );
  });

  // Comments are stricter than items: a missing "ReturnedData" is an error here, while for items
  // it means nothing to store.
  it.each([
    ['no ReturnedData', '{"success": true}', /ReturnedData/],
    ['no NewDataSet', '{"ReturnedData": {"NewDataSet": null}}', /NewDataSet/],
  ])('fails to store comments of an answer with %s', async (_, text, message) => {
    await expect(store.savePlancheckComments(plancheckItemCommentsFromJson(text))).rejects.toThrow(message);
  });

  it('rolls the whole answer back when one item lacks a NOT NULL value', async () => {
    // The parser lets the null through and the column constraint refuses it. Item 57 is valid by
    // itself, so its absence afterwards proves the rollback.
    const answer = plancheckItemsFromJson(dataSet([item(57, SITE), item(58, SITE, { AuthorityID: null })]));
    await expect(store.savePlancheckItems(answer)).rejects.toThrow(/NOT NULL/);
    expect(await store.getPlancheckItems(SITE)).toEqual([]);
  });

  it('replaces an item downloaded again by its PlancheckID', async () => {
    await downloadSite();
    await store.savePlancheckItems(plancheckItemsFromJson(dataSet([item(57, SITE, { Status: 3 })])));
    const items = await store.getPlancheckItems(SITE);
    // Replacing deletes the old row and inserts a new one, so 57 now comes after 58. The query has
    // no ORDER BY, and this expectation relies on the order in which rows were stored.
    expect(items.map((i) => [i.id, i.status])).toEqual([
      [58, 1],
      [57, 3],
    ]);
  });

  it("lists the site's comments with each comment's own status, not its item's", async () => {
    await downloadSite();
    const comments = await store.getPlancheckItemCommentsList(SITE);
    expect(comments.map((c) => [c.commentId, c.status])).toEqual([
      ['c-1', 2],
      ['c-2', 2],
    ]);
    // An id may also be given as text: '58' finds the comment stored under the number 58.
    expect((await store.getPlancheckItemComments('58')).map((c) => c.commentId)).toEqual(['c-2']);
  });

  it("deletes the site's downloaded comments and items but keeps a reply not yet sent", async () => {
    await downloadSite();
    // The reply names no `Uploaded`, so it keeps the column default and the delete, which asks for
    // 'True', passes it by.
    await store.savePlancheckNote(reply('r-1', 57));
    await store.deletePlanchecks(SITE);
    expect(await store.getPlancheckItems(SITE)).toEqual([]);
    // c-1 is gone and r-1 remains although its item 57 was deleted, because this getter reads by
    // `ParentObjectID` without joining the items.
    expect((await store.getPlancheckItemComments(57)).map((c) => c.commentId)).toEqual(['r-1']);
    expect((await store.getPlancheckItemComments(90)).map((c) => c.commentId)).toEqual(['c-9']);
  });

  it('stores a reply under its keys matched without regard to case, waiting for upload until marked', async () => {
    await downloadSite();
    expect(await store.savePlancheckNote(reply('r-1', 57))).toBe(true);
    const [waiting] = await store.getPlancheckNotesForUpload();
    // The last value is null because a reply made on the device carries no `Id`; `CommentID` alone
    // identifies it.
    expect([waiting.commentId, waiting.plancheckTypeId, waiting.plancheckParentTypeId, waiting.id]).toEqual([
      'r-1',
      31,
      3,
      null,
    ]);
    expect(await store.updatePlancheckNotesUploaded('r-1')).toBe(true);
    expect(await store.getPlancheckNotesForUpload()).toEqual([]);
  });

  it("returns a reply marked 'False' for upload and answers false for an unknown comment id", async () => {
    // The text 'False' waits just like the default 0, since the query takes whatever is not
    // exactly 'True'.
    await store.savePlancheckNote(reply('r-2', 57, { Uploaded: 'False' }));
    expect((await store.getPlancheckNotesForUpload()).map((c) => c.commentId)).toEqual(['r-2']);
    // The UPDATE matches no row, so its change count is 0 and the answer is false rather than an
    // error.
    expect(await store.updatePlancheckNotesUploaded('no-such-comment')).toBe(false);
  });

  it('reports a reply that cannot be stored instead of completing with true', async () => {
    // Drops `Comment` from the reply, a column that must not be null, so that the insert itself
    // fails.
    const { Comment: _, ...withoutText } = reply('r-3', 57);
    await expect(store.savePlancheckNote(withoutText)).rejects.toThrow(/NOT NULL/);
  });

  it('refuses a key that names no column, storing nothing', async () => {
    // Column names become part of the SQL text and cannot be bound like values. `declaredRow`
    // therefore checks each key and throws before a statement is built.
    await expect(
      store.savePlancheckNote({ ...reply('r-4', 57), 'Comment") VALUES (1); --': 'x' }),
    ).rejects.toThrow(ColumnNameError);
    expect(await store.getPlancheckNotesForUpload()).toEqual([]);
  });

  it('keeps an attached file waiting until it is marked by its full path', async () => {
    await store.savePlancheckDocData({
      ID_Object: SITE,
      ParentObjectID: 57,
      ID_User: 1042,
      AuthorityID: 27,
      FileName: 'scan_12.pdf',
      FilePath: '/data/documents/plancheckDocs/scan_12.pdf',
      DocumentAddedDate: '2026-03-05 10:12:00',
    });
    // Shares its file name with the first row but not its path. The explicit null in `uploaded`
    // must count as waiting too: `IS NOT` is true for null, where `<>` would yield null and drop
    // the row.
    await store.savePlancheckDocData({
      ParentObjectID: 57,
      ID_User: 1042,
      AuthorityID: 27,
      FileName: 'scan_12.pdf',
      FilePath: '/data/documents/plancheckDocs/other/scan_12.pdf',
      uploaded: null,
    });
    expect((await store.getPlancheckDocuments()).map((row) => row.FileName)).toEqual([
      'scan_12.pdf',
      'scan_12.pdf',
    ]);
    // By path: another file of the same name is not marked.
    expect(await store.updatePlancheckDocUploaded('scan_12.pdf')).toBe(false);
    // Only the row with this exact path changes, so the file of the same name under `other` is
    // still listed below.
    expect(await store.updatePlancheckDocUploaded('/data/documents/plancheckDocs/scan_12.pdf')).toBe(true);
    expect((await store.getPlancheckDocuments()).map((row) => row.FilePath)).toEqual([
      '/data/documents/plancheckDocs/other/scan_12.pdf',
    ]);
  });

  it('reports an attached file that cannot be stored', async () => {
    // The row leaves out `FilePath`, `ID_User` and `AuthorityID`, among others. The constraint
    // error has to reach the caller, or the screen would take the file as stored.
    await expect(store.savePlancheckDocData({ ParentObjectID: 57, FileName: 'scan.pdf' })).rejects.toThrow(
      /NOT NULL/,
    );
  });
});
