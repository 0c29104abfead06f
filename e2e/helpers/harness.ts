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

/** Leaves the app for the harness page, which can then open the app's database, and runs one query. */
export async function queryAppDatabase(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  await openHarness(page);
  return page.evaluate(
    async ({ sql, params }) => {
      const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
      const rows = await db.query(sql, params as never[]);
      await db.close();
      return rows.map((row) => ({ ...row }));
    },
    { sql, params },
  );
}
