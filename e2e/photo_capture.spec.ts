import type { Page } from '@playwright/test';
import { fakeCameraLaunchOptions, grantGeolocation } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { goOffline, goOnline } from './helpers/network.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

test.use({ launchOptions: fakeCameraLaunchOptions() });

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const SAVE_FILE = 'SaveFile_FlutterV3';

async function openInspection(page: Page, address: string, type: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  const list = page.getByRole('main', { name: 'Inspections' });
  await list.getByRole('article').filter({ hasText: type }).getByText(type, { exact: true }).click();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
}

/** Takes one photo with Chromium's fake camera through the Photos menu and saves it described. */
async function captureAndSave(page: Page, description: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('menuitem', { name: 'Capture', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await expect(camera).toBeVisible();
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  await camera.getByRole('button', { name: 'Take photo' }).click();
  const review = page.getByRole('main', { name: 'Your Image' });
  await expect(review.getByRole('img', { name: 'Captured photo' })).toBeVisible();
  // The demo authority stamps its overlays on every photo before it can be described.
  await expect(page.getByText('Processing photo overlay')).toBeHidden();
  await expect(review.getByLabel('Description:')).toHaveValue(/^Foundations [A-Z][a-z]{2} \d{1,2}, \d{4} /);
  await review.getByLabel('Description:').fill(description);
  await review.getByRole('button', { name: 'Save' }).click();
  await expect(review).toHaveCount(0);
}

function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

async function photoRows(page: Page): Promise<Record<string, unknown>[]> {
  await openHarness(page);
  return page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    const rows = await db.query(
      "SELECT Description, Uploaded FROM InspectionPhotos WHERE Description LIKE 'Camera %' ORDER BY Id",
      [],
    );
    await db.close();
    return rows.map((row) => ({ ...row }));
  });
}

test('a captured photo is sent once at once on wifi; one taken offline waits for the upload run', async ({
  page,
  context,
  sim,
}) => {
  await grantGeolocation(context, { latitude: 51.5073509, longitude: -0.1277583 });
  await signInAndDownloadToday(page);
  await openInspection(page, ORCHARD_LANE, 'Foundations');

  await captureAndSave(page, 'Camera wifi footings');
  await expect.poll(async () => of(await sim.requests(), SAVE_FILE).length).toBe(1);
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();

  await goOffline(context);
  await captureAndSave(page, 'Camera offline blockwork');
  expect(of(await sim.requests(), SAVE_FILE)).toHaveLength(1);

  await page.getByRole('button', { name: 'Back' }).first().click();
  const leave = page.getByRole('dialog').filter({ hasText: 'Required Questions' });
  await leave.getByRole('button', { name: 'Leave Inspection' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  const upload = page.getByRole('button', { name: 'Upload' });
  await expect(upload).toBeVisible();
  await goOnline(context);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  await upload.click();
  await expect(page.getByText('Photo Upload')).toBeVisible();
  await page.getByRole('button', { name: 'Upload Photos' }).click();
  await expect(page.getByText('Photo Upload')).toBeHidden();

  await expect.poll(async () => of(await sim.requests(), SAVE_FILE).length).toBe(2);
  const held = Object.values((await sim.uploads()).photos ?? {}) as Record<string, unknown>[];
  expect(held.filter((photo) => /Camera (wifi|offline)/.test(JSON.stringify(photo)))).toHaveLength(2);
  // What was sent is the stamped copy, named by the overlay run, not the camera's own file.
  const wifi = held.filter((each) => /Camera wifi/.test(JSON.stringify(each)));
  expect(String(wifi[0]?.fileName)).toMatch(/[0-9a-f-]{36}\.?jpg$/);
  const rows = await photoRows(page);
  expect(rows.map((row) => row.Uploaded)).toEqual(['True', 'True']);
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
  await sim.fault({ method: SAVE_FILE, status: 500, body: 'Server Error' });

  await captureAndSave(page, 'Camera refused footings');

  await expect(
    page.getByText('Upload failed. Your photo has been saved and will be sent with the next upload.'),
  ).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Uploading your photos...' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('photo-refused.png') });
  expect(of(await sim.requests(), SAVE_FILE)).toHaveLength(1);
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
  expect(
    (await photoRows(page)).find((row) => row.Description === 'Camera refused footings')?.Uploaded,
  ).not.toBe('True');
});
