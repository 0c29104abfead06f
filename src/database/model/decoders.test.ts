/*
 * Runs the answer decoders against two sources: the simulator's demo answers, which must decode to
 * known records, and small hand-written answers, which are malformed or incomplete in one respect.
 * Together the groups fix how far a fault reaches: a broken envelope fails the whole answer, an
 * odd row in a site or inspection list is left out and described in skipped, and a list that did
 * not come stays apart from an empty one. The demo answers pass through unwrapAnswer first, as the
 * decoders expect bare JSON text.
 */
import { describe, expect, it } from 'vitest';
import {
  actionRegulationsAnswer,
  applicationUpdatesAnswer,
  authorityPhotoSettingsAnswer,
  authoritySettingsAnswer,
  bookedApplicationsAnswer,
  bookedSiteIds,
  certificationsAnswer,
  coworkerCertificationsAnswer,
  documentListAnswer,
  inspectionsAnswer,
  regimeAndTemplatesAnswer,
  sitePlotsAnswer,
} from '../../../simulator/demo/answers.ts';
import { loadDemoData } from '../../../simulator/demo/demo.ts';
import { unwrapAnswer } from '../../backoffice/unwrap.ts';
import { formatDate } from '../../platform/dates/dates.ts';
import { actionRegulationsFromJson } from './ActionRegulation.ts';
import { ApplicationsFromJson } from './Applications.ts';
import { applicationUpdatesFromJson } from './ApplicationUpdates.ts';
import { authorityPhotoSettingsFromJson } from './AuthorityPhotoData.ts';
import { authoritySettingsFromJson } from './AuthoritySettingsData.ts';
import { certificationsFromJson } from './Certification.ts';
import { DocListFromJson } from './DocumentDownloadList.ts';
import { InspectionRegimeAndTemplatesFromJson } from './InspectionRegimeAndTemplates.ts';
import { InspectionsFromJson } from './Inspections.ts';

// A one-digit day, so that the back office's blank-padded inspection dates are exercised.
const today = new Date(2026, 2, 5, 10, 0, 0);
/**
 * The demo data is built from the fixed day above, not the clock, so the dates expected below hold
 * on whatever day the tests run. Month index 2 is March, which makes that day 5 March 2026.
 */
const demo = loadDemoData(today);
const ALEX = 1042;
const AUTHORITY = 27;

