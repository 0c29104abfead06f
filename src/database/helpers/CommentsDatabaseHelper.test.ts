/*
 * Checks how notes, actions, sub-notes and action regulations are stored, completed together with
 * an inspection, edited, counted and marked as uploaded, on a SQLite database opened anew for each
 * test. Downloaded data comes from the demo answers and passes through the same unwrapping and
 * parsing as a back office answer; comments recorded on the device come from a small factory. Many
 * tests read columns back with plain SQL. The store reports a failed write by answering false and
 * logging, not by rejecting, so failure tests check the result, the rows and mostly the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actionRegulationsAnswer, inspectionsAnswer } from '../../../simulator/demo/answers.ts';
import { loadDemoData } from '../../../simulator/demo/demo.ts';
import { unwrapAnswer } from '../../backoffice/unwrap.ts';
import { Logger } from '../../platform/log/logger.ts';
import { installTestPlatform, testStartTime } from '../../platform/testing.ts';
import { actionRegulationsFromJson } from '../model/ActionRegulation.ts';
import { Comment } from '../model/Comment.ts';
import { Inspection, InspectionsFromJson } from '../model/Inspections.ts';
import { closeConnection, configureDatabase } from '../sqlite/connection.ts';
import { openNodeDatabase } from '../sqlite/node.ts';
import type { SqlValue } from '../sqlite/sql_database.ts';
import { CommentsDatabaseHelper } from './CommentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from './InspectionsDatabaseHelper.ts';

const store = CommentsDatabaseHelper.instance;
/**
 * Passed to the completion as a text and expected back from the table as a number.
 */
const ALEX = 1042;
/**
 * Loaded once at a fixed start time and shared by the tests, so none may change it. The regulation
 * test cuts a row from a freshly parsed answer instead.
 */
const demo = loadDemoData(testStartTime());
// The demo's inspection 70001 holds a note (…0001), an open action (…0002) and its sub-note (…0003).
const NOTE = 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0001';
const ACTION = 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0002';
const SUB_NOTE = 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0003';

// The logger is one instance for the whole process. Without the reset, error lines from an earlier
// test would still be there and break the checks that expect exactly one.
beforeEach(() => {
  installTestPlatform();
  Logger.resetForTests();
  configureDatabase(() => openNodeDatabase());
});
afterEach(async () => {
  await closeConnection();
});

/**
 * Stores site 50101 with its inspections and their comments, among them inspection 70001. The
 * answer is text wrapped in parentheses, so it has to be unwrapped before it can be parsed.
 */
async function downloadDemoSite() {
  await InspectionsDatabaseHelper.instance.saveInspection(
    InspectionsFromJson(unwrapAnswer(inspectionsAnswer(demo, [50101]))),
  );
}

async function rows(sql: string, params: SqlValue[] = []) {
  return (await store.db).query(sql, params);
}

/**
 * The defaults describe a plain note waiting for upload. Setting `commentFlagged` to 'True' makes
 * it an action, a parent comment id makes it a sub-note, and a null `parentObjectId` makes it
 * impossible to store, which the failure tests use.
 */
