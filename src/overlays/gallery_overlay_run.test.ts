/*
 * Drives the gallery stamping run from settings to finished grid without real dialogs, fonts or
 * rendering. The host helper stands in for the screen and records the lists sent to it; the
 * services helper supplies canned settings and EXIF data. Dialog, refresh and render calls land in
 * the shared events and jobs arrays, which are emptied before each test, so order can be asserted
 * as well as outcome. Font choice, EXIF date parsing and reading a small JPEG are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPlotAddress, resetGlobalsForTests } from '../app/globals.ts';
import { AuthorityPhotoData } from '../database/model/AuthorityPhotoData.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import type { ImageJob } from './bitmap_font_renderer.ts';
import {
  fontAssetForWidth,
  type GalleryRunHost,
  type GalleryRunServices,
  type PhotoExif,
  parseExifDate,
  readPhotoExif,
  runGalleryPhotoEdit,
} from './gallery_overlay_run.ts';

let fakes: TestPlatform;
let events: string[];
let jobs: ImageJob[];

beforeEach(() => {
  fakes = installTestPlatform();
  events = [];
  jobs = [];
});
// One test sets the global currentPlotAddress; without a reset its value would carry over into the
// tests after it.
afterEach(() => resetGlobalsForTests());

function row(
  on: Partial<Record<'date' | 'backOffice' | 'location' | 'site', string>> = {},
): AuthorityPhotoData {
  // The switches are strings because the run compares them with the exact text 'true'. Each
  // overlay gets its own position and colour.
  return new AuthorityPhotoData({
    DateWatermarkOn: on.date ?? 'true',
    BackOfficeWatermarkOn: on.backOffice ?? 'true',
    LocationWatermarkOn: on.location ?? 'true',
    SiteAddressWatermarkOn: on.site ?? 'true',
    DateWatermarkPosition: '1',
    BackOfficeWatermarkPosition: '2',
    LocationWatermarkPosition: '3',
    SiteAddressWatermarkPosition: '4',
    DateWatermarkColour: '255,255,255',
    BackOfficeWatermarkColour: '255,0,0',
    LocationWatermarkColour: '0,255,0',
    SiteAddressWatermarkColour: '0,0,255',
  });
}

/**
 * Passes both checks that can stop a photo: an Orientation is present and the width is all digits.
 * Months count from zero in Date, so 2 is March, and the coordinates are already signed, as
 * readPhotoExif returns them.
 */
const FULL: PhotoExif = {
  orientation: '1',
  imageWidth: '1200',
  captureDate: new Date(2024, 2, 5, 14, 7, 9),
  latitude: -33.5,
  longitude: -70.25,
};

function host(picked: string[], shown = true): GalleryRunHost & { sent: string[][] } {
  const sent: string[][] = [];
  return {
    backOfficeID: 'BC/26/0042',
    pickedPhotos: picked,
    sent,
    // Stores a copy, so that each entry shows the list as it was when sent.
    sendPhotos: (list) => sent.push([...list]),
    isShown: () => shown,
    refresh: () => events.push('refresh'),
  };
}

function services(
  settings: AuthorityPhotoData[],
  exif: (path: string) => PhotoExif = () => FULL,
  tryAgain: Array<boolean | undefined> = [],
): GalleryRunServices {
  return {
    loadSettings: async () => settings,
    readExif: async (path) => exif(path),
    // The archive is just the asset path as bytes; nothing unpacks it, because render is replaced
    // too.
    loadFont: async (asset) => new TextEncoder().encode(asset),
    render: async (job) => {
      jobs.push(job);
      events.push(`render ${job.sourcePath}`);
      return `${job.sourcePath}.stamped`;
    },
    openProgress: () => {
      events.push('progress');
      return { close: () => events.push('progress closed'), closed: Promise.resolve(undefined) };
    },
    askTryAgain: async () => {
      events.push('error dialog');
      // Answers are used up in order; once the list is empty the result is undefined, which
      // neither retries nor refreshes.
      return tryAgain.shift();
    },
    showMissingExif: () => events.push('missing exif'),
  };
}

