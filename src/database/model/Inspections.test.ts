/*
 * Checks how an inspection record is decoded from back-office JSON, stored in `InspectionDetails`,
 * read back and written out as JSON. Most cases make the full trip through `storeAndReadBack`,
 * because column types and substituted texts alter some values on the way; the rest give `fromMap`
 * or `toJson` a small hand-made input.
 */
import { describe, expect, it } from 'vitest';
import { Inspection } from './Inspections.ts';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';

withTestStore();

const base = { InspectionID: 70001, ID_Object: 50101, AuthorityID: 27, InspectionType: 'Foundations' };

describe('Inspection', () => {
  // One date takes three forms: "2024-03-05T09:30:00" as received, "2024-03-05 09:30:00" in the
  // record and the row, and "Mar 5, 2024" after `fromMap`. A record read from a row therefore no
  // longer holds the stored form.
  it('reformats a request date into the stored form and reads it back in the short English form', async () => {
    const inspection = Inspection.fromJson({ ...base, RequestDate: '2024-03-05T09:30:00' });
    expect(inspection.requestDate).toBe('2024-03-05 09:30:00');
    const row = await storeAndReadBack('InspectionDetails', inspection.toMap());
    expect(row.RequestDate).toBe('2024-03-05 09:30:00');
    expect(Inspection.fromMap(row).requestDate).toBe('Mar 5, 2024');
  });

  it.each([[''], [null], [undefined]])(
    'keeps no request date for %j and reads the row back as N/A',
    async (given) => {
      const inspection = Inspection.fromJson({ ...base, RequestDate: given });
      expect(inspection.requestDate).toBeNull();
      const row = await storeAndReadBack('InspectionDetails', inspection.toMap());
      expect(row.RequestDate).toBeNull();
      // 'N/A' appears on reading; the column itself holds NULL.
      expect(Inspection.fromMap(row).requestDate).toBe('N/A');
    },
  );

  // Unlike the request date, the missing status is replaced on the way into the row, so the column
  // holds the text 'N/A'.
  it('stores a missing status as N/A and keeps the authority', async () => {
    const row = await storeAndReadBack('InspectionDetails', Inspection.fromJson(base).toMap());
    expect([row.InspectionStatus, row.AuthorityID]).toEqual(['N/A', 27]);
  });

  it('reads a type and a status made of digits back as text, where integer affinity made numbers of them', async () => {
    const row = await storeAndReadBack(
      'InspectionDetails',
      Inspection.fromJson({ ...base, InspectionType: '12', InspectionStatus: '3' }).toMap(),
    );
    // The text '12' went in and the number 12 is in the row, so `fromMap` has to turn these two
    // columns back into text.
    expect([row.InspectionType, row.InspectionStatus]).toEqual([12, 3]);
    const read = Inspection.fromMap(row);
    expect([read.inspectionType, read.status]).toEqual(['12', '3']);
  });

  // That tolerance for numbers does not extend to `LocationAddress`, where a number raises an
  // error.
  it('fails to read a row whose text column holds a number, naming the column', () => {
    expect(() => Inspection.fromMap({ InspectionID: 1, LocationAddress: 5 })).toThrow(
      /Inspection\.LocationAddress: expected a text or null, got the number 5/,
    );
  });

  it('reads the counts of the site-inspections query and leaves them null elsewhere', () => {
    expect(Inspection.fromMap({ InspectionID: 1, highRiskLevel_count: 2 }).highRiskLevelCount).toBe(2);
    expect(Inspection.fromMap({ InspectionID: 1 }).outstandingActionsCount).toBeNull();
  });

  it('writes the back office JSON form with its keys in order and values as held', () => {
    const json = Inspection.fromJson({
      ...base,
      Booked: 'True',
      Order: '2',
      InspectionDate: 'Mar  5 2024',
    }).toJson();
    // Key order is compared separately because `toMatchObject` ignores it.
    expect(Object.keys(json).slice(0, 6)).toEqual([
      'InspectionID',
      'ID_User',
      'SupervisorUserID',
      'SupervisorName',
      'ID_Object',
      'InspectionType',
    ]);
    expect(json).toMatchObject({
      Booked: 'True',
      Order: '2',
      InspectionDate: 'Mar  5 2024',
      InspectionStatus: null,
    });
  });
});
