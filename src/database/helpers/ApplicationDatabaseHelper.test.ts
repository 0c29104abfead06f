/*
 * Checks the site store against a SQLite database opened anew for each test, with a fake platform
 * supplying the signed-in surveyor. Sites go in through the store's own save methods, while
 * inspections, comments, questions and other waiting records are written straight into their
 * tables, so a test can give a row exactly the flags that a count or a removal check reads.
 * Expectations then come from the store's answers, with one raw query where the stored form
 * matters. The user id must be in the preferences before a site is saved, because that id decides
 * whose list the site appears in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { Applications, Data } from '../model/Applications.ts';
import { Comment } from '../model/Comment.ts';
import { Inspection } from '../model/Inspections.ts';
import { Requiredquestion } from '../model/Requiredquestion.ts';
import { closeConnection, configureDatabase } from '../sqlite/connection.ts';
import { openNodeDatabase } from '../sqlite/node.ts';
import type { SqlValue } from '../sqlite/sql_database.ts';
import { ApplicationDatabaseHelper, type InspectionDatePair } from './ApplicationDatabaseHelper.ts';
import { rowInsert } from './schema.ts';

/**
 * Taking the instance here, before any database is configured, works because the helper keeps no
 * connection: its `db` getter asks for the shared one at each use, so every test reaches the
 * database set up for it.
 */
const store = ApplicationDatabaseHelper.instance;
const SURVEYOR = 1042;
let fakes: TestPlatform;

beforeEach(() => {
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, SURVEYOR);
  configureDatabase(() => openNodeDatabase());
});
// Closing the connection makes the next test open its own database. Without it, rows would carry
// over and tests that count on an empty store, such as the first upload check, would fail.
afterEach(async () => {
  await closeConnection();
});

/**
 * The record names no surveyor. Its row gets the id of whoever is signed in at the moment of
 * saving, so a test creates another surveyor's site by changing the preference before the save.
 */
function site(idObject: number, extra: Record<string, unknown> = {}): Data {
  return Data.fromJson({
    SUBMISSIONID: `FP/${idObject}`,
    tr_WorkLocation: `${idObject} Orchard Lane`,
    ID_Object: idObject,
    SUBMISSIONDATE: '2024-01-05T09:30:00',
    ...extra,
  });
}

/**
 * Bypasses the stores' own save methods, so a row may hold any mix of columns. A column left out
 * keeps the table's default, which several upload cases depend on.
 */
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  const db = await store.db;
  const statement = rowInsert(table, row, 'REPLACE');
  await db.run(statement.sql, statement.params);
}

/**
 * `booked` takes the texts 'True' and 'False', the form the list query compares with. A null
 * status counts as not passed.
 */
async function inspection(id: number, siteId: number, date: string, booked: string, status: string | null) {
  await insert(
    'InspectionDetails',
    Inspection.fromJson({
      InspectionID: id,
      ID_Object: siteId,
      ID_User: SURVEYOR,
      AuthorityID: 27,
      InspectionType: 'Foundations',
      InspectionDate: date,
      Booked: booked,
      InspectionStatus: status,
    }).toMap(),
  );
}

/**
 * Runs on through the whole file and is not reset between tests, so two comments never share a
 * CommentID and 'REPLACE' cannot drop one of them unnoticed.
 */
let commentNumber = 0;
/**
 * Without overrides this is an open top-level action: flagged, unresolved and with an empty parent
 * id. Its parent object is an inspection, not a site; the queries reach the site through
 * InspectionDetails.
 */
async function comment(inspectionId: number, fields: Record<string, unknown>, uploaded: SqlValue = null) {
  commentNumber += 1;
  const row = Comment.fromJson({
    CommentID: `comment-${commentNumber}`,
    Comment: 'text',
    DateCreated: '05/03/2024 14:07:09',
    ParentCommentID: '',
    ParentObjectID: inspectionId,
    CommentFlagged: 'True',
    Resolved: 'False',
    ...fields,
  }).toMap();
  // With `uploaded` left null the row keeps what the model writes, which the upload checks do not
  // count as waiting. Passing 'False' makes it a comment still to be sent.
  await insert('InspectionComments', uploaded === null ? row : { ...row, Uploaded: uploaded });
}

