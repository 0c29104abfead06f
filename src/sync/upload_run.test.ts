/*
 * Drives the whole upload run, the sharing-answer reader and the home screen's pending check
 * against a fake platform and a database opened through the Node adapter. A test seeds waiting
 * rows, scripts the back office's answers by method name, starts the run through a recording host,
 * then inspects the requests sent, the uploaded marks in the store and the messages shown. The
 * module-level variables are rebuilt before each test, together with the app's globals. Steps with
 * nothing seeded find no rows and send nothing, so a test can look at one kind of record by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasPendingUploads, inspectionUpdateData, isOnline, resetGlobalsForTests } from '../app/globals.ts';
import type { SnackBarOptions } from '../app/snackbars.tsx';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import type { PhotoUploadRequest } from '../database/model/PhotoUploadRequest.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import * as fixtures from './upload_fixtures.testing.ts';
import {
  checkAndUpload,
  DOCUMENTS_NOT_FOUND,
  initiateUpload,
  isUploading,
  NOTES_FAILED,
  readSharingAnswer,
  type UploadRunHost,
} from './upload_run.ts';

let fakes: TestPlatform;
let snacks: SnackBarOptions[];
let opened: { request: PhotoUploadRequest; folder: string }[];
let finished: number;

/**
 * Records what the run asks of its screen instead of acting on it. Since `onUploadFinished` only
 * counts, the run never refreshes `hasPendingUploads` here; tests that need that value call
 * `checkAndUpload` themselves.
 */
const host: UploadRunHost = {
  showSnackBar: (options) => snacks.push(options),
  openPhotoUploadScreen: async (request, folder) => {
    opened.push({ request, folder });
  },
  onUploadFinished: () => {
    finished += 1;
  },
};

beforeEach(() => {
  fakes = installTestPlatform();
  // The platform must be installed first, because the ids are written into its preferences. The
  // steps read them from there to fill the user and authority fields.
  fakes.preferences.setInt(PreferenceKeys.loggedInID, fixtures.SURVEYOR);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, fixtures.AUTHORITY);
  configureDatabase(() => openNodeDatabase());
  resetGlobalsForTests();
  Logger.resetForTests();
  // Comes after the globals are reset so that the reset cannot undo it. Offline, the photo step
  // would open nothing and the required questions would not be sent.
  isOnline.value = true;
  snacks = [];
  opened = [];
  finished = 0;
});
afterEach(async () => {
  await closeConnection();
});

/** The methods the run called, the log upload left out. */
function calledMethods(): string[] {
  // The run starts the log upload without awaiting it, so its request may or may not be recorded
  // by the time the run settles. Filtering it out keeps exact comparisons of the list stable.
  return fakes.http.requests
    .map((request) => request.url.slice(request.url.lastIndexOf('/') + 1))
    .filter((method) => method !== 'SaveLogFile_FlutterV1');
}

