/*
 * Tests the upload of notes and photos recorded on the device. After a sign-in and download,
 * waiting rows and picture files are written straight into the app's storage from the harness
 * page, and the app is loaded again to find them. Two tests send them and compare the screen with
 * what the simulated back office recorded; the third measures the contrast of the photo screen.
 * The rows refer to a downloaded inspection, so sign-in has to come first.
 */
import type { Page } from '@playwright/test';
import { textContrast } from './helpers/colours.ts';
import { fakeConnection } from './helpers/device.ts';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
// An inspection of the demo site 50101 that "Today" downloads.
const SITE = 50101;

/**
 * Ends once today's sites are on the device, because the rows written later look up an inspection
 * among them.
 */
async function signIn(page: Page): Promise<void> {
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
}

/** Leaves the app for the harness page, writes the rows and files, and comes back to the home screen. */
async function recordOnDevice(
  page: Page,
  statements: [string, unknown[]][],
  photos: string[] = [],
): Promise<void> {
  await openHarness(page);
  await page.evaluate(
    async ({ statements, photos }) => {
      const harness = window.fennickHarness;
      harness.useBrowserPlatform();
      const files = harness.platformCore.platform().files;
      for (const name of photos) {
        await files.write(
          `${files.rootPath('external')}/pictures/${name}`,
          new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
        );
      }
      const db = await harness.sqlite.openBrowserDatabase('fennick.db');
      for (const [sql, params] of statements) await db.run(sql, params as never[]);
      // Closed before the app loads again, since the app needs to open the same database itself.
      await db.close();
    },
    { statements, photos },
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
}

/**
 * Used as a value inside the INSERT statements, hence the parentheses. It takes whichever
 * inspection of the site comes back first, and gives NULL if the site was not downloaded.
 */
const firstInspection = `(SELECT InspectionID FROM InspectionDetails WHERE ID_Object = ${SITE} LIMIT 1)`;

/**
 * Builds a statement and its values for a note not yet uploaded, which is what makes the upload
 * button appear. The three placeholders take the id, the text and the date, in that order.
 */
function note(commentId: string): [string, unknown[]] {
  return [
    `INSERT INTO InspectionComments (CommentID, ParentObjectID, Comment, DateCreated, ParentCommentID, CommentFlagged, Resolved, Uploaded)
     VALUES (?, ${firstInspection}, ?, ?, '', 'False', 'False', 'False')`,
    [commentId, 'Cavity trays fitted over the lintel', '2026-12-21 09:30:00'],
  ];
}

/**
 * The values are bound in column order, file name, description, guid, which differs from the order
 * of the parameters. The file name must match one passed to recordOnDevice as a photo, so that row
 * and file belong together.
 */
function photo(guid: string, fileName: string, description: string): [string, unknown[]] {
  return [
    `INSERT INTO InspectionPhotos (ParentObjectID, ParentInspectionID, FileName, Description, DocDownloadFlag, PhotoAddedDate, DocGuid)
     VALUES (${SITE}, ${firstInspection}, ?, ?, 'True', '2026-12-21', ?)`,
    [fileName, description, guid],
  ];
}

function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

test('one waiting note shows the upload button; a tap sends it, it is marked and the button hides', async ({
  page,
  sim,
}) => {
  await signIn(page);
  await recordOnDevice(page, [note('note-e2e-1')]);
  const upload = page.getByRole('button', { name: 'Upload' });
  await expect(upload).toBeVisible();

  await upload.click();

  // The button hides when the pass is over, so the requests are read only after this.
  await expect(upload).toBeHidden();
  const sent = of(await sim.requests(), 'InsertInspectionComments_Flutter_V4');
  expect(sent).toHaveLength(1);
  expect(
    (JSON.parse(sent[0].fields?.json ?? '[]') as { CommentID: string }[]).map((c) => c.CommentID),
  ).toEqual(['note-e2e-1']);
  expect(Object.keys((await sim.uploads()).comments ?? {})).toEqual(['note-e2e-1']);
});

test('three photos with the second failing end Uploaded, Failed, Uploaded; the next pass sends only that one', async ({
  page,
  sim,
}) => {
  await signIn(page);
  await recordOnDevice(
    page,
    [1, 2, 3].map((n) => photo(`guid-e2e-${n}`, `IMG_E2E_${n}.jpg`, `Wall ${n}`)),
    [1, 2, 3].map((n) => `IMG_E2E_${n}.jpg`),
  );
  await page.getByRole('button', { name: 'Upload' }).click();
  // The faults are planted after the screen has opened but before the sending starts, so the first
  // two photos meet them.
  await expect(page.getByText('Photo Upload')).toBeVisible();
  // Faults play first come first served: a no-op for the first photo, a failure for the second.
  await sim.fault({ method: 'SaveFile_FlutterV3', delayMs: 0 });
  await sim.fault({ method: 'SaveFile_FlutterV3', status: 500, body: 'Server Error' });

  await page.getByRole('button', { name: 'Upload Photos' }).click();

  await expect(
    page.getByText("One or more photo's failed to upload. Please try again, or delete them."),
  ).toBeVisible();
  for (const [n, status] of [
    [1, 'Uploaded'],
    [2, 'Failed'],
    [3, 'Uploaded'],
  ] as const) {
    await expect(
      page
        .getByRole('listitem')
        .filter({ hasText: `Wall ${n}` })
        .getByText(status),
    ).toBeVisible();
  }
  // Both faults are used up by now, so the failed photo goes through on this pass.
  await page.getByRole('button', { name: 'Upload Photos' }).click();
  await expect(page.getByText('Photo Upload')).toBeHidden();
  const sent = of(await sim.requests(), 'SaveFile_FlutterV3').map(
    (request) => (JSON.parse(request.fields?.dateOfPhoto ?? '[]') as { photoGuid: string }[])[0].photoGuid,
  );
  // Four requests for three photos: 1, 2 and 3 in the first pass, then 2 alone in the second.
  // Resending a finished photo would add a fifth entry.
  expect(sent).toEqual(['guid-e2e-1', 'guid-e2e-2', 'guid-e2e-3', 'guid-e2e-2']);
  // Photo 2 gets through last, so the keys are sorted before the comparison.
  expect(Object.keys((await sim.uploads()).photos ?? {}).sort()).toEqual([
    'guid-e2e-1',
    'guid-e2e-2',
    'guid-e2e-3',
  ]);
});

test('the photo upload screen shows its photos readably', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await signIn(page);
  await recordOnDevice(
    page,
    [photo('guid-e2e-read', 'IMG_E2E_READ.jpg', 'Lintel bearing')],
    ['IMG_E2E_READ.jpg'],
  );
  await page.getByRole('button', { name: 'Upload' }).click();
  const entry = page.getByRole('listitem').filter({ hasText: 'Lintel bearing' });
  await expect(entry.getByText('Queued')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('photo-upload.png') });
  for (const text of ['Lintel bearing', 'Queued']) {
    expect(await textContrast(entry.getByText(text))).toBeGreaterThanOrEqual(4.5);
  }
  expect(await textContrast(page.getByRole('button', { name: 'Upload Photos' }))).toBeGreaterThanOrEqual(3);
});
