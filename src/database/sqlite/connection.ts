import type { SqlDatabase, SqlOpener } from './sql_database.ts';

/** The one database file of the application. */
export const DATABASE_FILE = 'fennick.db';

let opener: SqlOpener | null = null;
let connection: Promise<SqlDatabase> | null = null;

/** Chooses how the database is opened (browser worker at start-up, in-memory engine in tests). */
export function configureDatabase(open: SqlOpener): void {
  opener = open;
  connection = null;
}

/**
 * The process's one connection to "fennick.db", opened on first use and shared by every
 * access class afterwards. A failed open is not cached, so the next caller tries again.
 */
export function getConnection(): Promise<SqlDatabase> {
  if (!opener) return Promise.reject(new Error('No database opener was configured at start-up'));
  if (!connection) {
    const opening = opener(DATABASE_FILE);
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
  }
  return connection;
}

/** Closes the connection (tests, sign-out of the process); the next use opens it again. */
export async function closeConnection(): Promise<void> {
  const open = connection;
  connection = null;
  if (open) await (await open).close();
}
