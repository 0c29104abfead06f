/*
 * Checks that a regulation keeps its values along two paths: from JSON text to records and back,
 * and from a record through a table row to a record again.
 */
import { describe, expect, it } from 'vitest';
import { ActionRegulation, actionRegulationsFromJson } from './ActionRegulation.ts';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';

withTestStore();

const regulation = {
  AuthorityID: 27,
  PlancheckTypeId: 101,
  PlancheckParentTypeId: 1,
  PlancheckTypeDescription: 'A1 Loading',
  InspectionActions: [{ id: 1 }],
  Order: 1,
  PlancheckParentTypeDescription: 'Part A - Structure',
  ParentTypeOrder: 1,
};

describe('ActionRegulation', () => {
  it('stores a regulation without a name with a NULL description', async () => {
    const row = await storeAndReadBack(
      'InspectionActionsRegulationsList',
      ActionRegulation.fromJson({ ...regulation, PlancheckTypeDescription: null }).toMap(),
    );
    expect(row.PlancheckTypeDescription).toBeNull();
  });

  it('gives the same regulations when a decoded root is written and read again', () => {
    const text = JSON.stringify({ success: true, ReturnedData: { NewDataSet: { data: [regulation] } } });
    const once = actionRegulationsFromJson(text);
    expect(actionRegulationsFromJson(JSON.stringify(once.toJson())).toJson()).toEqual(once.toJson());
    // The comparison above would also pass if both decodings lost the actions, so the first result
    // is checked against the input itself.
    expect(once.rows[0].inspectionActions).toEqual([{ id: 1 }]);
  });

  it('writes a regulation read from the table with no inspection actions', async () => {
    const row = await storeAndReadBack(
      'InspectionActionsRegulationsList',
      ActionRegulation.fromJson(regulation).toMap(),
    );
    // The table has no column for InspectionActions and toMap leaves it out, so [{ id: 1 }] comes
    // back as the field's null default while the other seven values must match.
    expect(ActionRegulation.fromMap(row).toJson()).toEqual({ ...regulation, InspectionActions: null });
  });
});
