/*
 * Runs the inspection completion flow from the button tap to the return to the regime screen and
 * checks what it leaves behind. Each test starts from a database holding the demo inspections of
 * one site, and from a fake platform whose preferences name the signed-in surveyor. A test stores
 * settings or certifications, sets the connection, scripts server answers, then hands an input and
 * a scripted screen to completeInspection. Results are read from the inspection and comment rows,
 * the shared completion state, the recorded requests and the screen's log. Since globals,
 * completion state and connection are shared by the module, they are reset or closed around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inspectionsAnswer } from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import { connectionType, isOnline, mobileDataAllowed, resetGlobalsForTests } from '../app/globals.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { authoritySettingsFromObject } from '../database/model/AuthoritySettingsData.ts';
import type { Certification } from '../database/model/Certification.ts';
import { certificationsFromObject } from '../database/model/Certification.ts';
import { Comment } from '../database/model/Comment.ts';
import { InspectionsFromJson } from '../database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import { SiteData } from '../sites/SiteData.ts';
import {
  type CompletionInput,
  type CompletionUi,
  completeInspection,
  NO_NOTES,
  NOTICE_NO_MOBILE_DATA,
  NOTICE_NOTES_FAILED,
  NOTICE_OFFLINE,
  NOTICE_REPORT_NOT_MADE,
  newCompletionRun,
  SAVE_FAILED,
} from './completion_flow.ts';
import {
  completedInspectionType,
  completionUploadPending,
  inspectionUpdateData,
  resetCompletionStateForTests,
} from './completion_state.ts';

const demo = loadDemoData(testStartTime());
/**
 * Written to the preferences as the signed-in user, so it is also the ID_User expected on stored
 * comments and the surveyor whose certification decides between passed and provisional.
 */
const ALEX = 1042;
const AUTHORITY = 27;
const SITE = '50101';
const INSPECTION = '70001';
/**
 * Request names under which the fake HTTP layer both scripts answers and counts calls.
 */
const NOTES = 'InsertInspectionComments_Flutter_V4';
const REPORT = 'CreateAutoInspectionReportByDatePDF';

/**
 * Replaced before each test, so answers scripted and requests counted in one test don't carry over
 * to the next.
 */
let fakes: TestPlatform;

/** A scripted completion screen: answers each dialog from a queue and records what it showed. */
class FakeUi implements CompletionUi {
  /**
   * One log for dialogs, progress texts, notices and snack bars in the order they appeared, which
   * lets tests compare positions as well as presence.
   */
  shown: string[] = [];
  answers: boolean[] = [];
  /**
   * Read only after the picker has answered. The fake picker doesn't set it, so a test must set
   * both this and pickerAnswer to assign somebody.
   */
  supervisorChoice = '';
  pickerAnswer = false;
  /**
   * Left undefined, the preview counts as left without a decision, and the flow stops before
   * finishing.
   */
  previewResult: string | false | undefined = undefined;
  previewOpened: [string, string, string][] = [];
  /**
   * Goes up when a progress or completion display opens and down when its handle closes. Zero at
   * the end means they balance: a forgotten close leaves it above zero, and a second close takes
   * it below.
   */
  openDisplays = 0;
  returned = 0;
  unfocus() {}
  async askYesNo(title: string) {
    this.shown.push(title);
    // An exhausted queue answers "Yes", so tests script answers only where they matter. The ??
    // operator keeps a scripted false, which || would turn into true.
    return this.answers.shift() ?? true;
  }
  async showSupervisors(candidates: readonly Certification[]) {
    this.shown.push(`Assign The Supervisor (${candidates.length})`);
    return this.pickerAnswer;
  }
  selectedSupervisorId() {
    return this.supervisorChoice;
  }
  errorSnackBar(text: string) {
    this.shown.push(`error: ${text}`);
  }
  snackBar(options: { text: string }) {
    this.shown.push(`snack: ${options.text}`);
  }
  hideSnackBar() {}
  redraw() {}
  showProgress(text: string) {
    this.shown.push(text);
    this.openDisplays += 1;
    return { close: () => (this.openDisplays -= 1) };
  }
  async showNotice(title: string, text: string) {
    this.shown.push(`${title}: ${text}`);
  }
  showInspectionComplete() {
    this.shown.push('Inspection Complete');
    this.openDisplays += 1;
    return { close: () => (this.openDisplays -= 1) };
  }
  async openPreview(applicationId: string, fileName: string, reportDate: string) {
    this.previewOpened.push([applicationId, fileName, reportDate]);
    return this.previewResult;
  }
  returnToRegime() {
    this.returned += 1;
  }
  /**
   * Resolves without a delay, so the flow's pauses of 1000 and 2000 ms cost the tests nothing.
   */
  async wait() {}
}