async function question(uniqueId: number, inspectionId: number, required: string, answer: string) {
  await insert(
    'RequiredQuestions',
    Requiredquestion.fromJson({
      UniqueQuestionID: uniqueId,
      InspectionID: inspectionId,
      TemplateID: 1,
      SectionID: 1,
      QuestionID: uniqueId,
      Required: required,
      RequiredQuestionAnswerValue: answer,
    }).toMap(),
  );
}

/**
 * The store answers with one mixed list, so sites are told apart by class here and date pairs by
 * being arrays below.
 */
function sitesOf(list: Awaited<ReturnType<typeof store.getApplications>>): Data[] {
  return list.filter((entry): entry is Data => entry instanceof Data);
}

function pairsOf(list: Awaited<ReturnType<typeof store.getApplications>>): InspectionDatePair[] {
  return list.filter((entry): entry is InspectionDatePair => Array.isArray(entry));
}

describe('getApplications', () => {
  // The site is saved while 1042 is still signed in. Removing the id afterwards makes the query
  // bind an empty text, which matches no owner, so the stored site stays hidden rather than
  // causing an error.
  it('lists nothing when nobody is signed in', async () => {
    await store.saveSingleApplication([site(1)]);
    fakes.preferences.remove(PreferenceKeys.loggedInID);
    expect(await store.getApplications()).toEqual([]);
  });

  it('lists a site without inspections with no date pair after it', async () => {
    await store.saveSingleApplication([site(1)]);
    const list = await store.getApplications();
    expect(list).toHaveLength(1);
    expect((list[0] as Data).submissiondate).toBe('Jan 5, 2024');
    expect((list[0] as Data).outstandingActionsCount).toBe(0);
  });

  // Site 1 ends with 2 actions, one on inspection 11 and one on 12, and with 1 question, the
  // first. Question 2 is answered, 3 is not required, 4 belongs to a passed inspection and 5 to
  // one that is not booked. Inspections 12 and 13 give no date pair for the same two reasons.
  it("counts each site's own open actions and open required questions, and pairs only its open booked dates", async () => {
    await store.saveSingleApplication([site(1), site(2)]);
    await inspection(11, 1, 'Mar  5 2024', 'True', 'Requested');
    await inspection(12, 1, 'Feb 20 2024', 'True', 'Passed');
    await inspection(13, 1, '', 'False', null);
    await inspection(21, 2, 'Mar 6 2024', 'True', 'Requested');
    // Site 1: one open top-level action counts; a resolved one, a sub-note and a note do not.
    await comment(11, {});
    await comment(11, { Resolved: 'True' });
    await comment(11, { ParentCommentID: 'comment-1' });
    await comment(11, { CommentFlagged: 'False' });
    // Inspection 12 is passed, yet this action counts: the action count looks at the comment's
    // flags and the site, never at the inspection's status. The question count does look at it.
    await comment(12, {});
    // Site 2's action belongs to site 2 alone.
    await comment(21, {});
    await question(1, 11, 'True', '');
    await question(2, 11, 'True', '1200');
    await question(3, 11, 'False', '');
    await question(4, 12, 'True', '');
    await question(5, 13, 'True', '');

    const list = await store.getApplications();
    const sites = sitesOf(list);
    expect(sites.map((s) => [s.idObject, s.outstandingActionsCount, s.requiredQuestionCount])).toEqual([
      [1, 2, 1],
      [2, 1, 0],
    ]);
    // Slicing at the number of sites also proves the order of the list: every site comes first,
    // then the pairs in site order. The double blank in 'Mar  5 2024' must come back untouched.
    expect(list.slice(sites.length)).toEqual([
      [1, 'Mar  5 2024'],
      [2, 'Mar 6 2024'],
    ]);
  });

  it("leaves out another surveyor's sites and their inspections", async () => {
    await store.saveSingleApplication([site(1)]);
    fakes.preferences.setInt(PreferenceKeys.loggedInID, 7);
    await store.saveSingleApplication([site(2)]);
    // The helper gives this inspection the first surveyor's ID_User, but its site was saved for
    // user 7. No pair appears because ownership is decided by the site's row, not by the
    // inspection's.
    await inspection(21, 2, 'Mar 6 2024', 'True', 'Requested');
    fakes.preferences.setInt(PreferenceKeys.loggedInID, SURVEYOR);
    const list = await store.getApplications();
    expect(sitesOf(list).map((s) => s.idObject)).toEqual([1]);
    expect(pairsOf(list)).toEqual([]);
  });

  it('reads a status stored as digits without failing and still pairs its date', async () => {
    await store.saveSingleApplication([site(1)]);
    await inspection(11, 1, 'Mar 5 2024', 'True', '3');
    expect(pairsOf(await store.getApplications())).toEqual([[1, 'Mar 5 2024']]);
  });
});

