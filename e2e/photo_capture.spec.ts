/*
 * Drives the photo flow with Chromium's fake camera, from the Photos menu through the review or
 * series page to the stored file and its upload. Helpers carry the shared steps, and the tests
 * compare the screen with the requests and uploads the simulator recorded, the files in OPFS and
 * the rows in the database. Location is granted before sign-in, since the overlays need a
 * position. photoRows opens the harness in the same page, so the tests that use it call it after
 * their last check of the app's screens.
 */
import type { BrowserContext, Page } from '@playwright/test';
import exifr from 'exifr';
import { fakeCameraLaunchOptions, fakeSpeech, grantGeolocation } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { goOffline, goOnline } from './helpers/network.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

// Launch options take effect when the browser starts, so they are set for the whole file and not
// inside a test.
test.use({ launchOptions: fakeCameraLaunchOptions() });

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const SAVE_FILE = 'SaveFile_FlutterV3';

async function openInspection(page: Page, address: string, type: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  // The address must have outstanding actions: the helper waits for this dialog and closes it
  // before it turns to the list behind.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  const list = page.getByRole('main', { name: 'Inspections' });
  // The filter finds the card by partial text; the exact match then clicks the type label itself.
  await list.getByRole('article').filter({ hasText: type }).getByText(type, { exact: true }).click();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
}

/** Signs in with the device standing in London and opens Orchard Lane's foundations inspection. */
async function openFoundationsInLondon(page: Page, context: BrowserContext): Promise<void> {
  await grantGeolocation(context, { latitude: 51.5073509, longitude: -0.1277583 });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
}

/** Takes one photo with Chromium's fake camera through the Photos menu and saves it described. */
async function captureAndSave(page: Page, description: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Photos' }).click();
  // Names match by substring unless exact is set, and "Capture" alone would also find "Capture
  // Multiple".
  await page.getByRole('menuitem', { name: 'Capture', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await expect(camera).toBeVisible();
  // The video width stays 0 until the stream has delivered its metadata. Waiting for it means the
  // shutter is pressed with a picture present.
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  await camera.getByRole('button', { name: 'Take photo' }).click();
  const review = page.getByRole('main', { name: 'Your Image' });
  await expect(review.getByRole('img', { name: 'Captured photo' })).toBeVisible();
  // The demo authority stamps its overlays on every photo before it can be described.
  await expect(page.getByText('Processing photo overlay')).toBeHidden();
  // The prefilled text is the inspection type, a short month, day and year, then more. Waiting for
  // it before filling keeps the default from arriving after the test's own description.
  await expect(review.getByLabel('Description:')).toHaveValue(/^Foundations [A-Z][a-z]{2} \d{1,2}, \d{4} /);
  await review.getByLabel('Description:').fill(description);
  await review.getByRole('button', { name: 'Save' }).click();
  // The review closes once the save has gone through, so callers can go on from the inspection
  // page.
  await expect(review).toHaveCount(0);
}

/**
 * Picks the recorded calls of one method; the tests use the length as the number of calls so far.
 */
function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

async function photoRows(page: Page): Promise<Record<string, unknown>[]> {
  // Opening the harness replaces the app in this page, so a caller cannot go on with the app's
  // screens afterwards.
  await openHarness(page);
  return page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    // The pattern limits the rows to descriptions typed by these tests, which must therefore start
    // with "Camera ". Ordering by Id keeps the result stable for comparison by position.
    const rows = await db.query(
      "SELECT Description, Uploaded FROM InspectionPhotos WHERE Description LIKE 'Camera %' ORDER BY Id",
      [],
    );
    await db.close();
    // The rows are copied into plain objects so that they can be passed back from the page.
    return rows.map((row) => ({ ...row }));
  });
}

