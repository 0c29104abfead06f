/*
 * Checks how plan-check comments pass between the back office's JSON, the SQLite row and the
 * record. A sample answer row goes through fromJson and toMap into the test store, and the row
 * read back goes through fromMap and toJson. Further cases give fromMap a hand-built row and give
 * the answer decoder a list with one unreadable row. The sample is shared, so a case needing
 * another value spreads it into a new object.
 */
import { describe, expect, it } from 'vitest';
import { PlancheckComments, plancheckItemCommentsFromJson } from './PlancheckItemComments.ts';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';

withTestStore();

const comment = {
  Id: 4411,
  CommentID: '0b7f6c52-2d1e-4c59-9a1e-7f3e2b6d4411',
  ID_User: 2210,
  ParentObjectID: 57,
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
};

describe('PlancheckComments', () => {
  it('stores a downloaded comment as uploaded, so that it is never sent back', async () => {
    const row = await storeAndReadBack('PlancheckComments', PlancheckComments.fromJson(comment).toMap());
    expect([row.PlancheckCommentID, row.Uploaded]).toEqual([4411, 'True']);
  });

  it('writes the JSON keys in their order with the back office number as PlancheckCommentID and an ISO date', async () => {
    const row = await storeAndReadBack('PlancheckComments', PlancheckComments.fromJson(comment).toMap());
    const json = PlancheckComments.fromMap(row).toJson();
    expect(Object.keys(json)).toEqual([
      'PlancheckCommentID',
      'CommentID',
      'ID_User',
      'ParentObjectID',
      'Comment',
      'CommentFlagged',
      'DateCreated',
      'IsPublic',
      'ParentCommentID',
      'Resolved',
      'Status',
      'CommentBy',
      'PlancheckParentTypeId',
      'PlancheckTypeId',
    ]);
    // toJson parses the stored text and formats it anew, so 09:41:00 comes out as 09:41:00.000.
    expect([json.PlancheckCommentID, json.DateCreated]).toEqual([4411, '2026-03-02T09:41:00.000']);
  });

  it('reads a row whose flags kept the integer column default', () => {
    const record = PlancheckComments.fromMap({
      CommentID: 'c',
      Comment: 't',
      CommentFlagged: 0,
      IsPublic: 0,
      Resolved: 0,
    });
    // The flags are held as text, so the integer 0 becomes '0' and is not translated to 'False'.
    expect([record.commentFlagged, record.isPublic, record.resolved]).toEqual(['0', '0', '0']);
  });

  it.each([
    ['a comment that is not a text', { ...comment, Comment: 12 }],
    ['a flag that is not a text', { ...comment, Resolved: false }],
  ])('leaves out %s and keeps the other rows', (_, row) => {
    // The unreadable row comes first, so keeping the second shows that reading goes on after a
    // failure.
    const answer = plancheckItemCommentsFromJson(
      JSON.stringify({ success: true, ReturnedData: { NewDataSet: { data: [row, comment] } } }),
    );
    expect(answer.returnedData?.newDataSet?.data).toHaveLength(1);
    expect(answer.returnedData?.newDataSet?.skipped).toEqual([expect.stringMatching(/PlancheckComments\./)]);
  });
});
