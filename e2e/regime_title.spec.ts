import { expect, test } from './helpers/fixtures.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const OLD_MILL = 'The Old Mill, Riverside Road, Eastwick, EW2 1LP';

test.use({ viewport: { width: 412, height: 860 } });

test('on a phone the inspection list title scrolls sideways when the address does not fit, and only then', async ({
  page,
}) => {
  await signInAndDownloadToday(page);
  for (const { address, scrolls } of [
    { address: OLD_MILL, scrolls: true },
    { address: ORCHARD_LANE, scrolls: false },
  ]) {
    await page.getByRole('button', { name: `Open ${address}` }).click();
    const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
    await dialog.getByRole('button', { name: 'Close' }).click();
    const title = page
      .getByRole('main', { name: 'Inspections' })
      .getByRole('heading', { level: 1, name: address });
    await expect(title).toBeVisible();
    if (scrolls) {
      await expect(title).not.toHaveCSS('animation-name', 'none');
      await page.screenshot({ path: 'test-results/screens/regime-title-412.png' });
    } else {
      await expect(title).toHaveCSS('animation-name', 'none');
    }
    await page.getByRole('button', { name: 'Back' }).first().click();
  }
});
