import type { Page } from '@playwright/test';

/** Opens the harness page of the e2e build and waits until its modules are loaded. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.waitForFunction(
    () => window.fennickHarnessReady === true || window.fennickHarnessError !== undefined,
  );
  const failure = await page.evaluate(() => window.fennickHarnessError);
  if (failure !== undefined) throw new Error(`The harness page failed to load its modules: ${failure}`);
}
