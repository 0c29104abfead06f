import type { Page } from '@playwright/test';
import { fakeConnection } from './device.ts';
import { expect } from './fixtures.ts';
import { demoSurveyors } from './seed.ts';

/** Signs the first demo surveyor in on wifi and waits for the home screen's download button. */
export async function signIn(page: Page): Promise<void> {
  const surveyor = demoSurveyors()[0];
  await fakeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeEnabled();
}

/** Whether a document package lies in external storage: it is deleted once unpacked and marked. */
function packageLeft(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    let external: FileSystemDirectoryHandle;
    try {
      external = await (await navigator.storage.getDirectory()).getDirectoryHandle('external');
    } catch {
      return false;
    }
    for await (const name of (external as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.endsWith('.zip')) return true;
    }
    return false;
  });
}

/**
 * Signs the first demo surveyor in on wifi and downloads today's sites with their documents,
 * unpacked and marked downloaded. The package dialog closes when the transfer ends, before the
 * unpacking: a reload or a document opened at that moment would meet files half written.
 */
export async function signInAndDownloadToday(page: Page): Promise<void> {
  await signIn(page);
  const packageFetched = page.waitForResponse((response) => /\/zipfiles\/[^/]+\.zip$/.test(response.url()));
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'Today' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  await packageFetched;
  // Closed after the package is saved; the package is deleted after its documents are marked.
  await expect(page.getByText('Downloading associated documents...')).toBeHidden();
  await expect.poll(() => packageLeft(page)).toBe(false);
}

/** Opens the site's inspection list (past the note on its outstanding actions), then the inspection. */
export async function openInspection(page: Page, address: string, type: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  const list = page.getByRole('main', { name: 'Inspections' });
  await list.getByRole('article').filter({ hasText: type }).getByText(type, { exact: true }).click();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
}

/** From the inspection screen: opens the completion screen and adds one final note. */
export async function addFinalNote(page: Page, text: string) {
  await page
    .getByRole('main', { name: 'Inspection' })
    .getByRole('button', { name: 'Complete Inspection' })
    .click();
  const screen = page.getByRole('main', { name: 'Complete Inspection' });
  await screen.getByRole('button', { name: 'Add Note' }).click();
  await page.getByLabel('Enter note here').fill(text);
  await page
    .getByRole('toolbar', { name: 'Note actions' })
    .getByRole('button', { name: /Add Note|Save Note/ })
    .click();
  await expect(screen.getByText(text)).toBeVisible();
  return screen;
}

/** Taps "Complete Inspection" and answers the first confirmation (and the removal offer) as given. */
export async function startCompletion(
  page: Page,
  { removalOffer }: { removalOffer: boolean },
): Promise<void> {
  await page
    .getByRole('main', { name: 'Complete Inspection' })
    .getByRole('button', { name: 'Complete Inspection' })
    .click();
  await page
    .getByRole('dialog', { name: 'Actions Outstanding!' })
    .getByRole('button', { name: 'Yes' })
    .click();
  if (removalOffer) {
    await page
      .getByRole('dialog', { name: 'Mark Site For Removal?' })
      .getByRole('button', { name: 'No' })
      .click();
  }
}

/** Adds a final note on the completion screen and completes as passed, keeping the site. */
export async function completeWithNote(page: Page, text: string): Promise<void> {
  const screen = await addFinalNote(page, text);
  await startCompletion(page, { removalOffer: true });
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  await expect(screen).toHaveCount(0);
}

/** Waits until the app's service worker is active, which means every precached file was fetched; false after 30 s. */
export function serviceWorkerReady(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]),
  );
}