function deviceComment(id: string, fields: Partial<Comment> = {}): Comment {
  return new Comment({
    commentId: id,
    idUser: ALEX,
    commentBy: 'Alex Morgan',
    parentObjectId: 70001,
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

function errorLines(): string[] {
  return Logger.instance.logs.filter((line) => line.includes('[ERROR]'));
}

describe('storing notes, actions and sub-notes', () => {
  // The save replaces the row instead of updating it, so the text changes and so does Id.
  // `updateNote` finds its row by Id, so an Id read before such a save must be read again.
  it('replaces a stored comment whole under a new row id', async () => {
    await store.saveNoteOrAction(deviceComment('n-1', { comment: 'first' }), '', false);
    const [before] = await rows("SELECT Id FROM InspectionComments WHERE CommentID = 'n-1'");
    expect(
      await store.saveNoteOrAction(deviceComment('n-1', { comment: 'second', riskLevel: null }), '', false),
    ).toBe(true);
    const after = await rows("SELECT Id, Comment FROM InspectionComments WHERE CommentID = 'n-1'");
    expect(after).toHaveLength(1);
    expect(after[0].Comment).toBe('second');
    expect(after[0].Id).not.toBe(before.Id);
  });

  // The second argument names the action and the third asks for it to be resolved. The sub-notes
  // carry 'true' in lower case, which does not equal 'True' in the query, so the final count of 1
  // is the demo action alone. An unknown action id neither resolves another row nor stops the
  // sub-note from being stored.
  it("resolves the sub-note's action, and stores a sub-note whose action is not there", async () => {
    await downloadDemoSite();
    const subNote = (id: string) =>
      deviceComment(id, {
        commentFlagged: 'True',
        parentCommentId: ACTION,
        public: 'False',
        resolved: 'true',
      });
    expect(await store.saveNoteOrAction(subNote('s-1'), ACTION, true)).toBe(true);
    expect(await rows('SELECT Resolved FROM InspectionComments WHERE CommentID = ?', [ACTION])).toEqual([
      { Resolved: 'True' },
    ]);
    expect(await store.saveNoteOrAction(subNote('s-2'), 'no-such-action', true)).toBe(true);
    expect(await rows("SELECT COUNT(*) AS n FROM InspectionComments WHERE Resolved = 'True'")).toEqual([
      { n: 1 },
    ]);
  });

  it('stores nothing, logs and answers false when the comment cannot be stored', async () => {
    expect(await store.saveNoteOrAction(deviceComment('n-1', { parentObjectId: null }), '', false)).toBe(
      false,
    );
    expect(await rows('SELECT COUNT(*) AS n FROM InspectionComments')).toEqual([{ n: 0 }]);
    expect(errorLines()).toEqual([expect.stringContaining('[ERROR] Note Transaction failed: ')]);
  });
});

describe('completing an inspection', () => {
  // Reads the columns a completion may write, so comparing the whole row before and after reveals
  // any partial change.
  async function inspectionRow() {
    const [row] = await rows(
      'SELECT ID_User, Booked, InspectionFinalised, InspectionStatus, InspectionDate, SupervisorUserID FROM InspectionDetails WHERE InspectionID = 70001',
    );
    return row;
  }

  // The first comment is valid and is written before the second one fails, so finding no 'c-' row
  // proves that the comments and the status change share one transaction.
  it('stores no comment and no status change when a comment fails in the middle', async () => {
    await downloadDemoSite();
    const before = await inspectionRow();
    const comments = [
      deviceComment('c-1'),
      deviceComment('c-2', { parentObjectId: null }),
      deviceComment('c-3'),
    ];

    expect(
      await store.saveNoteOrActionAndCompleteInspection(
        String(ALEX),
        70001,
        'Passed',
        '',
        false,
        '1057',
        comments,
      ),
    ).toBe(false);

    expect(await rows("SELECT COUNT(*) AS n FROM InspectionComments WHERE CommentID LIKE 'c-%'")).toEqual([
      { n: 0 },
    ]);
    expect(await inspectionRow()).toEqual(before);
    expect(errorLines()).toEqual([expect.stringContaining('[ERROR] Transaction failed: ')]);
  });

  // Each row gives the change-date flag, the supervisor passed, the date expected and the
  // supervisor expected. The new date is passed in all four cases and the flag alone decides
  // whether it is stored. An empty supervisor leaves the downloaded 1057 in place, while '1070'
  // replaces it.
  it.each([
    [false, '', 'Mar 21 2026  ', 1057],
    [true, '', 'Dec 21 2026 10:00 AM', 1057],
    [false, '1070', 'Mar 21 2026  ', 1070],
    [true, '1070', 'Dec 21 2026 10:00 AM', 1070],
  ])(
    'with change date %s and supervisor %j sets the date and supervisor only when asked',
    async (changeDate, supervisor, date, storedSupervisor) => {
      await downloadDemoSite();
      // Gives the inspection a known date that differs from the one passed on completion, so an
      // unwanted write would show. Its trailing blanks must survive as well.
      await InspectionsDatabaseHelper.instance.updateInspectionBooked(70001, {
        InspectionDate: 'Mar 21 2026  ',
      });
      const notes = [deviceComment('c-1'), deviceComment('c-2', { commentFlagged: 'True' })];

      expect(
        await store.saveNoteOrActionAndCompleteInspection(
          String(ALEX),
          70001,
          'Provisional',
          'Dec 21 2026 10:00 AM',
          changeDate,
          supervisor,
          notes,
        ),
      ).toBe(true);

      expect(await inspectionRow()).toEqual({
        ID_User: ALEX,
        Booked: 'True',
        InspectionFinalised: 'True',
        InspectionStatus: 'Provisional',
        InspectionDate: date,
        SupervisorUserID: storedSupervisor,
      });
      expect(await rows("SELECT COUNT(*) AS n FROM InspectionComments WHERE CommentID LIKE 'c-%'")).toEqual([
        { n: 2 },
      ]);
      // Takes the last log line, so the success message has to be the final thing the completion
      // logs.
      expect(Logger.instance.logs.at(-1)).toContain('[INFO] Inspection completed successfully');
    },
  );

  it('completes an inspection without comments', async () => {
    await downloadDemoSite();
    expect(
      await store.saveNoteOrActionAndCompleteInspection(String(ALEX), 70001, 'Passed', '', false, '', []),
    ).toBe(true);
    expect((await inspectionRow()).InspectionFinalised).toBe('True');
  });

  // Comment c-1 could be stored by itself, since saving a note does not need its inspection to be
  // present. The false answer therefore comes from inspection 79999 having no row, and the comment
  // must not stay behind.
  it('answers false and stores no comment for an inspection that is not stored', async () => {
    expect(
      await store.saveNoteOrActionAndCompleteInspection(String(ALEX), 79999, 'Passed', '', false, '', [
        deviceComment('c-1'),
      ]),
    ).toBe(false);
    expect(await rows('SELECT COUNT(*) AS n FROM InspectionComments')).toEqual([{ n: 0 }]);
  });
});

describe('editing and marking uploaded', () => {
  // Looks a row up by CommentID to get its Id, the key that `updateNote` takes.
  async function noteRow(commentId: string) {
    const [row] = await rows('SELECT Id, Comment, Uploaded FROM InspectionComments WHERE CommentID = ?', [
      commentId,
    ]);
    return row;
  }

  // Covers a note recorded on the device and already marked as sent, and one that came with the
  // download. Changing the text sets both back to 'False', which puts them in the upload list.
  it('sends an edited note again with the next upload run, even one already uploaded', async () => {
    await downloadDemoSite();
    await store.saveNoteOrAction(deviceComment('n-1'), '', false);
    await store.updateNotesActionsUploaded('n-1');
    for (const commentId of ['n-1', NOTE]) {
      const { Id } = await noteRow(commentId);
      expect(await store.updateNote('Corrected text', String(Id))).toBe(true);
      expect(await noteRow(commentId)).toMatchObject({ Comment: 'Corrected text', Uploaded: 'False' });
    }
    // Both sides are sorted so that the check does not depend on the order of the upload list. The
    // demo action and sub-note were not edited and must not appear.
    expect((await store.getNotesForUpload()).map((comment) => comment.commentId).sort()).toEqual(
      [NOTE, 'n-1'].sort(),
    );
  });

  it('leaves the upload mark of a note saved with its text unchanged, and finds no row for an unknown id', async () => {
    await store.saveNoteOrAction(deviceComment('n-1', { comment: 'Same' }), '', false);
    await store.updateNotesActionsUploaded('n-1');
    const { Id } = await noteRow('n-1');
    // The Id goes in as a number here and as a text in the test above; both forms find the row.
    // The answer is true although the text is the same, so true means the row was found, not that
    // it will be sent again.
    expect(await store.updateNote('Same', Number(Id))).toBe(true);
    expect((await noteRow('n-1')).Uploaded).toBe('True');
    expect(await store.updateNote('Text', 999_999)).toBe(false);
  });

  // With 'gone' last the answer is false although n-1 and n-2 were marked, as the empty upload
  // list shows. With 'gone' first and n-3 last it is true. A false answer therefore does not mean
  // that nothing was marked, and an empty list also gives false.
  it('decides a list marking by its last id, and marks the ids before it', async () => {
    await store.saveNoteOrAction(deviceComment('n-1'), '', false);
    await store.saveNoteOrAction(deviceComment('n-2'), '', false);
    expect(await store.updateNotesActionsListUploaded([])).toBe(false);
    expect(await store.updateNotesActionsListUploaded(['n-1', 'n-2', 'gone'])).toBe(false);
    expect(await store.getNotesForUpload()).toEqual([]);
    await store.saveNoteOrAction(deviceComment('n-3'), '', false);
    expect(await store.updateNotesActionsListUploaded(['gone', 'n-3'])).toBe(true);
    expect(await store.updateNotesActionsUploaded('gone')).toBe(false);
  });
});

describe('lists and counts', () => {
  // Inspection 70001 then holds a note, an open action, a sub-note and a resolved action. The
  // action list shows three of them, but the counts are 1 note, 1 open and 1 resolved, so a count
  // cannot be taken from the length of the list.
  it('never counts sub-notes, and lists them with the actions', async () => {
    await downloadDemoSite();
    await store.saveNoteOrAction(
      deviceComment('resolved', { commentFlagged: 'True', resolved: 'True' }),
      '',
      false,
    );
    expect((await store.getComments(70001)).map((c) => c.commentId)).toEqual([NOTE]);
    expect((await store.getActions('70001')).map((c) => c.commentId)).toEqual([ACTION, SUB_NOTE, 'resolved']);
    expect(await store.getNotesCount(70001)).toBe(1);
    expect(await store.getOutstandingActionCount(70001)).toBe(1);
    expect(await store.getResolvedActionCount(70001)).toBe(1);
  });

  // All three inspections belong to site 50 and each gets one open action. The null date and 'Dec
  // 1 2026' count and the empty text does not, which gives 2. Null and empty dates must therefore
  // not be swapped for one another when an inspection is stored.
  it('counts an open action of an inspection without a date but not of one whose date is empty', async () => {
    const inspections = InspectionsDatabaseHelper.instance;
    await inspections.saveAddedInspection([
      new Inspection({ inspectionID: 1, idObject: 50, inspectionDate: null }),
      new Inspection({ inspectionID: 2, idObject: 50, inspectionDate: '' }),
      new Inspection({ inspectionID: 3, idObject: 50, inspectionDate: 'Dec 1 2026' }),
    ]);
    for (const inspectionId of [1, 2, 3]) {
      await store.saveNoteOrAction(
        deviceComment(`a-${inspectionId}`, { parentObjectId: inspectionId, commentFlagged: 'True' }),
        '',
        false,
      );
    }
    expect(await store.checkPreviousInspectionOutstandingActions('50')).toBe(2);
  });
});

describe('action regulations', () => {
  it('keeps one row per regulation when saved twice, and keeps one the back office stopped sending', async () => {
    const answer = actionRegulationsFromJson(unwrapAnswer(actionRegulationsAnswer(demo, 27)));
    await store.saveActionRegulations(answer);
    const count = (await store.getActionRegulations('27')).length;
    expect(count).toBe(answer.rows.length);
    const fewer = actionRegulationsFromJson(unwrapAnswer(actionRegulationsAnswer(demo, 27)));
    // Drops the first regulation from this parsed copy. Saving the shorter list must leave the
    // stored count as it was, because a save adds or replaces rows and deletes none that are
    // absent from the answer.
    fewer.returnedData.newDataSet.data.splice(0, 1);
    await store.saveActionRegulations(fewer);
    const stored = await store.getActionRegulations(27);
    expect(stored).toHaveLength(count);
    const orders = stored.map((regulation) => Number(regulation.parentTypeOrder));
    // Sorts a copy, because `sort` works in place: sorting `orders` itself would compare the array
    // with itself and pass in any order. The values are turned into numbers first so that 10 comes
    // after 9.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    expect(await store.getActionRegulations('99')).toEqual([]);
  });
});
