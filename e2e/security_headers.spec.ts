import { expect, test } from './helpers/fixtures.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

// Every browser test fails on a policy violation (the `cspViolations` fixture); these two show
// that the policy is sent and that a refusal is caught, and walk the download and inspection road.

test.describe('a page that breaks the policy', () => {
  test.use({ allowCspViolations: true });

  test('is served with the policy, and what the policy refuses is reported', async ({
    page,
    cspViolations,
  }) => {
    const answer = await page.goto('/');
    expect(answer?.headers()).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin',
      'cache-control': 'no-cache',
    });
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.src = 'https://tiles.elsewhere.invalid/1/1/1.png';
      document.body.append(image);
    });
    await expect.poll(() => cspViolations.join('\n')).toContain('img-src');
  });
});

test('the download and inspection road runs without a policy violation', async ({ page }) => {
  await signInAndDownloadToday(page);
  await page.getByRole('button', { name: 'Open 14 Orchard Lane, Eastwick, EW4 7QT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  const list = page.getByRole('main', { name: 'Inspections' });
  await list
    .getByRole('article')
    .filter({ hasText: 'Foundations' })
    .getByText('Foundations', { exact: true })
    .click();
  await expect(page.getByRole('main', { name: 'Inspection' })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Inspection pages' })
    .getByRole('button', { name: 'Documents', exact: true })
    .click();
  await expect(
    page.getByRole('list', { name: 'Inspection Documents' }).getByText('Foundation trench, plot 1'),
  ).toBeVisible();
});
