/*
 * Exercises the inspections store, and the site clean-up built on it, against a SQLite database
 * opened for the test run. Each test starts with a new fake platform and a newly configured
 * connection, fills the tables from demo back-office answers or hand-made rows, calls the store
 * and then reads the tables back with plain SQL. The store object and the demo data are shared by
 * the whole file, so the hooks restore what a test changes on the store. The recurring rule is
 * that work recorded on the device and not yet sent outlives both a new download and a clean-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicationDataAnswer, inspectionsAnswer } from '../../../simulator/demo/answers.ts';
import { loadDemoData } from '../../../simulator/demo/demo.ts';
import { unwrapAnswer } from '../../backoffice/unwrap.ts';
import { Logger } from '../../platform/log/logger.ts';
import { PreferenceKeys } from '../../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../../platform/testing.ts';
import { ApplicationsFromJson, Data } from '../model/Applications.ts';
import { Comment } from '../model/Comment.ts';
import { Inspection, InspectionsFromJson } from '../model/Inspections.ts';
import { Requiredquestion } from '../model/Requiredquestion.ts';
import { Sitemanager } from '../model/Sitemanager.ts';
import { closeConnection, configureDatabase } from '../sqlite/connection.ts';
import { openNodeDatabase } from '../sqlite/node.ts';
import type { SqlValue } from '../sqlite/sql_database.ts';
import { ApplicationDatabaseHelper } from './ApplicationDatabaseHelper.ts';
import { ColumnNameError } from './columns.ts';
import { defaultSiteRemoval, InspectionsDatabaseHelper } from './InspectionsDatabaseHelper.ts';
import { pictureFileName } from './picture_files.ts';
import { rowInsert } from './schema.ts';

const store = InspectionsDatabaseHelper.instance;
const ALEX = 1042;
/**
 * Loaded once for the whole file. Tests that need a damaged answer change the parsed copy that
 * `demoAnswer` makes for them, not this shared data, which later tests read again.
 */
const demo = loadDemoData(testStartTime());
const DEMO_SITES = [50101, 50102, 50103, 50201, 50301, 50501];
let fakes: TestPlatform;

// The connection is handed over as a function and opened on first use, so a test that never
// touches the store opens nothing. The surveyor's id goes into the preferences before the test
// body runs.
beforeEach(() => {
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, ALEX);
  Logger.resetForTests();
  configureDatabase(() => openNodeDatabase());
});
// The store outlives a test, so a `siteRemoval` replaced in one would still be in force in the
// next. Closing is awaited so that the following test opens its own database; the exact row counts
// below rely on empty tables at the start.
afterEach(async () => {
  store.siteRemoval = defaultSiteRemoval();
  await closeConnection();
});

/**
 * Parses a new answer on every call, so a caller may change the result freely. `omit` names lists
 * to leave out of the answer, such as 'documents', which is different from sending them empty.
 */
function demoAnswer(siteIds: readonly number[], omit: readonly string[] = []) {
  return InspectionsFromJson(unwrapAnswer(inspectionsAnswer(demo, siteIds, omit)));
}

/**
 * Puts the sites into `Applications`. An inspections answer writes its decision type onto a site's
 * existing row there, so tests that read `DecisionType` call this first.
 */
async function saveDemoSites(siteIds: readonly number[] = DEMO_SITES) {
  await ApplicationDatabaseHelper.instance.saveApplication(
    ApplicationsFromJson(unwrapAnswer(applicationDataAnswer(demo, siteIds))),
  );
}

/**
 * Reads through the store's own connection, so it sees the same database as the code under test
 * without going through the store's methods.
 */
async function rows(sql: string, params: SqlValue[] = []) {
  return (await store.db).query(sql, params);
}

async function run(sql: string, params: SqlValue[] = []) {
  return (await store.db).run(sql, params);
}

/**
 * Writes a row directly, as a way to set up states that the back office's answer does not contain.
 * 'REPLACE' means that a row with the same key is overwritten instead of raising an error.
 */
async function insert(table: string, row: Record<string, SqlValue>) {
  const statement = rowInsert(table, row, 'REPLACE');
  await run(statement.sql, statement.params);
}

/**
 * `Applications` is left out on purpose of reading: the tests that care about it query it
 * separately, so five zeros here say nothing about the sites.
 */