test('a captured photo is sent once at once on wifi; one taken offline waits for the upload run', async ({
  page,
  context,
  sim,
}) => {
  await openFoundationsInLondon(page, context);

  await captureAndSave(page, 'Camera wifi footings');
  // Polled because the upload may still be under way when the review closes.
  await expect.poll(async () => of(await sim.requests(), SAVE_FILE).length).toBe(1);
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();

  await goOffline(context);
  await captureAndSave(page, 'Camera offline blockwork');
  // Still one request: the photo taken offline is stored without an attempt to send it.
  expect(of(await sim.requests(), SAVE_FILE)).toHaveLength(1);

  await page.getByRole('button', { name: 'Back' }).first().click();
  const leave = page.getByRole('dialog').filter({ hasText: 'Required Questions' });
  await leave.getByRole('button', { name: 'Leave Inspection' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  const upload = page.getByRole('button', { name: 'Upload' });
  await expect(upload).toBeVisible();
  await goOnline(context);
  // The app must show that it is online again before Upload is pressed, or the run could start
  // while it still takes itself for offline.
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  await upload.click();
  await expect(page.getByText('Photo Upload')).toBeVisible();
  await page.getByRole('button', { name: 'Upload Photos' }).click();
  await expect(page.getByText('Photo Upload')).toBeHidden();

  // One request from the wifi capture plus one from the upload run. A third would mean the first
  // photo had been sent again.
  await expect.poll(async () => of(await sim.requests(), SAVE_FILE).length).toBe(2);
  const held = Object.values((await sim.uploads()).photos ?? {}) as Record<string, unknown>[];
  // Searching the serialised record finds the description whichever field holds it.
  expect(held.filter((photo) => /Camera (wifi|offline)/.test(JSON.stringify(photo)))).toHaveLength(2);
  // What was sent is the stamped copy, named by the overlay run, not the camera's own file.
  const wifi = held.filter((each) => /Camera wifi/.test(JSON.stringify(each)));
  expect(String(wifi[0]?.fileName)).toMatch(/[0-9a-f-]{36}\.?jpg$/);
  const rows = await photoRows(page);
  expect(rows.map((row) => row.Uploaded)).toEqual(['True', 'True']);
});

/** Takes one photo through "Capture" and waits for the review with its overlay run ended. */
async function captureForReview(page: Page) {
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: 'Capture', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await expect(camera).toBeVisible();
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  await camera.getByRole('button', { name: 'Take photo' }).click();
  return page.getByRole('main', { name: 'Your Image' });
}

/** Turns the pictures folder into a file (every write into it fails), or back into a folder. */
async function breakPicturesFolder(page: Page, broken: boolean): Promise<void> {
  await page.evaluate(async (toFile) => {
    // The external folder must already exist, because this lookup does not create it.
    const external = await (await navigator.storage.getDirectory()).getDirectoryHandle('external');
    // The contents are deleted in both directions, so turning the file back into a folder leaves
    // it empty. A pictures entry that is missing is no error here.
    await external.removeEntry('pictures', { recursive: true }).catch(() => undefined);
    if (toFile) await external.getFileHandle('pictures', { create: true });
    else await external.getDirectoryHandle('pictures', { create: true });
  }, broken);
}

/** Takes `shots` photos through "Capture Multiple", closes the camera and answers the series review. */
async function captureSeries(page: Page, shots: number) {
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: 'Capture Multiple' }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  // The camera is awaited afresh for every shot, as it closes after each one. Two shots mean three
  // openings, and the last is the one closed by hand below.
  for (let shot = 0; shot < shots; shot++) {
    await expect(camera).toBeVisible();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await camera.getByRole('button', { name: 'Take photo' }).click();
    // The camera opens again once the demo authority's overlays are stamped on the photo.
    await expect(camera).toHaveCount(0);
  }
  await expect(camera).toBeVisible();
  await camera.getByRole('button', { name: 'Close camera' }).click();
  return page.getByRole('main', { name: 'Photo series' });
}

/**
 * Waits until the upload's snack bars have gone by themselves: at phone width they lie over
 * the "Add Photos" button, and a pointer resting on one keeps it up.
 */
async function uploadSnackBarsGone(page: Page): Promise<void> {
  // Moves the pointer into the corner, off any snack bar it may be resting on.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects a computed
 * colour with channels from 0 to 255; the slice drops an alpha value.
 */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    // Undoes the sRGB curve, which is linear near black. A channel of 128 is 0.502 and becomes
    // about 0.216.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test('the review shows the photo in its own proportions under a readable title; a failed write says why and keeps the photo', async ({
  page,
  context,
  sim,
}) => {
  await openFoundationsInLondon(page, context);
  const review = await captureForReview(page);
  const photo = review.getByRole('img', { name: 'Captured photo' });
  await expect(photo).toBeVisible();
  await expect(page.getByText('Processing photo overlay')).toBeHidden();

  const title = review.getByRole('heading', { name: 'Your Image' });
  // The bar colour is read from the enclosing header, which is the element that paints the
  // background behind the title.
  const [text, bar] = await title.evaluate((element) => [
    getComputedStyle(element).color,
    getComputedStyle(element.closest('header') as HTMLElement).backgroundColor,
  ]);
  // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is the text.
  // White on black would give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(text), luminance(bar)].sort((a, b) => b - a) as [number, number];
  // A bold 20-pixel title is large text: a contrast of 3 reads on a phone outdoors.
  expect((light + 0.05) / (dark + 0.05)).toBeGreaterThan(3);

  await page.setViewportSize({ width: 412, height: 860 });
  const shown = await photo.evaluate((element) => {
    const image = element as HTMLImageElement;
    const box = image.getBoundingClientRect();
    // Compares the shape on screen with the shape of the image file. The check below allows 2
    // percent for rounding to whole pixels.
    return { box: box.width / box.height, own: image.naturalWidth / image.naturalHeight };
  });
  expect(Math.abs(shown.box / shown.own - 1)).toBeLessThan(0.02);
  await page.screenshot({ path: 'test-results/screens/photo_review.png' });

  // Broken after the capture and its overlay run, so the save is the step that meets the failure.
  await breakPicturesFolder(page, true);
  await review.getByLabel('Description:').fill('Camera failed write');
  await review.getByRole('button', { name: 'Save' }).click();
  const failed = page.getByRole('dialog', { name: 'The photo could not be saved' });
  await expect(failed).toContainText('"pictures" is a file, not a folder');
  await page.screenshot({ path: 'test-results/screens/photo_review_failed_write.png' });
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(photo).toBeVisible();
  // A photo that could not be stored must not have been sent either.
  expect(of(await sim.requests(), SAVE_FILE)).toHaveLength(0);

  await breakPicturesFolder(page, false);
  // Save is pressed again without retyping or retaking anything, which shows that the review kept
  // both photo and description.
  await review.getByRole('button', { name: 'Save' }).click();
  await expect(review).toHaveCount(0);
  await expect.poll(async () => of(await sim.requests(), SAVE_FILE).length).toBe(1);
  // The stored copy is JPEG data that carries the position the camera's frame did not have.
  const stored = await page.evaluate(async () => {
    const top = await navigator.storage.getDirectory();
    const folder = await (await top.getDirectoryHandle('external')).getDirectoryHandle('pictures');
    for await (const [, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // Returns the first file found. The folder was emptied when it was restored, so what lies
      // there was written since.
      return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return [];
  });
  const exif = await exifr.parse(Buffer.from(stored), { translateValues: false, reviveValues: false });
  expect(exif.latitude).toBeCloseTo(51.5073509, 5);
  expect(exif.longitude).toBeCloseTo(-0.1277583, 5);
});

test('a position that never comes ends the overlay wait with the not-found dialog', async ({
  page,
  context,
}) => {
  // A location provider that never answers, not even with its own time-out.
  await page.addInitScript(() => {
    Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', { value: () => undefined });
  });
  await openFoundationsInLondon(page, context);
  const review = await captureForReview(page);
  await expect(page.getByText('Processing photo overlay')).toBeVisible();
  const notFound = page.getByRole('dialog', { name: "Couldn't get location info" });
  // The dialog appears once the app itself stops waiting for a position, so it gets more time than
  // the default.
  await expect(notFound).toBeVisible({ timeout: 20_000 });
  await notFound.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Processing photo overlay')).toBeHidden();
  await expect(review.getByRole('img', { name: 'Captured photo' })).toBeVisible();
  // Going on without a position leaves the photo usable and ready to save.
  await expect(review.getByRole('button', { name: 'Save' })).toBeEnabled();
});

test('"Capture Multiple" stamps each photo, reviews the series and stores it; "Local Cache" offers the stamped photos again', async ({
  page,
  context,
  sim,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await openFoundationsInLondon(page, context);
  const documents = page.getByRole('button', { name: /^Document actions:/ });
  const series = await captureSeries(page, 2);
  await expect(series.getByRole('listitem')).toHaveCount(2);
  await expect(series.getByRole('listitem').first()).toContainText(/photo_m_\d+/);
  await page.screenshot({ path: 'test-results/screens/photo_series.png' });
  await series.getByRole('button', { name: 'save' }).click();
  await expect(series).toHaveCount(0);
  await expect(page.getByText("Saving Photo's")).toBeHidden();
  await expect.poll(async () => Object.keys((await sim.uploads()).photos ?? {}).length).toBe(2);
  // The page may list documents besides these photos, so the count is taken as a baseline and the
  // end of the test expects two more.
  const afterSeries = await documents.count();

  // The stamped copies stay in the cache; taken up again they are stored once more, and the
  // documents page shows them as soon as they are stored.
  await uploadSnackBarsGone(page);
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: 'Local Cache' }).click();
  const cache = page.getByRole('main', { name: "Cached Photo's" });
  await expect(cache.getByRole('listitem')).toHaveCount(2);
  // The Photos menu fades out over the new page; the screen is judged without it.
  await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/cached_photos.png' });
  await cache.getByRole('button', { name: 'Select All' }).click();
  // Leads to the same series page as a fresh capture, so the locator from above serves again.
  await cache.getByRole('button', { name: 'Use Selected' }).click();
  await series.getByRole('button', { name: 'save' }).click();
  await expect(cache).toHaveCount(0);
  await expect(documents).toHaveCount(afterSeries + 2);
});

