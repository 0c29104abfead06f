/*
 * Checks what cleaning up past sites reports when one old site still holds a note that was never
 * sent. The test signs in, downloads the sites, goes offline to leave an unsent note on an old
 * site, and then runs the same clean-up twice. The first run reports completion and the second
 * reports that there was nothing to clean up, and both must mention the kept site.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { goOffline } from './helpers/network.ts';
import { signIn } from './helpers/walk.ts';

const CHAPEL_STREET = '3 Chapel Street, Eastwick, EW1 2AB';
/**
 * Both messages end with this sentence, so the words in front of it tell the two runs apart.
 */
const KEPT = '1 old site kept until its work is uploaded';

/** Runs "Sites older than today" from the side menu, opening the menu first unless it is open. */
async function cleanUpOlderThanToday(page: Page, openMenu: boolean): Promise<void> {
  if (openMenu) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Clean Up Sites' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clean up old Sites' });
  await dialog.getByRole('button', { name: 'Sites older than today' }).click();
  // Waits for the dialog to leave, so that a second call cannot pick up the one from the first.
  await expect(dialog).toHaveCount(0);
}

test('a clean-up that keeps an old site for its unsent note says so, and never "complete" when it removed nothing', async ({
  page,
  context,
}) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'All' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  // The documents load after the success message, so this has to finish before the network goes
  // away.
  await expect(page.getByText('Downloading associated documents...')).toBeHidden();

  // A note made offline on the old site's inspection waits for the upload run.
  await goOffline(context);
  await page.getByRole('button', { name: `Open ${CHAPEL_STREET}` }).click();
  const list = page.getByRole('main', { name: 'Inspections' });
  // Both its inspections are passed: the list shows them under "Complete".
  await list.getByRole('button', { name: 'Filter: Incomplete' }).click();
  await page.getByRole('menuitem', { name: 'Complete', exact: true }).click();
  await list
    .getByRole('article')
    .filter({ hasText: 'Completion' })
    .getByText('Completion', { exact: true })
    .click();
  const pages = page.getByRole('navigation', { name: 'Inspection pages' });
  await pages.getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('button', { name: 'Add Note', exact: true }).click();
  await page.getByLabel('Enter note here').fill('Final certificate photos still to send');
  await page.getByRole('button', { name: 'Save Note' }).click();
  await expect(page.getByText('Final certificate photos still to send')).toBeVisible();
  // Two steps back, from the inspection to the list and from there to the sites. Taking the first
  // match avoids Playwright's strict mode error when several Back buttons are present.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('button', { name: 'Download Sites' })).toBeVisible();

  await cleanUpOlderThanToday(page, true);
  const first = page.getByText(`Sites clean up complete. ${KEPT}`);
  await expect(first).toBeVisible();
  // The first message has to vanish before the next run, so that its text is not on screen with
  // the second one.
  await expect(first).toHaveCount(0);

  // The menu stays open after a clean-up.
  await cleanUpOlderThanToday(page, false);
  await expect(page.getByText(`No sites older than today to clean up. ${KEPT}`)).toBeVisible();
  await page.getByRole('button', { name: 'Show All' }).click();
  await expect(page.getByRole('button', { name: `Open ${CHAPEL_STREET}` })).toBeVisible();
});
