/*
 * Follows a surveyor's certification from the answer into its eight stored columns and back,
 * showing which values survive, and checks that decoding is strict about texts.
 */
import { describe, expect, it } from 'vitest';
import { Certification, certificationsFromJson } from './Certification.ts';

/**
 * Ids and class are texts here, as `fromJson` demands; the key order matters, because a test below
 * compares it with the output of `toJson`.
 */
const json = {
  Id: '55',
  AuthorityID: '3',
  SurveyorID: '12',
  PlansAssessment: 'true',
  Inspection: 'true',
  StartDate: '2024-01-01T00:00:00',
  EndDate: '2027-06-30T00:00:00',
  Class: '2',
  FloorHeightRestrictions: 'Up to 18m',
  PurposeGroupDescription: 'Residential',
  Category: 'Domestic; Commercial',
  SurveyorName: 'Ann Surveyor',
};

describe('Certification', () => {
  it('keeps the stored values through its row and loses those never stored', () => {
    const map = Certification.fromJson(json).toMap();
    expect(Object.keys(map)).toEqual([
      'CertificaionID',
      'SurveyorID',
      'SurveyorName',
      'AuthorityID',
      'Class',
      'Category',
      'FloorHeightRestrictions',
      'EndDate',
    ]);
    // As the store's queries hand the row back: integer columns as numbers, id and authority not selected.
    const read = Certification.fromMap({
      SurveyorID: 12,
      SurveyorName: 'Ann Surveyor',
      Class: 2,
      Category: map.Category,
      FloorHeightRestrictions: map.FloorHeightRestrictions,
      EndDate: map.EndDate,
    });
    // The numbers 12 and 2 come back as "12" and "2". Fields whose columns are absent from the
    // row, such as the id and the start date, stay null.
    expect(read).toEqual(
      new Certification({
        SurveyorID: '12',
        SurveyorName: 'Ann Surveyor',
        Class: '2',
        Category: 'Domestic; Commercial',
        FloorHeightRestrictions: 'Up to 18m',
        EndDate: '2027-06-30T00:00:00',
      }),
    );
    // An empty class becomes the text "null", so a plain null check on a record read from a row
    // does not detect it.
    expect(Certification.fromMap({ Class: null, SurveyorID: null }).Class).toBe('null');
  });

  it("writes its twelve keys back in the answer's order", () => {
    expect(Object.keys(Certification.fromJson(json).toJson())).toEqual(Object.keys(json));
  });

  // The first row is valid, yet the bad second one makes the call throw, so no partial list is
  // returned.
  it('fails the whole answer on a number where a text belongs', () => {
    const text = JSON.stringify({
      ReturnedData: { NewDataSet: { data: [json, { ...json, SurveyorID: 12 }] } },
    });
    expect(() => certificationsFromJson(text)).toThrow(
      /Certification\.SurveyorID: expected a text or null, got the number 12/,
    );
  });
});