describe("the simulator's demo answers decode", () => {
  it('gives the sites booked today with the master site of a booked plot', () => {
    const answer = ApplicationsFromJson(unwrapAnswer(bookedApplicationsAnswer(demo, ALEX, 'today', today)));
    expect(answer.success).toBe(true);
    expect(answer.rows.map((site) => site.idObject)).toEqual([50101, 50201]);
    // Month index 0 is January, so the expected text is '2026-01-04 09:30:00': the record keeps a
    // blank between date and time, not the T of ISO 8601.
    expect(answer.rows[0].submissiondate).toBe(
      formatDate(new Date(2026, 0, 4, 9, 30), 'yyyy-MM-dd HH:mm:ss'),
    );
  });

  it('gives a master site and its plots with the plot names and the absent master id of a single site', () => {
    const plots = ApplicationsFromJson(unwrapAnswer(sitePlotsAnswer(demo, 50101))).rows;
    // The master site comes as a row of its own with 'N/A' in both places, whereas its plots carry
    // the master's id as a number. Code that looks for plots has to tell 'N/A', a number and null
    // apart.
    expect(plots.map((row) => [row.plot, row.masterPlotIdObject])).toEqual([
      ['N/A', 'N/A'],
      ['Plot 1', 50101],
      ['Plot 2', 50101],
    ]);
    const [single] = ApplicationsFromJson(unwrapAnswer(sitePlotsAnswer(demo, 50201))).rows;
    // A site without plots has null here, not the 'N/A' of a master site.
    expect(single.masterPlotIdObject).toBeNull();
    expect(single.decisionType).toBeNull();
  });

  it('gives every list of the inspections answer, dates in the forms the records keep', () => {
    // The ids of all booked sites are collected first, because the inspections answer is built for
    // a given set of sites.
    const ids = bookedSiteIds(demo, ALEX, 'all', today);
    const lists = InspectionsFromJson(unwrapAnswer(inspectionsAnswer(demo, ids))).newDataSet;
    const foundations = lists.inspections?.find((inspection) => inspection.inspectionID === 70001);
    // The day is padded to two places with a blank, hence the two blanks before the 5. Collapsing
    // white space would change the stored text and break comparisons with it.
    expect(foundations?.inspectionDate).toBe('Mar  5 2026');
    expect(foundations?.requestDate).toBe('2026-03-02 09:30:00');
    // The last four characters are enough to check that the six comments arrive complete and in
    // order, without tying the test to the whole ids.
    expect(lists.comments?.map((comment) => comment.commentId.slice(-4))).toEqual([
      '0001',
      '0002',
      '0003',
      '0004',
      '0005',
      '0006',
    ]);
    // A comment's date keeps its slash form, while the document dates below are in year-first
    // form. The two cannot be compared or sorted as texts with each other.
    expect(lists.comments?.[0].dateCreated).toBe('04/03/2026 10:12:30');
    // A document without a date is kept with null; a date that is present but unreadable drops the
    // document, as a later case shows.
    expect(lists.documents?.map((document) => [document.insSync, document.dateCreated])).toEqual([
      [0, '2026-01-06 11:02:00'],
      [1, '2026-03-04 10:15:42'],
      [0, null],
      [0, '2026-02-21 09:00:00'],
    ]);
    // The notification choices are already 1 and 0 in the decoded record, before anything is
    // stored.
    expect(lists.sitemanagers?.map((contact) => contact.notifyComments)).toEqual([1, 0]);
    expect(lists.requiredquestions).toHaveLength(5);
    // The site id of a decision is a text, although the sites themselves carry it as a number. A
    // strict comparison between the two needs a conversion first.
    expect(lists.decisionType?.map((decision) => decision.id)).toContain('50101');
  });

  it('keeps the lists an answer leaves out absent, not empty', () => {
    // The last argument names the lists the simulator leaves out of the answer.
    const lists = InspectionsFromJson(
      unwrapAnswer(inspectionsAnswer(demo, [50101], ['documents', 'decisionType'])),
    ).newDataSet;
    // Null means that the answer said nothing about the list, whereas an empty list says that
    // there are no entries. Turning one into the other would lose that difference for the code
    // that stores the lists.
    expect(lists.documents).toBeNull();
    expect(lists.decisionType).toBeNull();
    expect(lists.inspections).not.toBeNull();
  });

  it.each([
    [[50101], 1],
    [[50101, 50201, 50301], 3],
  ])('gives one update row per changed site for %j', (ids, rows) => {
    // One changed site must still give a list of one row, and three must give three.
    expect(applicationUpdatesFromJson(unwrapAnswer(applicationUpdatesAnswer(ids))).rows).toHaveLength(rows);
  });

  it('gives the regulations, regimes, templates and document list', () => {
    const regulations = actionRegulationsFromJson(
      unwrapAnswer(actionRegulationsAnswer(demo, AUTHORITY)),
    ).rows;
    // Checked first because every() is true for an empty list, so the next line alone would pass
    // with no regulations.
    expect(regulations.length).toBeGreaterThan(0);
    expect(regulations.every((row) => typeof row.plancheckTypeId === 'number')).toBe(true);
    const offer = InspectionRegimeAndTemplatesFromJson(unwrapAnswer(regimeAndTemplatesAnswer(demo)));
    // One answer carries two lists: the regimes in data and the templates in data1.
    expect(offer.returnedData.newDataSet.data[0].inspectionType).toBe('Commencement');
    expect(offer.returnedData.newDataSet.data1.map((template) => template.templateName)).toContain(
      'Foundations',
    );
    const documents = DocListFromJson(unwrapAnswer(documentListAnswer(demo, 50101))).rows;
    // The document ids are expected as texts, so '90001' would not equal the number 90001.
    expect(documents.map((document) => [document.idPhysicalDoc, document.folderName])).toEqual([
      ['90001', 'Drawing'],
      ['90002', 'Photo'],
    ]);
  });

  it('gives the authority settings, photo settings and certifications', () => {
    // These decoders can return null for returnedData, so a non-null value shows that the answer's
    // content was found; the settings themselves are not compared here.
    expect(
      authoritySettingsFromJson(unwrapAnswer(authoritySettingsAnswer(demo, AUTHORITY))).returnedData,
    ).not.toBeNull();
    expect(
      authorityPhotoSettingsFromJson(unwrapAnswer(authorityPhotoSettingsAnswer(demo, AUTHORITY)))
        .returnedData,
    ).not.toBeNull();
    expect(
      certificationsFromJson(unwrapAnswer(certificationsAnswer(demo, ALEX))).returnedData,
    ).not.toBeNull();
    // The answer about coworkers has the same shape as the user's own and goes through the same
    // decoder.
    expect(
      certificationsFromJson(unwrapAnswer(coworkerCertificationsAnswer(demo, ALEX, AUTHORITY))).returnedData,
    ).not.toBeNull();
  });
});

