/*
 * Checks how a document record moves between back-office JSON, an `InspectionDocuments` row and
 * the upload JSON. Cases about stored values run `fromJson`, `toMap` and `storeAndReadBack` in
 * that order, so table defaults show up in the row read back; the others call the conversions
 * directly. `base` supplies the ids and file name that most cases build on.
 */
import { describe, expect, it } from 'vitest';
import { Document, MimeType, mimeTypeValues } from './Document.ts';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';

withTestStore();

const base = { ID_PhysicalDoc: 90001, ParentObjectID: 50101, FileName: 'plan.pdf' };

describe('Document', () => {
  // The boolean true is stored as 0: of these inputs, just the text 'True' counts as shared.
  it.each([
    ['True', 1],
    ['False', 0],
    [undefined, 0],
    [true, 0],
  ])('stores the sharing flag %j as %j in both sharing columns', async (flag, stored) => {
    const row = await storeAndReadBack(
      'InspectionDocuments',
      Document.fromJson({ ...base, Insp_Sync: flag }).toMap(),
    );
    expect([row.InsSync, row.InsSyncUploaded]).toEqual([stored, stored]);
  });

  // Matching is exact, so the full word-processing type misses the shorter key. 'constructor'
  // covers the own-key check: plain indexing would find the member inherited from
  // Object.prototype.
  it.each([
    ['image/jpeg', MimeType.IMAGE_JPEG],
    [
      'application/vnd.openxmlformats-officedocument.word',
      MimeType.APPLICATION_VND_OPENXMLFORMATS_OFFICEDOCUMENT_WORD,
    ],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', null],
    ['constructor', null],
    [undefined, null],
  ])('looks the content type %j up as %j', (text, value) => {
    expect(Document.fromJson({ ...base, mimeType: text }).mimeType).toBe(value);
  });

  it('stores an empty date as NULL and a new download as not on the device and not uploaded', async () => {
    const row = await storeAndReadBack(
      'InspectionDocuments',
      Document.fromJson({ ...base, DateCreated: '' }).toMap(),
    );
    // `toMap` leaves out `DocDownloadFlag` and `Uploaded`, so both zeros come from the table's
    // column defaults.
    expect([row.DateCreated, row.DocDownloadFlag, row.Uploaded]).toEqual([null, 0, 0]);
  });

  it('writes a row holding only its ids with those set and every other key null', () => {
    const json = Document.fromMap({
      Id: 4,
      ParentObjectID: 50101,
      DocGuid: 'g-1',
      ParentInspectionID: 70001,
    }).toJson();
    expect(json).toEqual({
      ID_InspectionDoc: null,
      ParentObjectID: 50101,
      ID_PhysicalDoc: null,
      ID_StorageLocation: null,
      FileName: null,
      DocNo: null,
      SheetNo: null,
      RevNo: null,
      DocumentType: null,
      Description: null,
      FileSizeKb: null,
      mimeType: null,
      CommentID: null,
      ParentInspectionID: 70001,
      DateCreated: null,
      DocGuid: 'g-1',
    });
  });

  it('writes a content type as its text and a stored date in ISO 8601', () => {
    const json = Document.fromJson({
      ...base,
      mimeType: 'application/pdf',
      DateCreated: '2024-03-05T09:30:00',
    }).toJson();
    // The date passes through the stored form "2024-03-05 09:30:00" before gaining its
    // milliseconds; no zone suffix is added.
    expect([json.mimeType, json.DateCreated]).toEqual(['application/pdf', '2024-03-05T09:30:00.000']);
    expect(mimeTypeValues.lookup('image/jpeg')).toBe('MimeType.IMAGE_JPEG');
  });
});
