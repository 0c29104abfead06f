/*
 * Runs the four photo savers against a SQLite database, with the platform, the random numbers and
 * the upload routines replaced by fakes. A saver completes once its rows are stored; uploading,
 * marking and closing of routes go on in a tracked follow-up, so the tests await photoSavesSettled
 * before they look at those results. Platform, hooks and connection are shared module state, set
 * up anew before each test. Rows are read back from the database, and route closings are collected
 * in a list that keeps their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../platform/preferences/session.ts';
import { SeededRandom } from '../../platform/random/random.seeded.ts';
import type { RandomSource } from '../../platform/random/random.ts';
import { installTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import type {
  PhotoRowMap,
  PhotoUploadRequest,
  PhotoUploadResult,
  RouteHandle,
  ScreenContext,
} from '../model/PhotoUploadRequest.ts';
import { closeConnection, configureDatabase } from '../sqlite/connection.ts';
import { openNodeDatabase } from '../sqlite/node.ts';
import type { SqlDatabase } from '../sqlite/sql_database.ts';
import { DocumentsDatabaseHelper } from './DocumentsDatabaseHelper.ts';
import { database } from './db.ts';
import {
  installPhotoSaverHooks,
  type PhotoStore,
  photoSavesSettled,
  printExifOf,
  resetPhotoSaverHooks,
  saveSinglePhotoData,
} from './photo_savers.ts';

const store = DocumentsDatabaseHelper.instance;
// A site and inspection of the demo seed; the test clock's today is 2026-12-21.
const SITE = '50101';
const INSPECTION = '70001';
const PLOT = '2 Mill Lane';
/**
 * The type leaves out random because a ScriptedRandom is installed in its place.
 */
let fakes: Omit<TestPlatform, 'random'>;
let pictures: string;

/** Draws the scripted numbers first, then seeded ones. */
class ScriptedRandom implements RandomSource {
  private readonly rest = new SeededRandom(5);
  constructor(private readonly draws: number[]) {}
  nextInt(maxExclusive: number): number {
    // An empty script makes shift return undefined, and the seeded source takes over. The ??
    // operator keeps a scripted 0, which || would skip. Scripted numbers are not checked against
    // maxExclusive.
    return this.draws.shift() ?? this.rest.nextInt(maxExclusive);
  }
  uuidV4(): string {
    // GUIDs come from the seeded source, so they use up none of the scripted numbers meant for the
    // description markers.
    return this.rest.uuidV4();
  }
  bytes(length: number): Uint8Array {
    return this.rest.bytes(length);
  }
}

/** A JPEG holding only an EXIF block whose IFD0 DateTime is the given text. */
function jpegWithDateTime(dateTime: string): Uint8Array {
  // EXIF text ends with a NUL that counts towards its length: "2021:11:02 08:15:00" takes 20
  // bytes.
  const text = new TextEncoder().encode(`${dateTime}\0`);
  const tiff: number[] = [];
  // Both writers put the low byte first, to match the little-endian mark at the start of the TIFF
  // data.
  const u16 = (v: number) => tiff.push(v & 0xff, v >> 8);
  const u32 = (v: number) => tiff.push(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24);
  // The offsets below count from this byte. The header takes 8 bytes, so the directory starts at
  // 8; its entry count (2), single entry (12) and next-directory offset (4) end at 26, where the
  // text begins. Adding another entry would move the text by 12.
  tiff.push(0x49, 0x49);
  u16(42);
  u32(8);
  u16(1);
  u16(0x0132);
  u16(2);
  u32(text.length);
  u32(26);
  u32(0);
  tiff.push(...text);
  const payload = [...new TextEncoder().encode('Exif\0\0'), ...tiff];
  // The segment length includes its own two bytes but not the marker before it. With a 20-byte
  // text the payload is 6 + 26 + 20 = 52 bytes, so the length is 54.
  const length = payload.length + 2;
  // JPEG segment lengths are written high byte first, unlike the numbers inside the TIFF data.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, 0xff, 0xd9]);
}

