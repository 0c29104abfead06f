/*
 * Checks the decoding of the plan-check items answer and the trip of one item through its database
 * row. The answer cases run from missing levels, which are accepted, through levels of the wrong
 * type, which throw, to single bad rows, which are skipped and described. The item cases take the
 * shared sample through fromJson and toMap into the test store and back through fromMap and
 * toJson.
 */
import { describe, expect, it } from 'vitest';
import { PlancheckDataItems, plancheckItemsFromJson } from './PlancheckItems.ts';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';

withTestStore();

const item = {
  id: 57,
  ID_Object: 50101,
  PlancheckParentTypeId: 3,
  PlancheckTypeId: 31,
  AuthorityID: 27,
  Status: 1,
  Order: 2,
  PlancheckParentTypeDescription: 'Part B - Fire safety',
  PlancheckTypeDescription: 'Means of escape from the loft conversion',
  ParentTypeOrder: 4,
};

describe('PlancheckItems', () => {
  it('reads an empty NewDataSet as an empty item list', () => {
    const answer = plancheckItemsFromJson('{"success": true, "ReturnedData": {"NewDataSet": {}}}');
    expect(answer.returnedData?.newDataSet?.data).toEqual([]);
  });

  it('reads an answer without ReturnedData as a site without plan checks', () => {
    const answer = plancheckItemsFromJson('{"success": false}');
    expect([answer.success, answer.returnedData]).toEqual([false, null]);
  });

  it.each([
    ['a NewDataSet that is not an object', '{"ReturnedData": {"NewDataSet": []}}'],
    ['a data member that is not a list', '{"ReturnedData": {"NewDataSet": {"data": 1}}}'],
    ['a success that is not a boolean', '{"success": "true"}'],
    ['an answer that is not an object', '[]'],
  ])('refuses %s', (_, text) => {
    // A wrong type above the rows fails the whole answer, unlike a bad row inside "data".
    expect(() => plancheckItemsFromJson(text)).toThrow();
  });

  it('leaves out a row that is not an item and keeps the others', () => {
    const answer = plancheckItemsFromJson(
      JSON.stringify({
        ReturnedData: { NewDataSet: { data: [1, { ...item, PlancheckTypeDescription: 7 }, item] } },
      }),
    );
    // The number 1 and the item with description 7 drop out; the skipped texts name them by their
    // place in the received list, 0 and 1.
    expect(answer.returnedData?.newDataSet?.data).toHaveLength(1);
    expect(answer.returnedData?.newDataSet?.skipped).toEqual([
      expect.stringMatching(/data\[0\] left out/),
      expect.stringMatching(/data\[1\] left out: .*PlancheckTypeDescription/),
    ]);
  });

  it('stores the item id 57 as PlancheckID 57 and reads it back as id 57', async () => {
    const row = await storeAndReadBack('PlancheckItems', PlancheckDataItems.fromJson(item).toMap());
    expect([row.PlancheckID, row.Order]).toEqual([57, 2]);
    expect(PlancheckDataItems.fromMap(row).toJson()).toEqual(item);
  });

  // Key order needs its own check, because toEqual on two objects ignores it while toEqual on two
  // key arrays does not.
  it('writes the JSON keys with "id" first, in the answer\'s order', () => {
    expect(Object.keys(PlancheckDataItems.fromJson(item).toJson())).toEqual(Object.keys(item));
  });
});
