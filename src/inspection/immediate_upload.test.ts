/*
 * Checks the immediate sending of notes, actions and sub-notes, from the query that goes out to
 * the row that gets marked. A typical test stores a comment, queues an answer on the fake HTTP
 * layer, calls the upload function and then looks at the recorded request, the Uploaded column or
 * the reported messages. The answer has to be queued before the call, and the row has to exist for
 * a send to end in true.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionType, isOnline, mobileDataAllowed, resetGlobalsForTests } from '../app/globals.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { Comment } from '../database/model/Comment.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  type NoteOrActionResult,
  sendNoteOrActionIfAllowed,
  sendSubNoteIfAllowed,
  uploadNoteOrAction,
} from './immediate_upload.ts';

/**
 * Written out rather than imported from the code under test, so that a changed method name there
 * makes these tests fail.
 */
const V4 = 'InsertIndividualInspectionComments_Flutter_V4';
const V2 = 'InsertIndividualInspectionComments_Flutter_V2';
const NOTE_ID = '6b0e3c1a-8d2f-4a7b-9c5e-1f2a3b4c5d6e';

let fakes: TestPlatform;

// The connection globals outlive a test, so without the reset a test that calls onWifi would leave
// the next one online. The tests also reuse NOTE_ID, which is why each gets its own database
// connection.
beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
});
afterEach(async () => {
  await closeConnection();
});

/**
 * The text holds &, # and + because these have a meaning of their own in a URL query, and must
 * still arrive unchanged. Overrides are spread last, so they win over the defaults.
 */
function stored(fields: Partial<Comment> = {}): Comment {
  return new Comment({
    commentId: NOTE_ID,
    idUser: 1042,
    commentBy: 'Alex Morgan',
    parentObjectId: '70001',
    comment: 'Lintel 2 & 3 #north + south',
    commentFlagged: 'False',
    dateCreated: '2026-12-21 10:00:00',
    public: 'true',
    parentCommentId: '',
    resolved: 'False',
    viaApp: 'True',
    uploaded: 'False',
    actionCategoryID: '-1',
    riskLevelID: '-1',
    ...fields,
  });
}

function noteResult(fields: Partial<NoteOrActionResult> = {}): NoteOrActionResult {
  return {
    noteType: 'Note',
    commentId: NOTE_ID,
    idUser: '1042',
    plotInspectionId: '70001',
    comment: 'Lintel 2 & 3 #north + south',
    commentFlagged: 'False',
    dateCreated: '2026-12-21 10:00:00',
    public: 'true',
    parentCommentId: '',
    resolved: 'False',
    actionCategoryID: '-1',
    riskLevelID: '-1',
    ...fields,
  };
}

/**
 * Reads the column itself instead of relying on the upload's return value. With no matching row it
 * gives undefined, so an expected 'False' also proves that the row was stored.
 */
async function uploadedFlag(commentId = NOTE_ID): Promise<unknown> {
  const rows = await (await CommentsDatabaseHelper.instance.db).query(
    'SELECT Uploaded FROM InspectionComments WHERE CommentID = ?',
    [commentId],
  );
  return rows[0]?.Uploaded;
}

function onWifi(): void {
  isOnline.value = true;
  connectionType.value = 'wifi';
}

describe('uploadNoteOrAction', () => {
  it('sends the note in the back office order, flags lower-cased and no regulations', async () => {
    await CommentsDatabaseHelper.instance.saveNoteOrAction(stored(), '', false);
    fakes.http.respond(V4, { text: `{"success":true,"CommentID":"${NOTE_ID}"}` });

    await uploadNoteOrAction(noteResult(), '');

    const [request] = fakes.http.requestsTo(V4);
    expect(request.method).toBe('GET');
    // Entries are compared as an array because toEqual ignores the order of an object's keys, and
    // that order is part of what is tested.
    expect(Object.entries(request.fields)).toEqual([
      ['commentID', NOTE_ID],
      ['userID', '1042'],
      ['inspectionID', '70001'],
      ['inspectionComment', 'Lintel 2 & 3 #north + south'],
      ['outstanding', 'false'],
      ['commentDate', '2026-12-21 10:00:00'],
      ['isPublic', 'true'],
      ['parentCommentID', ''],
      ['resolved', 'false'],
      ['actionCategoryID', '-1'],
      ['riskLevelID', '-1'],
      ['actionRegulationsContravened', ''],
    ]);
  });

  it('marks the row the answer names uploaded and reports "<type> uploaded"', async () => {
    await CommentsDatabaseHelper.instance.saveNoteOrAction(stored(), '', false);
    fakes.http.respond(V4, { text: `{"success":true,"CommentID":"${NOTE_ID}"}` });
    const reports: string[] = [];

    expect(await uploadNoteOrAction(noteResult(), '', (text) => reports.push(text))).toBe(true);

    expect(await uploadedFlag()).toBe('True');
    expect(reports).toEqual(['Note uploaded']);
  });

  it('reads the stored id from the last member of the text even when a key is integer-like', async () => {
    await CommentsDatabaseHelper.instance.saveNoteOrAction(stored(), '', false);
    // JavaScript lists integer-like keys first, so the values of a plain JSON.parse would come out
    // as "other", true, id. The first value would then not be true and the send would count as
    // refused; parseAnswerObject has to keep the order of the text.
    fakes.http.respond(V4, { text: `{"success":true,"1":"other","CommentID":"${NOTE_ID}"}` });

    expect(await uploadNoteOrAction(noteResult(), '')).toBe(true);
    expect(await uploadedFlag()).toBe('True');
  });

  // The cases stop at different points of uploadNoteOrAction. The 500 carries an otherwise
  // accepting body, so only the status check can refuse it. The answer naming another comment
  // passes the checks and fails at the marking, where no row has that id. The network error ends
  // in the catch.
  it.each([
    ['a status other than 200', { status: 500, text: `{"success":true,"CommentID":"${NOTE_ID}"}` }],
    ['a first value of false', { text: `{"success":false,"CommentID":"${NOTE_ID}"}` }],
    ['an answer that is no JSON object', { text: 'Server Error' }],
    ['an answer in parentheses', { text: `({"success":true,"CommentID":"${NOTE_ID}"})` }],
    ['an answer naming another comment', { text: '{"success":true,"CommentID":"not-this-one"}' }],
    ['no connection', { error: new HttpError('network', V4, 'offline') }],
  ])('leaves the row waiting and reports nothing on %s', async (_case, answer) => {
    await CommentsDatabaseHelper.instance.saveNoteOrAction(stored(), '', false);
    fakes.http.respond(V4, answer);
    const reports: string[] = [];

    expect(await uploadNoteOrAction(noteResult(), '', (text) => reports.push(text))).toBe(false);

    expect(await uploadedFlag()).toBe('False');
    expect(reports).toEqual([]);
  });
});