/**
 * A site with just enough members to be read; the cases below spoil one of them or add an odd one.
 */
const site = {
  SUBMISSIONID: 'FP/1',
  ID_Object: 1,
  SUBMISSIONDATE: '2024-01-05T09:30:00',
};
/**
 * Wraps rows in the envelope with "success" true. The extra members are spread last, so { success:
 * null } replaces the true.
 */
const applications = (rows: unknown, extra: object = {}) =>
  JSON.stringify({ success: true, ReturnedData: { NewDataSet: { data: rows } }, ...extra });
/**
 * Leaves out "success", which the inspections decoder accepts, and takes the whole set because
 * that answer holds several named lists instead of one "data".
 */
const inspections = (set: object) => JSON.stringify({ ReturnedData: { NewDataSet: set } });
/**
 * The empty parent id is valid as a text; null in its place makes the comment unreadable, as a
 * case below shows.
 */
const comment = { CommentID: 'c', Comment: 'text', DateCreated: '05/03/2024 14:07:09', ParentCommentID: '' };
/**
 * Holds the five texts a contact must have, so that removing one is the sole reason for a failure.
 */
const contact = {
  SiteManagerEmail: 'e',
  SiteManagerName: 'n',
  SiteManagerCompany: 'c',
  SiteManagerMobileNumber: 'm',
  Title: 't',
};

describe('decoders reject malformed answers as a whole, naming the field', () => {
  // Each case gives a name, the decoder, the answer text and the expected message. Besides broken
  // envelopes there are single bad rows: in the regime, regulation and document lists one such row
  // fails the whole answer, unlike the sites and inspection lists of the next group.
  it.each<[string, (text: string) => unknown, string, RegExp]>([
    [
      'a text that is not JSON',
      ApplicationsFromJson,
      '{"success": tru',
      /Applications: the answer is not JSON/,
    ],
    [
      'a top level that is a list',
      InspectionsFromJson,
      '[]',
      /Inspections: the answer is a list, not an object/,
    ],
    [
      'an applications answer without "success"',
      ApplicationsFromJson,
      JSON.stringify({ ReturnedData: { NewDataSet: { data: [] } } }),
      /Applications\.success: expected a boolean, got null/,
    ],
    [
      'an applications answer with "success" null',
      ApplicationsFromJson,
      applications([], { success: null }),
      /Applications\.success: expected a boolean/,
    ],
    [
      'an inspections answer without "NewDataSet"',
      InspectionsFromJson,
      JSON.stringify({ ReturnedData: {} }),
      /Inspections\.ReturnedData\.NewDataSet: expected an object/,
    ],
    [
      'an inspections list that is null',
      InspectionsFromJson,
      inspections({ inspections: null }),
      /NewDataSet\.inspections: expected a list of objects, got null/,
    ],
    [
      'an update answer whose "data" is null',
      applicationUpdatesFromJson,
      JSON.stringify({ ReturnedData: { NewDataSet: { data: null } } }),
      /ApplicationUpdates\.NewDataSet\.data: expected a list or an object, got null/,
    ],
    [
      'a regulations answer without "data"',
      actionRegulationsFromJson,
      JSON.stringify({ ReturnedData: { NewDataSet: {} } }),
      /ActionRegulations\.NewDataSet\.data: expected a list of objects/,
    ],
    [
      'a regime entry whose order is a number',
      InspectionRegimeAndTemplatesFromJson,
      applications([{ id: '1', InspectionType: 'a', Description: 'b', AuthorityID: '2', Order: 3 }]),
      /InspectionRegime\.Order: expected a text, got the number 3/,
    ],
    [
      'a document list without "success"',
      DocListFromJson,
      JSON.stringify({ ReturnedData: { NewDataSet: { data: [] } } }),
      /DocumentDownloadList\.success/,
    ],
    [
      'a regulation whose name is a number',
      actionRegulationsFromJson,
      applications([{ PlancheckTypeDescription: 4 }]),
      /ActionRegulation\.PlancheckTypeDescription/,
    ],
    [
      'a document list whose folder name is a number',
      DocListFromJson,
      applications([{ FolderName: 2 }]),
      /Datum\.FolderName: expected a text or null/,
    ],
  ])('fails on %s', (_, decode, text, error) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would end the test before the check.
    expect(() => decode(text)).toThrow(error);
  });
});

