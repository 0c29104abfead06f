/*
 * Checks the decoding of the standard-notes answer and the trip of a note through its table. Odd
 * notes are dropped one by one, while a missing "success" fails the answer, and the note's id
 * changes from the back office's to the local one on reading a row.
 */
import { describe, expect, it } from 'vitest';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';
import { StandardNoteData, standardNotesFromJson } from './StandardNoteData.ts';

withTestStore();

const note = {
  Id: 9301,
  AuthorityID: 27,
  Comment: 'Foundations excavated to the depth shown on the approved drawings.',
  InspectionTypeID: 12,
  InspectionType: 'Foundations',
  Description: 'Foundation excavation',
};

/**
 * Extra members are spread last, so they can add to the envelope or replace "success".
 */
function answer(rows: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ success: true, ReturnedData: { NewDataSet: { data: rows } }, ...extra });
}

describe('StandardNoteData', () => {
  it.each([
    ['a note without a description', [{ ...note, Description: undefined }]],
    ['a comment that is not a text', [{ ...note, Comment: 3 }]],
    ['a ViaApp that is not a boolean', [{ ...note, ViaApp: 'True' }]],
  ])('leaves out %s and keeps the other notes', (_, rows) => {
    // The sound note stands after the odd one, which shows that decoding goes on past a skipped
    // row.
    const decoded = standardNotesFromJson(answer([...rows, note]));
    expect(decoded.rows).toHaveLength(1);
    expect(decoded.returnedData.newDataSet.skipped).toEqual([expect.stringMatching(/StandardNoteData\./)]);
  });

  it('refuses an answer without success', () => {
    expect(() =>
      standardNotesFromJson(JSON.stringify({ ReturnedData: { NewDataSet: { data: [note] } } })),
    ).toThrow(/success/);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, null],
  ])('stores ViaApp %j as AddedViaApp %j', async (viaApp, stored) => {
    // JSON.stringify drops a member that is undefined, so the third case sends no ViaApp at all
    // and stores null, not 0.
    const [decoded] = standardNotesFromJson(answer([{ ...note, ViaApp: viaApp }])).rows;
    const row = await storeAndReadBack('StandardNotes', decoded.toMap());
    // toMap does not write Uploaded; the 0 is filled in on storing.
    expect([row.StandardNoteID, row.AddedViaApp, row.Uploaded]).toEqual([9301, stored, 0]);
  });

  it('reads a row with its local row id, which the upload sends as "Id"', async () => {
    const row = await storeAndReadBack('StandardNotes', StandardNoteData.fromJson(note).toMap());
    // 9301 went to StandardNoteID, so the Id sent is the row's own, 1.
    expect(StandardNoteData.fromMap(row).toJson()).toEqual({ ...note, Id: 1 });
  });
});
