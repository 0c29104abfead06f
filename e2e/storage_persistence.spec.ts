/*
 * Checks that signing in asks the browser once to keep the site's stored data, and that Settings
 * reports a refusal but stays silent after a grant. A scripted answer replaces the browser's own
 * before the app loads, and a counter on window records the requests.
 */
import { expect, test } from './helpers/fixtures.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];
const REFUSED = /This browser did not agree to keep Fennick's stored data/;

declare global {
  interface Window {
    fennickPersistAsked?: number;
  }
}

for (const granted of [false, true]) {
  test(`sign-in asks to keep the stored work; Settings ${granted ? 'says nothing when granted' : 'says so when refused'}`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 412, height: 860 });
    // The browser's own answer depends on how much the site was used; here it is fixed.
    await page.addInitScript((granted: boolean) => {
      let persisted = false;
      window.fennickPersistAsked = 0;
      // Properties set on the object itself take precedence over the browser's own methods.
      Object.assign(navigator.storage, {
        persist: async () => {
          window.fennickPersistAsked = (window.fennickPersistAsked ?? 0) + 1;
          persisted = granted;
          return granted;
        },
        persisted: async () => persisted,
      });
    }, granted);
    await page.goto('/');
    // Loading the page alone must not ask; the request belongs to sign-in.
    expect(await page.evaluate(() => window.fennickPersistAsked)).toBe(0);
    await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
    await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
    await expect.poll(() => page.evaluate(() => window.fennickPersistAsked)).toBe(1);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('main', { name: 'Settings' });
    // Waiting for known content first gives the check for absence a meaning, as a count of 0 would
    // also pass on a screen still loading.
    await expect(settings.getByText('Data connection')).toBeVisible();
    if (granted) {
      await expect(settings.getByText(REFUSED)).toHaveCount(0);
    } else {
      await expect(settings.getByText(REFUSED)).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('settings-refused.png') });
    }
  });
}