const photos = (count: number) => Array.from({ length: count }, (_, at) => `/p/${at}.jpg`);

describe('runGalleryPhotoEdit', () => {
  it.each([
    ['no settings', [] as AuthorityPhotoData[]],
    ['every overlay off', [row({ date: 'false', backOffice: 'false', location: 'false', site: 'false' })]],
  ])('leaves the photos as picked without any dialog with %s', async (_, settings) => {
    const screen = host(photos(2));
    // The outer await covers only the start of the run; the one on done waits for preparation and
    // rendering.
    await (await runGalleryPhotoEdit(screen, services(settings))).done;
    expect(screen.sent).toEqual([photos(2)]);
    expect(screen.pickedPhotos).toEqual(photos(2));
    expect(events).toEqual([]);
  });

  it('replaces seven photos batch by batch so the grid grows by three', async () => {
    const screen = host(photos(7));
    await (await runGalleryPhotoEdit(screen, services([row()]))).done;
    // Each list repeats the earlier results: batches of 3, 3 and 1 give lengths 3, 6 and 7.
    expect(screen.sent.map((list) => list.length)).toEqual([3, 6, 7]);
    expect(screen.pickedPhotos).toEqual(photos(7).map((path) => `${path}.stamped`));
    expect(events.at(-1)).toBe('progress closed');
  });

  it('stamps each photo with its own capture date and southern-western position', async () => {
    currentPlotAddress.value = '  14 Orchard Lane ';
    await (await runGalleryPhotoEdit(host(photos(1)), services([row()]))).done;
    // The run inserts the position item itself, just before the site address, and trims the spaces
    // around the address.
    expect(jobs[0]?.items.map((item) => item.text)).toEqual([
      'BC/26/0042',
      'Mar 05, 2024 14:07:09',
      'Lat: -33.5 Lng: -70.25',
      '14 Orchard Lane',
    ]);
    expect(jobs[0]?.outputFolder).toBe(`${fakes.files.rootPath('temporary')}/pictureHistory`);
  });

  it('shows N/A and the run time for a photo without EXIF date or GPS, then the missing-EXIF dialog', async () => {
    const exif = (path: string): PhotoExif =>
      path === '/p/0.jpg' ? { ...FULL, captureDate: null, latitude: null, longitude: null } : FULL;
    await (await runGalleryPhotoEdit(host(photos(2)), services([row()], exif))).done;
    expect(jobs[0]?.items[1]?.text).toBe('Dec 21, 2026 10:00:00');
    expect(jobs[0]?.items[2]?.text).toBe('Lat: N/A Lng: N/A');
    // Each photo works on copies of the items, so the N/A of the first photo does not reach the
    // second.
    expect(jobs[1]?.items[2]?.text).toBe('Lat: -33.5 Lng: -70.25');
    expect(events.slice(-2)).toEqual(['progress closed', 'missing exif']);
  });

  it('brings up the missing-EXIF dialog with only the back-office overlay on', async () => {
    const only = row({ date: 'false', location: 'false', site: 'false' });
    // The flag for the dialog depends on the photo's data alone, not on whether a date or position
    // item is there to show it.
    const exif = () => ({ ...FULL, captureDate: null });
    await (await runGalleryPhotoEdit(host(photos(1)), services([only], exif))).done;
    expect(jobs[0]?.items.map((item) => item.text)).toEqual(['BC/26/0042']);
    expect(events).toContain('missing exif');
  });

  it('fails again at the same photo on "Try Again?" and leaves all photos unstamped on "Cancel"', async () => {
    // The second photo fails while jobs are still being prepared. Rendering starts only after that
    // loop, so even the first photo is never rendered.
    const exif = (path: string) => (path === '/p/1.jpg' ? { ...FULL, orientation: null } : FULL);
    const screen = host(photos(3));
    await (await runGalleryPhotoEdit(screen, services([row()], exif, [true, false]))).done;
    // The retry is started without being awaited, so done resolves before the second attempt ends;
    // the timer lets its pending promises run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([
      'progress',
      'progress closed',
      'error dialog',
      'progress',
      'progress closed',
      'error dialog',
      'refresh',
    ]);
    expect(screen.pickedPhotos).toEqual(photos(3));
    expect(jobs).toEqual([]);
  });

  it('skips a failing photo and logs it when the screen has closed', async () => {
    const exif = (path: string) => (path === '/p/0.jpg' ? { ...FULL, imageWidth: 'wide' } : FULL);
    // With the screen not shown, no progress dialog opens, and a bad width is logged and skipped
    // instead of raising the retry question.
    const screen = host(photos(2), false);
    await (await runGalleryPhotoEdit(screen, services([row()], exif))).done;
    expect(jobs.map((job) => job.sourcePath)).toEqual(['/p/1.jpg']);
    expect(await fakes.files.exists(`${fakes.files.rootPath('external')}/log.txt`)).toBe(true);
  });

  it('keeps earlier batches and closes the progress dialog when a rendering job fails', async () => {
    const failing = services([row()]);
    let count = 0;
    failing.render = async (job) => {
      count += 1;
      // Calls 1 to 3 are the first batch. Calls 4 and 5 both throw, so the second batch puts
      // nothing into pickedPhotos.
      if (count > 3) throw new Error('not a JPEG');
      return `${job.sourcePath}.stamped`;
    };
    const screen = host(photos(5));
    await (await runGalleryPhotoEdit(screen, failing)).done;
    expect(screen.pickedPhotos.slice(0, 3)).toEqual(photos(3).map((path) => `${path}.stamped`));
    expect(screen.pickedPhotos.slice(3)).toEqual(['/p/3.jpg', '/p/4.jpg']);
    expect(events.at(-1)).toBe('progress closed');
  });

  it('closes the progress dialog and keeps the photos when the settings row is broken', async () => {
    const broken = row();
    // The other three switches are still 'true', so the run gets past its early exit and has
    // opened the progress dialog before the row fails.
    broken.DateWatermarkOn = 'True';
    const screen = host(photos(1));
    await (await runGalleryPhotoEdit(screen, services([broken]))).done;
    expect(events).toEqual(['progress', 'progress closed']);
    expect(screen.sent).toEqual([photos(1)]);
  });
});