describe('initiateUpload', () => {
  it('sends a single waiting note once, marks it, and leaves nothing pending for the button', async () => {
    await fixtures.seedComment('c-1');
    // Only the first value of the answer decides: `true` leads to marking, and `count` is not
    // read.
    fakes.http.respond('InsertInspectionComments_Flutter_V4', { text: '{"success":true,"count":1}' });

    await initiateUpload(host);

    expect(calledMethods()).toEqual(['InsertInspectionComments_Flutter_V4']);
    const [request] = fakes.http.requestsTo('InsertInspectionComments_Flutter_V4');
    expect(request.method).toBe('POST');
    expect(request.limits).toEqual({ overallMs: 40_000 });
    const sent = JSON.parse(request.fields.json) as Record<string, unknown>[];
    expect(sent.map((comment) => comment.CommentID)).toEqual(['c-1']);
    expect(await fixtures.commentUploaded('c-1')).toBe(true);
    // A lower bound, because steps with nothing waiting also end, and the run calls the host once
    // more after all steps have settled.
    expect(finished).toBeGreaterThan(0);
    expect(isUploading.value).toBe(false);

    await checkAndUpload(() => {});
    expect(hasPendingUploads.value).toBe(false);
  });

  it('leaves a note edited while its batch was in flight waiting, and marks the unchanged ones', async () => {
    await fixtures.seedComment('c-1');
    await fixtures.seedComment('c-2');
    // The responder runs after the step has read its rows and before it marks them, so the edit
    // lands exactly in between. Marking is given the rows as they were sent, which is what lets a
    // changed note be told from an unchanged one.
    fakes.http.respond('InsertInspectionComments_Flutter_V4', async () => {
      // The surveyor edits the note while the batch's answer is still on its way.
      const [row] = await CommentsDatabaseHelper.instance.getNotesForUpload();
      await CommentsDatabaseHelper.instance.updateNote('Edited meanwhile', row.id as number);
      return { text: '{"success":true}' };
    });

    await initiateUpload(host);

    // The edit took the first waiting row, so this relies on `c-1` coming before `c-2` in the
    // upload query.
    expect(await fixtures.commentUploaded('c-1')).toBe(false);
    expect(await fixtures.commentUploaded('c-2')).toBe(true);
    await checkAndUpload(() => {});
    expect(hasPendingUploads.value).toBe(true);
  });

  it('bounds the sends the back office gives no limit, so that a stalled one cannot hold a connection for good', async () => {
    await fixtures.seedPlancheckNote('pc-1');
    await fixtures.seedStandardNote(120044);
    await fixtures.seedPlancheckFile('scan_12.pdf');

    // No answers are scripted, as only the limits attached to the outgoing requests matter here.
    await initiateUpload(host);

    for (const method of [
      'InsertPlancheckComment_Flutter',
      'InsertStandardNotes_Flutter',
      'SaveFile_PlancheckDoc_Flutter',
    ]) {
      const [request] = fakes.http.requestsTo(method);
      const limits = Object.values(request.limits ?? {});
      // Needed besides the check below: `every` is true for an empty list, so a request without
      // limits would otherwise pass.
      expect(limits.length, method).toBeGreaterThan(0);
      expect(
        limits.every((ms) => Number.isFinite(ms) && ms >= 30_000),
        method,
      ).toBe(true);
    }
  });

  it('does not start a second run while one is in progress', async () => {
    await fixtures.seedComment('c-1');
    // The delay keeps the first run in flight while the second call is made.
    fakes.http.respond('InsertInspectionComments_Flutter_V4', { text: '{"success":true}', delayMs: 50 });

    const first = initiateUpload(host);
    const second = initiateUpload(host);
    // Identity holds because `initiateUpload` stores its promise before returning and hands that
    // same one to later callers. Were it an `async` function, each call would get a new promise
    // and this would fail.
    expect(second).toBe(first);
    expect(isUploading.value).toBe(true);
    await first;

    expect(fakes.http.requestsTo('InsertInspectionComments_Flutter_V4')).toHaveLength(1);
  });

  // The cases reach the same failure path by two routes: a status other than 200 is checked on the
  // response, while an `HttpError` is caught. Other kinds of error are rethrown and end up in the
  // log without a message on screen.
  it.each([
    ['status 500', { status: 500, text: 'Server Error' }],
    ['no connection', { error: new HttpError('network', 'x', 'The connection failed') }],
    ['a time-out', { error: new HttpError('receiveTimeout', 'x', 'No answer within 40000 ms') }],
  ])('keeps the notes waiting and says so after %s', async (_name, answer) => {
    await fixtures.seedComment('c-1');
    fakes.http.respond('InsertInspectionComments_Flutter_V4', answer);

    await initiateUpload(host);

    expect(await fixtures.commentUploaded('c-1')).toBe(false);
    expect(snacks.map((snack) => snack.text)).toEqual([NOTES_FAILED]);
  });

  it('sends each plan-check note by itself with the note map and marks the comment the answer names', async () => {
    for (const id of ['pc-1', 'pc-2', 'pc-3']) await fixtures.seedPlancheckNote(id);
    // The id marked as uploaded is the last value of the answer, not the id of the row that was
    // sent, so the responder must echo each request's own `commentID`.
    fakes.http.respond('InsertPlancheckComment_Flutter', (request) => ({
      text: `{"success":true,"CommentID":"${request.fields.commentID}"}`,
    }));

    await initiateUpload(host);

    const requests = fakes.http.requestsTo('InsertPlancheckComment_Flutter');
    expect(requests.map((request) => request.method)).toEqual(['GET', 'GET', 'GET']);
    // Comparing the key arrays checks their order as well, which the object match below does not.
    expect(Object.keys(requests[0].fields)).toEqual([
      'commentID',
      'userID',
      'parentObjectID',
      'comment',
      'outstanding',
      'commentDate',
      'isPublic',
      'parentCommentID',
      'authID',
    ]);
    expect(requests[0].fields).toMatchObject({
      userID: String(fixtures.SURVEYOR),
      parentObjectID: '8801',
      outstanding: 'False',
      commentDate: '2026-12-21 09:40:00',
      isPublic: 'True',
      authID: String(fixtures.AUTHORITY),
    });
    for (const id of ['pc-1', 'pc-2', 'pc-3']) expect(await fixtures.plancheckNoteUploaded(id)).toBe(true);
  });

  it('shares only the documents the back office did not name as missing, and says so', async () => {
    await fixtures.seedSharedDocument('guid-a', 1);
    await fixtures.seedSharedDocument('guid-b', 2);
    // A bare list of GUIDs names the documents not found. Here its single part is one of the two
    // sent, so `guid-a` is left out and only `guid-b` is marked.
    fakes.http.respond('AddMultipleDocumentsToSync_Flutter', { text: 'guid-a' });

    await initiateUpload(host);

    const [request] = fakes.http.requestsTo('AddMultipleDocumentsToSync_Flutter');
    expect(request.limits).toEqual({ overallMs: 180_000 });
    const sent = JSON.parse(request.fields.json) as Record<string, unknown>[];
    // Only the first document carries the user's id in `CommentID`; the step writes it there just
    // before sending.
    expect(sent.map((document) => document.CommentID)).toEqual([String(fixtures.SURVEYOR), null]);
    expect(await fixtures.documentShared('guid-a')).toBe(false);
    expect(await fixtures.documentShared('guid-b')).toBe(true);
    expect(snacks).toEqual([expect.objectContaining({ text: DOCUMENTS_NOT_FOUND, durationMs: 60_000 })]);
  });

  it('sends a Passed completion as status "1" and a Provisional one as "7", each in its own map', async () => {
    await fixtures.seedCompletion(71001, 'Passed');
    await fixtures.seedCompletion(71002, 'Provisional');
    // The id comes back last and as a number; the step turns it into text before marking that
    // inspection.
    fakes.http.respond('UpdateInspectionComplete_Flutter_V3', (request) => ({
      text: `{"success":true,"InspectionID":${request.fields.inspectionID}}`,
    }));

    await initiateUpload(host);

    const requests = fakes.http.requestsTo('UpdateInspectionComplete_Flutter_V3');
    expect(requests.map((request) => request.fields)).toEqual([
      {
        userID: '1042',
        inspectionID: '71001',
        inspectionStatus: '1',
        inspectionDate: 'Dec 21 2026',
        supervisor: '2001',
      },
      {
        userID: '1042',
        inspectionID: '71002',
        inspectionStatus: '7',
        inspectionDate: 'Dec 21 2026',
        supervisor: '2001',
      },
    ]);
    expect(requests[0].limits).toEqual({ overallMs: 30_000 });
    // Each inspection overwrites this value before its first await, in list order, so the map of
    // the last one remains.
    expect(inspectionUpdateData.value).toEqual(requests[1].fields);
    // The run issues these updates without awaiting them; it logs a failure rather than letting it
    // stop the step.
    expect(await fixtures.completionUploaded(71001)).toBe(true);
    expect(await fixtures.completionUploaded(71002)).toBe(true);
  });

  it('marks the questions of every inspection whose answers were accepted, not only the first one', async () => {
    await fixtures.seedQuestion(301, 71001);
    await fixtures.seedQuestion(302, 71002);
    // The parentheses must be unwrapped before the first value can be read. Both answers travel in
    // one request, so this single acceptance has to mark inspections 71001 and 71002.
    fakes.http.respond('UpdateRequiredQuestionsFromMain_Flutter', { text: '({"success":true})' });

    await initiateUpload(host);

    const [request] = fakes.http.requestsTo('UpdateRequiredQuestionsFromMain_Flutter');
    expect(Object.keys(request.fields)).toEqual(['userID', 'authID', 'json']);
    expect(request.limits).toEqual({ overallMs: 10_000 });
    expect(JSON.parse(request.fields.json)).toHaveLength(2);
    expect(await fixtures.questionSubmitted(301)).toBe(true);
    expect(await fixtures.questionSubmitted(302)).toBe(true);
  });

  it('sends standard notes with their local row ids and marks them', async () => {
    const rowId = await fixtures.seedStandardNote(120044);
    fakes.http.respond('InsertStandardNotes_Flutter', { text: '{"success":true}' });

    await initiateUpload(host);

    const [request] = fakes.http.requestsTo('InsertStandardNotes_Flutter');
    expect(request.method).toBe('GET');
    expect(JSON.parse(request.fields.json)).toEqual([expect.objectContaining({ Id: rowId })]);
    expect(await fixtures.standardNoteUploaded(120044)).toBe(true);
  });

  it('opens the photo upload screen with the ids and the external folder when photos wait, and not offline', async () => {
    await fixtures.seedPhoto('guid-1', 'IMG_1.jpg');

    await initiateUpload(host);
    expect(opened).toHaveLength(1);
    expect(opened[0].folder).toBe(fakes.files.rootPath('external'));
    expect(opened[0].request).toMatchObject({
      photoCount: 1,
      userId: fixtures.SURVEYOR,
      authId: fixtures.AUTHORITY,
    });

    // The recording host uploads nothing, so the photo still waits. The unchanged count below
    // therefore comes from the offline check, not from an empty queue.
    isOnline.value = false;
    await initiateUpload(host);
    expect(opened).toHaveLength(1);
    expect(isUploading.value).toBe(false);
  });
});

