import type { Locator } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';

/** How far the title has moved sideways, in pixels (0 when it stands still). */
function shift(title: Locator): Promise<number> {
  return title.evaluate((heading) => new DOMMatrix(getComputedStyle(heading).transform).m41);
}

test('the inspection list title scrolls sideways when the address does not fit, and only then', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await signInAndDownloadToday(page);
  await page.getByRole('button', { name: `Open ${ORCHARD_LANE}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  const title = page
    .getByRole('main', { name: 'Inspections' })
    .getByRole('heading', { level: 1, name: ORCHARD_LANE });
  await expect(title).toBeVisible();

  // A phone held upright is too narrow for the address: it moves, so its end can be read.
  await expect(title).not.toHaveCSS('animation-name', 'none');
  await expect.poll(() => shift(title)).toBeLessThan(-20);
  await page.screenshot({ path: 'test-results/screens/regime-title-412.png' });

  // Turned on its side the address fits and stands still.
  await page.setViewportSize({ width: 860, height: 412 });
  await expect(title).toHaveCSS('animation-name', 'none');
  expect(await shift(title)).toBe(0);
});
