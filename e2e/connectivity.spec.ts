/*
 * Checks how the app switches its offline mode as the reported connection changes. A faked slow
 * mobile connection is in place before sign-in and then changes twice: first to a faster mobile
 * one, then to wifi. Only the last change may bring the app back online.
 */
import type { Page } from '@playwright/test';
import { changeConnection, fakeConnection } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
}

test('a slow mobile connection switches offline mode on, says so once, and wifi ends it', async ({
  page,
}) => {
  // Has to come before signIn, which loads the page, so that the app sees the slow connection from
  // its start.
  await fakeConnection(page, { type: 'cellular', effectiveType: '2g' });
  await signIn(page);

  const notice = page.getByText('Slow connection detected! Offline mode enabled');
  await expect(notice).toBeVisible();
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Offline mode enabled/);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(notice).toBeHidden();

  // A mobile connection that is no longer slow does not end the slow-connection mode.
  await changeConnection(page, { type: 'cellular', effectiveType: '4g' });
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Offline mode enabled/);
  // The notice was dismissed above and must not return when the connection changes but the mode
  // stays on.
  await expect(notice).toBeHidden();

  await changeConnection(page, { type: 'wifi', effectiveType: '4g' });
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
});
