/*
 * Drives the photo upload routines against a fake platform whose HTTP side records requests and
 * plays back prepared answers, with a real database behind the stored photos. Tests prime an
 * answer, run one routine, then compare four traces: the request sent, the value returned, the way
 * each route was closed and the messages shown. Connection state, snack bars, saver hooks and the
 * database connection are shared by the modules, so setup and teardown put them back around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionType, isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { rootSnackBars } from '../app/snackbars.tsx';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { photoSavesSettled, resetPhotoSaverHooks } from '../database/helpers/photo_savers.ts';
import type { PhotoUploadRequest, RouteHandle } from '../database/model/PhotoUploadRequest.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError, type HttpErrorKind } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import * as fixtures from './upload_fixtures.testing.ts';
import {
  cancelRequest,
  cleanFileName,
  dialogState,
  SNACK_A_POOR_CONNECTION,
  SNACK_CANCELLED,
  SNACK_ERROR,
  SNACK_POOR_CONNECTION,
  SNACK_WAITS,
  SNACK_WAITS_ONE,
  uploadCancelToken,
  uploadMultipleCapturePhotos,
  uploadPhotos,
  uploadSavedPhotosV2,
  uploadSingleAnnotatedPhoto,
  uploadSinglePhoto,
} from './upload_photos.ts';
import { wirePhotoSavers } from './wire_photo_savers.ts';

/**
 * The one back-office method used by these routines: answers are prepared under this name and
 * requests are looked up by it.
 */
const METHOD = 'SaveFile_FlutterV3';
let fakes: TestPlatform;
let shown: string[];
let unsubscribe: () => void;

/** A route handle that remembers how it was closed. */
function route(): RouteHandle & { results: unknown[] } {
  // The list separates three outcomes: empty means never closed, [undefined] means closed once
  // without a result, and [true] means closed once with one.
  const results: unknown[] = [];
  return { results, close: (result?: unknown) => results.push(result) };
}

beforeEach(() => {
  // The platform comes first because the preferences written next belong to it. The database is
  // only configured here, and afterEach closes its connection.
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, fixtures.SURVEYOR);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, fixtures.AUTHORITY);
  configureDatabase(() => openNodeDatabase());
  resetGlobalsForTests();
  Logger.resetForTests();
  rootSnackBars.clearSnackBars();
  shown = [];
  // Each bar is noted and put away, so that the next one in the queue is seen too.
  let seen: unknown = null;
  // Subscribers can be called more than once for the same bar, so seen keeps a text from being
  // noted twice. Closing waits for a microtask, which lets the current notification finish before
  // the queue changes again.
  unsubscribe = rootSnackBars.subscribe(() => {
    const bar = rootSnackBars.current();
    if (!bar || bar === seen) return;
    seen = bar;
    shown.push(bar.options.text);
    queueMicrotask(() => rootSnackBars.close(bar, 'hidden'));
  });
});
afterEach(async () => {
  // Unsubscribing first keeps the clearing below from reaching this test's recorder.
  unsubscribe();
  rootSnackBars.clearSnackBars();
  resetPhotoSaverHooks();
  await closeConnection();
});

const pictures = () => `${fakes.files.rootPath('external')}/pictures`;

async function writeFile(name: string): Promise<string> {
  const path = `${pictures()}/${name}`;
  await fakes.files.write(path, new Uint8Array([1, 2, 3, 4]));
  return path;
}

/**
 * Everything that identifies a photo comes from the index: row(3) has IMG_3.jpg and guid-3, so a
 * mixed-up order shows in the comparisons.
 */
function row(index: number) {
  return {
    ParentObjectID: fixtures.SITE,
    ParentInspectionID: fixtures.INSPECTION,
    FileName: `IMG_${index}.jpg`,
    Description: `Rear wall ${index} - 7${fixtures.INSPECTION} - 2 Mill Lane - by J Smith`,
    DocDownloadFlag: 'True',
    PhotoAddedDate: '2026-12-21',
    DocGuid: `guid-${index}`,
  };
}

