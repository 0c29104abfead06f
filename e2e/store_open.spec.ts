/*
 * Opens the app twice in one browser context and checks that the second tab shows a start failure
 * with no login form, while the first stays signed in.
 */
import { expect, test } from './helpers/fixtures.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];

test('a second tab says the app is open elsewhere instead of offering a sign-in it cannot keep', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);

  // Both pages share the context's storage, and the first already holds the store, so the second
  // is the one refused.
  const second = await context.newPage();
  await second.setViewportSize({ width: 412, height: 860 });
  await second.goto('/');
  const failure = second.getByRole('alert', { name: 'Fennick cannot start' });
  await expect(failure).toContainText(
    'Fennick is already open in another tab or window. Close it there and reload this page.',
  );
  // The alert must replace the login form, not appear above it.
  await expect(second.getByRole('button', { name: 'Login' })).toHaveCount(0);
  await second.screenshot({ path: test.info().outputPath('second-tab.png') });

  // The first tab keeps working with its store.
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
});
