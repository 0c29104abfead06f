/*
 * Signs in by calling the back-office request code in the page directly, without the login form,
 * and compares three things: the raw answer, its unwrapped JSON and the request the simulator
 * logged. A refused password counts as an ordinary answer with status 200, so callers must look at
 * `success` and not at the status.
 */
import { expect, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { demoSurveyors } from './helpers/seed.ts';

const surveyor = demoSurveyors()[0];

async function signIn(page: import('@playwright/test').Page, username: string, password: string) {
  return page.evaluate(
    async ({ username, password }) => {
      const harness = window.fennickHarness;
      harness.useBrowserPlatform();
      const { postMethod, noTimeLimit } = harness.backoffice.requests;
      const response = await postMethod(
        'AuthenticateLogin',
        { username, password, callback: '' },
        { limits: noTimeLimit },
      );
      // The answer comes wrapped in round brackets, which `JSON.parse` would reject. Parsing in
      // the page therefore also proves that the unwrapping worked.
      const unwrapped = harness.backoffice.unwrap.unwrapAnswer(response.text);
      return { status: response.status, text: response.text, answer: JSON.parse(unwrapped) as unknown };
    },
    { username, password },
  );
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('a sign-in from the page reaches the back office with its fields and unwraps to success true', async ({
  page,
  sim,
}) => {
  const result = await signIn(page, surveyor.email, surveyor.password);

  expect(result.status).toBe(200);
  expect(result.text.startsWith('(')).toBe(true);
  // `toEqual` also fails on an additional field, while the level ID may be whichever number the
  // seed holds.
  expect(result.answer).toEqual({
    success: true,
    uid: surveyor.uid,
    OrganisationLevelID: expect.any(Number),
    name: surveyor.name,
  });
  const logged = (await sim.requests()).filter((r) => r.method === 'AuthenticateLogin');
  // Exactly one entry shows that a sign-in is not sent twice.
  expect(logged).toHaveLength(1);
  expect(logged[0].fields).toEqual({ username: surveyor.email, password: surveyor.password, callback: '' });
});

test('a wrong password is answered with success false, not an error', async ({ page }) => {
  const result = await signIn(page, surveyor.email, `${surveyor.password}-wrong`);

  expect(result.status).toBe(200);
  expect(result.answer).toMatchObject({ success: false });
});