type Closed = [string, unknown][];

function handle(name: string, closed: Closed): RouteHandle {
  // A close without an argument is recorded as undefined, which lets the tests tell it from a
  // close with true.
  return { close: (result?: unknown) => closed.push([name, result]) };
}

/**
 * The annotation flow is listed in the order in which saveAnnotatedPhotoData unpacks it: sheet,
 * preview page, annotation screen. The handles share one list, so the order of closings across
 * them can be checked.
 */
function screenContext(closed: Closed): ScreenContext {
  return {
    screen: handle('screen', closed),
    savingDialog: handle('saving dialog', closed),
    annotationFlow: [handle('sheet', closed), handle('your image', closed), handle('annotation', closed)],
  };
}

/** An upload routine that records its requests and answers as the back office's success would. */
function succeeding(requests: PhotoUploadRequest[]) {
  return async (request: PhotoUploadRequest): Promise<PhotoUploadResult> => {
    // The answer is the list of rows that was sent, with their DocGuid values, so the saver has
    // rows to mark as uploaded.
    requests.push(request);
    return request.descriptionList;
  };
}

async function photoRows() {
  // Goes through the same shared connection as the savers and prepares the schema if needed, so it
  // also works when nothing was saved.
  const db = await database();
  return db.query<{
    Description: string;
    Uploaded: string | number;
    PhotoAddedDate: string;
    FileName: string;
    DocGuid: string;
  }>('SELECT Description, Uploaded, PhotoAddedDate, FileName, DocGuid FROM InspectionPhotos ORDER BY Id');
}

beforeEach(() => {
  // Drawing empties the script, so each test gets a new one. The first marker is 7 followed by the
  // inspection id: inspection 31 gives 731, and 70001 gives 770001.
  fakes = installTestPlatform({ random: new ScriptedRandom([7]) });
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'J Smith');
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  pictures = `${fakes.files.rootPath('external')}/pictures`;
  configureDatabase(() => openNodeDatabase());
  // Installing hooks merges them into one shared object, so without this reset a test would
  // inherit the transfer rule and upload routines of the one before.
  resetPhotoSaverHooks();
});
afterEach(async () => {
  // A follow-up may still be marking rows, so it has to end before the connection is closed.
  await photoSavesSettled();
  await closeConnection();
});

