/*
 * Checks the answers built from the demo seed, with no server in between: the rows are loaded once
 * for a set day, and the tests only read them. The booked-site and inspection answers come from
 * those rows, while the updates answer needs nothing but ids. Most checks unwrap the answer text
 * first and then look at key order or row shape.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationUpdatesAnswer,
  bookedApplicationsAnswer,
  bookedSiteIds,
  inspectionDateText,
  inspectionsAnswer,
} from './answers.ts';
import { loadDemoData } from './demo.ts';

const today = new Date(2026, 2, 5);
/**
 * Seed dates are resolved against this day, so bookedSiteIds must be given the same one; it
 * compares date texts such as "Mar  5 2026" exactly.
 */
const demo = loadDemoData(today);
const ALEX = 1042;

function body(answer: string): Record<string, unknown> {
  expect(answer.startsWith('(') && answer.endsWith(')')).toBe(true);
  return JSON.parse(answer.slice(1, -1)) as Record<string, unknown>;
}

describe('the demo authority', () => {
  it.each([
    ['today', [50101, 50201]],
    ['tomorrow', [50102, 50301]],
  ] as const)('has work booked for the surveyor %s', (when, ids) => {
    expect(bookedSiteIds(demo, ALEX, when, today)).toEqual(ids);
  });

  it('sends inspection dates with a blank before a one-digit day', () => {
    expect(inspectionDateText(today)).toBe('Mar  5 2026');
    expect(inspectionDateText(new Date(2026, 2, 15))).toBe('Mar 15 2026');
    expect(demo.inspections.find((row) => row.InspectionID === 70001)?.InspectionDate).toBe('Mar  5 2026');
  });

  it('answers the booked sites with "success" first and "ReturnedData" last', () => {
    expect(Object.keys(body(bookedApplicationsAnswer(demo, ALEX, 'today', today)))).toEqual([
      'success',
      'ReturnedData',
    ]);
  });

  it('answers the inspections with "ReturnedData" first and no "success"', () => {
    const answer = body(inspectionsAnswer(demo, [50101]));
    expect(Object.keys(answer)).toEqual(['ReturnedData']);
    const lists = (answer.ReturnedData as { NewDataSet: Record<string, unknown[]> }).NewDataSet;
    // Object.keys keeps insertion order, so this pins the order of the lists as well as their
    // names.
    expect(Object.keys(lists)).toEqual([
      'inspections',
      'documents',
      'comments',
      'sitemanagers',
      'requiredquestions',
      'decisionType',
    ]);
    // Comments hang on inspections, not sites: 50101 selects inspection 70001, whose id then
    // selects these three.
    expect(lists.comments.map((row) => (row as { ParentObjectID: number }).ParentObjectID)).toEqual([
      70001, 70001, 70001,
    ]);
  });

  it('sends one changed site as a single row object and several as a list', () => {
    const data = (answer: string) =>
      (body(answer).ReturnedData as { NewDataSet: { data: unknown } }).NewDataSet.data;
    expect(data(applicationUpdatesAnswer([50101]))).toEqual({ ParentObjectID: '50101' });
    expect(data(applicationUpdatesAnswer([50101, 50201]))).toHaveLength(2);
  });
});
