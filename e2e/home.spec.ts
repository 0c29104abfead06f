/*
 * Drives the home screen in a real browser against the worker's simulator: the connection banner,
 * the site download, the drawers, the back key and the sign-out. The tests start from the local
 * `signIn`, which puts a fake connection in place; some then change that connection mid-test and
 * watch the open screen follow. What the app sent is judged from the simulator's request log,
 * which the fixtures clear before each test, so counts start at zero.
 */
import type { Page } from '@playwright/test';
import { changeConnection, fakeConnection } from './helpers/device.ts';
import { expect, test } from './helpers/fixtures.ts';
import { demoSurveyors } from './helpers/seed.ts';

/**
 * Read while the file loads, so a seed without a usable first surveyor stops all tests here before
 * a browser page is opened.
 */
const surveyor = demoSurveyors()[0];
const BOOKED = 'GetBookedInspectionApplicationsWithChoiceFlutter';
const BUSY = 'Syncing Sites data and preparing documents for download...';

async function signIn(page: Page, connection: 'wifi' | 'cellular' = 'wifi'): Promise<void> {
  // Must come before `goto`: an init script takes effect only on pages loaded after it is added.
  await fakeConnection(page, { type: connection, effectiveType: '4g' });
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The name appears only after the login has been answered, so callers may act on the home screen
  // as soon as this returns.
  await expect(page.getByLabel('Signed in as')).toHaveText(surveyor.name);
}

/** Downloads every booked site through the download button and waits until the list shows them. */
async function downloadAll(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Download Sites' }).click();
  await page.getByRole('menuitem', { name: 'All' }).click();
  await expect(page.getByText('Sites downloaded successfully')).toBeVisible();
  await expect(page.getByRole('alert', { name: BUSY })).toHaveCount(0);
  // `first()` is needed because the list may hold several sites, and a strict locator fails when
  // it matches more than one element.
  await expect(page.getByRole('button', { name: /^Open / }).first()).toBeVisible();
}

// An open drawer hides the page behind it from the accessibility tree, so these look past it.
const banner = (page: Page) => page.getByRole('status', { name: 'Connection', includeHidden: true });
const overflow = (page: Page) => page.getByRole('button', { name: 'More', includeHidden: true });
const download = (page: Page) => page.getByRole('button', { name: 'Download Sites', includeHidden: true });

test('on wifi the banner has no offline switch; on mobile offline mode disables the overflow menu and the download', async ({
  page,
}) => {
  await signIn(page, 'wifi');
  await expect(banner(page)).toHaveText('Online - wifi');
  await expect(page.getByRole('switch', { name: 'Offline mode' })).toHaveCount(0);

  // Only `type` is replaced; the fake connection merges the change into its current values, so
  // `effectiveType` stays "4g".
  await changeConnection(page, { type: 'cellular' });
  await expect(banner(page)).toHaveText('Online - mobile');
  await expect(overflow(page)).toBeEnabled();
  await expect(download(page)).toBeEnabled();

  await page.getByRole('switch', { name: 'Offline mode' }).check();
  await expect(banner(page)).toHaveText('Offline mode enabled');
  await expect(overflow(page)).toBeDisabled();
  await expect(download(page)).toBeDisabled();
});

test('while the banner says offline mode, a connection change that stays mobile transfers nothing', async ({
  page,
  sim,
}) => {
  await signIn(page, 'cellular');
  await page.getByRole('switch', { name: 'Offline mode' }).check();
  await expect(banner(page)).toHaveText('Offline mode enabled');
  await expect(download(page)).toBeDisabled();

  // The change's reachability probe has answered before the screen is looked at again.
  const probed = page.waitForResponse((response) => response.request().method() === 'HEAD');
  // The type stays "cellular" and only `effectiveType` goes from "4g" to "3g", yet "change" still
  // fires. The wait for the probe is set up before this line, because a quick answer could
  // otherwise be missed.
  await changeConnection(page, { type: 'cellular', effectiveType: '3g' });
  await probed;

  await expect(banner(page)).toHaveText('Offline mode enabled');
  await expect(download(page)).toBeDisabled();
  await expect(overflow(page)).toBeDisabled();
  // A plain click would wait for the disabled button to become enabled and time out; `force` skips
  // that check, so the test can show that the press opens no menu.
  await download(page).click({ force: true });
  await expect(page.getByRole('menuitem', { name: 'All' })).toHaveCount(0);
  // The log covers the whole test, so zero also means that signing in fetched no booked sites.
  expect((await sim.requests()).filter((request) => request.method === BOOKED)).toHaveLength(0);
});

test('on mobile with mobile data off in Settings, the drawer says search is not available while the banner says online', async ({
  page,
}) => {
  await signIn(page, 'wifi');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Data connection' }).uncheck();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Setting saved')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();

  await overflow(page).click();
  await page.getByRole('menuitem', { name: 'Fetch Site' }).click();
  const drawer = page.getByRole('navigation', { name: 'Fetch Site' });
  await expect(drawer.getByText('Search and download individual site')).toBeVisible();

  // The drawer is already open and offering search, so this checks that it reacts to the change in
  // place, without being reopened.
  await changeConnection(page, { type: 'cellular' });
  await expect(drawer.getByText('Offline, search is not available')).toBeVisible();
  await expect(drawer.getByRole('textbox')).toHaveCount(0);
  await expect(banner(page)).toHaveText('Online - mobile');
  // Values are stored as text with a prefix: "b:" before this switch's value, "s:" before the
  // surveyor's name in the sign-out test.
  expect(await page.evaluate(() => localStorage.getItem('fennick.dataConnectionOnOff'))).toBe('b:false');
});