describe('the single photo saver', () => {
  it('offline, stores the photo not uploaded, uploads nothing and closes the capture screen through its handle', async () => {
    const closed: Closed = [];
    let dialogs = 0;
    installPhotoSaverHooks({
      openUploadDialog: () => {
        dialogs += 1;
        return { close() {} };
      },
    });
    const saved = await store.saveSinglePhotoData(
      SITE,
      '31',
      PLOT,
      'IMG_20.jpg',
      'Rear wall',
      `${pictures}/IMG_20.jpg`,
      screenContext(closed),
    );
    await photoSavesSettled();
    expect(saved.Description).toBe('Rear wall - 731 - 2 Mill Lane - by J Smith');
    expect(await photoRows()).toMatchObject([
      {
        Description: 'Rear wall - 731 - 2 Mill Lane - by J Smith',
        Uploaded: 0,
        PhotoAddedDate: '2026-12-21',
        FileName: 'IMG_20.jpg',
      },
    ]);
    // The upload path opens the dialog before it calls the routine, so a count of 0 shows that
    // this path was not entered.
    expect([closed, dialogs]).toEqual([[['screen', true]], 0]);
  });

  it('with the transfer rule and a succeeding upload, marks the row uploaded by its GUID and closes the screen', async () => {
    const closed: Closed = [];
    const requests: PhotoUploadRequest[] = [];
    // This handle writes to the same list as the screen, so the final check also shows that the
    // saver leaves closing the upload dialog to others.
    const dialog = handle('upload dialog', closed);
    installPhotoSaverHooks({
      transferAllowed: () => true,
      openUploadDialog: () => dialog,
      uploadSinglePhoto: succeeding(requests),
    });
    await store.saveSinglePhotoData(
      SITE,
      INSPECTION,
      PLOT,
      'IMG_20.jpg',
      'Rear wall',
      `${pictures}/IMG_20.jpg`,
      screenContext(closed),
    );
    await photoSavesSettled();
    const [request] = requests;
    const [row] = await photoRows();
    // The fileName sent differs from the stored FileName: it joins the typed text, the marker and
    // the file name, while description repeats the whole stored Description.
    expect(request).toMatchObject({
      objectID: SITE,
      inspectionID: INSPECTION,
      dateOfPhoto: '2026-12-21',
      path: `${pictures}/IMG_20.jpg`,
      description: row.Description,
      fileName: `Rear wall - 7${INSPECTION} - IMG_20.jpg`,
      userId: 1042,
      authId: 27,
      uploadDialog: dialog,
    });
    expect(request.descriptionList).toEqual([expect.objectContaining({ DocGuid: row.DocGuid })]);
    // The saver's insert does not name Uploaded, so a waiting row reads as the number 0; marking
    // it turns the value into the text "True".
    expect(row.Uploaded).toBe('True');
    expect(closed).toEqual([['screen', true]]);
  });

  // Neither answer yields rows to mark: the first is empty, the second is led by an error entry.
  it.each<[string, PhotoUploadResult]>([
    ['refused', []],
    ['failed', [{ Error: 'Connection refused' }]],
  ])('leaves the photo waiting when the upload was %s', async (_, answer) => {
    installPhotoSaverHooks({ transferAllowed: () => true, uploadSinglePhoto: async () => answer });
    await store.saveSinglePhotoData(
      SITE,
      INSPECTION,
      PLOT,
      'IMG_20.jpg',
      'Rear wall',
      `${pictures}/IMG_20.jpg`,
      null,
    );
    await photoSavesSettled();
    expect((await photoRows()).map((row) => row.Uploaded)).toEqual([0]);
  });

  it('keeps a photo that the upload sent under the same description as another apart from it', async () => {
    // Two scripted sevens give both photos the same marker, and with the same typed text, address
    // and user the same description. The new platform starts with its own preferences, so the name
    // is set again.
    fakes = installTestPlatform({ random: new ScriptedRandom([7, 7]) });
    fakes.preferences.setString(PreferenceKeys.loggedInName, 'J Smith');
    await store.saveSinglePhotoData(SITE, INSPECTION, PLOT, 'a.jpg', 'Rear wall', `${pictures}/a.jpg`, null);
    await photoSavesSettled();
    // Installed only after the first save has settled, because the transfer rule is read in the
    // follow-up and not when the saver is called. Installed earlier, it could let the first photo
    // upload too.
    installPhotoSaverHooks({
      transferAllowed: () => true,
      uploadSinglePhoto: async (request) => request.descriptionList,
    });
    await store.saveSinglePhotoData(SITE, INSPECTION, PLOT, 'b.jpg', 'Rear wall', `${pictures}/b.jpg`, null);
    await photoSavesSettled();
    const rows = await photoRows();
    // Confirms that the descriptions really collide; otherwise the next check would not show that
    // the rows are told apart by something else.
    expect(rows[0].Description).toBe(rows[1].Description);
    expect(rows.map((row) => row.Uploaded)).toEqual([0, 'True']);
  });

  it('stores no row, starts no upload and closes nothing when its transaction fails', async () => {
    const closed: Closed = [];
    let uploads = 0;
    installPhotoSaverHooks({
      transferAllowed: () => true,
      uploadSinglePhoto: async () => {
        uploads += 1;
        return [];
      },
    });
    const real = await database();
    // Only the transaction is replaced. The spread copies own properties alone, which is enough
    // because the saver calls nothing but transaction on this object; photoRows reads through the
    // real connection.
    const failing: PhotoStore = {
      db: Promise.resolve<SqlDatabase>({
        ...real,
        transaction: () => Promise.reject(new Error('disk I/O error')),
      }),
      updatePhotosUploaded: (rows) => store.updatePhotosUploaded(rows),
    };
    // The saver is called directly so that it can be given the failing store. It awaits the
    // transaction before it registers a follow-up, so the error reaches the caller and no upload
    // or closing is started.
    await expect(
      saveSinglePhotoData(
        failing,
        SITE,
        INSPECTION,
        PLOT,
        'a.jpg',
        'Rear wall',
        `${pictures}/a.jpg`,
        screenContext(closed),
      ),
    ).rejects.toThrow('disk I/O error');
    await photoSavesSettled();
    expect([await photoRows(), uploads, closed]).toEqual([[], 0, []]);
  });
});

