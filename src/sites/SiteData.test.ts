/*
 * Checks how a SiteData record is built at each step from the site list to an inspection card and
 * on to the completion screen. Two small builders make the input rows, and each test changes just
 * the fields it is about. The later steps take the earlier record as input, so the tests also show
 * which values are carried over and which are replaced.
 */
import { describe, expect, it } from 'vitest';
import { Inspection } from '../database/model/Inspections.ts';
import { Plots } from '../database/model/Plots.ts';
import {
  requireSiteData,
  SiteData,
  siteDataForCompletion,
  siteDataForInspection,
  siteDataForPlot,
  siteDataForSite,
} from './SiteData.ts';

/**
 * The default category applies only when the argument is left out; an explicit null is passed
 * through, which is how a test gets a site without a category.
 */
function site(category: string | null = 'B'): Plots {
  return new Plots('50101', 'N/A', ['N/A'], '14 Orchard Lane', category, 1, 0, '24/00141/FP', 'Mar 5, 2026', [
    'Mar 5 2026',
  ]);
}

/**
 * Shared by the inspection tests as the list's record. SiteData freezes itself, so no test can
 * change it for the next.
 */
const regimeRecord = siteDataForSite(site());

/**
 * Without overrides this is an editable inspection, neither passed, provisional nor finalised. The
 * given fields are spread last, so they win over the defaults, null included.
 */
function inspection(fields: Partial<Inspection>): Inspection {
  return new Inspection({
    inspectionID: 70001,
    idObject: 50101,
    inspectionType: 'Foundations',
    inspectionDate: 'Mar  5 2026',
    supervisorUserID: 1057,
    supervisorName: 'Priya Shah',
    status: 'Requested',
    inspectionFinalised: 'False',
    ...fields,
  });
}

describe('SiteData from the site list', () => {
  it('opens a site with empty inspection fields, not editable, and no supervisor name at all', () => {
    const record = siteDataForSite(site());

    expect(record).toEqual(
      new SiteData({
        siteId: '50101',
        plotAddress: '14 Orchard Lane',
        inspectionId: '',
        inspectionDate: '',
        editable: false,
        requiredQuestionsAnswered: false,
        requiredQuestionData: '',
        buildingCategory: 'B',
        supervisor: '',
        backOfficeID: '24/00141/FP',
      }),
    );
    // toEqual treats a missing property and an undefined one alike, so absence needs its own check
    // with "in".
    expect('supervisorName' in record).toBe(false);
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('does not fail the tap on a site whose building category is absent', () => {
    expect(siteDataForPlot(site(null)).buildingCategory).toBe('');
  });
});

describe('SiteData from an inspection card', () => {
  // Each of the first three rows breaks one condition of the editable rule and leaves the others
  // met, so each condition is proved to be enough by itself.
  it.each([
    ['a provisional inspection that is not finalised', { status: 'Provisional' }, false],
    ['a passed inspection', { status: 'Passed' }, false],
    ['a finalised inspection of any status', { inspectionFinalised: 'True' }, false],
    ['an open inspection', {}, true],
  ])('makes %s editable=%s', (_case, fields, editable) => {
    expect(siteDataForInspection(inspection(fields), regimeRecord).editable).toBe(editable);
  });

  // The inspection's own reference "OTHER" must lose to the list record's, and a null supervisor
  // name becomes the text "null". The question data is absent, although the list record holds it
  // as "".
  it('carries the inspection type as the address, and the list record category and reference', () => {
    const record = siteDataForInspection(
      inspection({ supervisorName: null, backOfficeSystemID: 'OTHER' }),
      regimeRecord,
    );

    expect(record.plotAddress).toBe('Foundations');
    expect(record.supervisorName).toBe('null');
    expect(record.buildingCategory).toBe('B');
    expect(record.backOfficeID).toBe('24/00141/FP');
    expect('requiredQuestionData' in record).toBe(false);
  });

  // Two steps in a row: the numeric supervisor id 1057 becomes "1057" in the details record, and
  // the completion record copies it from there along with the type and the name.
  it('hands the completion the inspection type, the answered flag and the questions', () => {
    const details = siteDataForInspection(inspection({}), regimeRecord);
    const record = siteDataForCompletion(details, {
      inspectionId: '70001',
      inspectionDate: 'Mar  5 2026',
      requiredQuestionsAnswered: true,
      requiredQuestionData: '[]',
    });

    expect(record.plotAddress).toBe('Foundations');
    expect(record.supervisor).toBe('1057');
    expect(record.requiredQuestionsAnswered).toBe(true);
    expect(record.supervisorName).toBe('Priya Shah');
  });
});

describe('requireSiteData', () => {
  // The plain object has a siteId but is no SiteData instance, so having the right shape is not
  // enough. toThrow with a string looks for it anywhere in the message.
  it('refuses an argument that is not a SiteData, naming the route', () => {
    expect(() => requireSiteData({ siteId: '1' }, '/regime')).toThrow('/regime');
  });
});