describe('saving sites', () => {
  it('replaces a site downloaded again and keeps one row per ID_Object', async () => {
    const answer = Applications.fromJson({
      success: true,
      ReturnedData: { NewDataSet: { data: [site(1).toJson(), site(2).toJson()] } },
    });
    expect(await store.saveApplication(answer)).toEqual([1, 2]);
    // Saving site 1 again must replace its row, so the list below holds 2 sites and not 3.
    expect(await store.saveSingleApplication([site(1, { tr_WorkLocation: 'Renamed' })])).toEqual([1]);
    const rows = await store.getMainPlotDetails(1);
    expect(rows.map((row) => row.trWorkLocation)).toEqual(['Renamed']);
    expect(sitesOf(await store.getApplications())).toHaveLength(2);
  });

  it('stores the submission date with a blank in place of the T', async () => {
    await store.saveSingleApplication([site(1)]);
    const db = await store.db;
    // Read with plain SQL because the model turns the date into display form when it reads a row,
    // as in 'Jan 5, 2024', which would hide the stored text.
    expect(await db.query('SELECT SubmissionDate, ID_User FROM Applications')).toEqual([
      { SubmissionDate: '2024-01-05 09:30:00', ID_User: SURVEYOR },
    ]);
  });

  // Site 2 carries an array where a text belongs, which makes the save fail. Site 1 stands before
  // it in the same transaction and must vanish too, while site 5 was committed by an earlier call
  // and stays.
  it('stores no site of a list when one of them fails', async () => {
    await store.saveSingleApplication([site(5)]);
    await expect(
      store.saveSingleApplication([
        site(1),
        new Data({ idObject: 2, submissiondate: 'x', trWorkLocation: [] as never }),
      ]),
    ).rejects.toThrow();
    expect(await store.getMainPlotDetails(1)).toEqual([]);
    expect(await store.getMainPlotDetails(5)).toHaveLength(1);
  });
});

describe('looking sites up and deleting them', () => {
  // The ids are passed as texts and still match numeric ID_Object values. The text with quotes is
  // bound as one parameter and equals no id. An empty list returns before any SQL is built.
  it('finds sites for re-download by id, one parameter per id, and treats a quote as a value', async () => {
    await store.saveSingleApplication([site(1), site(2), site(3)]);
    expect((await store.getApplicationsForRedownload(['1', '3'])).map((s) => s.idObject)).toEqual([1, 3]);
    expect(await store.getApplicationsForRedownload(["1' OR '1'='1"])).toEqual([]);
    expect(await store.getApplicationsForRedownload([])).toEqual([]);
  });

  it('gives at most the first row for the applicant and agent details', async () => {
    await store.saveSingleApplication([site(1)]);
    expect(await store.getApplicantAgentPlotDetails(1)).toHaveLength(1);
    expect(await store.getApplicantAgentPlotDetails(9)).toEqual([]);
  });

  it('deletes a master site with its plots and leaves other sites', async () => {
    await store.saveSingleApplication([
      site(1),
      site(2, { MasterPlot_ID_Object: 1, Plot: 'Plot 1' }),
      site(3, { MasterPlot_ID_Object: 1, Plot: 'Plot 2' }),
      site(4),
    ]);
    // Removes row 1 by its ID_Object and then rows 2 and 3, whose MasterPlotID is 1. Site 4 has no
    // link to it.
    await store.deleteSite(1);
    expect(sitesOf(await store.getApplications()).map((s) => s.idObject)).toEqual([4]);
  });
});