async function tableCounts() {
  const counts: Record<string, SqlValue> = {};
  for (const table of [
    'InspectionDetails',
    'InspectionComments',
    'InspectionDocuments',
    'SiteContacts',
    'RequiredQuestions',
  ]) {
    counts[table] = (await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
  }
  return counts;
}

/**
 * A note as the device records it: made in the app and, with `Uploaded` as the text 'False', still
 * waiting to be sent. `fields` is spread last, so a test can override the defaults, for example to
 * turn the note into a flagged action or a sub-note.
 */
function deviceNote(id: string, inspectionId: number, fields: Partial<Comment> = {}): Comment {
  return new Comment({
    commentId: id,
    idUser: ALEX,
    parentObjectId: inspectionId,
    comment: 'Recorded on site',
    commentFlagged: 'False',
    dateCreated: '2026-12-21 09:15:00',
    public: 'false',
    parentCommentId: '',
    resolved: 'False',
    viaApp: 'True',
    uploaded: 'False',
    ...fields,
  });
}

describe('storing an inspections answer', () => {
  it('leaves one row per key when the same answer is saved twice, and a stored document keeps its download flag', async () => {
    await saveDemoSites([50101]);
    expect(await store.saveInspection(demoAnswer([50101]))).toBe(false);
    const once = await tableCounts();
    expect(once).toEqual({
      InspectionDetails: 2,
      InspectionComments: 3,
      InspectionDocuments: 2,
      SiteContacts: 1,
      RequiredQuestions: 3,
    });
    // Stands in for a finished download. The flag is the text 'True' once set and the number 0
    // before, so after the second save 90001 must still read 'True' while the untouched 90002
    // reads 0.
    await run("UPDATE InspectionDocuments SET DocDownloadFlag = 'True' WHERE ID_PhysicalDoc = 90001");

    await store.saveInspection(demoAnswer([50101]));

    expect(await tableCounts()).toEqual(once);
    expect(
      await rows('SELECT ID_PhysicalDoc, DocDownloadFlag FROM InspectionDocuments ORDER BY ID_PhysicalDoc'),
    ).toEqual([
      { ID_PhysicalDoc: 90001, DocDownloadFlag: 'True' },
      { ID_PhysicalDoc: 90002, DocDownloadFlag: 0 },
    ]);
    // The decision type arrives in a list of its own in the answer and ends up on the site's row,
    // not on an inspection.
    expect(await rows('SELECT DecisionType FROM Applications WHERE ID_Object = 50101')).toEqual([
      { DecisionType: 'Full Plans Approved with Conditions' },
    ]);
  });

  it('touches neither documents nor sites when the answer lacks their lists', async () => {
    await saveDemoSites([50101]);
    await store.saveInspection(demoAnswer([50101], ['documents', 'decisionType']));
    const counts = await tableCounts();
    expect(counts.InspectionDocuments).toBe(0);
    expect(counts.InspectionComments).toBe(3);
    // The column is still null because the answer had no decision type list; a missing list means
    // "no news" and must not be treated as an empty one that clears data.
    expect(await rows('SELECT DecisionType FROM Applications')).toEqual([{ DecisionType: null }]);
  });

  it('stores nothing of an answer whose decision type id is not a whole number', async () => {
    await saveDemoSites([50101]);
    const json = JSON.parse(unwrapAnswer(inspectionsAnswer(demo, [50101])));
    // The text begins with a valid site id, so a lenient number parser would read it as 50101. The
    // store has to refuse the whole value instead.
    json.ReturnedData.NewDataSet.decisionType[0].ID_Object = '50101; DROP TABLE Applications';
    await expect(store.saveInspection(InspectionsFromJson(JSON.stringify(json)))).rejects.toThrow(
      /whole number/,
    );
    // The comments, contacts and questions in this answer were well formed, yet none of them is
    // stored: one bad id makes the whole save fail together.
    expect(Object.values(await tableCounts())).toEqual([0, 0, 0, 0, 0]);
    expect(await rows('SELECT COUNT(*) AS n FROM Applications')).toEqual([{ n: 1 }]);
  });

  it.each(['saveInspection', 'saveInspectionUpdates'] as const)(
    '%s does not put the download over work that waits for upload',
    async (method) => {
      await saveDemoSites([50101]);
      await store.saveInspection(demoAnswer([50101]));
      // Recorded on the device and not yet sent: an edited note, an answer, an edited contact, a completion.
      await run(
        "UPDATE InspectionComments SET Comment = 'Edited offline', Uploaded = 'False' WHERE CommentID = 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0001'",
      );
      // Answered 1 with submitted 0 is the state of an answer waiting for upload; the same pair is
      // what the documents store counts when it checks whether a site still has unsent work.
      const [question] = await store.getRequiredQuestions(70001);
      question.requiredQuestionAnswerValue = '1100';
      question.answered = 1;
      question.submitted = 0;
      await store.updateRequiredQuestions([question], 70001);
      const [contact] = await store.getSiteContactsPlotDetails(50101);
      await store.updateSiteContact({
        id: contact.id,
        SiteManagerMobileNumber: '07700 900999',
        ContactUploaded: '0',
      });
      // Finalised but with no upload recorded, so this completion is still waiting. The download
      // that follows carries the back office's older status for 70001.
      await run(
        "UPDATE InspectionDetails SET InspectionFinalised = 'True', InspectionStatus = 'Passed' WHERE InspectionID = 70001",
      );

      // The same answer arrives again, now older than the device's rows. Both save methods must
      // apply the same protection, which is why the test runs once for each.
      await store[method](demoAnswer([50101]));

      expect(
        await rows("SELECT Comment, Uploaded FROM InspectionComments WHERE CommentID LIKE '%0001'"),
      ).toEqual([{ Comment: 'Edited offline', Uploaded: 'False' }]);
      expect(
        await rows(
          'SELECT RequiredQuestionAnswerValue, Answered FROM RequiredQuestions WHERE UniqueQuestionID = ?',
          [String(question.uniqueQuestionID)],
        ),
      ).toEqual([{ RequiredQuestionAnswerValue: '1100', Answered: 1 }]);
      expect(await rows('SELECT SiteManagerMobileNumber, ContactUploaded FROM SiteContacts')).toEqual([
        { SiteManagerMobileNumber: '07700 900999', ContactUploaded: 0 },
      ]);
      expect(
        await rows(
          'SELECT InspectionStatus, InspectionFinalised FROM InspectionDetails WHERE InspectionID = 70001',
        ),
      ).toEqual([{ InspectionStatus: 'Passed', InspectionFinalised: 'True' }]);
      // What was already sent is the back office's again.
      expect(
        await rows("SELECT Uploaded, ViaApp FROM InspectionComments WHERE CommentID LIKE '%0002'"),
      ).toEqual([{ Uploaded: 0, ViaApp: null }]);
    },
  );

  it.each(['saveInspection', 'saveInspectionUpdates'] as const)(
    '%s keeps an action resolved on the device while the sub-note that resolved it waits',
    async (method) => {
      await store.saveInspection(demoAnswer([50101]));
      const action = 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0002';
      // The action is resolved through a sub-note that points to it by `parentCommentId`. The
      // sub-note is what waits for upload; the action's own row carries no sign of that, so the
      // store has to look at its sub-notes.
      const subNote = deviceNote('device-sub-1', 70001, {
        commentFlagged: 'True',
        parentCommentId: action,
        resolved: 'true',
      });
      await insert('InspectionComments', subNote.toMap());
      await run("UPDATE InspectionComments SET Resolved = 'True' WHERE CommentID = ?", [action]);

      await store[method](demoAnswer([50101]));

      // The answer still says the action is open, but the waiting sub-note outranks it. Taking the
      // download's value here would reopen an action whose resolution the back office has not
      // heard of yet.
      expect(await rows('SELECT Resolved FROM InspectionComments WHERE CommentID = ?', [action])).toEqual([
        { Resolved: 'True' },
      ]);
      // With the sub-note sent, nothing protects the action any longer, and the next download sets
      // it back to the 'False' that the answer holds.
      await run("UPDATE InspectionComments SET Uploaded = 'True' WHERE CommentID = 'device-sub-1'");
      await store[method](demoAnswer([50101]));
      expect(await rows('SELECT Resolved FROM InspectionComments WHERE CommentID = ?', [action])).toEqual([
        { Resolved: 'False' },
      ]);
    },
  );

  it('stores the sites of a download with their inspections, or neither of them', async () => {
    const sites = ApplicationsFromJson(unwrapAnswer(applicationDataAnswer(demo, [50101])));
    const broken = demoAnswer([50101]);
    // The cast gets a wrongly typed entry past the compiler. The sites themselves are valid, so if
    // they were saved separately one would remain in `Applications` after the failure.
    broken.newDataSet.decisionType = [{ id: 'not a number', decisionType: 'x' } as never];
    await expect(store.saveApplicationsAndInspections(sites, broken)).rejects.toThrow();
    expect(await rows('SELECT ID_Object FROM Applications')).toEqual([]);

    // The same parsed sites are used again, but with a new answer because `broken` was changed
    // above. This shows that the failed attempt left nothing behind that blocks a retry.
    await store.saveApplicationsAndInspections(sites, demoAnswer([50101]));
    expect(await rows('SELECT ID_Object FROM Applications')).toEqual([{ ID_Object: 50101 }]);
    expect((await store.checkLocalInspections(50101)).map((row) => row.inspectionID)).toEqual([70001, 70004]);
  });

  it('adds inspections without touching one already stored', async () => {
    await store.saveInspection(demoAnswer([50101]));
    // 70001 is already stored as 'Foundations', so its new name is ignored, while the unknown
    // 71001 is added. A plain replace would lose what the device holds for the existing
    // inspection.
    await store.saveAddedInspection([
      new Inspection({ inspectionID: 70001, idObject: 50101, inspectionType: 'Renamed' }),
      new Inspection({ inspectionID: 71001, idObject: 50101, inspectionType: 'Drainage', order: 5 }),
    ]);
    const types = (await store.checkLocalInspections(50101)).map((row) => [
      row.inspectionID,
      row.inspectionType,
    ]);
    expect(types).toEqual([
      [70001, 'Foundations'],
      [70004, 'Commencement'],
      [71001, 'Drainage'],
    ]);
  });
});

describe('inspections of a site', () => {
  it('counts an open action once and every top-level action of a risk level, resolved or not', async () => {
    await store.saveInspection(demoAnswer([50101]));
    // The demo's inspection 70001 has a note, an open action of risk 3 and a sub-note of risk 3.
    await insert(
      'InspectionComments',
      deviceNote('resolved-action', 70001, {
        commentFlagged: 'True',
        resolved: 'True',
        riskLevelID: 3,
      }).toMap(),
    );
    const inspections = await store.getInspections('50101');
    expect(inspections.map((row) => row.inspectionID)).toEqual([70004, 70001]);
    const counted = inspections[1];
    // High risk is 2: the demo's open action and the resolved one inserted above, both of risk 3,
    // with the sub-note of risk 3 left out. Outstanding is 1 because the resolved action no longer
    // counts there.
    expect([
      counted.outstandingActionsCount,
      counted.highRiskLevelCount,
      counted.mediumRiskLevelCount,
      counted.lowRiskLevelCount,
      counted.requiredQuestionCount,
    ]).toEqual([1, 2, 0, 0, 2]);
  });

  it.each([
    ['passed', 'Passed', 'True'],
    ['not booked', 'Requested', 'False'],
  ])('gives no open questions for an inspection that is %s', async (_case, status, booked) => {
    await store.saveInspection(demoAnswer([50101]));
    // Untouched, this inspection reports 2 open questions, as the test above shows, so the 0
    // expected below comes from the status or the booking alone.
    await run('UPDATE InspectionDetails SET InspectionStatus = ?, Booked = ? WHERE InspectionID = 70001', [
      status,
      booked,
    ]);
    const counted = (await store.getInspections(50101)).find((row) => row.inspectionID === 70001);
    expect(counted?.requiredQuestionCount).toBe(0);
  });

  it('tells an empty inspection date from a missing one and from a missing row', async () => {
    await store.saveInspection(demoAnswer([50201]));
    await store.saveAddedInspection([new Inspection({ inspectionID: 71002, idObject: 50201 })]);
    expect(await store.checkInspectionHasInspectionDate(70006)).toBe(true);
    expect(await store.checkInspectionHasInspectionDate(71002)).toBe(false);
    expect(await store.checkInspectionHasInspectionDate(70005)).toBe(false);
    // An unknown inspection gives null, a third result beside true and false. A caller that merely
    // tests for a falsy value would mix it up with a stored inspection that has no date.
    expect(await store.checkInspectionHasInspectionDate(99999)).toBeNull();
  });

  it("counts only the surveyor's own booked inspections that are not passed as left to do", async () => {
    await store.saveInspection(demoAnswer([50101, 50201]));
    expect(await store.checkIfLastInspection('50201', String(ALEX))).toBe(1);
    // Site 50101 holds two inspections, 70001 and 70004, but just one of them meets the
    // conditions, so the result is 1 and not 2.
    expect(await store.checkIfLastInspection('50101', String(ALEX))).toBe(1);
    expect(await store.checkIfLastInspection('50201', '1057')).toBe(0);
  });

  it('lists a completed inspection for upload until its completion is marked sent', async () => {
    await store.saveInspection(demoAnswer([50101]));
    // The keys are written in lower case and still reach the columns `InspectionFinalised` and
    // `Booked`, since column names are matched without regard to case.
    await store.updateInspectionBooked(70001, { inspectionfinalised: 'True', booked: 'True' });
    expect((await store.getInspectionsForUpload()).map((row) => row.inspectionID)).toEqual([70001]);
    expect(await store.updateInspectionUploaded(70001)).toBe(70001);
    expect(await store.getInspectionsForUpload()).toEqual([]);
    expect(await store.markSiteForRemoval('50101')).toBe('50101');
    // A single distinct value of 1 proves that both inspections of the site were marked; an
    // unmarked one would add a second row.
    expect(await rows('SELECT DISTINCT InspectionMarkedForRemoval AS m FROM InspectionDetails')).toEqual([
      { m: 1 },
    ]);
  });

  it('refuses a column name that is not a column, and changes nothing', async () => {
    await store.saveInspection(demoAnswer([50101]));
    // Column names cannot be bound as parameters, so they become part of the statement's text.
    // Placed there unchecked, the second key would add an assignment and set `ID_Object` to 0; it
    // is matched against the known columns and refused instead.
    await expect(
      store.updateInspectionBooked(70001, { Booked: 'True', 'InspectionStatus = 1, ID_Object': 0 }),
    ).rejects.toBeInstanceOf(ColumnNameError);
    expect(await rows('SELECT ID_Object, Booked FROM InspectionDetails WHERE InspectionID = 70001')).toEqual([
      { ID_Object: 50101, Booked: 'True' },
    ]);
  });
});

describe('required questions', () => {
  it("keeps the answers of two templates' questions with the same question id apart", async () => {
    await store.saveInspection(demoAnswer([50101]));
    // Shares question id 301 with a question of template 3 on the same inspection. An update that
    // looked rows up by inspection and question id would write one answer over both.
    await insert(
      'RequiredQuestions',
      Requiredquestion.fromJson({
        InspectionID: 70001,
        TemplateID: 4,
        SectionID: 41,
        QuestionID: 301,
        UniqueQuestionID: 120099,
        QuestionText: 'Depth of drainage trench (mm)',
        RequiredQuestionAnswerValue: '',
        Required: 'True',
        SectionOrder: 3,
      }).toMap(),
    );
    const questions = await store.getRequiredQuestions(70001);
    expect(questions.map((q) => q.sectionOrder)).toEqual([1, 1, 2, 3]);
    for (const question of questions.filter((q) => q.questionID === 301)) {
      question.requiredQuestionAnswerValue = `answer ${String(question.templateID)}`;
      question.answered = 1;
      // Null is expected back as 0. In SQL `Submitted = 0` does not match a null, so an answer
      // stored with null would be missed by the count of unsent answers.
      question.submitted = null;
    }
    await store.updateRequiredQuestions(questions, 70001);

    expect(
      await rows(
        'SELECT TemplateID, RequiredQuestionAnswerValue, Answered, Submitted FROM RequiredQuestions WHERE QuestionID = 301 ORDER BY TemplateID',
      ),
    ).toEqual([
      { TemplateID: 3, RequiredQuestionAnswerValue: 'answer 3', Answered: 1, Submitted: 0 },
      { TemplateID: 4, RequiredQuestionAnswerValue: 'answer 4', Answered: 1, Submitted: 0 },
    ]);
    expect(await store.getRequiredQuestionCount(70001)).toBe(4);
    // Two of the four questions are now answered, yet just one is outstanding: the count is not
    // simply the total minus the answered ones.
    expect(await store.getRequiredQuestionsOutstandingCount(70001)).toBe(1);
  });

  it('hands answered questions to the upload until they are marked submitted', async () => {
    await store.saveInspection(demoAnswer([50101]));
    const questions = await store.getRequiredQuestions(70001);
    questions[0].answered = 1;
    questions[0].submitted = 0;
    questions[0].requiredQuestionAnswerValue = '900';
    await store.updateRequiredQuestions(questions, 70001);
    expect((await store.getRequiredQuestionsForUpload()).map((q) => q.uniqueQuestionID)).toEqual([
      questions[0].uniqueQuestionID,
    ]);
    // Works by inspection id, not by question, so it is meant for use once the answers of that
    // inspection have been sent.
    await store.updateRequiredQuestionsSubmitted(70001);
    expect(await store.getRequiredQuestionsForUpload()).toEqual([]);
  });
});

describe('site contacts', () => {
  // Despite its name, `inspectionID` holds a site id on a contact: 50101 is what the contact is
  // looked up by below. Being a function, this gives each test its own object.
  const madeOnDevice = () =>
    new Sitemanager({
      id: 184_402,
      inspectionID: 50101,
      siteManagerName: 'Sam Reid',
      siteManagerEmail: 'sam@example.test',
      siteManagerCompany: 'Reid Groundworks',
      siteManagerMobileNumber: '07700 900123',
      title: 'Mr',
    });

  it('waits to upload a contact made on the device until the back office gives it a user id', async () => {
    await store.saveNewSiteContact(madeOnDevice());
    // The `id` given to the constructor comes back as `idSiteContact`, and it is this number that
    // `updateAddedSiteContact` takes to find the contact.
    expect((await store.getSiteContactsForUpload()).map((c) => c.idSiteContact)).toEqual([184_402]);
    await store.updateAddedSiteContact(33_100, 184_402);
    expect(await store.getSiteContactsForUpload()).toEqual([]);
    expect((await store.getSiteContactsPlotDetails('50101'))[0].idUser).toBe(33_100);
  });

  it('updates a contact from a map whose keys name columns in any case, found by its "id"', async () => {
    await store.saveNewSiteContact(madeOnDevice());
    await store.updateAddedSiteContactFromHomepage(33_100, 1);
    const [contact] = await store.getSiteContactsPlotDetails(50101);
    await store.updateSiteContact({
      ID_User: 33_100,
      id: contact.id,
      inspectionId: 50101,
      SiteManagerName: 'Samuel Reid',
      jobtitle: 'Foreman',
      ContactUploaded: '0',
    });
    expect(await rows('SELECT SiteManagerName, JobTitle, ContactUploaded FROM SiteContacts')).toEqual([
      { SiteManagerName: 'Samuel Reid', JobTitle: 'Foreman', ContactUploaded: 0 },
    ]);
    // Without an "id" there is no row to find, so the call does nothing and raises no error,
    // unlike the unknown column name in the next call.
    await store.updateSiteContact({ SiteManagerName: 'Nobody' });
    await expect(store.updateSiteContact({ id: contact.id, 'Title = 1 --': 'x' })).rejects.toBeInstanceOf(
      ColumnNameError,
    );
    expect(await rows('SELECT SiteManagerName FROM SiteContacts')).toEqual([
      { SiteManagerName: 'Samuel Reid' },
    ]);
  });

  it('stores the notification choices as 1 and 0', async () => {
    await store.saveInspection(demoAnswer([50101]));
    // The flags are positional and easy to swap: false, true, true, false, true must be read back
    // as 0, 1, 1, 0, 1 in the columns below.
    await store.updateSiteContactNotificationOptions(33017, '50101', false, true, true, false, true);
    expect(
      await rows(
        'SELECT NotifyComments, NotifyAppointments, NotifyReports, NotifyDocuments, Inactive FROM SiteContacts',
      ),
    ).toEqual([
      { NotifyComments: 0, NotifyAppointments: 1, NotifyReports: 1, NotifyDocuments: 0, Inactive: 1 },
    ]);
  });
});

describe('deleting a site', () => {
  it("deletes the site's questions, comments, inspections and contacts and leaves other sites'", async () => {
    await store.saveInspection(demoAnswer([50101, 50201]));
    await store.deleteSiteInspections('50101');
    expect(await rows('SELECT DISTINCT ID_Object AS id FROM InspectionDetails')).toEqual([{ id: 50201 }]);
    // A comment's `ParentObjectID` is an inspection id, here 70005, while a contact's
    // `InspectionID` is a site id. Comments and questions therefore have to be found through the
    // site's inspections, before the link to those is lost.
    expect(await rows('SELECT DISTINCT ParentObjectID AS id FROM InspectionComments')).toEqual([
      { id: 70005 },
    ]);
    expect(await rows('SELECT DISTINCT InspectionID AS id FROM RequiredQuestions')).toEqual([{ id: 70005 }]);
    expect(await rows('SELECT InspectionID AS id FROM SiteContacts')).toEqual([{ id: 50201 }]);
  });

  it.each([
    ['24-00141-FP_site_plan.pdf', '24-00141-FP_site_plan.pdf'],
    ['Drawings/Rev B/plan.pdf', 'Drawings/Rev B/plan.pdf'],
    ['docs/./b.pdf', 'docs/b.pdf'],
    ['..\\..\\documents\\app_log.txt', null],
    ['../../documents/app_log.txt', null],
    ['docs/../../x.pdf', null],
    ['/data/documents/app_log.txt', null],
    ['C:plan.pdf', null],
    ['..', null],
    ['folder/', null],
    ['', null],
  ])('takes the stored file name %j as %j inside "pictures"', (stored, name) => {
    // Null means that the name leads to no file inside "pictures". Such names are refused, not
    // trimmed: '../../documents/app_log.txt' gives null and not 'documents/app_log.txt'. A
    // harmless '.' part is dropped, so 'docs/./b.pdf' becomes 'docs/b.pdf'.
    expect(pictureFileName(stored)).toBe(name);
  });
});

describe('cleaning up old sites', () => {
  async function documentOf(siteId: number, physicalId: number, fileName: string) {
    await insert('InspectionDocuments', {
      ID_PhysicalDoc: physicalId,
      ParentObjectID: siteId,
      FileName: fileName,
    });
  }

  it("deletes an old site's rows and files and keeps an old site with one note not uploaded", async () => {
    await saveDemoSites();
    await store.saveInspection(demoAnswer(DEMO_SITES));
    // Site 50501's inspections lie 2 and 30 days back; plot 50103's lies 5 days back.
    await insert('InspectionComments', deviceNote('waiting-note', 70003).toMap());
    const pictures = `${fakes.files.rootPath('external')}/pictures`;
    const log = `${fakes.files.rootPath('documents')}/app_log.txt`;
    await documentOf(50501, 95001, 'old_report.pdf');
    // The stored name leads out of "pictures" towards the log. The clean-up must still remove this
    // row along with the site but leave the log file alone, which the checks below confirm.
    await documentOf(50501, 95002, '../../documents/app_log.txt');
    await fakes.files.write(`${pictures}/old_report.pdf`, 'pdf');
    await fakes.files.write(`${pictures}/24-00141-FP_site_plan.pdf`, 'pdf');
    await fakes.files.write(log, 'log');

    const result = await store.getInspectionsForCleanUp(String(ALEX));

    // The result is a list of inspections that also carries `deletedSites`, `keptSites` and
    // `failedSites`, with site ids as text.
    expect(result.length).toBeGreaterThan(0);
    expect(result.deletedSites).toEqual(['50501']);
    expect(result.keptSites).toEqual(['50103']);
    expect(await rows('SELECT COUNT(*) AS n FROM InspectionDetails WHERE ID_Object = 50501')).toEqual([
      { n: 0 },
    ]);
    // The comments are looked up by the fixed ids of the site's inspections, because the
    // inspection rows that would link them to 50501 are gone by now.
    expect(
      await rows('SELECT COUNT(*) AS n FROM InspectionComments WHERE ParentObjectID IN (70009, 70010)'),
    ).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM Applications WHERE ID_Object = 50501')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM InspectionDocuments WHERE ParentObjectID = 50501')).toEqual([
      { n: 0 },
    ]);
    expect(await fakes.files.exists(`${pictures}/old_report.pdf`)).toBe(false);
    expect(await fakes.files.exists(log)).toBe(true);
    // The kept plot and the sites with work today are whole.
    expect(await rows('SELECT InspectionID FROM InspectionDetails WHERE ID_Object = 50103')).toEqual([
      { InspectionID: 70003 },
    ]);
    expect(
      await rows("SELECT COUNT(*) AS n FROM InspectionComments WHERE CommentID = 'waiting-note'"),
    ).toEqual([{ n: 1 }]);
    expect(await fakes.files.exists(`${pictures}/24-00141-FP_site_plan.pdf`)).toBe(true);
    expect((await ApplicationDatabaseHelper.instance.getMainPlotDetails(50101)).length).toBe(1);
  });

  // Creates a site with one inspection per date for the signed-in surveyor. Ids are the site id
  // times ten plus the position, so site 2 with two dates gets 20 and 21; more than ten dates
  // would run into the next site's ids. With `masterId` the site becomes a plot of that master.
  async function siteWithInspections(siteId: number, dates: readonly string[], masterId?: number) {
    await ApplicationDatabaseHelper.instance.saveSingleApplication([
      Data.fromJson({
        ID_Object: siteId,
        SUBMISSIONID: `FP/${siteId}`,
        SUBMISSIONDATE: '2026-01-05T09:30:00',
        MasterPlot_ID_Object: masterId ?? 'N/A',
      }),
    ]);
    await store.saveAddedInspection(
      dates.map(
        (date, index) =>
          new Inspection({
            inspectionID: siteId * 10 + index,
            idObject: siteId,
            idUser: ALEX,
            inspectionDate: date,
          }),
      ),
    );
  }

  // Reads the inspections, not `Applications`, so a site whose own row was deleted but whose
  // inspections remain still shows up here.
  async function storedSites(): Promise<number[]> {
    return (await rows('SELECT DISTINCT ID_Object AS id FROM InspectionDetails ORDER BY ID_Object')).map(
      (row) => Number(row.id),
    );
  }

  it('keeps a site with work today, deletes one dated yesterday and tomorrow, and keeps undated ones in the list', async () => {
    // Months count from 0, so this is 20 March 2026 in the afternoon. The time matters: an
    // inspection dated that day starts at midnight, already past, and must still count as today.
    fakes.clock.set(new Date(2026, 2, 20, 15, 30));
    await siteWithInspections(1, ['Mar 20 2026', 'Mar 10 2026']);
    await siteWithInspections(2, ['Mar 19 2026', 'Mar 21 2026']);
    await siteWithInspections(3, ['']);
    await siteWithInspections(4, ['20/03/2026']);

    const result = await store.getInspectionsForCleanUp(String(ALEX));

    expect(result.deletedSites).toEqual(['2']);
    expect(await storedSites()).toEqual([1, 3, 4]);
    // Site 2 appears twice, once per inspection, and site 1 is absent because it has work today.
    // Sites 3 and 4 are listed but not deleted: an empty date and one written '20/03/2026' both
    // count as undated.
    expect(result.map((row) => row.idObject)).toEqual([2, 2, 3, 4]);
  });

  it.each(['getInspectionsForCleanUp', 'getInspectionsForCleanUpOlderThan7Days'] as const)(
    '%s keeps a plot with an inspection today and its old master site',
    async (method) => {
      fakes.clock.set(new Date(2026, 2, 20, 15, 30));
      await siteWithInspections(1, ['Jan 10 2026']);
      // Plot 2 belongs to master 1. Removing a master takes its plots' rows with it, so today's
      // inspection on the plot has to hold back site 1 as well, although that site's own date is
      // old. Site 3 has no such link and goes.
      await siteWithInspections(2, ['Mar 20 2026'], 1);
      await siteWithInspections(3, ['Jan 10 2026']);

      const result = await store[method](String(ALEX));

      expect(result.deletedSites).toEqual(['3']);
      expect(await storedSites()).toEqual([1, 2]);
      expect(
        (await rows('SELECT ID_Object FROM Applications ORDER BY ID_Object')).map((r) => r.ID_Object),
      ).toEqual([1, 2]);
    },
  );

  it('keeps sites seen within seven days and deletes one whose latest inspection is eight days back', async () => {
    fakes.clock.set(new Date(2026, 2, 20, 9, 0));
    // 13 March is exactly seven days back and still keeps the site, whatever its older inspection
    // says; 12 March in the next line is eight days back and does not. The latest date decides.
    await siteWithInspections(1, ['Mar 13 2026', 'Feb 1 2026']);
    await siteWithInspections(2, ['Mar 12 2026', 'Mar  2 2026']);
    await siteWithInspections(3, ['']);

    const result = await store.getInspectionsForCleanUpOlderThan7Days(String(ALEX));

    expect(result.deletedSites).toEqual(['2']);
    expect(await storedSites()).toEqual([1, 3]);
  });

  it('deletes nothing for a surveyor without sites', async () => {
    await siteWithInspections(1, ['Jan 5 2020']);
    // The methods are taken off the store as bare functions, so `call` has to supply `this` again.
    for (const cleanUp of [store.getInspectionsForCleanUp, store.getInspectionsForCleanUpOlderThan7Days]) {
      expect([...(await cleanUp.call(store, '1057'))]).toEqual([]);
    }
    expect(await storedSites()).toEqual([1]);
  });

  it('keeps an old site whole when its files cannot be listed', async () => {
    // Replaces one step and keeps the other defaults. The file list must be fetched before rows
    // are deleted: once the document rows are gone, nothing tells which files belonged to the
    // site.
    store.siteRemoval = {
      ...defaultSiteRemoval(),
      getFilesForDelete: () => Promise.reject(new Error('document store unavailable')),
    };
    await siteWithInspections(1, ['Jan 5 2020']);
    const result = await store.getInspectionsForCleanUp(String(ALEX));
    // The failure is reported per site and logged, and the clean-up as a whole still resolves.
    expect(result.failedSites).toEqual(['1']);
    expect(await storedSites()).toEqual([1]);
    expect(await ApplicationDatabaseHelper.instance.getMainPlotDetails(1)).toHaveLength(1);
    expect(Logger.instance.logs.some((line) => line.includes('[ERROR] Clean up of site 1 failed'))).toBe(
      true,
    );
  });
});