describe('the multi-capture saver', () => {
  // A function rather than a constant, because pictures gets its value in beforeEach, after this
  // describe body has run.
  const files = () => [`${pictures}/s1.jpg`, `${pictures}/s2.jpg`];

  // The columns are the online flag given by the caller, the connection rule, and whether an
  // upload is expected. Both of the first two must hold.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('with upload-now %j and a usable connection %j uploads: %j', async (uploadNow, usable, uploads) => {
    const closed: Closed = [];
    const requests: PhotoUploadRequest[] = [];
    installPhotoSaverHooks({
      // This saver asks only for the connection part of the rule, since its caller passes the
      // online flag; transferAllowed keeps its default of false here without blocking the upload.
      connectionAllowsTransfer: () => usable,
      uploadMultipleCapturePhotos: succeeding(requests),
    });
    const last = await store.saveMultiCapturePhotoData(
      SITE,
      INSPECTION,
      PLOT,
      files(),
      ['Left', 'Right'],
      pictures,
      screenContext(closed),
      uploadNow,
    );
    await photoSavesSettled();
    expect(last.FileName).toBe('s2.jpg');
    // Only the saving dialog is closed, with or without an upload; the inspection screen stays
    // open.
    expect(closed).toEqual([['saving dialog', true]]);
    // For a series, path is the folder, and the single files travel in photos.
    expect(requests.map((request) => [request.photos, request.path, request.descriptionList.length])).toEqual(
      uploads ? [[files(), pictures, 2]] : [],
    );
    expect((await photoRows()).map((row) => row.Uploaded)).toEqual(uploads ? ['True', 'True'] : [0, 0]);
  });

  it('refuses descriptions that do not match the photos one for one, storing nothing', async () => {
    await expect(
      store.saveMultiCapturePhotoData(SITE, INSPECTION, PLOT, files(), ['Left'], pictures, null, false),
    ).rejects.toThrow(RangeError);
    // The counts are compared before the transaction opens, so not even the photo that has a
    // description is stored.
    expect(await photoRows()).toEqual([]);
  });
});