describe('a row that is not its record is left out, the rest of the answer kept, and described', () => {
  // Members set to undefined vanish in JSON.stringify, so those cases test an absent member. The
  // helpers report it as null, which is why the first message says "got null" for a date that was
  // never sent.
  it.each<[string, (text: string) => unknown, string, RegExp]>([
    [
      'a site without a submission date',
      ApplicationsFromJson,
      applications([{ ...site, SUBMISSIONDATE: undefined }]),
      /Data\.SUBMISSIONDATE: expected a text, got null/,
    ],
    [
      'a site whose submission date is no date-time',
      ApplicationsFromJson,
      applications([{ ...site, SUBMISSIONDATE: 'soon' }]),
      /Data\.SUBMISSIONDATE: "soon" is not an ISO 8601 date-time/,
    ],
    [
      'a site whose address is a number',
      ApplicationsFromJson,
      applications([{ ...site, tr_WorkLocation: 14 }]),
      /Data\.tr_WorkLocation: expected a text or null, got the number 14/,
    ],
    [
      'an inspection whose type is a number',
      InspectionsFromJson,
      inspections({ inspections: [{ InspectionID: 1, InspectionType: 7 }] }),
      /Inspection\.InspectionType: expected a text or null, got the number 7/,
    ],
    [
      'an inspection whose request date does not parse',
      InspectionsFromJson,
      inspections({ inspections: [{ InspectionID: 1, RequestDate: 'soon' }] }),
      /Inspection\.RequestDate: "soon"/,
    ],
    [
      'a decision type whose site id is a number',
      InspectionsFromJson,
      inspections({ decisionType: [{ ID_Object: 5, DecisionType: 'x' }] }),
      /DecisionType\.ID_Object: expected a text, got the number 5/,
    ],
    [
      'a comment without its parent comment id',
      InspectionsFromJson,
      inspections({ comments: [{ ...comment, ParentCommentID: null }] }),
      /Comment\.ParentCommentID: expected a text, got null/,
    ],
    [
      'a document whose date is no ISO date-time',
      InspectionsFromJson,
      inspections({ documents: [{ ID_PhysicalDoc: 1, DateCreated: '05/03/2024' }] }),
      /Document\.DateCreated/,
    ],
    [
      'a contact without a title',
      InspectionsFromJson,
      inspections({ sitemanagers: [{ ...contact, Title: undefined }] }),
      /Sitemanager\.Title: expected a text/,
    ],
    [
      'a question whose text is a number',
      InspectionsFromJson,
      inspections({ requiredquestions: [{ QuestionText: 3 }] }),
      /Requiredquestion\.QuestionText: expected a text or null/,
    ],
  ])('leaves out %s', (_, decode, text, reason) => {
    // The decoders return two shapes: the inspections answer has newDataSet at its top, the
    // applications answer has it under returnedData. The cast names both so that one test body can
    // serve them.
    const answer = decode(text) as {
      newDataSet?: { skipped: string[] };
      returnedData?: { newDataSet: { skipped: string[] } };
    };
    const set = answer.newDataSet ?? answer.returnedData?.newDataSet;
    // Exactly one entry is expected, so a fault reported twice would fail too. If neither shape
    // had matched, set would be undefined and this line would fail instead of passing unnoticed.
    expect(set?.skipped).toHaveLength(1);
    expect(set?.skipped[0]).toMatch(reason);
  });

  it('keeps the readable rows beside the odd one, in order', () => {
    const answer = InspectionsFromJson(
      inspections({
        comments: [
          { ...comment, CommentID: 'a' },
          { ...comment, Comment: 5 },
          { ...comment, CommentID: 'c' },
        ],
      }),
    );
    // The odd comment stands in the middle, so this shows that decoding neither stops at it nor
    // leaves a gap in the list.
    expect(answer.newDataSet.comments?.map((row) => row.commentId)).toEqual(['a', 'c']);
    // The index is the position in the answer counted from 0, not in the rows kept: the second of
    // three comments is comments[1].
    expect(answer.newDataSet.skipped).toEqual([
      expect.stringMatching(/comments\[1\] left out: Comment\.Comment/),
    ]);
  });
});