describe('checkIfAnythingToUpload', () => {
  it('is false on an empty store and with only downloaded comments', async () => {
    expect(await store.checkIfAnythingToUpload()).toBe(false);
    await comment(11, {});
    expect(await store.checkIfAnythingToUpload()).toBe(false);
  });

  it('turns true after one comment not yet uploaded', async () => {
    await comment(11, {}, 'False');
    expect(await store.checkIfAnythingToUpload()).toBe(true);
  });

  // Each case puts one row in an otherwise empty store, so a true answer can come from that row
  // alone. The shared photo is already 'True' in Uploaded so that the plain photo count passes it
  // over. Rows that omit InsSyncUploaded, ContactUploaded or Submitted need a stored 0 there,
  // since in SQL a NULL never equals 0.
  it.each<[string, string, Record<string, SqlValue>]>([
    ['a completed inspection', 'InspectionDetails', { InspectionID: 1, InspectionFinalised: 'True' }],
    ['a photo', 'InspectionPhotos', { ParentObjectID: 1, Uploaded: 0 }],
    [
      'a photo shared with the site contact',
      'InspectionPhotos',
      { ParentObjectID: 1, Uploaded: 'True', InsSync: 1 },
    ],
    [
      'a document shared with the site contact',
      'InspectionDocuments',
      { ID_PhysicalDoc: 1, ParentObjectID: 1, InsSync: 1 },
    ],
    [
      'a plan-check note',
      'PlancheckComments',
      {
        ParentObjectID: 1,
        ID_User: 1,
        PlancheckTypeId: 1,
        PlancheckParentTypeId: 1,
        Status: 4,
        Comment: 'c',
        CommentID: 'p',
      },
    ],
    ['a plan-check file', 'PlancheckDocuments', { ParentObjectID: 1, ID_User: 1, AuthorityID: 27 }],
    [
      'a standard note stored from the device',
      'StandardNotes',
      { StandardNoteID: 1, AuthorityID: 27, InspectionTypeID: 1, Uploaded: 0, AddedViaApp: 1 },
    ],
    ['a site contact', 'SiteContacts', { ID_SiteContact: 1, SiteManagerName: 'n' }],
    [
      'an answered question',
      'RequiredQuestions',
      { UniqueQuestionID: 1, InspectionID: 1, TemplateID: 1, SectionID: 1, QuestionID: 1, Answered: 1 },
    ],
  ])('turns true with %s waiting', async (_, table, row) => {
    await insert(table, row);
    expect(await store.checkIfAnythingToUpload()).toBe(true);
  });
});

describe('sites marked for removal', () => {
  async function markedInspection(id: number, siteId: number) {
    await insert('InspectionDetails', {
      InspectionID: id,
      ID_Object: siteId,
      InspectionMarkedForRemoval: 1,
      AuthorityID: 27,
    });
  }

  it('lists the site of every marked inspection as text', async () => {
    await markedInspection(11, 1);
    await markedInspection(12, 1);
    await insert('InspectionDetails', { InspectionID: 21, ID_Object: 2 });
    // Duplicates stay: site 1 has two marked inspections and appears twice, while the unmarked
    // inspection of site 2 adds nothing.
    expect(await store.checkMarkedSitesForDeletion()).toEqual(['1', '1']);
  });

  it('holds back only the site that has a photo waiting', async () => {
    await markedInspection(11, 1);
    await markedInspection(21, 2);
    // A waiting photo is matched by ParentObjectID against the site id itself, so 1 means site 1
    // here, whereas a comment's ParentObjectID is an inspection id.
    await insert('InspectionPhotos', { ParentObjectID: 1, Uploaded: 0 });
    expect(await store.checkMarked(['1', '2', '1'])).toEqual(['2']);
  });

  it("does not hold a site back for another site's waiting comment", async () => {
    await markedInspection(11, 1);
    await markedInspection(21, 2);
    await comment(21, {}, 'False');
    expect(await store.checkMarked(['1', '2'])).toEqual(['1']);
  });

  it('holds a site back for its unsent completion and for standard notes of its authority', async () => {
    // This inspection is not marked for removal; `checkMarked` judges the ids it is given and does
    // not look at the mark. No upload flag is set, so the completion counts as unsent.
    await insert('InspectionDetails', {
      InspectionID: 11,
      ID_Object: 1,
      InspectionFinalised: 'True',
      AuthorityID: 27,
    });
    await markedInspection(21, 2);
    expect(await store.checkMarked(['1', '2'])).toEqual(['2']);
    // The note names no site. It holds back site 2 because that site's inspection has authority 27
    // as well, so this row has to come after the expectation that still lets site 2 through.
    await insert('StandardNotes', {
      StandardNoteID: 1,
      AuthorityID: 27,
      InspectionTypeID: 1,
      Uploaded: 0,
      AddedViaApp: 1,
    });
    expect(await store.checkMarked(['2'])).toEqual([]);
  });
});
