/*
 * Checks the browser database through the harness page: rows outlive a reload, a closed database
 * can be reopened at once, and a second tab is refused while the first holds it. The database work
 * runs inside page.evaluate, so only plain values come back to the assertions, and handles stay in
 * the page.
 */
import { expect, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';

test('a row written to the database is still there after the page is reloaded', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    await db.execute('CREATE TABLE IF NOT EXISTS kept (id INTEGER PRIMARY KEY, note TEXT, photo BLOB)');
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO kept (note, photo) VALUES (?, ?)', [
        'wall tie spacing',
        new Uint8Array([0, 255, 7]),
      ]);
    });
    await db.setUserVersion(24);
  });

  // The database is not closed first: the reload itself has to let go of it, or the open below
  // would be refused.
  await page.reload();
  await openHarness(page);
  const stored = await page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    const rows = await db.query<{ note: string; photo: Uint8Array }>('SELECT note, photo FROM kept');
    const version = await db.getUserVersion();
    await db.close();
    // The bytes become a plain number array, which compares directly with [0, 255, 7].
    return { rows: rows.map((row) => ({ note: row.note, photo: Array.from(row.photo) })), version };
  });
  expect(stored).toEqual({ rows: [{ note: 'wall tie spacing', photo: [0, 255, 7] }], version: 24 });
});

test('a page that closed the database can open it again at once', async ({ page }) => {
  await openHarness(page);
  const seen = await page.evaluate(async () => {
    const { openBrowserDatabase } = window.fennickHarness.sqlite;
    const first = await openBrowserDatabase('fennick.db');
    await first.execute('CREATE TABLE IF NOT EXISTS kept (note TEXT)');
    await first.run('INSERT INTO kept (note) VALUES (?)', ['before close']);
    await first.close();
    const again = await openBrowserDatabase('fennick.db');
    const rows = await again.query('SELECT note FROM kept');
    await again.close();
    return rows;
  });
  expect(seen).toEqual([{ note: 'before close' }]);
});

test('a second tab is told the app is open elsewhere instead of crashing', async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    await db.execute('CREATE TABLE IF NOT EXISTS notes (note TEXT)');
    // The open handle is parked on window because it cannot leave the page, and the last step
    // needs this same connection.
    (window as unknown as Record<string, unknown>).firstTabDatabase = db;
  });

  // A page of the same context shares its storage, so both tabs reach for the same database.
  const second = await context.newPage();
  await openHarness(second);
  const refusal = await second.evaluate(async () => {
    try {
      await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
      // Reaching this line yields 'opened', which fails the comparison below just as a wrong error
      // would.
      return 'opened';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  });
  expect(refusal).toBe(
    'DatabaseInUseError: Fennick is already open in another tab or window. Close it there and reload this page.',
  );

  // The refusal must not harm the holder: the first tab writes and reads on the connection it
  // opened earlier.
  const firstTabStillWrites = await page.evaluate(async () => {
    type Database = Awaited<ReturnType<typeof window.fennickHarness.sqlite.openBrowserDatabase>>;
    const db = (window as unknown as Record<string, Database>).firstTabDatabase;
    await db.run('INSERT INTO notes (note) VALUES (?)', ['after the refusal']);
    return db.query('SELECT note FROM notes');
  });
  expect(firstTabStillWrites).toEqual([{ note: 'after the refusal' }]);
});
