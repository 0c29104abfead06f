/*
 * Opens the app at "/" and fails if a console error or an uncaught exception turns up before the
 * network goes quiet.
 */
import { expect, test } from './helpers/fixtures.ts';

test('the root view renders the sign-in screen at "/" without console errors', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before the navigation, so errors of the first load count too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));

  await page.goto('/');
  const signIn = page.getByRole('main', { name: 'Sign in' }).or(page.getByRole('button', { name: 'Login' }));
  await expect(signIn.first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(errors).toEqual([]);
});
