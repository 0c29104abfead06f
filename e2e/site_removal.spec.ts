/*
 * Removes sites and plots by a finger swipe and checks what goes and what stays: the master of a
 * deleted plot, a site with unsynced work, and a file that shares its name with a deleted one.
 * Each test starts from the day's download, swipes with `fingerSwipeLeft` and answers the "Delete
 * Site?" dialog. Results are read from the list on screen and, through `holds`, from the browser's
 * private file system. Failures and altered answers are set up before the step that triggers the
 * request.
 */
import type { Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { expect, test } from './helpers/fixtures.ts';
import { completeWithNote, openInspection, signInAndDownloadToday } from './helpers/walk.ts';

const MASTER = '14 Orchard Lane, Eastwick, EW4 7QT';

/** A finger's swipe to the left over the named entry, `distance` CSS pixels long. */
async function fingerSwipeLeft(page: Page, name: string, distance: number): Promise<void> {
  const entry = page.getByRole('button', { name, exact: true });
  // Touch points are given in viewport coordinates, so the entry has to be in view before its box
  // is measured.
  await entry.scrollIntoViewIfNeeded();
  const box = await entry.boundingBox();
  if (box === null) throw new Error(`${name} is not on screen`);
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 10;
  // Playwright's own touchscreen offers a tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on `touchEnd`, since no finger is left on the glass.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', startX);
  // Twelve equal moves: a distance of 240 goes in steps of 20 pixels, and the last one lands where
  // the finger is lifted.
  for (let step = 1; step <= 12; step++) await touch('touchMove', startX - (distance * step) / 12);
  await touch('touchEnd', startX - distance);
}

// Touch has to be enabled for the context, and the narrow viewport is that of a phone held
// upright.
test.use({ hasTouch: true, viewport: { width: 412, height: 860 } });

test('a finger swipe on a plot row inside a site card asks about the plot only, and "Yes" keeps the master', async ({
  page,
}) => {
  await signInAndDownloadToday(page);
  // Plot 1 of the master is booked for tomorrow.
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Tomorrow' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Plots' }).click();
  const plotRow = page.getByRole('button', { name: /^Open Plot 1/ });
  await expect(plotRow).toBeVisible();
  // The row is found by the start of its name, but the swipe helper matches names exactly, so the
  // full label is read first.
  const plotName = (await plotRow.getAttribute('aria-label')) ?? '';

  await fingerSwipeLeft(page, plotName, 240);
  const confirm = page.getByRole('dialog', { name: 'Delete Site?' });
  await expect(confirm).toContainText('Are you sure you want to delete this plot?');
  // The plot row lies inside the site's card. A single dialog shows that the card did not react to
  // the same swipe.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Plot deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: plotName, exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Open ${MASTER}`, exact: true })).toBeVisible();
});

test('a site whose completed inspection the back office has not taken warns of unsynced data, and "Close" keeps it', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  // Set before the inspection is completed, so the very first attempt to send it is turned down.
  await sim.fault({ method: 'UpdateInspectionComplete_Flutter_V3', status: 500 });
  await openInspection(page, MASTER, 'Foundations');
  await completeWithNote(page, 'Foundations complete');
  const list = page.getByRole('main', { name: 'Inspections' });
  await expect(list).toBeVisible();
  // Waits until the app has tried to send the completion, so the site is removed after a refused
  // attempt and not before one.
  await expect
    .poll(
      async () =>
        (await sim.requests()).filter((r) => r.method === 'UpdateInspectionComplete_Flutter_V3').length,
    )
    .toBeGreaterThan(0);
  await list.getByRole('button', { name: 'Back' }).first().click();
  await expect(list).toHaveCount(0);

  await fingerSwipeLeft(page, `Open ${MASTER}`, 240);
  await page.getByRole('dialog', { name: 'Delete Site?' }).getByRole('button', { name: 'Yes' }).click();
  // "Yes" does not delete straight away here: the unsynced work brings up a second dialog.
  const warning = page.getByRole('dialog', { name: 'Unsynced Data' });
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: 'Close' }).click();
  await expect(warning).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Open ${MASTER}`, exact: true })).toBeVisible();
});

/** Whether OPFS holds the file at the path ("external/pictures/docs/a.pdf"). */
function holds(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    // "external/pictures/docs/a.pdf" splits into three folders to walk down and the file name
    // `a.pdf`.
    const parts = path.split('/');
    const name = parts.pop() ?? '';
    try {
      let folder = await navigator.storage.getDirectory();
      // Without the `create` option a missing folder throws, so looking never makes one, and the
      // catch turns it into false.
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      await folder.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);
}

test('removing a site deletes the file its document row points at in a sub-folder, and not a namesake', async ({
  page,
}) => {
  const PLAN = '24-00141-FP_site_plan.pdf';
  // The back office names the plan with a folder, and its package holds it there.
  await page.route('**/service.asmx/DownloadApplications_Flutter_TEST', async (route) => {
    const answer = await route.fetch();
    // The real answer is passed on with every mention of the plan renamed, so the stored row
    // points at "docs/" and the file name.
    await route.fulfill({ response: answer, body: (await answer.text()).replaceAll(PLAN, `docs/${PLAN}`) });
  });
  // The package has to use the same folder as the altered rows, or the row would point at no file.
  const pack = zipSync({ [`docs/${PLAN}`]: strToU8('%PDF-1.4 plan') });
  await page.route('**/zipfiles/*.zip', (route) =>
    route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(pack) }),
  );
  await signInAndDownloadToday(page);
  // The file must exist first, or its absence at the end would prove nothing.
  await expect.poll(() => holds(page, `external/pictures/docs/${PLAN}`)).toBe(true);
  // Another file of the same base name, outside the row's folder.
  await page.evaluate(async (name) => {
    const top = await navigator.storage.getDirectory();
    const pictures = await (await top.getDirectoryHandle('external')).getDirectoryHandle('pictures');
    const writable = await (await pictures.getFileHandle(name, { create: true })).createWritable();
    await writable.write('%PDF-1.4 another');
    // Data written to the stream reaches the file when it is closed.
    await writable.close();
  }, PLAN);

  await fingerSwipeLeft(page, `Open ${MASTER}`, 240);
  await page.getByRole('dialog', { name: 'Delete Site?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: `Open ${MASTER}`, exact: true })).toHaveCount(0);
  // Polled, as the file may go a little later than the list entry.
  await expect.poll(() => holds(page, `external/pictures/docs/${PLAN}`)).toBe(false);
  // Checked last, once the deletion has been seen to happen, so the namesake had its chance to be
  // hit.
  expect(await holds(page, `external/pictures/${PLAN}`)).toBe(true);
});