describe('lenient and optional parts of the envelope', () => {
  it('accepts a regulations answer without "success"', () => {
    // An absent "success" is null here, not false, so a caller can tell "not stated" from a
    // refusal. The applications and document list decoders fail in the same situation.
    expect(
      actionRegulationsFromJson(JSON.stringify({ ReturnedData: { NewDataSet: { data: [] } } })).success,
    ).toBeNull();
  });

  it.each([
    ['without "ReturnedData"', {}, 0],
    ['without "NewDataSet"', { ReturnedData: {} }, 0],
    [
      'with "data" as one object of one member',
      { ReturnedData: { NewDataSet: { data: { ParentObjectID: '123' } } } },
      1,
    ],
  ])('reads an update answer %s', (_, answer, rows) => {
    // Missing outer levels count as no updates, and a lone object in "data" counts as a list of
    // one. A "data" of null is still an error, as the group of malformed answers shows.
    expect(applicationUpdatesFromJson(JSON.stringify(answer)).rows).toHaveLength(rows);
  });

  it('reads a certifications answer without "ReturnedData" as none, and one with "data" null as no rows', () => {
    // Absent content and empty content stay apart: without "ReturnedData" the whole part is null,
    // while a "data" of null below gives an empty list.
    expect(certificationsFromJson('{"success": true}').returnedData).toBeNull();
    const empty = certificationsFromJson(JSON.stringify({ ReturnedData: { NewDataSet: { data: null } } }));
    expect(empty.returnedData?.newDataSet?.data).toEqual([]);
    // Leniency ends at null; any other value that is not a list, here the number 4, fails the
    // answer.
    expect(() =>
      certificationsFromJson(JSON.stringify({ ReturnedData: { NewDataSet: { data: 4 } } })),
    ).toThrow(/Certifications\.NewDataSet\.data: expected a list of objects/);
  });

  it('reads a body in three pairs of parentheses like the bare object', () => {
    const text = applications([site]);
    // Both records are compared in their written form, so the parentheses must leave no trace in
    // the content.
    expect(ApplicationsFromJson(unwrapAnswer(`(((${text})))`)).toJson()).toEqual(
      ApplicationsFromJson(text).toJson(),
    );
  });

  it('keeps the absent lists of an answer with only "inspections" or only "comments" apart from empty ones', () => {
    const onlyInspections = InspectionsFromJson(inspections({ inspections: [] })).newDataSet;
    expect(onlyInspections.inspections).toEqual([]);
    // Each missing list is null by itself, so an answer may carry a single list without making the
    // others look empty.
    expect([
      onlyInspections.documents,
      onlyInspections.comments,
      onlyInspections.sitemanagers,
      onlyInspections.requiredquestions,
      onlyInspections.decisionType,
    ]).toEqual([null, null, null, null, null]);
    const onlyComments = InspectionsFromJson(inspections({ comments: [] })).newDataSet;
    expect(onlyComments.comments).toEqual([]);
    expect(onlyComments.inspections).toBeNull();
  });

  it('refuses to write an inspections answer back without all five stored lists', () => {
    // The error names documents, a list that is null here. Writing such a record as empty lists
    // would claim that the back office had sent them.
    expect(() => InspectionsFromJson(inspections({ inspections: [] })).toJson()).toThrow(
      /documents: the list is absent/,
    );
  });

  it('leaves the regime list unset when only templates came, and reading it fails', () => {
    const offer = InspectionRegimeAndTemplatesFromJson(
      JSON.stringify({
        success: true,
        ReturnedData: { NewDataSet: { data1: [{ Id: '3', TemplateName: 'T' }] } },
      }),
    );
    expect(offer.returnedData.newDataSet.data1).toHaveLength(1);
    // The decoder accepts the answer, and the failure comes on reading the property, hence the
    // function around it. Code that may receive templates alone must not touch data without being
    // ready for this error.
    expect(() => offer.returnedData.newDataSet.data).toThrow(/did not carry this list/);
  });
});
