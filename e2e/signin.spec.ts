/*
 * Checks signing in online and offline, staying signed in over a reload, and what is left of the
 * credentials afterwards. The tests work the real form through `signIn` and `signOut`, then look
 * in three places: the requests the `sim` fixture received, the `fennick.` entries in
 * localStorage, and the `User` table, which is read from the harness page after the app has been
 * left. The offline test depends on an earlier online sign-in in the same browser context.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { goOffline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { serviceWorkerReady } from './helpers/walk.ts';

// The sign-in roads run as on a surveyor's device, where the app's own service worker serves it.
test.use({ serviceWorkers: 'allow' });

const surveyor = demoSurveyors()[0];
/**
 * Listed in the order the app requests them after the login; the first test compares the whole
 * sequence, so the order here counts.
 */
const SETTINGS = [
  'GetAuthoritySettings_Flutter',
  'GetSurveyorCertificationsForInspections_Flutter',
  'GetSurveyorCoworkerCertificationsForInspections_Flutter',
  'GetAuthorityPhotoWatermarkSettings_Flutter',
  'GetActionRegulations_Flutter',
];

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Waits for the form to be back, so a following step does not act on a screen that is still
  // closing.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/**
 * Gives null for a key that was never set. The stored text starts with a type mark, as in "i:27"
 * for a number and "s:" before a name.
 */
function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(`fennick.${key}`), key);
}

test('a surveyor signs in online, gets the settings, and stays signed in after a reload', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  await signIn(page, surveyor.email, surveyor.password);
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);

  // The home screen may ask for more once it is open; the sign-in's own requests come first. The
  // re-download of changed sites starts alongside the settings without being waited for.
  const all = await sim.requests();
  expect(all.some((request) => request.method === 'GetApplicationUpdates')).toBe(true);
  // One login and five settings make six requests. `GetApplicationUpdates` is taken out before the
  // cut, because it may land anywhere among them and would push a settings request out.
  const requests = all
    .filter((request) => request.method !== 'GetApplicationUpdates')
    .slice(0, 1 + SETTINGS.length);
  expect(requests.map((request) => request.method)).toEqual(['AuthenticateLogin', ...SETTINGS]);
  for (const request of requests.slice(1)) expect(request.query).toEqual({ AuthId: '27' });
  expect(await preference(page, 'loggedInID')).toBe(`i:${surveyor.uid}`);
  expect(await preference(page, 'loggedInAuthID')).toBe('i:27');
  expect(await preference(page, 'loggedInName')).toBe(`s:${surveyor.name}`);
  // Copies every localStorage entry into one string, so the password is looked for under all keys
  // and not just the known ones.
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(everything).not.toContain(surveyor.password);

  // The next start comes from the service worker, once it has stored the app.
  await serviceWorkerReady(page);
  await page.reload();
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
  // A controller shows that the reloaded page is run by the service worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const after = await sim.requests();
  // Still the one login from before the reload, so the session was restored from the device.
  expect(after.filter((request) => request.method === 'AuthenticateLogin')).toHaveLength(1);

  // The app's tab gives up the database when it is left; the harness page then reads it.
  await openHarness(page);
  const users = await page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    const rows = await db.query('SELECT "ID_User", "Email", "Password" FROM "User"');
    await db.close();
    return rows.map((row) => ({ ...row }));
  });
  expect(users).toHaveLength(1);
  expect(users[0]).toMatchObject({ ID_User: surveyor.uid, Email: surveyor.email });
  // The column holds a salted-hash style record, its scheme and a number first, as in
  // "pbkdf2-sha256$1000$", and not the password itself.
  expect(String(users[0].Password)).toMatch(/^pbkdf2-sha256\$\d+\$/);
  expect(JSON.stringify(users)).not.toContain(surveyor.password);
});

test('offline, the same surveyor signs in without a request; a wrong password tries the server', async ({
  page,
  context,
  sim,
}) => {
  await page.goto('/');
  await signIn(page, surveyor.email, surveyor.password);
  await expect(page.getByRole('main', { name: 'Menu' })).toBeVisible();
  await signOut(page);
  // Taken after the sign-out, so that whatever the first sign-in sent is already in the count.
  const before = (await sim.requests()).length;

  await goOffline(context);
  // The page must itself know that it is offline before the next attempt starts.
  await page.waitForFunction(() => !navigator.onLine);
  const attempted: string[] = [];
  // Playwright reports a request when it is issued, even if it then fails. This catches attempts
  // that never reach the server and so never show up in `sim`.
  page.on('request', (request) => {
    if (request.url().includes('/service.asmx/')) attempted.push(new URL(request.url()).pathname);
  });

  await signIn(page, surveyor.email, `${surveyor.password}-wrong`);
  await expect(page.getByText('Wrong credentials entered!')).toBeVisible();
  expect(attempted).toEqual(['/service.asmx/AuthenticateLogin']);
  // The message is closed to get back to the form.
  await page.getByRole('button', { name: 'Close' }).click();

  await signIn(page, surveyor.email, surveyor.password);
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
  // The list still holds just the entry left by the wrong password, so the right one was checked
  // on the device.
  expect(attempted).toEqual(['/service.asmx/AuthenticateLogin']);
  expect((await sim.requests()).length).toBe(before);
});

test('a double tap on Login signs in once, and the form holds no e-mail or password once signed in or signed out', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  // A slow answer keeps the first attempt in flight while the second tap lands.
  await sim.fault({ method: 'AuthenticateLogin', delayMs: 600 });
  await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).dblclick();
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);

  const methods = (await sim.requests()).map((request) => request.method);
  // Both taps were delivered, yet one login and one round of settings went out.
  expect(methods.filter((method) => method === 'AuthenticateLogin')).toHaveLength(1);
  expect(methods.filter((method) => method === SETTINGS[0])).toHaveLength(1);
  expect(await page.getByLabel('Signed in as').count()).toBe(1);
  // The inputs remain in the page after the sign-in, where a leftover password could still be
  // read, so they are looked up by CSS inside the form.
  const form = page.locator('form');
  await expect(form.locator('input[aria-label="Email"]')).toHaveValue('');
  await expect(form.locator('input[aria-label="Password"]')).toHaveValue('');

  await signOut(page);
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
});
