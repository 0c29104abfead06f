/*
 * Pins how an inspection comment changes between the back office's JSON, its `InspectionComments`
 * row and the JSON uploaded again. Some tests send a comment through the test store, because
 * column types alter values on the way; others look at `toMap` or `fromMap` alone to see the
 * conversion itself. Dates, empty ids, flags and the list of regulations get most of the
 * attention, as each has its own rule for missing or odd input.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from './Comment.ts';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';

withTestStore();

/**
 * The date is day first, so 05/03/2024 means 5 March; the regulation names have uneven blanks
 * around their commas to exercise the trimming.
 */
const downloaded = {
  CommentID: 'c-1',
  CommentBy: 'Alex Morgan',
  ID_User: 1042,
  ParentObjectID: 70001,
  Comment: 'Soft spot at the north-east corner',
  CommentFlagged: 'True',
  DateCreated: '05/03/2024 14:07:09',
  Public: 'False',
  ParentCommentID: '',
  Resolved: 'False',
  ActionCategoryID: 2,
  Category: 'Contravention',
  RiskLevelID: 3,
  RiskLevel: 'High',
  ActionRegulationsContravened: 'A1 Loading ,A2 Ground movement,  B1 Means of escape',
  ActionRegulationsContravenedIDs: '101, 102, 201',
};

describe('Comment', () => {
  // Seconds are kept in the row but cut on reading: 14:07:09 is stored and 14:07 comes back.
  it('stores a downloaded comment date in the stored form and reads it back without seconds', async () => {
    const row = await storeAndReadBack('InspectionComments', Comment.fromJson(downloaded).toMap());
    expect(row.DateCreated).toBe('2024-03-05 14:07:09');
    expect(Comment.fromMap(row).dateCreated).toBe('2024-03-05 14:07');
  });

  it('stores a downloaded comment so that it is not taken for one waiting to be sent', async () => {
    const row = await storeAndReadBack('InspectionComments', Comment.fromJson(downloaded).toMap());
    expect([row.ViaApp, row.Uploaded]).toEqual([null, 0]);
  });

  // Destructuring leaves the key out altogether, which is a different input from a flag sent as
  // null.
  it('stores a missing resolved flag as the text null', async () => {
    const { Resolved: _, ...withoutResolved } = downloaded;
    const row = await storeAndReadBack('InspectionComments', Comment.fromJson(withoutResolved).toMap());
    expect(row.Resolved).toBe('null');
  });

  // Only the empty text is replaced; numbers and null pass through. The map is inspected without
  // storing it, since the column would turn "-1" into a number.
  it.each([
    ['', '-1'],
    ['-1', '-1'],
    [2, 2],
    [null, null],
  ])('stores the category id %j as %j', (given, stored) => {
    expect(
      new Comment({ actionCategoryID: given, dateCreated: '2024-03-05 14:07:09' }).toMap().ActionCategoryID,
    ).toBe(stored);
  });

  // Names are split at commas and trimmed. Null gives an empty list, whereas an empty text gives a
  // list with one empty name, so a length check alone does not tell whether there are regulations.
  it.each([
    [
      'A1 Loading ,A2 Ground movement,  B1 Means of escape',
      ['A1 Loading', 'A2 Ground movement', 'B1 Means of escape'],
    ],
    [null, []],
    ['', ['']],
  ])('reads the regulations %j as the list %j', async (names, list) => {
    const row = await storeAndReadBack(
      'InspectionComments',
      Comment.fromJson({ ...downloaded, ActionRegulationsContravened: names }).toMap(),
    );
    expect(Comment.fromMap(row).actionRegulationsContravenedList).toEqual(list);
  });

  // Missing seconds or a missing time are filled with zeros. A text not in the day-first form,
  // such as one starting with the year, is stored as it came instead of throwing.
  it.each([
    ['25/12/2026 10:12', '2026-12-25 10:12:00'],
    ['25/12/2026', '2026-12-25 00:00:00'],
    ['2024/03/05 14:07', '2024/03/05 14:07'],
    ['', ''],
  ])('writes the back-office date %j as %j, never failing the row', (given, stored) => {
    expect(new Comment({ dateCreated: given }).toMap().DateCreated).toBe(stored);
  });

  // Unlike a site's submission date, an unreadable comment date does not reject the row; null
  // reads as an empty text.
  it.each([null, '', 'soon'])('reads a row whose date is %j with that date as stored', (date) => {
    const read = Comment.fromMap({ CommentID: 'c', Comment: 't', ParentCommentID: '', DateCreated: date });
    expect([read.commentId, read.dateCreated]).toEqual(['c', date ?? '']);
  });

  // The comment is made without an `Id`, so the 1 in the upload comes from the stored row. Its
  // date has lost the seconds, and "true" keeps its lower case beside flags written "False".
  it('uploads a stored comment with its local id, its shortened date and its flags as held', async () => {
    const row = await storeAndReadBack(
      'InspectionComments',
      new Comment({
        commentId: 'device-1',
        parentObjectId: 70001,
        comment: 'Note',
        dateCreated: '2024-03-05 14:07:09',
        parentCommentId: '',
        commentFlagged: 'False',
        public: 'true',
        resolved: 'False',
        viaApp: 'True',
        uploaded: 'False',
        actionCategoryID: '-1',
        riskLevelID: '-1',
      }).toMap(),
    );
    const json = Comment.fromMap(row).toJson();
    expect(Object.keys(json)).toEqual([
      'Id',
      'CommentID',
      'CommentBy',
      'ID_User',
      'FirstName',
      'Surname',
      'ParentObjectID',
      'Comment',
      'CommentFlagged',
      'DateCreated',
      'Public',
      'ParentCommentID',
      'Resolved',
      'ActionCategoryID',
      'Category',
      'RiskLevelID',
      'RiskLevel',
      'ActionRegulationsContravened',
      'ActionRegulationsContravenedIDs',
    ]);
    // The column's integer affinity hands a note's "-1" back as a number.
    expect(json).toMatchObject({
      Id: 1,
      DateCreated: '2024-03-05 14:07',
      Public: 'true',
      ActionCategoryID: -1,
    });
  });

  // Pushing to the copy's list and then looking at the original shows that the list itself is
  // duplicated; a shared one would gain "B1" as well.
  it('copies every field but the given ones, without sharing the regulations list', () => {
    const original = new Comment({
      commentId: 'c',
      comment: 'old',
      actionRegulationsContravenedList: ['A1'],
    });
    const copy = original.copyWith({ comment: 'new' });
    expect([copy.commentId, copy.comment, original.comment]).toEqual(['c', 'new', 'old']);
    copy.actionRegulationsContravenedList?.push('B1');
    expect(original.actionRegulationsContravenedList).toEqual(['A1']);
  });
});