/**
 * Builds a new record per call because the flow changes it in place: the id 'temp' is replaced at
 * the save, the user is filled in, and uploaded becomes 'True' after a successful upload. The
 * default text matters too, as storedComments looks rows up by it.
 */
function note(text = 'Final check done'): Comment {
  return new Comment({
    commentId: 'temp',
    parentObjectId: INSPECTION,
    comment: text,
    commentFlagged: 'False',
    dateCreated: '2026-12-21 10:00:00',
    public: 'false',
    parentCommentId: '',
    resolved: 'False',
    viaApp: 'True',
    uploaded: 'False',
    actionCategoryID: '-1',
    riskLevelID: '-1',
  });
}

/**
 * Overrides in fields replace whole top-level values, while those in route change single
 * properties of the site record. Each call carries its own empty run memory, so two calls stand
 * for two screens; to test a repeated completion, pass the same returned object twice. The note
 * date uses month 11, which is December, and so becomes '2026-12-21' for the preview.
 */
function input(fields: Partial<CompletionInput> = {}, route: Partial<SiteData> = {}): CompletionInput {
  return {
    inspectionId: INSPECTION,
    inspectionDate: 'Dec 21 2026',
    siteId: SITE,
    supervisor: '',
    route: new SiteData({
      siteId: SITE,
      plotAddress: 'Foundations',
      inspectionId: INSPECTION,
      inspectionDate: 'Dec 21 2026',
      editable: false,
      requiredQuestionsAnswered: true,
      requiredQuestionData: '[]',
      buildingCategory: 'Domestic',
      supervisor: '',
      backOfficeID: 'BO-1',
      ...route,
    }),
    comments: [note()],
    dateOfNote: new Date(2026, 11, 21),
    run: newCompletionRun(),
    ...fields,
  };
}

/**
 * Only the exact text 'true' leads to the branches for automatic reports. Any other value gives
 * case 1, the plain completion without a preview.
 */
async function storeSettings(autoReports: string) {
  await UserDatabaseHelper.instance.saveAuthoritySettings(
    authoritySettingsFromObject({
      success: true,
      ReturnedData: {
        NewDataSet: {
          data: [
            {
              EnableCertifications: 'true',
              AutoInspectionReports: autoReports,
              AuthorityID: AUTHORITY,
              EnableActionRegulationsContraventions: 'true',
              ActionRegulationsContraventionsValidation: 'true',
            },
          ],
        },
      },
    }),
    AUTHORITY,
  );
}

/**
 * The end date is what tests vary: one in 2020 makes the surveyor uncertified at the fake clock's
 * time, one in 2030 makes a usable supervisor. The category equals the route's building category.
 * Tests that store no certification expect 'Passed', so an expired one is needed to reach the
 * provisional path.
 */
