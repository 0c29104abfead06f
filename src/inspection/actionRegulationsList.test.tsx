/*
 * Checks buildGroups with small hand-made regulation lists: the order of groups and items, the
 * reuse of an already selected item, groups that share a description, and rows that cannot be
 * used. The regulation helper fills just the four fields that buildGroups reads, and each case
 * compares the returned headers and items.
 */
import { describe, expect, it } from 'vitest';
import { ActionRegulation } from '../database/model/ActionRegulation.ts';
import { buildGroups, CheckboxItem } from './actionRegulationsList.tsx';

function regulation(
  typeId: number,
  parentTypeId: number,
  parent: string,
  description: string,
): ActionRegulation {
  return new ActionRegulation({
    plancheckTypeId: typeId,
    plancheckParentTypeId: parentTypeId,
    plancheckParentTypeDescription: parent,
    plancheckTypeDescription: description,
  });
}

describe('buildGroups', () => {
  it('puts regulations of one parent type into one group even when they are not adjacent', () => {
    const { headers, items } = buildGroups(
      [
        regulation(1, 10, 'Part A', 'A1'),
        regulation(2, 20, 'Part B', 'B1'),
        regulation(3, 10, 'Part A', 'A2'),
      ],
      [],
    );
    expect(headers.map((header) => header.description)).toEqual(['Part A', 'Part B']);
    // Items follow the order of the headers, not of the input, so A2 moves ahead of B1.
    expect(items.map((item) => item.description)).toEqual(['A1', 'A2', 'B1']);
    expect(headers.every((header) => !header.expanded)).toBe(true);
  });

  it('reuses the caller’s selected item so a tick made before the picker opened shows again', () => {
    const chosen = new CheckboxItem('A2', 3, 10, true);
    const { items } = buildGroups(
      [regulation(1, 10, 'Part A', 'A1'), regulation(3, 10, 'Part A', 'A2')],
      [chosen],
    );
    // toBe checks identity: an equal copy would pass a field comparison but would cut the picker's
    // ticks off from the caller's object.
    expect(items[1]).toBe(chosen);
    expect(items[0]?.ticked).toBe(false);
  });

  it('merges two parent types with one description under the first type’s id', () => {
    const { headers, items } = buildGroups(
      [regulation(1, 10, 'Same', 'X'), regulation(2, 11, 'Same', 'Y')],
      [],
    );
    expect(headers).toHaveLength(1);
    expect(headers[0]?.parentTypeId).toBe(10);
    expect(items.map((item) => item.parentTypeId)).toEqual([10, 11]);
  });

  it('leaves out a regulation that lacks a description or an integer id instead of failing', () => {
    // The type id 'x' is not an integer, which by itself is enough to drop the row.
    const broken = new ActionRegulation({ plancheckTypeId: 'x', plancheckParentTypeId: 1 });
    const { headers, items } = buildGroups([broken, regulation(5, 1, 'P', 'ok')], []);
    expect(headers).toHaveLength(1);
    expect(items.map((item) => item.typeId)).toEqual([5]);
  });
});
