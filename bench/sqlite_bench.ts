// The bulk insert and read-back measured through the adapter and, beside it, through the
// floor (floor.ts), the engine's own C interface. Shared by the Node run and the browser page.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlValue } from '../src/database/sqlite/sql_database.ts';
import { floorInsert, floorRead } from './floor.ts';

export const BENCH_ROWS = 50_000;
export const BENCH_RUNS = 3;

const dropSql = 'DROP TABLE IF EXISTS bench';
const createSql = 'CREATE TABLE bench (id INTEGER PRIMARY KEY, name TEXT NOT NULL, amount REAL, note TEXT)';
const insertSql = 'INSERT INTO bench (id, name, amount, note) VALUES (?, ?, ?, ?)';
const selectSql = 'SELECT id, name, amount, note FROM bench ORDER BY id';

/** One measured run: milliseconds of the insert and of the read-back. */
export interface Timing {
  insertMs: number;
  readMs: number;
}

/** Rows shaped like inspection notes: a key, a short text, a number and a longer text. */
export function benchRows(count: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let index = 1; index <= count; index++) {
    rows.push([index, `Note ${index}`, index * 1.25, `Observed on plot ${index % 97}: cavity tray in place`]);
  }
  return rows;
}

function checkCount(seen: number, expected: number, what: string): void {
  if (seen !== expected) throw new Error(`${what} read back ${seen} rows, expected ${expected}`);
}

/** Inserts the rows with one adapter batch and reads them back with one query. */
export async function timeAdapter(db: SqlDatabase, rows: SqlValue[][], now: () => number): Promise<Timing> {
  await db.execute(`${dropSql}; ${createSql}`);
  const started = now();
  await db.batch(insertSql, rows);
  const inserted = now();
  const back = await db.query(selectSql);
  const read = now();
  checkCount(back.length, rows.length, 'The adapter');
  return { insertMs: inserted - started, readMs: read - inserted };
}

/** The same on the floor (see floor.ts): the engine's C interface in one transaction, then read back. */
export function timeRawEngine(
  sqlite3: Sqlite3Static,
  db: Database,
  rows: SqlValue[][],
  now: () => number,
): Timing {
  db.exec(`${dropSql}; ${createSql}`);
  const started = now();
  floorInsert(sqlite3, db, [{ table: 'bench', sql: insertSql, paramSets: rows }]);
  const inserted = now();
  const back = floorRead(sqlite3, db, selectSql);
  const read = now();
  checkCount(back.length, rows.length, 'The engine');
  return { insertMs: inserted - started, readMs: read - inserted };
}

/** The median run of several, by each phase on its own. */
export function median(timings: readonly Timing[]): Timing {
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    insertMs: middle(timings.map((timing) => timing.insertMs)),
    readMs: middle(timings.map((timing) => timing.readMs)),
  };
}

/** The printed lines of one comparison. */
export function reportLines(title: string, rows: number, adapter: Timing, raw: Timing): string[] {
  const line = (phase: string, ours: number, theirs: number) =>
    `  ${phase.padEnd(8)} adapter ${ours.toFixed(1).padStart(8)} ms   engine ${theirs
      .toFixed(1)
      .padStart(8)} ms   ratio ${(ours / theirs).toFixed(2)}x   (${Math.round(rows / (ours / 1000))} rows/s)`;
  return [
    `${title}: ${rows} rows, median of ${BENCH_RUNS} runs`,
    line('insert', adapter.insertMs, raw.insertMs),
    line('read', adapter.readMs, raw.readMs),
  ];
}