test('the back key returns from a site to the list, and on the list asks "Exit Fennick"', async ({
  page,
}) => {
  await signIn(page);
  await downloadAll(page);

  // A site of the demo seed without outstanding actions, whose page opens without a notice.
  await page.getByRole('button', { name: 'Open Unit 4, Kestrel Business Park, Eastwick, EW9 3RS' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
  // The first step back must only leave the site. The question may come only with the second, made
  // from the list, and answering "No" must leave the list in place.
  await page.goBack();
  await expect(page.getByRole('main', { name: 'Inspections' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Open / }).first()).toBeVisible();
  await expect(page.getByText('Exit Fennick')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByText('Exit Fennick')).toBeVisible();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Exit Fennick')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Open / }).first()).toBeVisible();
});

test('the menu slides the frame aside, and Sign out returns to the sign-in screen without "loggedInID"', async ({
  page,
}) => {
  await signIn(page);
  const frame = page.getByRole('region', { name: 'Sites' });
  // Measured before the menu opens, as the reference for both shifts below.
  const closed = await frame.boundingBox();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(frame).toHaveAttribute('data-menu-open', 'true');
  // Polled because the frame may still be sliding when the attribute is already set. With a closed
  // x of 0, the frame has to pass 100 pixels.
  await expect.poll(async () => (await frame.boundingBox())?.x).toBeGreaterThan((closed?.x ?? 0) + 100);
  expect((await frame.boundingBox())?.y).toBeGreaterThan(closed?.y ?? 0);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('fennick.loggedInID'))).toBeNull();
  // Signing out removes the id but keeps the name.
  expect(await page.evaluate(() => localStorage.getItem('fennick.loggedInName'))).toBe(`s:${surveyor.name}`);
});

for (const input of ['mouse', 'touch'] as const) {
  test.describe(`with a ${input}`, () => {
    // `tap()` throws in a context without touch support, so `hasTouch` has to be set for the touch
    // run.
    test.use({ viewport: { width: 412, height: 860 }, hasTouch: input === 'touch' });

    test('the download button sits at the bottom, its tooltip never covers its menu, and the wordmark is whole', async ({
      page,
      sim,
    }, testInfo) => {
      await signIn(page);
      const button = download(page);
      const press = async (target: ReturnType<Page['getByRole']>) =>
        input === 'touch' ? target.tap() : target.click();

      // No site downloaded yet: the shortest list there is.
      const box = await button.boundingBox();
      expect(box).toBeTruthy();
      // Top plus height is the button's lower edge, which must lie below 820 in the 860-pixel
      // viewport, within 40 pixels of the bottom.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(860 - 40);

      // Each point along the lower edge of the wordmark is the wordmark's own, not the bar's.
      const logo = page.getByRole('img', { name: 'Fennick' });
      // Counts the points where something other than the image is hit. For an image at left 100
      // and 200 wide, they are x = 160, 200 and 240, each 2 pixels above the lower edge so that
      // they fall inside it.
      const covered = await logo.evaluate((image) => {
        const rect = image.getBoundingClientRect();
        return [0.3, 0.5, 0.7]
          .map((share) => document.elementFromPoint(rect.left + rect.width * share, rect.bottom - 2))
          .filter((hit) => hit !== image).length;
      });
      expect(covered).toBe(0);

      // Touch has no hover. With the mouse, the tooltip is first shown to appear, so its absence
      // once the menu opens means something.
      if (input === 'mouse') {
        await button.hover();
        await expect(page.getByRole('tooltip', { name: 'Download Sites' })).toBeVisible();
      }
      const downloaded = page.getByText('Sites downloaded successfully');
      // Counts since the start of the test, so the first round waits for 1 and the second for 2; a
      // download that sent this request twice would not match.
      const booked = async () => (await sim.requests()).filter((request) => request.method === BOOKED).length;
      for (let round = 1; round <= 2; round++) {
        await press(button);
        const all = page.getByRole('menuitem', { name: 'All' });
        await expect(all).toBeVisible();
        await expect(page.getByRole('tooltip')).toHaveCount(0);
        await press(all);
        // Each round waits for its own download, not the message of the round before.
        await expect.poll(booked).toBe(round);
        await expect(downloaded).toBeVisible();
        await expect(page.getByRole('alert', { name: BUSY })).toHaveCount(0);
        // Checked again once the menu has closed, since the tooltip could come back over the
        // button then.
        await expect(page.getByRole('tooltip')).toHaveCount(0);
      }
      await page.screenshot({ path: testInfo.outputPath(`home-${input}.png`) });
    });
  });
}

test("dialog buttons read as written, and a snack bar of the shell gives way to the next screen's", async ({
  page,
}) => {
  await signIn(page);
  // Straight after signing in the list is the current screen, so one step back brings up the exit
  // question.
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Exit Fennick' });
  // Role names match without regard to case, so the locator would find "NO" as well; `innerText`
  // includes the effect of a CSS `text-transform`, and the strict comparison catches it.
  for (const name of ['No', 'Yes']) {
    const shown = await exit.getByRole('button', { name }).evaluate(
      // biome-ignore lint/performance/useDomNodeTextContent: only the rendered text shows a capitalising style.
      (button) => (button as HTMLElement).innerText,
    );
    expect(shown).toBe(name);
  }
  await exit.getByRole('button', { name: 'No' }).click();
  await expect(exit).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'QuillonLive' }).click();
  const linkBar = page.getByText('You need to set the Quillon Live link in Settings');
  await expect(linkBar).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Data connection' }).uncheck();
  await page.getByRole('button', { name: 'Save' }).click();
  // The short timeout is the point: a message that waited for the earlier snack bar to run out
  // would come too late.
  await expect(page.getByText('Setting saved')).toBeVisible({ timeout: 1_000 });
  // The earlier bar must be gone, not merely joined by the new one.
  await expect(linkBar).toHaveCount(0);
});