/**
 * The file name deliberately holds an apostrophe, a comma, a slash and a dot, so that its cleaning
 * can be seen. Values in extra are spread last and replace the defaults.
 */
async function singleRequest(
  dialog = route(),
  extra: Partial<PhotoUploadRequest> = {},
): Promise<PhotoUploadRequest> {
  const path = await writeFile('IMG_1.jpg');
  return {
    descriptionList: [row(1)],
    objectID: String(fixtures.SITE),
    inspectionID: String(fixtures.INSPECTION),
    dateOfPhoto: '2026-12-21',
    path,
    context: null,
    description: row(1).Description,
    fileName: "Rear wall, east's / side - 7 - IMG_1.jpg",
    userId: fixtures.SURVEYOR,
    authId: fixtures.AUTHORITY,
    uploadDialog: dialog,
    ...extra,
  };
}

/**
 * photos and descriptionList are filled in the same order, and the order test relies on that
 * pairing. Here path is the folder, whereas a single request gives the file.
 */
async function seriesRequest(count: number): Promise<PhotoUploadRequest> {
  const rows = Array.from({ length: count }, (_, index) => row(index + 1));
  const photos: string[] = [];
  for (const r of rows) photos.push(await writeFile(r.FileName));
  return {
    descriptionList: rows,
    objectID: String(fixtures.SITE),
    inspectionID: String(fixtures.INSPECTION),
    dateOfPhoto: '2026-12-21',
    path: pictures(),
    context: null,
    photos,
    userId: fixtures.SURVEYOR,
    authId: fixtures.AUTHORITY,
    uploadDialog: route(),
  };
}

