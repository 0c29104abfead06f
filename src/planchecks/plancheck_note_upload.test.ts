/*
 * Checks how a plan-check reply is formatted, stored and sent, using a test store and a platform
 * whose HTTP answers are scripted. Most cases save a reply first, then script the answers and call
 * sendReply, because a successful answer must carry the comment id that saveReply generates.
 * Results are read from the database tables and from the list of recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import { withTestStore } from '../database/model/row_trip.testing.ts';
import { getConnection } from '../database/sqlite/connection.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { getPlancheckDocuments, getPlancheckNotesForUpload } from '../sync/background_fetch.ts';
import {
  ReplyTooLongError,
  replyDateText,
  replyTextWithAttachments,
  saveReply,
  sendReply,
} from './plancheck_note_upload.ts';

const test = withTestStore();
/**
 * The ids are text, as the screens hand them over. saveReply stores plancheckId as the number
 * 81001, while parentCommentId is stored unchanged as "c-1".
 */
const NOTE = {
  parentCommentId: 'c-1',
  plancheckId: '81001',
  plancheckTypeId: '121',
  plancheckParentTypeId: '12',
  siteId: '50101',
};

/**
 * Reads whole tables, so rows already marked uploaded are visible too, unlike with the store's
 * queries for waiting replies.
 */
async function rows(table: string) {
  return (await getConnection()).query(`SELECT * FROM ${table}`);
}

// saveReply takes the author from these preferences, so user 1057, authority 27 and the name must
// be set before any reply is saved.
beforeEach(() => {
  resetGlobalsForTests();
  const prefs = test.platform().preferences;
  prefs.setInt(PreferenceKeys.loggedInID, 1057);
  prefs.setInt(PreferenceKeys.loggedInAuthID, 27);
  prefs.setString(PreferenceKeys.loggedInName, 'Sam Surveyor');
});

/**
 * The path depends on the name alone: attaching "a.pdf" twice returns the same source path twice.
 */
async function attach(name: string): Promise<string> {
  const files = test.platform().files;
  const path = `${files.rootPath('temporary')}/${name}`;
  await files.write(path, new Uint8Array([1, 2, 3]));
  return path;
}

