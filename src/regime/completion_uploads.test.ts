/*
 * Runs the note upload, the report request and the two answer readers against a fake HTTP platform
 * and a Node SQLite database. Before each test one waiting comment row is inserted with the id
 * that `note()` uses, so an upload's outcome shows in the row's Uploaded column as well as in the
 * returned boolean. Requests get the answer registered for their method name, which has to be in
 * place before the call under test. The screen is replaced by a stub whose recorded snack bar
 * texts show what the surveyor was told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { Comment } from '../database/model/Comment.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  type CompletionUploadUi,
  generateAutoInspectionReportByDate,
  NOTES_FAILED,
  NOTES_NO_CONNECTION,
  previewOutcome,
  REPORT_TIMED_OUT,
  ReportTimeoutError,
  reportFileName,
  uploadNoteOrAction,
} from './completion_uploads.ts';

const NOTES = 'InsertInspectionComments_Flutter_V4';
const REPORT = 'CreateAutoInspectionReportByDatePDF';
/**
 * Shared by `note()` and the inserted row. The upload marks rows by comment id, so with two
 * different ids the row would still read 'False' after an accepted upload.
 */
const ID = '0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a';

let fakes: TestPlatform;
let snacks: string[];
/**
 * Keeps the text of a snack bar and drops its colour, duration and action. `snacks` is looked up
 * at call time, so the stub writes to the array the current test's setup assigned.
 */
const ui: CompletionUploadUi = {
  redraw() {},
  snackBar: (options) => snacks.push(options.text),
  hideSnackBar() {},
};

function note(): Comment {
  return new Comment({
    commentId: ID,
    idUser: 1042,
    parentObjectId: 70001,
    comment: 'Final check & sign-off',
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
 * Uploaded holds the text 'True' or 'False', not a boolean. A missing row gives undefined, which
 * fails either expectation.
 */
async function uploaded(): Promise<unknown> {
  const db = await CommentsDatabaseHelper.instance.db;
  return (await db.query('SELECT Uploaded FROM InspectionComments WHERE CommentID = ?', [ID]))[0]?.Uploaded;
}

beforeEach(async () => {
  snacks = [];
  Logger.resetForTests();
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  configureDatabase(() => openNodeDatabase());
  const db = await CommentsDatabaseHelper.instance.db;
  // The row starts as 'False', so the failure cases can show that it was left untouched.
  await db.run(
    'INSERT INTO InspectionComments (CommentID, ParentObjectID, Comment, CommentFlagged, DateCreated, ParentCommentID, Uploaded) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [ID, 70001, 'Final check & sign-off', 'False', '2026-12-21 10:00:00', '', 'False'],
  );
});
afterEach(async () => {
  await closeConnection();
});

describe('uploadNoteOrAction', () => {
  it('sends the notes as one JSON array and marks them uploaded when accepted', async () => {
    // The first value decides acceptance; the count after it is not read.
    fakes.http.respond(NOTES, { text: '{"success":true,"count":1}' });
    expect(await uploadNoteOrAction(ui, [note()])).toBe(true);
    const [request] = fakes.http.requestsTo(NOTES);
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.fields.json)).toEqual([note().toJson()]);
    expect(request.limits).toEqual({ overallMs: 40_000 });
    expect(await uploaded()).toBe('True');
  });

  // The refusal is read and fails on its first value, the 500 fails the status check, and the HTML
  // fails to parse. The last two reject while sending, where the error kind 'network' alone
  // selects the no-connection text; a time-out gets the general one.
  it.each([
    ['a refusal (a first value of false)', { text: '{"success":false,"count":0}' }, NOTES_FAILED],
    ['another status', { status: 500, text: 'Server error' }, NOTES_FAILED],
    ['an answer that is not JSON', { text: '<html>' }, NOTES_FAILED],
    ['a time-out', { error: new HttpError('receiveTimeout', NOTES, 'timed out') }, NOTES_FAILED],
    ['no connection', { error: new HttpError('network', NOTES, 'unreachable') }, NOTES_NO_CONNECTION],
  ])('fails with its message and leaves the rows waiting on %s', async (_, answer, message) => {
    fakes.http.respond(NOTES, answer);
    expect(await uploadNoteOrAction(ui, [note()])).toBe(false);
    expect(snacks).toEqual([message]);
    expect(await uploaded()).toBe('False');
  });
});

describe('the report request', () => {
  it('posts the fields in the back office order, dated as yyyy-MM-dd', async () => {
    fakes.http.respond(REPORT, { text: '({"success":true,"fileName":"R.pdf"})' });
    // Months count from 0, so 11 is December; the 15:30 is dropped by the date format.
    await generateAutoInspectionReportByDate(ui, '50101', new Date(2026, 11, 21, 15, 30), '70001');
    const [request] = fakes.http.requestsTo(REPORT);
    // Comparing entries as an array checks the order of the fields too, which comparing objects
    // would not.
    expect(Object.entries(request.fields)).toEqual([
      ['objectID', '50101'],
      ['date', '2026-12-21'],
      ['includeInspectionImages', 'True'],
      ['authID', '27'],
      ['userID', '1042'],
      ['inspectionID', '70001'],
      ['callback', ''],
    ]);
    expect(request.limits).toEqual({ overallMs: 20_000 });
  });

  it('shows the time-out message and fails with "TimeOut"', async () => {
    fakes.http.respond(REPORT, { error: new HttpError('receiveTimeout', REPORT, 'timed out') });
    // One promise serves both rejection checks. Calling the function twice would show two snack
    // bars and break the expectation on `snacks`.
    const request = generateAutoInspectionReportByDate(ui, '50101', new Date(), '70001');
    await expect(request).rejects.toBeInstanceOf(ReportTimeoutError);
    await expect(request).rejects.toThrow('TimeOut');
    expect(snacks).toEqual([REPORT_TIMED_OUT]);
  });

  // Both bounds are inclusive: 200 and 400 still offer the file, while 199 and 401 give null
  // before the text is parsed.
  it.each([
    [199, null],
    [200, 'R.pdf'],
    [400, 'R.pdf'],
    [401, null],
  ])('a report answer with status %i offers %s', (status, expected) => {
    const response = {
      status,
      headers: {},
      bytes: new Uint8Array(),
      text: '({"success":true,"fileName":"R.pdf"})',
    };
    expect(reportFileName(response)).toBe(expected);
  });

  it('a report answer whose first value is not true offers no report', () => {
    const response = {
      status: 200,
      headers: {},
      bytes: new Uint8Array(),
      text: '({"success":false,"fileName":"R.pdf"})',
    };
    expect(reportFileName(response)).toBeNull();
  });

  // `as const` keeps false a literal, as the parameter type requires. Text that fails to parse
  // counts as approved, because a rejection needs a readable object whose Type is 'reject'.
  it.each([
    [undefined, 'left'],
    [false, 'left'],
    ['{"Type":"reject"}', 'rejected'],
    ['{"Type":"approve"}', 'approved'],
    ['not json', 'approved'],
  ] as const)('reads the preview result %s as %s', (result, outcome) => {
    expect(previewOutcome(result)).toBe(outcome);
  });
});
