import { getConnection } from '../sqlite/connection.ts';
import type { SqlDatabase } from '../sqlite/sql_database.ts';
import { prepareSchema } from './schema.ts';

// Keyed by the connection object, so a closed and reopened connection (sign-out of the
// process, tests) is prepared again while the same one is prepared only once.
const prepared = new WeakMap<SqlDatabase, Promise<SqlDatabase>>();

/**
 * The shared connection to "fennick.db" with the version-24 schema in place. Opens and
 * prepares it on first use; a failed open or upgrade is not remembered, so the next call
 * tries again.
 */
export async function database(): Promise<SqlDatabase> {
  const connection = await getConnection();
  let ready = prepared.get(connection);
  if (!ready) {
    const preparing = prepareSchema(connection).then(() => connection);
    ready = preparing;
    prepared.set(connection, preparing);
    preparing.catch(() => {
      if (prepared.get(connection) === preparing) prepared.delete(connection);
    });
  }
  return ready;
}