describe('the gallery saver', () => {
  // Runs after the outer beforeEach, which installs the file system and sets the folder used here.
  beforeEach(async () => {
    await fakes.files.write(`${pictures}/old.jpg`, jpegWithDateTime('2021:11:02 08:15:00'));
    // Just the start and end markers of a JPEG, so there is no EXIF block to read.
    await fakes.files.write(`${pictures}/plain.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('dates each photo by its EXIF date, or today without one, and closes the gallery screen when offline', async () => {
    const closed: Closed = [];
    await store.savePhotoData(
      SITE,
      INSPECTION,
      PLOT,
      [`${pictures}/plain.jpg`, `${pictures}/old.jpg`],
      ['A', 'B'],
      pictures,
      screenContext(closed),
    );
    await photoSavesSettled();
    expect((await photoRows()).map((row) => [row.FileName, row.PhotoAddedDate, row.Uploaded])).toEqual([
      ['plain.jpg', '2026-12-21', 0],
      ['old.jpg', '2021-11-02', 0],
    ]);
    // When no transfer is allowed, the gallery screen closes without a result, after the saving
    // dialog.
    expect(closed).toEqual([
      ['saving dialog', true],
      ['screen', undefined],
    ]);
  });

  it('sends the date of the last photo and marks the rows the upload answers', async () => {
    const requests: PhotoUploadRequest[] = [];
    installPhotoSaverHooks({ transferAllowed: () => true, uploadPhotos: succeeding(requests) });
    await store.savePhotoData(
      SITE,
      INSPECTION,
      PLOT,
      [`${pictures}/plain.jpg`, `${pictures}/old.jpg`],
      ['A', 'B'],
      pictures,
      null,
    );
    await photoSavesSettled();
    // A request carries one date for the whole batch, taken from the last photo. The undated photo
    // comes first here, so using the first date would give 2026-12-21 instead.
    expect(requests[0].dateOfPhoto).toBe('2021-11-02');
    expect((await photoRows()).map((row) => row.Uploaded)).toEqual(['True', 'True']);
  });

  it('closes the gallery screen with true after a failed upload and leaves the photos waiting', async () => {
    const closed: Closed = [];
    installPhotoSaverHooks({
      transferAllowed: () => true,
      uploadPhotos: async () => [{ Error: 'Connection timed out' }],
    });
    await store.savePhotoData(
      SITE,
      INSPECTION,
      PLOT,
      [`${pictures}/old.jpg`],
      ['B'],
      pictures,
      screenContext(closed),
    );
    await photoSavesSettled();
    expect(closed).toEqual([
      ['saving dialog', true],
      ['screen', true],
    ]);
    expect((await photoRows()).map((row) => row.Uploaded)).toEqual([0]);
  });

  // The first ten characters are kept and their colons become dashes, so a missing time makes no
  // difference. The blank stamp becomes "    -  -  ", which does not parse as a date, and today is
  // used.
  it.each([
    ['2021:11:02 08:15:00', '2021-11-02'],
    ['2021:11:02', '2021-11-02'],
    ['    :  :     :  :  ', '2026-12-21'],
  ])('dates a photo whose EXIF DateTime reads %j as %j', async (stamp, date) => {
    await fakes.files.write(`${pictures}/x.jpg`, jpegWithDateTime(stamp));
    expect(await printExifOf(`${pictures}/x.jpg`)).toBe(date);
  });
});

describe('the annotated photo saver', () => {
  it('offline, closes the annotation flow through its handles: the sheet without a result, then two pages with true', async () => {
    const closed: Closed = [];
    await store.saveAnnotatedPhotoData(
      SITE,
      INSPECTION,
      PLOT,
      'photo_7_70001.jpg',
      'Crack',
      `${pictures}/photo_7_70001.jpg`,
      screenContext(closed),
    );
    await photoSavesSettled();
    expect(closed).toEqual([
      ['sheet', undefined],
      ['your image', true],
      ['annotation', true],
    ]);
    expect((await photoRows()).map((row) => row.Uploaded)).toEqual([0]);
  });

  it('with the transfer rule, leaves the closing to the upload routine and marks the rows it answers', async () => {
    const closed: Closed = [];
    const requests: PhotoUploadRequest[] = [];
    installPhotoSaverHooks({ transferAllowed: () => true, uploadSingleAnnotatedPhoto: succeeding(requests) });
    const saved: PhotoRowMap = await store.saveAnnotatedPhotoData(
      SITE,
      INSPECTION,
      PLOT,
      'photo_7_70001.jpg',
      'Crack',
      `${pictures}/photo_7_70001.jpg`,
      screenContext(closed),
    );
    await photoSavesSettled();
    // The request carries the full stored description rather than the typed "Crack", and its path
    // names the file itself, not the folder.
    expect([requests[0].description, requests[0].path]).toEqual([
      saved.Description,
      `${pictures}/photo_7_70001.jpg`,
    ]);
    // The fake routine closes nothing, so an empty list shows that the saver itself leaves the
    // annotation flow open when it uploads.
    expect(closed).toEqual([]);
    expect((await photoRows()).map((row) => row.Uploaded)).toEqual(['True']);
  });
});
