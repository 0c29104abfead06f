// The floor of the download store (floor.ts) in a worker, as the app's store runs in one:
// the same rows, tables and statements, on an OPFS pool of its own. The page sends the tables
// once, then asks for one timed run at a time, in turn with the app's own runs.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FloorTable } from '../floor.ts';
import { floorStoreMs } from '../floor_rows.ts';

export type FloorRequest = { tables: FloorTable[] } | { run: true } | { count: true };

export type FloorResult = { ready: true } | { ms: number } | { rows: number } | { error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: FloorResult): void;
}

const scope = self as unknown as WorkerScope;

let engine: { sqlite3: Sqlite3Static; db: Database; tables: FloorTable[] } | null = null;

async function answer(request: FloorRequest): Promise<FloorResult> {
  if ('tables' in request) {
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn() {}, error() {} };
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'fennick-bench-floor',
      directory: '.fennick-bench-floor',
    });
    engine = { sqlite3, db: new pool.OpfsSAHPoolDb('/floor.db'), tables: request.tables };
    return { ready: true };
  }
  if (!engine) throw new Error('The floor has no tables yet');
  if ('run' in request) return { ms: floorStoreMs(engine.sqlite3, engine.db, engine.tables) };
  let rows = 0;
  for (const { table } of engine.tables)
    rows += Number(engine.db.selectValue(`SELECT COUNT(*) FROM "${table}"`));
  return { rows };
}

scope.onmessage = (event) => {
  answer(event.data).then(
    (result) => scope.postMessage(result),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
