import { afterEach, beforeEach } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { database } from '../helpers/db.ts';
import { rowInsert } from '../helpers/schema.ts';
import { closeConnection, configureDatabase } from '../sqlite/connection.ts';
import { openNodeDatabase } from '../sqlite/node.ts';
import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';

/** Gives each test of the file a fresh platform and a fresh version-24 store on the real engine. */
export function withTestStore(): { platform: () => TestPlatform } {
  let fakes: TestPlatform;
  beforeEach(() => {
    fakes = installTestPlatform();
    configureDatabase(() => openNodeDatabase());
  });
  afterEach(async () => {
    await closeConnection();
  });
  return { platform: () => fakes };
}

/** Inserts a row map (insert-or-replace, as the stores write downloads) and reads every stored row of the table back. */
export async function storeAndReadBack(table: string, row: Record<string, SqlValue>): Promise<SqlRow> {
  const db = await database();
  const insert = rowInsert(table, row, 'REPLACE');
  await db.run(insert.sql, insert.params);
  const rows = await db.query(`SELECT * FROM "${table}"`);
  return rows[rows.length - 1];
}