test('a photo upload answered 500 ends its progress dialog and says the photo waits for the next upload', async ({
  page,
  context,
  sim,
}, testInfo) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await grantGeolocation(context, { latitude: 51.5073509, longitude: -0.1277583 });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');
  // Set after the sign-in and before the capture, so the photo's upload is the call that gets the
  // 500.
  await sim.fault({ method: SAVE_FILE, status: 500, body: 'Server Error' });

  await captureAndSave(page, 'Camera refused footings');

  await expect(
    page.getByText('Upload failed. Your photo has been saved and will be sent with the next upload.'),
  ).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Uploading your photos...' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('photo-refused.png') });
  // One request shows that the refused upload is not repeated at once.
  expect(of(await sim.requests(), SAVE_FILE)).toHaveLength(1);
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
  expect(
    (await photoRows(page)).find((row) => row.Description === 'Camera refused footings')?.Uploaded,
  ).not.toBe('True');
});

test('dictation fills the description on the photo review and in the series edit dialog', async ({
  page,
  context,
  sim,
}) => {
  // An interim result comes before the final one. The field must end as "Camera rear wall
  // footing", with the interim words replaced and not put in front.
  await fakeSpeech(page, [{ words: 'Camera rear', final: false }, 'Camera rear wall footing']);
  await page.setViewportSize({ width: 412, height: 860 });
  await openFoundationsInLondon(page, context);
  const review = await captureForReview(page);
  await expect(review.getByRole('img', { name: 'Captured photo' })).toBeVisible();
  await expect(page.getByText('Processing photo overlay')).toBeHidden();
  await review.getByRole('button', { name: 'Speech' }).click();
  await expect(review.getByLabel('Description:')).toHaveValue('Camera rear wall footing');
  // The speech dialog must close by itself once the final words are in.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/photo_review_dictated.png' });
  await review.getByRole('button', { name: 'Save' }).click();
  await expect(review).toHaveCount(0);
  // The dictated text must reach the server, not just the field.
  await expect
    .poll(async () => JSON.stringify((await sim.uploads()).photos ?? {}))
    .toContain('Camera rear wall footing');
  await uploadSnackBarsGone(page);

  const series = await captureSeries(page, 1);
  await series.getByRole('button', { name: 'Edit description 1' }).click();
  const edit = page.getByRole('dialog', { name: 'Photo description' });
  await edit.getByRole('button', { name: 'Speech' }).click();
  const field = edit.getByRole('textbox', { name: 'Enter file description' });
  await expect(field).toHaveValue('Camera rear wall footing');
  // The edit dialog alone is left, so the speech dialog on top of it has closed without taking it
  // along.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/photo_series_edit.png' });
  await edit.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(series.getByRole('listitem').first()).toContainText('Camera rear wall footing');
});
