// The rows a site download stores, table by table, with the statements the access classes
// use for them: what the download benchmarks hand to the floor, and the floor's timed store.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createTableSql, rowInsert, TABLES } from '../src/database/helpers/schema.ts';
import type { Applications } from '../src/database/model/Applications.ts';
import type { Inspections } from '../src/database/model/Inspections.ts';
import type { SqlValue } from '../src/database/sqlite/sql_database.ts';
import { type FloorTable, floorInsert } from './floor.ts';

function floorTable(
  table: string,
  rows: readonly Record<string, SqlValue>[],
  conflict: 'REPLACE' | 'IGNORE',
): FloorTable | null {
  const [first] = rows;
  if (!first) return null;
  const keys = Object.keys(first);
  return {
    table,
    sql: rowInsert(table, first, conflict).sql,
    paramSets: rows.map((row) => keys.map((key) => row[key])),
  };
}

/** The download's sites and inspections answer as the tables, statements and rows they are stored with. */
export async function downloadFloorTables(sites: Applications, answer: Inspections): Promise<FloorTable[]> {
  const siteRows: Record<string, SqlValue>[] = [];
  for (const site of sites.returnedData.newDataSet.data) siteRows.push(await site.toMap());
  const lists = answer.newDataSet;
  const tables = [
    floorTable('Applications', siteRows, 'REPLACE'),
    floorTable(
      'InspectionDetails',
      (lists.inspections ?? []).map((row) => row.toMap()),
      'REPLACE',
    ),
    floorTable(
      'InspectionComments',
      (lists.comments ?? []).map((row) => row.toMap()),
      'REPLACE',
    ),
    floorTable(
      'InspectionDocuments',
      (lists.documents ?? []).map((row) => row.toMap()),
      'IGNORE',
    ),
    floorTable(
      'SiteContacts',
      (lists.sitemanagers ?? []).map((row) => row.toMap()),
      'REPLACE',
    ),
    floorTable(
      'RequiredQuestions',
      (lists.requiredquestions ?? []).map((row) => row.toMap()),
      'REPLACE',
    ),
  ];
  return tables.filter((table): table is FloorTable => table !== null);
}

/** The number of rows the tables hold. */
export function floorRowCount(tables: readonly FloorTable[]): number {
  return tables.reduce((sum, table) => sum + table.paramSets.length, 0);
}

/**
 * Milliseconds the floor takes to store the tables' rows on `db`: the app's tables created
 * when missing and emptied, then the rows inserted in one transaction.
 */
export function floorStoreMs(sqlite3: Sqlite3Static, db: Database, tables: readonly FloorTable[]): number {
  for (const definition of TABLES) db.exec(createTableSql(definition));
  for (const { table } of tables) db.exec(`DELETE FROM "${table}"`);
  const started = performance.now();
  floorInsert(sqlite3, db, tables);
  return performance.now() - started;
}
