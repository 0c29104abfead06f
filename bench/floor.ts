// The floor every benchmark measures against: the engine's own C interface, with nothing of
// ours between. Rows are inserted in one transaction with one prepared statement per table,
// each value bound by its type; rows are read back stepping the statement and taking each
// column by its type into an object keyed by the column's name (what the adapter returns).
// Shared by the Node run and the browser workers so that every printed ratio has one floor.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../src/database/sqlite/sql_database.ts';

/** One table's rows as an access class inserts them: its statement and a parameter list per row. */
export interface FloorTable {
  table: string;
  sql: string;
  paramSets: SqlValue[][];
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

function bindValue(sqlite3: Sqlite3Static, statement: number, index: number, value: SqlValue): number {
  const capi = sqlite3.capi;
  if (value === null || value === undefined) return capi.sqlite3_bind_null(statement, index);
  switch (typeof value) {
    case 'string':
      return capi.sqlite3_bind_text(statement, index, value, -1, capi.SQLITE_WASM_DEALLOC);
    case 'number':
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX)
        return capi.sqlite3_bind_int(statement, index, value);
      if (Number.isSafeInteger(value)) return capi.sqlite3_bind_int64(statement, index, BigInt(value));
      return capi.sqlite3_bind_double(statement, index, value);
    case 'bigint':
      return capi.sqlite3_bind_int64(statement, index, value);
    case 'boolean':
      return capi.sqlite3_bind_int(statement, index, value ? 1 : 0);
    default:
      return capi.sqlite3_bind_blob(statement, index, value, value.byteLength, capi.SQLITE_WASM_DEALLOC);
  }
}

function check(sqlite3: Sqlite3Static, db: Database, rc: number, what: string): void {
  if (rc !== 0 && rc !== sqlite3.capi.SQLITE_ROW && rc !== sqlite3.capi.SQLITE_DONE)
    throw new Error(`${what}: ${sqlite3.capi.sqlite3_errmsg(db.pointer as number)}`);
}

/** Inserts every table's rows in one transaction, one prepared statement per table. */
export function floorInsert(sqlite3: Sqlite3Static, db: Database, tables: readonly FloorTable[]): void {
  const capi = sqlite3.capi;
  db.exec('BEGIN');
  try {
    for (const { sql, paramSets } of tables) {
      const statement = db.prepare(sql);
      const pointer = statement.pointer as number;
      try {
        for (const params of paramSets) {
          for (let i = 0; i < params.length; i++)
            check(sqlite3, db, bindValue(sqlite3, pointer, i + 1, params[i]), sql);
          check(sqlite3, db, capi.sqlite3_step(pointer), sql);
          capi.sqlite3_reset(pointer);
        }
      } finally {
        statement.finalize();
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Reads every row of a statement into objects keyed by column name, values by their stored type. */
export function floorRead(sqlite3: Sqlite3Static, db: Database, sql: string): SqlRow[] {
  const capi = sqlite3.capi;
  const statement = db.prepare(sql);
  const pointer = statement.pointer as number;
  const rows: SqlRow[] = [];
  try {
    const names = statement.getColumnNames();
    const count = names.length;
    for (;;) {
      const rc = capi.sqlite3_step(pointer);
      if (rc !== capi.SQLITE_ROW) {
        check(sqlite3, db, rc, sql);
        break;
      }
      const row: SqlRow = {};
      for (let column = 0; column < count; column++) {
        let value: SqlValue;
        switch (capi.sqlite3_column_type(pointer, column)) {
          case capi.SQLITE_INTEGER: {
            const big = capi.sqlite3_column_int64(pointer, column);
            value = big >= -MAX_SAFE && big <= MAX_SAFE ? Number(big) : big;
            break;
          }
          case capi.SQLITE_FLOAT:
            value = capi.sqlite3_column_double(pointer, column);
            break;
          case capi.SQLITE_TEXT:
            value = capi.sqlite3_column_text(pointer, column);
            break;
          case capi.SQLITE_BLOB: {
            const start = capi.sqlite3_column_blob(pointer, column) as number;
            const length = capi.sqlite3_column_bytes(pointer, column);
            value = sqlite3.wasm.heap8u().slice(start, start + length);
            break;
          }
          default:
            value = null;
        }
        row[names[column]] = value;
      }
      rows.push(row);
    }
  } finally {
    statement.finalize();
  }
  return rows;
}
