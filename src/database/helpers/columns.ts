import type { SqlExecutor, SqlValue } from '../sqlite/sql_database.ts';
import { quoteIdentifier, rowInsert, tableDefinition } from './schema.ts';

/** A map key that names no column of the table, or a second key for a column already named. */
export class ColumnNameError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'ColumnNameError';
  }
}

// Per table, its declared column names by their lower-case form.
const columnsByLowerName = new Map<string, ReadonlyMap<string, string>>();

function definedColumns(tableName: string): ReadonlyMap<string, string> {
  let columns = columnsByLowerName.get(tableName);
  if (!columns) {
    const definition = tableDefinition(tableName);
    if (!definition) throw new ColumnNameError(`Unknown table ${JSON.stringify(tableName)}`);
    const byLower = new Map<string, string>();
    for (const column of definition.columns) {
      const lower = column.name.toLowerCase();
      if (!byLower.has(lower)) byLower.set(lower, column.name);
    }
    columns = byLower;
    columnsByLowerName.set(tableName, columns);
  }
  return columns;
}

/**
 * The declared name of the column of `tableName` that `key` names. Column names are matched
 * without regard to case, as SQLite matches them ("id" names `Id`); any other key fails.
 */
export function columnName(tableName: string, key: string): string {
  const name = definedColumns(tableName).get(key.toLowerCase());
  if (name === undefined)
    throw new ColumnNameError(`${tableName} has no column named ${JSON.stringify(key)}`);
  return name;
}

/** The quoted identifier of the column that a map key names (see `columnName`), ready for SQL text. */
export function quotedColumn(tableName: string, key: string): string {
  return quoteIdentifier(columnName(tableName, key));
}

/** The SET list of an UPDATE with its parameters, in the map's key order. */
export interface SetClause {
  /** `"Col" = ?, "Other" = ?` */
  sql: string;
  params: SqlValue[];
}

/**
 * Builds the SET list of an UPDATE from a map of column names to values: every key checked
 * against the table's columns and quoted, every value bound. Two keys naming one column
 * ("id" and "Id") fail rather than leave it to the engine which of them wins.
 */
export function setClause(tableName: string, values: Readonly<Record<string, SqlValue>>): SetClause {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new ColumnNameError(`Nothing to set in ${tableName}`);
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const key of keys) {
    const name = columnName(tableName, key);
    if (seen.has(name)) throw new ColumnNameError(`${tableName}.${name} is named twice in one update`);
    seen.add(name);
    parts.push(`${quoteIdentifier(name)} = ?`);
  }
  return { sql: parts.join(', '), params: keys.map((key) => values[key]) };
}

/**
 * Inserts rows into a table, one prepared statement per run of rows with the same columns:
 * a download of thousands of rows costs one message and one statement preparation per table.
 * The columns are checked once per run, not once per row.
 */
export async function insertRows(
  sql: SqlExecutor,
  table: string,
  rows: readonly Record<string, SqlValue>[],
  conflict: 'REPLACE' | 'IGNORE',
): Promise<void> {
  let runKeys: string[] | null = null;
  let runSql = '';
  let paramSets: SqlValue[][] = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    if (runKeys === null || !sameKeys(keys, runKeys)) {
      if (runKeys !== null) await sql.batch(runSql, paramSets);
      runKeys = keys;
      runSql = rowInsert(table, row, conflict).sql;
      paramSets = [];
    }
    paramSets.push(keys.map((key) => row[key]));
  }
  if (runKeys !== null) await sql.batch(runSql, paramSets);
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}
