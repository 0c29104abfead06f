/*
 * Checks the attachment upload and the query of a plan-check note. The upload tests write real
 * bytes to the fake storage, set the back office's answer, and compare both the returned paths and
 * the recorded request. The query tests need no platform, since they work on plain strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { plancheckNoteQuery, plancheckNoteTooLong, uploadPlancheckDocs } from './plancheck_upload.ts';

const METHOD = 'SaveFile_PlancheckDoc_Flutter';
let fakes: TestPlatform;
let folder: string;

// The upload reads each attachment from storage, so the files must exist before a test names them.
beforeEach(async () => {
  fakes = installTestPlatform();
  Logger.resetForTests();
  folder = `${fakes.files.rootPath('external')}/plancheckDocs`;
  await fakes.files.write(`${folder}/scan_12.pdf`, new Uint8Array([1, 2, 3]));
  await fakes.files.write(`${folder}/photo_3.jpg`, new Uint8Array([4, 5]));
});

/**
 * `commentDate` comes back in each entry as `dateOfPlancheckDoc`.
 */
function noteMap(documents: string[]) {
  return { documents, userID: '1042', authID: '27', commentDate: '2026-12-21 09:40:00' };
}

describe('uploadPlancheckDocs', () => {
  it('sends two files as two files[] parts named without their folder, with one array object each', async () => {
    fakes.http.respond(METHOD, { text: '{"success":true,"count":2}' });
    const documents = [`${folder}/scan_12.pdf`, `${folder}/photo_3.jpg`];

    // The full paths are returned, though only base names are sent.
    expect(await uploadPlancheckDocs(noteMap(documents), '50101')).toEqual(documents);

    const [sent] = fakes.http.requestsTo(METHOD);
    expect(sent.limits).toEqual({ connectMs: 30_000, sendMs: 600_000, receiveMs: 120_000 });
    // `Object.keys` keeps insertion order, so this fixes the order of the form's fields as well as
    // their names.
    expect(Object.keys(sent.fields)).toEqual([
      'userId',
      'inspectionId',
      'objectId',
      'authId',
      'dateOfPlancheckDoc',
      'deviceInfo',
    ]);
    expect(sent.fields).toMatchObject({ userId: '1042', inspectionId: '0', objectId: '50101', authId: '27' });
    expect(sent.files.map((file) => [file.field, file.fileName, file.contentType])).toEqual([
      ['files[]', 'scan_12.pdf', 'application/octet-stream'],
      ['files[]', 'photo_3.jpg', 'application/octet-stream'],
    ]);
    const entry = {
      inspectionID: '0',
      objectID: '50101',
      userID: '1042',
      authID: '27',
      dateOfPlancheckDoc: '2026-12-21 09:40:00',
    };
    expect(JSON.parse(sent.fields.dateOfPlancheckDoc)).toEqual([
      { description: 'scan_12.pdf', ...entry },
      { description: 'photo_3.jpg', ...entry },
    ]);
  });

  // The refusal fails the check for a first value of true, while the lost connection rejects and
  // is caught; callers see the same empty list either way.
  it.each([
    ['a refusal', { text: '{"success":false}' }],
    ['status 500', { status: 500, text: 'Server Error' }],
    ['a lost connection', { error: new HttpError('network', METHOD, 'gone') }],
    ['an answer that is not JSON', { text: '<html>' }],
  ])('returns an empty list after %s', async (_name, answer) => {
    fakes.http.respond(METHOD, answer);
    expect(await uploadPlancheckDocs(noteMap([`${folder}/scan_12.pdf`]), '50101')).toEqual([]);
  });

  it('returns an empty list and sends nothing when a file is missing', async () => {
    // The answer would be a success, so the empty list can only come from the failed read. Files
    // are read before the form is posted, so one missing file holds back the whole note.
    fakes.http.respond(METHOD, { text: '{"success":true}' });
    expect(await uploadPlancheckDocs(noteMap([`${folder}/gone.pdf`]), '50101')).toEqual([]);
    expect(fakes.http.requestsTo(METHOD)).toEqual([]);
  });
});

describe('plancheckNoteQuery', () => {
  const map = {
    commentID: 'c-9',
    comment: 'Site visited & checked\nOK',
    parentCommentID: 'c-1',
    authID: '27',
  };

  // Two encodings meet here: a blank in the comment becomes "+", but in a file path "%20". The "&"
  // in a&b.jpg becomes "%26", or it would start a new parameter.
  it('form-encodes the text and puts one "documents" per file, in order, before "authID"', () => {
    expect(
      plancheckNoteQuery(map, ['/ext/plancheckDocs/u1/scan 1.pdf', '/ext/plancheckDocs/u2/a&b.jpg']),
    ).toBe(
      'commentID=c-9&comment=Site+visited+%26+checked%0AOK&parentCommentID=c-1' +
        "&documents=File:%20'/ext/plancheckDocs/u1/scan%201.pdf'" +
        "&documents=File:%20'/ext/plancheckDocs/u2/a%26b.jpg'&authID=27",
    );
  });

  it('adds no "documents" without attachments', () => {
    expect(plancheckNoteQuery(map)).toBe(
      'commentID=c-9&comment=Site+visited+%26+checked%0AOK&parentCommentID=c-1&authID=27',
    );
  });

  // The other parts of the query take 52 characters. 3,000 plain letters make 3,052, under the
  // limit of 7,168; each "é" becomes "%C3%A9", six characters, which makes 18,052.
  it('counts the encoded length: 3,000 plain letters go, 3,000 accented ones do not', () => {
    expect(plancheckNoteTooLong({ ...map, comment: 'a'.repeat(3000) })).toBe(false);
    expect(plancheckNoteTooLong({ ...map, comment: 'é'.repeat(3000) })).toBe(true);
  });
});