describe('replies', () => {
  it('writes milliseconds in the reply date, never a T or a zone', () => {
    // Months count from zero, so 2 is March. The date is built and formatted in local time, so the
    // expected text does not depend on the machine's time zone.
    expect(replyDateText(new Date(2025, 2, 4, 9, 5, 7, 250))).toBe('2025-03-04 09:05:07.250');
  });

  it.each([
    ['keeps a reply without attachments exactly as typed', [], 'Site visited'],
    [
      'lists the attachment names after an empty line',
      ['/t/a.pdf', '/t/b.jpg'],
      'Site visited\n\nAttached Document(s)\na.pdf\nb.jpg',
    ],
  ])('%s', (_, attachments, expected) => {
    expect(replyTextWithAttachments('Site visited', attachments)).toBe(expected);
  });

  it('stores the reply as not uploaded and the copies of its attachments, so nothing is lost offline', async () => {
    const request = await saveReply(NOTE, 'Site visited', [await attach('a.pdf'), await attach('a.pdf')]);

    const [reply] = await rows('PlancheckComments');
    expect(reply).toMatchObject({
      CommentID: request.commentID,
      ID_User: 1057,
      ParentObjectID: 81001,
      ParentCommentID: 'c-1',
      CommentBy: 'Sam Surveyor',
      Status: 4,
      PlancheckCommentID: null,
    });
    // Accepts any value other than "True", since the test only needs the reply to count as not
    // uploaded.
    expect(reply?.Uploaded).not.toBe('True');
    // Two attachments of the same name are two copies, each in a folder of its own.
    const docs = await rows('PlancheckDocuments');
    const folder = `${test.platform().files.rootPath('external')}/plancheckDocs/`;
    // saveReply passes the authority as the text "27"; the stored row gives back the number 27.
    expect(docs.map((d) => [d.FileName, d.AuthorityID])).toEqual([
      ['a.pdf', 27],
      ['a.pdf', 27],
    ]);
    const paths = docs.map((d) => String(d.FilePath));
    expect(new Set(paths).size).toBe(2);
    expect(paths.every((path) => path.startsWith(folder) && path.endsWith('/a.pdf'))).toBe(true);
    // The request must carry exactly the stored paths, because sendNow later marks each document
    // as uploaded by its path.
    expect(request.documents).toEqual(paths);
    for (const path of paths) expect(await test.platform().files.exists(path)).toBe(true);
  });

  it('refuses a reply too long for the back office before storing anything', async () => {
    // Each "é" takes six characters once percent-encoded as UTF-8 (%C3%A9), so 3000 of them become
    // 18,000 characters in a query.
    await expect(saveReply(NOTE, 'é'.repeat(3000), [await attach('a.pdf')])).rejects.toThrow(
      ReplyTooLongError,
    );
    const store = PlanchecksDatabaseHelper.instance;
    expect([await store.getPlancheckNotesForUpload(), await store.getPlancheckDocuments()]).toEqual([[], []]);
  });

  it('sends nothing while the online flag is clear', async () => {
    isOnline.value = false;
    const request = await saveReply(NOTE, 'Site visited', []);
    await sendReply(request, NOTE.siteId, () => {});
    expect(test.platform().http.requests).toEqual([]);
  });

  it('marks the reply uploaded and announces it when the back office names it', async () => {
    isOnline.value = true;
    const request = await saveReply(NOTE, 'Site visited', []);
    test.platform().http.respond('InsertPlancheckComment_Flutter', {
      text: JSON.stringify({ success: true, id: request.commentID }),
    });
    // A counter rather than a flag, so a second announcement would fail the test as well.
    let announced = 0;
    await sendReply(request, NOTE.siteId, () => {
      announced += 1;
    });
    expect(announced).toBe(1);
    expect(await PlanchecksDatabaseHelper.instance.getPlancheckNotesForUpload()).toEqual([]);
    const sent = test.platform().http.requests;
    expect(sent.map((r) => r.call)).toEqual(['get']);
    expect(sent[0]?.queryText).not.toContain('documents=');
    // Compares the field names in order, so adding or reordering a pair in noteQuery shows up
    // here.
    expect(Object.keys(sent[0]?.fields ?? {})).toEqual([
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
  });

  it('still sends the files of a refused reply, and leaves the reply for the upload run', async () => {
    isOnline.value = true;
    const request = await saveReply(NOTE, 'Site visited', [await attach('a.pdf')]);
    const http = test.platform().http;
    // A refusal is an outcome other than "failed", so sendNow carries on to the files but does not
    // call onMarked.
    http.respond('InsertPlancheckComment_Flutter', { text: JSON.stringify({ success: false, id: '' }) });
    http.respond('SaveFile_PlancheckDoc_Flutter', { text: JSON.stringify({ success: true }) });
    await sendReply(request, NOTE.siteId, () => {});
    expect((await rows('PlancheckDocuments')).map((d) => d.Uploaded)).toEqual(['True']);
    expect(await PlanchecksDatabaseHelper.instance.getPlancheckNotesForUpload()).toHaveLength(1);
  });

  it('leaves a reply on its way and its files to itself: the periodic task sends neither again', async () => {
    isOnline.value = true;
    const request = await saveReply(NOTE, 'Site visited', [await attach('a.pdf')]);
    const http = test.platform().http;
    // The delay keeps the reply in flight while the periodic functions below run; an immediate
    // answer might leave no overlap to test.
    http.respond('InsertPlancheckComment_Flutter', {
      delayMs: 50,
      text: JSON.stringify({ success: true, id: request.commentID }),
    });
    http.respond('SaveFile_PlancheckDoc_Flutter', { text: JSON.stringify({ success: true }) });
    const sending = sendReply(request, NOTE.siteId, () => {});
    // These are the functions of the background task, not the store's methods of similar name, and
    // they start while `sending` is still pending.
    await Promise.all([getPlancheckNotesForUpload(), getPlancheckDocuments()]);
    await sending;
    // Exactly one request for the reply and one for its file: a duplicate from the periodic task
    // would lengthen this list.
    expect(http.requests.map((r) => r.call)).toEqual(['get', 'postMultipart']);
    expect(await PlanchecksDatabaseHelper.instance.getPlancheckNotesForUpload()).toEqual([]);
  });

  it('sends no files when the reply upload failed', async () => {
    isOnline.value = true;
    const request = await saveReply(NOTE, 'Site visited', [await attach('a.pdf')]);
    // Status 500 makes the outcome "failed", and sendNow returns before uploading documents, so no
    // answer for the file call is scripted.
    test.platform().http.respond('InsertPlancheckComment_Flutter', { status: 500, text: '' });
    await sendReply(request, NOTE.siteId, () => {});
    expect(test.platform().http.requests.map((r) => r.call)).toEqual(['get']);
  });
});