describe('sendNoteOrActionIfAllowed', () => {
  // After the case name come isOnline, connectionType and mobileDataAllowed. The ethernet case
  // shows that being online with mobile data allowed is not enough: that kind of connection does
  // not pass the transfer rule.
  it.each([
    ['offline', false, 'wifi', true],
    ['on mobile data with mobile transfers off', true, 'mobile', false],
    ['on ethernet', true, 'ethernet', true],
  ])('sends nothing %s', (_case, online, kind, mobileAllowed) => {
    isOnline.value = online;
    connectionType.value = kind;
    mobileDataAllowed.value = mobileAllowed;

    // The refusal is a plain null, not a promise, so the request list can be checked without
    // waiting.
    expect(sendNoteOrActionIfAllowed(noteResult())).toBeNull();
    expect(fakes.http.requests).toEqual([]);
  });

  it('sends an action with its regulation ids', async () => {
    onWifi();
    fakes.http.respond(V4, { text: `{"success":true,"CommentID":"${NOTE_ID}"}` });

    await sendNoteOrActionIfAllowed(
      noteResult({
        noteType: 'Action note',
        commentFlagged: 'True',
        actionRegulationsContravenedIds: '101, 102',
      }),
    );

    const [request] = fakes.http.requestsTo(V4);
    expect(request.fields.outstanding).toBe('true');
    expect(request.fields.actionRegulationsContravened).toBe('101, 102');
  });
});

describe('sendSubNoteIfAllowed', () => {
  const subNote = stored({
    commentFlagged: 'True',
    parentCommentId: 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0002',
    public: 'False',
  });

  it('sends a sub-note on mobile data when allowed, with category -1 and no risk or regulations', async () => {
    isOnline.value = true;
    connectionType.value = 'mobile';
    mobileDataAllowed.value = true;
    await CommentsDatabaseHelper.instance.saveNoteOrAction(subNote, subNote.parentCommentId, false);
    // This answer names no comment: its last value is 1. The sub-note is marked by its own id
    // instead; taking the last value, as notes do, would look for a row with id 1.
    fakes.http.respond(V2, { text: '{"success":true,"count":1}' });
    const reports: string[] = [];

    expect(await sendSubNoteIfAllowed(subNote, '70001', (text) => reports.push(text))).toBe(true);

    const [request] = fakes.http.requestsTo(V2);
    // The exact list proves the order and also that riskLevelID and actionRegulationsContravened,
    // which the V4 query has, are absent.
    expect(Object.keys(request.fields)).toEqual([
      'commentID',
      'userID',
      'inspectionID',
      'inspectionComment',
      'outstanding',
      'commentDate',
      'isPublic',
      'parentCommentID',
      'resolved',
      'actionCategoryID',
    ]);
    expect(request.fields).toMatchObject({ outstanding: 'true', isPublic: 'false', actionCategoryID: '-1' });
    expect(reports).toEqual(['Action sub note uploaded']);
  });

  it('marks an accepted sub-note uploaded, so that the upload run does not send it again', async () => {
    onWifi();
    await CommentsDatabaseHelper.instance.saveNoteOrAction(subNote, subNote.parentCommentId, false);
    fakes.http.respond(V2, { text: '{"success":true,"count":1}' });

    expect(await sendSubNoteIfAllowed(subNote, '70001')).toBe(true);

    expect(await uploadedFlag()).toBe('True');
  });
});