describe('readSharingAnswer', () => {
  // Parts are trimmed before comparison, so "guid-a, guid-b" matches both sent GUIDs. In
  // "guid-a,guid-x" one part was never sent, which makes the whole answer unreadable rather than
  // half accepted. Error sentences fail the same way, as a single unknown part, and an empty body
  // leaves no parts at all.
  it.each([
    ['{"success":true}', 'shared'],
    ['success', 'shared'],
    ['({"success":true})', 'shared'],
    ['{"success":false}', 'unreadable'],
    ['Upload failed: no success today', 'unreadable'],
    ['Exception: success flag missing', 'unreadable'],
    ['guid-a, guid-b', 'notFound'],
    ['guid-a,guid-x', 'unreadable'],
    ['', 'unreadable'],
  ])('reads %j as %s, never by the word "success" somewhere in it', (body, kind) => {
    expect(readSharingAnswer(body, ['guid-a', 'guid-b']).kind).toBe(kind);
  });
});

describe('checkAndUpload', () => {
  // Seeds a site whose inspection is marked for removal, with one document row and its file. The
  // file name must match the row's `FileName`, because deletion finds files through the document
  // rows.
  async function markedSite(siteId: number, inspectionId: number) {
    await fixtures.insertRow('Applications', { ID_Object: siteId, ID_User: fixtures.SURVEYOR });
    await fixtures.insertRow('InspectionDetails', {
      InspectionID: inspectionId,
      ID_Object: siteId,
      InspectionMarkedForRemoval: 1,
    });
    await fixtures.insertRow('InspectionDocuments', {
      ID_PhysicalDoc: inspectionId,
      ParentObjectID: siteId,
      FileName: `${siteId}.pdf`,
    });
    await fakes.files.write(`${fakes.files.rootPath('external')}/pictures/${siteId}.pdf`, 'pdf');
  }

  it('deletes a marked site with its rows and files once nothing waits, then reloads the list', async () => {
    await markedSite(50901, 79001);
    let reloads = 0;

    await checkAndUpload(() => {
      reloads += 1;
    });
    // `checkAndUpload` starts the deletion without awaiting it, so the test has to poll. `reload`
    // is called last for each deleted site, so once it has run the rows and files can be checked.
    await expect.poll(() => reloads).toBe(1);

    expect(hasPendingUploads.value).toBe(false);
    const db = await (await import('../database/helpers/db.ts')).database();
    expect(await db.query('SELECT * FROM Applications WHERE ID_Object = ?', [50901])).toEqual([]);
    expect(await db.query('SELECT * FROM InspectionDocuments WHERE ParentObjectID = ?', [50901])).toEqual([]);
    expect(await fakes.files.exists(`${fakes.files.rootPath('external')}/pictures/50901.pdf`)).toBe(false);
  });

  it('shows the button and keeps the marked site while a note waits', async () => {
    await markedSite(50901, 79001);
    // The note is given the marked site's own inspection id, 79001.
    await fixtures.seedComment('c-1', 'note', 79001);

    await checkAndUpload(() => {});

    // With work pending, the deletion is not even started, so the site can be queried at once
    // without polling.
    expect(hasPendingUploads.value).toBe(true);
    const db = await (await import('../database/helpers/db.ts')).database();
    expect(await db.query('SELECT ID_Object FROM Applications WHERE ID_Object = ?', [50901])).toHaveLength(1);
  });
});