async function storeCertification(surveyorId: string, name: string, endDate: string) {
  await UserDatabaseHelper.instance.saveCoworkerCertifications(
    certificationsFromObject({
      success: true,
      ReturnedData: {
        NewDataSet: {
          data: [
            {
              Id: `c-${surveyorId}`,
              AuthorityID: String(AUTHORITY),
              SurveyorID: surveyorId,
              PlansAssessment: 'true',
              Inspection: 'true',
              StartDate: '2020-01-01T00:00:00',
              EndDate: endDate,
              Class: '2',
              FloorHeightRestrictions: 'Up to 18 m',
              PurposeGroupDescription: 'Residential',
              Category: 'Domestic',
              SurveyorName: name,
            },
          ],
        },
      },
    }),
  );
}

async function inspectionRow() {
  const db = await CommentsDatabaseHelper.instance.db;
  const [row] = await db.query(
    'SELECT InspectionStatus, InspectionFinalised, SupervisorUserID, InspectionDate, InspectionMarkedForRemoval FROM InspectionDetails WHERE InspectionID = ?',
    [INSPECTION],
  );
  return row;
}

/**
 * Searches by text because the save gives the comment a new id. A copy stored by mistake under
 * another id would show up here as a second row.
 */
async function storedComments() {
  const db = await CommentsDatabaseHelper.instance.db;
  return db.query('SELECT CommentID, ID_User, Uploaded FROM InspectionComments WHERE Comment = ?', [
    'Final check done',
  ]);
}

/**
 * Both values are needed: the flow looks at isOnline before the connection type, so 'wifi' alone
 * would still count as offline.
 */
function onWifi() {
  isOnline.value = true;
  connectionType.value = 'wifi';
}

// Order matters: the platform must be installed before preferences and answers are put into it,
// and the database configured before the inspections are saved. The log upload gets a standard
// answer because the flow starts it without waiting for it.
beforeEach(async () => {
  resetGlobalsForTests();
  resetCompletionStateForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, ALEX);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, AUTHORITY);
  fakes.http.respond('SaveLogFile_FlutterV1', { text: '{"success":true}' });
  configureDatabase(() => openNodeDatabase());
  await InspectionsDatabaseHelper.instance.saveInspection(
    InspectionsFromJson(unwrapAnswer(inspectionsAnswer(demo, [Number(SITE)]))),
  );
});
// The helpers share one connection, so it is closed before the next test configures its own.
afterEach(async () => {
  await closeConnection();
});