describe('fontAssetForWidth', () => {
  it.each([
    [500, 10],
    [501, 20],
    [1500, 40],
    [2001, 60],
    [3000, 70],
    [3500, 80],
    [3501, 80],
    [3502, 100],
  ])('gives width %i the size-%i font', (width, size) => {
    // Upper bounds are inclusive: 500 still gives size 10 and 501 gives 20. The step for size 80
    // ends at 3501, not 3500.
    expect(fontAssetForWidth(width)).toBe(`custom_fonts/imageStampFont_white_${size}.zip`);
  });
});

describe('parseExifDate', () => {
  it.each([['2024-03-05 14:07:09'], [''], [undefined], ['2024:03:05']])('rejects %s', (text) => {
    // The pattern needs colons in the date and a full time, so a date alone is rejected; undefined
    // is turned away before the pattern is tried.
    expect(parseExifDate(text)).toBeNull();
  });
  it('reads the EXIF form as local time', () => {
    expect(parseExifDate('2024:03:05 14:07:09')).toEqual(new Date(2024, 2, 5, 14, 7, 9));
  });
});

describe('readPhotoExif', () => {
  // A JPEG with only a start-of-frame header 1234 wide, as the picker writes a re-encoded photo.
  const frameOnly = new Uint8Array([
    0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x03, 0x20, 0x04, 0xd2, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff,
    0xd9,
  ]);

  it('reads a re-encoded pick without EXIF as upright with its frame width, missing date and position', async () => {
    const path = `${fakes.files.rootPath('temporary')}/picker/a.jpg`;
    await fakes.files.write(path, frameOnly);
    // The width comes from the two bytes 0x04 and 0xd2 of the frame header: 4 * 256 + 210 = 1234.
    // Orientation falls back to 1, and both values are returned as text.
    expect(await readPhotoExif(path)).toEqual({
      orientation: '1',
      imageWidth: '1234',
      captureDate: null,
      latitude: null,
      longitude: null,
    });
  });
});