describe('PhotoUploadForm', () => {
  it('sends a series of three as three files[] parts and an array of three objects in the same order', async () => {
    fakes.http.respond(METHOD, { text: '{"success":true}' });
    const request = await seriesRequest(3);

    const result = await uploadMultipleCapturePhotos(request);

    expect(result).toEqual(request.descriptionList);
    const [sent] = fakes.http.requestsTo(METHOD);
    // Comparing the key list checks the order of the form fields too, which comparing the objects
    // would not.
    expect(Object.keys(sent.fields)).toEqual([
      'userId',
      'inspectionId',
      'objectId',
      'authId',
      'dateOfPhoto',
      'deviceInfo',
    ]);
    // The limits are in milliseconds and differ between routines, so each routine's test states
    // its own set.
    expect(sent.limits).toEqual({ connectMs: 5_000, sendMs: 60_000, receiveMs: 80_000 });
    expect(sent.files.map((file) => [file.field, file.fileName, file.contentType])).toEqual(
      [1, 2, 3].map((index) => ['files[]', row(index).Description, 'application/octet-stream']),
    );
    // Despite its name, the dateOfPhoto field carries a JSON array with one object per photo; the
    // plain date is a property inside each object.
    const entries = JSON.parse(sent.fields.dateOfPhoto) as Record<string, string>[];
    expect(entries.map((entry) => entry.photoGuid)).toEqual(['guid-1', 'guid-2', 'guid-3']);
    expect(new Set(entries.map((entry) => entry.dateOfPhoto))).toEqual(new Set(['2026-12-21']));
    expect(Object.keys(entries[0])).toEqual([
      'description',
      'inspectionID',
      'objectID',
      'userID',
      'authID',
      'dateOfPhoto',
      'photoGuid',
    ]);
    expect(JSON.parse(sent.fields.deviceInfo)).toEqual({
      model: 'Test Device',
      version: fakes.device.versionName(),
    });
    // Success does not reset the progress text, so the last stage is still readable here.
    expect(dialogState.value).toBe('Nearly finished...');
    expect(shown).toContain("Photo's Saved");
  });

  // Dots, commas, apostrophes and slashes are dropped without a replacement, while spaces and
  // hyphens stay. The dot of the extension goes too, so "IMG_20.jpg" becomes "IMG_20jpg".
  it.each([
    ['Rear wall - 731 - IMG_20.jpg', 'Rear wall - 731 - IMG_20jpg'],
    ["Tom's side, north/east.jpg", 'Toms side northeastjpg'],
  ])('cleans the part file name %j to %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });
});

describe('uploadSinglePhoto', () => {
  it('sends the cleaned file name, closes its dialog by the handle after the answer and answers the rows', async () => {
    fakes.http.respond(METHOD, { text: '{"success":true,"count":1}' });
    const dialog = route();
    const request = await singleRequest(dialog);

    expect(await uploadSinglePhoto(request)).toEqual(request.descriptionList);
    const [sent] = fakes.http.requestsTo(METHOD);
    // Removing the slash from "east's / side" leaves the spaces on both sides of it, hence the two
    // spaces in "easts  side".
    expect(sent.files[0].fileName).toBe('Rear wall easts  side - 7 - IMG_1jpg');
    // No send limit is expected for a single photo, and a defined sendMs would fail this
    // comparison.
    expect(sent.limits).toEqual({ connectMs: 5_000, receiveMs: 30_000 });
    expect(dialog.results).toEqual([true]);
    // The import is a live binding, so this reads the token as it stands after the upload: it is
    // kept, not cleared, when the request is done.
    expect(uploadCancelToken).not.toBeNull();
  });

  // A refusal is still an answer. The dialog therefore closes with true, as after success, and
  // only the empty list tells the caller that nothing was accepted.
  it('answers an empty list for a refusal, closes the dialog and shows nothing', async () => {
    fakes.http.respond(METHOD, { text: '{"success":false,"count":0}' });
    const dialog = route();

    expect(await uploadSinglePhoto(await singleRequest(dialog))).toEqual([]);
    expect(dialog.results).toEqual([true]);
    expect(shown).toEqual([]);
  });

  // Only the boolean counts as success. The text "true" gives the error row and a message, unlike
  // the boolean false above, which gives an empty list in silence.
  it('takes a first value of the text "true" as an error, not as success', async () => {
    fakes.http.respond(METHOD, { text: '{"success":"true"}' });

    const result = await uploadSinglePhoto(await singleRequest());

    expect(result).toEqual([{ Error: expect.any(String) }]);
    expect(shown).toEqual([SNACK_ERROR]);
  });
});

type Routine = 'single' | 'multi' | 'gallery';
/**
 * Lets the failure table name a routine by a short word that also reads well in the test title.
 */
const routines: Record<Routine, (request: PhotoUploadRequest) => Promise<unknown>> = {
  single: uploadSinglePhoto,
  multi: uploadMultipleCapturePhotos,
  gallery: uploadPhotos,
};

describe('the failure table', () => {
  // routine, failure, what it answers, the message shown, the progress text after it. Where the
  // table gives no message, the surveyor hears that the photos wait for the next upload.
  const table: [Routine, HttpErrorKind | 'not JSON', 'error' | 'empty', string, string | null][] = [
    ['single', 'connectTimeout', 'empty', SNACK_WAITS_ONE, '0'],
    ['single', 'receiveTimeout', 'empty', SNACK_WAITS_ONE, null],
    ['single', 'network', 'error', SNACK_WAITS_ONE, null],
    ['single', 'status', 'error', SNACK_WAITS_ONE, null],
    ['single', 'not JSON', 'error', SNACK_ERROR, null],
    ['multi', 'connectTimeout', 'error', SNACK_POOR_CONNECTION, '0'],
    ['multi', 'sendTimeout', 'error', SNACK_A_POOR_CONNECTION, null],
    ['multi', 'receiveTimeout', 'error', SNACK_POOR_CONNECTION, null],
    ['multi', 'status', 'error', SNACK_WAITS, null],
    ['gallery', 'connectTimeout', 'error', SNACK_WAITS, '0'],
    ['gallery', 'receiveTimeout', 'error', SNACK_WAITS, null],
    ['gallery', 'not JSON', 'error', SNACK_ERROR, null],
  ];

  // The title uses the first four columns; the fifth, the progress text, is checked in the body
  // only.
  it.each(table)(
    '%s upload after %s answers %s, says %s and ends the progress dialog',
    async (routine, failure, answer, message, progress) => {
      // 'not JSON' is no transport failure: the request succeeds and its body cannot be parsed.
      // The other values are kinds of HttpError and make the request itself fail.
      fakes.http.respond(
        METHOD,
        failure === 'not JSON'
          ? { text: 'Runtime Error' }
          : { error: new HttpError(failure, METHOD, failure) },
      );
      const dialog = route();
      const request =
        routine === 'single'
          ? await singleRequest(dialog)
          : { ...(await seriesRequest(2)), uploadDialog: dialog };

      const result = await routines[routine](request);

      // The two answers mean different things to a caller: an empty list carries no error, while a
      // single row with an Error key does. Its text is left open.
      expect(result).toEqual(answer === 'empty' ? [] : [{ Error: expect.any(String) }]);
      // The fake has sent every byte before it fails, so the "saved" note may come first.
      expect(shown.filter((text) => text !== "Photo's Saved")).toEqual([message]);
      // A null in the table means that the progress text is not checked, not that it should be
      // empty.
      if (progress !== null) expect(dialogState.value).toBe(progress);
      // An answer that came closes the dialog as an answer does; a failed request ends it unanswered.
      expect(dialog.results[0]).toBe(failure === 'not JSON');
    },
  );
});

describe('cancelling', () => {
  it('leaves a photo saved with the single-photo saver not uploaded and says it was cancelled', async () => {
    // Connects saving to uploading. With the connection state set to online and wifi below, saving
    // the photo starts its upload without a further call.
    wirePhotoSavers();
    isOnline.value = true;
    connectionType.value = 'wifi';
    // The delay keeps the request open long enough for the cancel to reach it before the answer
    // does.
    fakes.http.respond(METHOD, { text: '{"success":true}', delayMs: 200 });
    const path = await writeFile('IMG_9.jpg');

    const saved = await DocumentsDatabaseHelper.instance.saveSinglePhotoData(
      String(fixtures.SITE),
      String(fixtures.INSPECTION),
      '2 Mill Lane',
      'IMG_9.jpg',
      'Rear wall',
      path,
      null,
    );
    // The upload runs in the background after the save returns, so the test waits until the
    // request has been recorded and only then cancels.
    await expect.poll(() => fakes.http.requestsTo(METHOD).length).toBe(1);
    cancelRequest();
    // Waits for the background upload to finish its handling; reading the flag sooner could pass
    // merely because nothing had been written yet.
    await photoSavesSettled();

    expect(await fixtures.photoUploaded(String(saved.DocGuid))).toBe(false);
    expect(shown).toEqual([SNACK_CANCELLED]);
  });

  it('gives the annotated photo a cancel handle and limits, and closes the annotation flow after an answer', async () => {
    fakes.http.respond(METHOD, { text: '{"success":true}' });
    // The context lists the flow as sheet, preview, annotation, and the order matters: the first
    // closes without a result, the other two with true.
    const [sheet, preview, annotation, dialog] = [route(), route(), route(), route()];
    const request = await singleRequest(dialog, {
      context: { annotationFlow: [sheet, preview, annotation] },
    });

    expect(await uploadSingleAnnotatedPhoto(request)).toEqual(request.descriptionList);

    const [sent] = fakes.http.requestsTo(METHOD);
    expect(sent.limits).toEqual({ connectMs: 5_000, receiveMs: 30_000 });
    // This routine names the part after the description, while uploadSinglePhoto uses the cleaned
    // fileName of the request.
    expect(sent.files[0].fileName).toBe(request.description);
    expect([dialog.results, sheet.results, preview.results, annotation.results]).toEqual([
      [true],
      [undefined],
      [true],
      [true],
    ]);
    expect(shown).toContain('Photo Saved');
  });

  it('closes the gallery screen without a result once the back office answered', async () => {
    fakes.http.respond(METHOD, { text: '{"success":true}' });
    const screen = route();
    const request = { ...(await seriesRequest(2)), context: { screen } };

    await uploadPhotos(request);

    // One undefined proves that the screen was closed, and closed without a value; an empty list
    // would mean it was left open.
    expect(screen.results).toEqual([undefined]);
  });
});

describe('uploadSavedPhotosV2', () => {
  it('sends the stored photo with its row ids and background "false", and marks it uploaded', async () => {
    // The description has a dot on purpose: the part's file name must lose it ("Rear wall - 71"),
    // while the JSON entry must keep it ("Rear wall - 7.1").
    await fixtures.seedPhoto('guid-7', 'IMG_7.jpg', 'Rear wall - 7.1');
    // Reading the photo back through the helper gives the routine a row in the form the store
    // returns, not one built by hand.
    const request = await DocumentsDatabaseHelper.instance.getPhotosForUpload(null);
    fakes.http.respond(METHOD, { text: '{"success":true}' });

    // 5 and 6 differ from the logged-in ids set in beforeEach, so finding them in the request
    // shows that the arguments are used and not the preferences.
    const uploaded = await uploadSavedPhotosV2(
      fakes.files.rootPath('external'),
      request.descriptionList[0],
      5,
      6,
    );

    expect(uploaded).toBe(true);
    const [sent] = fakes.http.requestsTo(METHOD);
    expect(sent.limits).toEqual({ connectMs: 15_000, sendMs: 30_000, receiveMs: 10_000 });
    expect(sent.fields).toMatchObject({
      userId: '5',
      inspectionId: String(fixtures.INSPECTION),
      objectId: String(fixtures.SITE),
      authId: '6',
    });
    expect(sent.files[0].fileName).toBe('Rear wall - 71');
    // Ids and the background flag are sent as text, and the exact comparison would fail on the
    // number 5 or the boolean false.
    expect(JSON.parse(sent.fields.dateOfPhoto)).toEqual([
      {
        description: 'Rear wall - 7.1',
        inspectionID: String(fixtures.INSPECTION),
        objectID: String(fixtures.SITE),
        userID: '5',
        authID: '6',
        dateOfPhoto: '2026-12-21',
        photoGuid: 'guid-7',
        background: 'false',
      },
    ]);
    expect(await fixtures.photoUploaded('guid-7')).toBe(true);
  });

  // The three cases fail at different points: an answer of the wrong type, a plain refusal, and no
  // answer at all. They must look the same to the caller, so the photo stays waiting for a later
  // run.
  it.each([
    ['a first value of the text "true"', { text: '{"success":"true"}' }],
    ['a refusal', { text: '{"success":false}' }],
    ['a lost connection', { error: new HttpError('network', METHOD, 'gone') }],
  ])('answers false and marks nothing after %s', async (_name, answer) => {
    await fixtures.seedPhoto('guid-7', 'IMG_7.jpg');
    const request = await DocumentsDatabaseHelper.instance.getPhotosForUpload(null);
    fakes.http.respond(METHOD, answer);

    expect(
      await uploadSavedPhotosV2(fakes.files.rootPath('external'), request.descriptionList[0], 5, 6),
    ).toBe(false);
    expect(await fixtures.photoUploaded('guid-7')).toBe(false);
    // This routine reports failure by its return value alone, unlike the interactive ones in the
    // failure table, which show a message.
    expect(shown).toEqual([]);
  });
});
