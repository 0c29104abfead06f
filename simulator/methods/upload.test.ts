// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

/**
 * Reassigned before each test, so stored uploads and delivery counts never carry over; the
 * expected contact id 900001 depends on that.
 */
let sim: Simulator;

beforeEach(async () => {
  sim = await createSimulator({ listen: false, quiet: true, distDir: '/nonexistent' });
});
afterEach(async () => {
  await sim.close();
});

/**
 * Sends the fields as a urlencoded form through `inject`, which hands the request to the app
 * in-process, so no port is needed.
 */
function post(method: string, fields: Record<string, string>) {
  return sim.app.inject({
    method: 'POST',
    url: `/service.asmx/${method}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

function get(method: string, fields: Record<string, string>) {
  return sim.app.inject({ method: 'GET', url: `/service.asmx/${method}?${new URLSearchParams(fields)}` });
}

/**
 * Writes the multipart body by hand. Every file goes under the field name `files[]`, because the
 * upload handlers count only parts with that name against the entries of their JSON array.
 */
function multipart(method: string, fields: Record<string, string>, files: { name: string; bytes: string }[]) {
  const boundary = 'fennick-test-boundary';
  const parts = [
    ...Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
    ...files.map(
      (file) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n${file.bytes}\r\n`,
    ),
  ];
  // The last boundary needs its trailing `--`, which is what marks the end of a multipart body.
  return sim.app.inject({
    method: 'POST',
    url: `/service.asmx/${method}`,
    payload: `${parts.join('')}--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/**
 * `userID` is the sender here, not the contact: the add handler keys the stored contact by an id
 * it computes itself.
 */
const contact = {
  title: 'Ms',
  email: 'priya@northgate-homes.example',
  firstname: 'Priya',
  surname: 'Natarajan',
  parentObjectID: '50101',
  userID: '1042',
  authID: '27',
  callback: '',
};

describe('upload methods', () => {
  it('keeps one copy of a note sent twice, keyed by its CommentID', async () => {
    const json = JSON.stringify([{ CommentID: 'c-1', Comment: 'first' }]);
    await post('InsertInspectionComments_Flutter_V4', { json });
    const answer = await post('InsertInspectionComments_Flutter_V4', {
      json: JSON.stringify([{ CommentID: 'c-1', Comment: 'again' }]),
    });

    // Only the start is compared because a `count` member follows `success` in this answer.
    expect(answer.body.startsWith('{"success":true')).toBe(true);
    expect(sim.state.uploads.list('comments')).toEqual([{ CommentID: 'c-1', Comment: 'again' }]);
  });

  // The body is compared as raw text, since parsing it would hide the order of the members.
  it('answers a plan-check note with its CommentID as the last member', async () => {
    const answer = await get('InsertPlancheckComment_Flutter', {
      commentID: 'pc-1',
      userID: '1042',
      parentObjectID: '8801',
      comment: 'Reply',
      authID: '27',
    });
    expect(answer.body).toBe('{"success":true,"CommentID":"pc-1"}');
  });

  // `known` has to be the GUID of a document in the seed's `demo/documents`, as no photo is
  // uploaded here that could supply it.
  it('names the documents it does not hold and keeps only those it does', async () => {
    const known = '5f0c2a4e-7b1d-4e2f-8c3a-9d6b1e0f9001';
    const answer = await post('AddMultipleDocumentsToSync_Flutter', {
      json: JSON.stringify([{ DocGuid: 'unknown-guid' }, { DocGuid: known }]),
    });

    // One missing GUID turns the whole answer into a bare list of the missing ones, although the
    // known document of the same request is still stored.
    expect(answer.body).toBe('unknown-guid');
    expect(Object.keys(sim.state.uploads.snapshot().sharedDocuments)).toEqual([known]);
  });

  it('adds a contact delivered twice as two contacts, as an addition has no id to key on', async () => {
    const first = await post('AddSiteManager_Flutter', contact);
    const again = await post('AddSiteManager_Flutter', contact);

    // The id is 900001 plus the number of contacts already stored: 900001 + 0 for the first
    // delivery, 900001 + 1 for the second.
    expect(first.body).toBe('({"success":true,"ID_User":900001})');
    expect(again.body).toBe('({"success":true,"ID_User":900002})');
    expect(sim.state.uploads.list('siteContacts')).toHaveLength(2);
  });

  // `snapshot` shows one stored copy per key, while `deliveries` counts each `put` on that key, so
  // a resend stays visible even though it leaves no second copy.
  it('counts every delivery of a record, also those that replaced its stored copy', async () => {
    const comment = { CommentID: 'c-9', ParentObjectID: '1', Comment: 'x' };
    await post('InsertInspectionComments_Flutter_V4', { json: JSON.stringify([comment]) });
    await post('InsertInspectionComments_Flutter_V4', { json: JSON.stringify([comment]) });

    expect(Object.keys(sim.state.uploads.snapshot().comments)).toEqual(['c-9']);
    expect(sim.state.uploads.deliveries().comments).toEqual({ 'c-9': 2 });
  });

  it('keeps each photo by its photoGuid and refuses a form whose parts and array disagree', async () => {
    const fields = {
      userId: '1042',
      inspectionId: '70001',
      objectId: '50101',
      authId: '27',
      dateOfPhoto: JSON.stringify([{ description: 'Rear wall', photoGuid: 'guid-1' }]),
      deviceInfo: '{"model":"Test","version":"1.5.3"}',
    };
    const ok = await multipart('SaveFile_FlutterV3', fields, [{ name: 'Rear wall', bytes: 'jpeg' }]);
    // The resend has the same `photoGuid` but five bytes instead of four, so the stored size tells
    // which copy survived.
    const again = await multipart('SaveFile_FlutterV3', fields, [{ name: 'Rear wall', bytes: 'jpeg!' }]);
    // One array entry against no file part: the handler throws before it stores anything, so the
    // earlier photo stays as it was.
    const mismatch = await multipart('SaveFile_FlutterV3', fields, []);

    expect([ok.statusCode, again.statusCode, mismatch.statusCode]).toEqual([200, 200, 400]);
    expect(sim.state.uploads.list('photos')).toEqual([
      expect.objectContaining({ fileName: 'Rear wall', size: 5 }),
    ]);
  });

  it('answers the required questions in parentheses', async () => {
    const answer = await post('UpdateRequiredQuestionsFromMain_Flutter', {
      userID: '1042',
      authID: '27',
      json: JSON.stringify([{ InspectionID: 70001, UniqueQuestionID: 301 }]),
    });
    // The parentheses belong to the raw body, so a client has to strip them before it can parse
    // the JSON.
    expect(answer.body).toBe('({"success":true,"count":1})');
  });
});