describe('the completion flow', () => {
  it('stores a passed completion offline and leaves its status waiting for the inspection list', async () => {
    await storeSettings('false');
    const ui = new FakeUi();
    const work = input();

    await completeInspection(work, ui);

    expect(await inspectionRow()).toMatchObject({
      InspectionStatus: 'Passed',
      InspectionFinalised: 'True',
      SupervisorUserID: 0,
    });
    const [stored] = await storedComments();
    expect(stored).toMatchObject({ CommentID: work.comments[0].commentId, ID_User: ALEX, Uploaded: 'False' });
    // The new id is written into the caller's own record, not into a copy.
    expect(work.comments[0].commentId).not.toBe('temp');
    // Comparing entries checks the order of the keys as well as their values; toEqual on the
    // object itself would ignore the order. A passed decision is sent as '1' with supervisor '0'.
    expect(Object.entries(inspectionUpdateData.value)).toEqual([
      ['userID', String(ALEX)],
      ['supervisor', '0'],
      ['inspectionID', INSPECTION],
      ['inspectionStatus', '1'],
      ['inspectionDate', 'Dec 21 2026'],
      ['requiredQuestionsAnswered', true],
      ['requiredQuestionData', '[]'],
    ]);
    expect(completedInspectionType.value).toBe('Foundations');
    expect(completionUploadPending.value).toBe(true);
    expect(fakes.http.requestsTo(NOTES)).toHaveLength(0);
    // Case 1 without permitted transfers skips the log upload along with the notes.
    expect(fakes.http.requestsTo('SaveLogFile_FlutterV1')).toHaveLength(0);
    expect(ui.returned).toBe(1);
    expect(ui.openDisplays).toBe(0);
  });

  it('refuses to complete without a note, after the dialogs, keeping a removal mark', async () => {
    const ui = new FakeUi();
    // The first answer confirms the completion, the second accepts the removal offer.
    ui.answers = [true, true];
    // Asked before the run to establish that exactly one inspection is scheduled, the condition
    // under which the flow offers removal.
    const scheduled = await InspectionsDatabaseHelper.instance.checkIfLastInspection(SITE, String(ALEX));

    await completeInspection(input({ comments: [] }), ui);

    expect(ui.shown.at(-1)).toBe(`error: ${NO_NOTES}`);
    expect(completionUploadPending.value).toBe(false);
    expect(scheduled).toBe(1);
    expect(ui.shown.slice(0, 2)).toEqual(['Actions Outstanding!', 'Mark Site For Removal?']);
    expect((await inspectionRow()).InspectionMarkedForRemoval).toBe(1);
    expect((await inspectionRow()).InspectionFinalised).not.toBe('True');
  });

  it('stores nothing when the surveyor answers "No" to the first question', async () => {
    const ui = new FakeUi();
    ui.answers = [false];
    await completeInspection(input(), ui);
    expect(await storedComments()).toEqual([]);
    expect(ui.returned).toBe(0);
  });

  it('completes as provisional with the picked supervisor when the surveyor is not certified', async () => {
    await storeSettings('false');
    await storeCertification(String(ALEX), 'Alex Morgan', '2020-06-01T00:00:00');
    await storeCertification('1057', 'Sam Patel', '2030-01-01T00:00:00');
    const ui = new FakeUi();
    ui.pickerAnswer = true;
    ui.supervisorChoice = '1057';

    await completeInspection(input(), ui);

    // Two certifications are stored but one candidate is offered: the surveyor's own expired one
    // doesn't count.
    expect(ui.shown).toContain('Assign The Supervisor (1)');
    expect(await inspectionRow()).toMatchObject({ InspectionStatus: 'Provisional', SupervisorUserID: 1057 });
    // A provisional decision is sent as '7'. The supervisor is text here but a number in the
    // inspection row.
    expect(inspectionUpdateData.value).toMatchObject({ inspectionStatus: '7', supervisor: '1057' });
  });

  // No settings are stored because the flow returns at the cancelled picker, before it reads them.
  it('keeps the list and stores nothing when the supervisor picker is cancelled', async () => {
    await storeCertification(String(ALEX), 'Alex Morgan', '2020-06-01T00:00:00');
    const ui = new FakeUi();
    const work = input();
    await completeInspection(work, ui);
    expect(await storedComments()).toEqual([]);
    expect(work.comments).toHaveLength(1);
  });

  it('shows the failure and keeps the list when the save fails', async () => {
    await storeSettings('false');
    const ui = new FakeUi();
    const broken = note();
    // A comment without its inspection cannot be stored: the transaction is undone.
    broken.parentObjectId = null;
    const work = input({ comments: [broken] });

    await completeInspection(work, ui);

    // Whether the store throws or reports failure, completeInspectionSaveNote answers with a copy
    // carrying this text. The flow then closes the progress display and stops before filling the
    // completion state.
    expect(ui.shown).toContain(`error: ${SAVE_FAILED}`);
    expect((await inspectionRow()).InspectionFinalised).not.toBe('True');
    expect(completionUploadPending.value).toBe(false);
    expect(ui.openDisplays).toBe(0);
  });

  // The rows cover cases 3, 6 and 7 of completionCase. The first changes nothing, relying on the
  // reset globals being offline; the last is online but shares the offline notice.
  it.each([
    ['offline', () => undefined, NOTICE_OFFLINE],
    [
      'on mobile data that is not allowed',
      () => {
        isOnline.value = true;
        connectionType.value = 'mobile';
        // With true here the same connection would give case 4, which uploads the notes and offers
        // a preview.
        mobileDataAllowed.value = false;
      },
      NOTICE_NO_MOBILE_DATA,
    ],
    [
      'on a connection neither wireless nor mobile',
      () => {
        isOnline.value = true;
        connectionType.value = 'ethernet';
      },
      NOTICE_OFFLINE,
    ],
  ])('with automatic reports, %s: tells why there is no preview and finishes', async (_, connect, notice) => {
    await storeSettings('true');
    connect();
    const ui = new FakeUi();
    await completeInspection(input(), ui);
    expect(ui.shown).toContain(`Preview Inspection Report Unavailable!: ${notice}`);
    expect(ui.shown).toContain('Inspection Complete');
    expect(fakes.http.requestsTo(NOTES)).toHaveLength(0);
    expect(completionUploadPending.value).toBe(true);
  });

  it('with automatic reports on wifi: uploads the notes, previews the report and finishes on "approve"', async () => {
    await storeSettings('true');
    onWifi();
    fakes.http.respond(NOTES, { text: '{"success":true,"count":1}' });
    fakes.http.respond(REPORT, {
      text: '({"success":true,"fileName":"Report_50101.pdf","description":"x"})',
    });
    const ui = new FakeUi();
    // In order: complete, mark for removal, preview the report.
    ui.answers = [true, true, true];
    ui.previewResult = '{"Type":"approve"}';

    await completeInspection(input(), ui);

    // The row was saved as 'False' and this run doesn't save it again, so the upload step itself
    // must have marked it.
    expect((await storedComments())[0].Uploaded).toBe('True');
    // The site id is passed as the application id, and the date is the screen's note date rather
    // than the clock's.
    expect(ui.previewOpened).toEqual([[SITE, 'Report_50101.pdf', '2026-12-21']]);
    expect(ui.shown).not.toContain('Complete Inspection Without Report: ');
    expect(completionUploadPending.value).toBe(true);
    expect(ui.openDisplays).toBe(0);
  });

  it('with automatic reports, a rejected report is announced before the completion notice', async () => {
    await storeSettings('true');
    onWifi();
    fakes.http.respond(NOTES, { text: '{"success":true,"count":1}' });
    fakes.http.respond(REPORT, { text: '({"success":true,"fileName":"R.pdf"})' });
    const ui = new FakeUi();
    ui.previewResult = '{"Type":"reject"}';
    await completeInspection(input(), ui);
    const rejected = ui.shown.findIndex((line) => line.startsWith('Complete Inspection Without Report'));
    // Guards the next check: findIndex gives -1 when the notice is absent, and any found position
    // would then count as later.
    expect(rejected).toBeGreaterThan(-1);
    expect(ui.shown.indexOf('Inspection Complete')).toBeGreaterThan(rejected);
  });

  it('leaving the preview keeps the stored rows, and completing again sends none of them twice', async () => {
    await storeSettings('true');
    onWifi();
    fakes.http.respond(NOTES, { text: '{"success":true,"count":1}' });
    fakes.http.respond(REPORT, { text: '({"success":true,"fileName":"R.pdf"})' });
    const ui = new FakeUi();
    // Reused for both runs, because its run memory holds the ids already stored and already
    // accepted.
    const screen = input();
    await completeInspection(screen, ui);
    expect(ui.returned).toBe(0);
    expect(completionUploadPending.value).toBe(false);
    expect(ui.openDisplays).toBe(0);
    const [first] = await storedComments();

    ui.previewResult = '{"Type":"approve"}';
    await completeInspection(screen, ui);

    // The second run keeps the id, so the store replaces the row instead of adding one. The record
    // was set to 'True' after the first upload, which keeps the replaced row marked as sent.
    expect(await storedComments()).toEqual([first]);
    // In the second run no comment is left waiting, so the upload step succeeds without a request
    // and the flow goes on to the report.
    expect(fakes.http.requestsTo(NOTES)).toHaveLength(1);
    expect(ui.returned).toBe(1);
  });

  it('a second tap while a completion runs is refused', async () => {
    await storeSettings('false');
    onWifi();
    fakes.http.respond(NOTES, { text: '{"success":true,"count":1}' });
    const screen = input();
    const ui = new FakeUi();
    // The first call sets its running flag before its first await, so the second, started in the
    // same turn, sees it and returns at once. Setting the flag after an await would let both
    // through.
    await Promise.all([completeInspection(screen, ui), completeInspection(screen, ui)]);
    // Both titles are accepted since the count of outstanding actions decides which one is asked.
    expect(
      ui.shown.filter((line) => line === 'Actions Outstanding!' || line === 'Complete Inspection?'),
    ).toHaveLength(1);
    expect(await storedComments()).toHaveLength(1);
    expect(fakes.http.requestsTo(NOTES)).toHaveLength(1);
    expect(ui.returned).toBe(1);
  });

  it.each([
    ['refused with a first value of false', { text: '{"success":false,"message":"no"}' }],
    ['answered 500', { status: 500, text: 'error' }],
  ])('notes %s give notice 3, no report request, and stay waiting', async (_, answer) => {
    await storeSettings('true');
    onWifi();
    fakes.http.respond(NOTES, answer);
    const ui = new FakeUi();
    await completeInspection(input(), ui);
    expect(ui.shown).toContain(`Preview Inspection Report Unavailable!: ${NOTICE_NOTES_FAILED}`);
    // A failed upload ends the preview path early: the flow shows its notice and finishes without
    // reaching reportStep.
    expect(fakes.http.requestsTo(REPORT)).toHaveLength(0);
    expect((await storedComments())[0].Uploaded).toBe('False');
    // The completion still finishes, so its status waits for upload even though the notes failed.
    expect(completionUploadPending.value).toBe(true);
  });

  it('a report request answered 500 says the report was not made, then finishes', async () => {
    await storeSettings('true');
    onWifi();
    fakes.http.respond(NOTES, { text: '{"success":true,"count":1}' });
    fakes.http.respond(REPORT, { status: 500, text: 'error' });
    const ui = new FakeUi();
    await completeInspection(input(), ui);
    // A failed report leaves no file name, so reportStep shows this notice and still answers true,
    // which lets the completion finish.
    expect(ui.shown).toContain(`Preview Inspection Report Unavailable!: ${NOTICE_REPORT_NOT_MADE}`);
    expect(ui.previewOpened).toEqual([]);
    expect(completionUploadPending.value).toBe(true);
  });

  // A named supervisor is tested before the connection, so case 2 applies even with the globals
  // offline. The input already names one, so no picker appears. The flow finishes whatever the
  // upload returns, which is why no answer is scripted for the notes.
  it('a supervised completion with automatic reports uploads the notes whatever the connection', async () => {
    await storeSettings('true');
    await storeCertification(String(ALEX), 'Alex Morgan', '2020-06-01T00:00:00');
    const ui = new FakeUi();
    await completeInspection(input({ supervisor: '1057' }), ui);
    expect(fakes.http.requestsTo(NOTES)).toHaveLength(1);
    expect(inspectionUpdateData.value).toMatchObject({ supervisor: '1057', inspectionStatus: '7' });
    expect(ui.returned).toBe(1);
  });

  it('gives an inspection without a stored date the completion date', async () => {
    await storeSettings('false');
    const db = await CommentsDatabaseHelper.instance.db;
    // Both dates must be blank: the emptied column leaves room for a new date, and the empty input
    // date makes completionDateText use the clock.
    await db.run('UPDATE InspectionDetails SET InspectionDate = ? WHERE InspectionID = ?', ['', INSPECTION]);
    await completeInspection(input({ inspectionDate: '' }), new FakeUi());
    // The fake clock stands at 10:00 on 21 December 2026, which 'MMM d yyyy h:mm a' turns into
    // this text.
    expect((await inspectionRow()).InspectionDate).toBe('Dec 21 2026 10:00 AM');
  });
});
