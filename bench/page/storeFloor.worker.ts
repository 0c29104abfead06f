// The floor of the download store (floor.ts) in a worker, as the app's store runs in one:
// the same rows, tables and statements, on an OPFS pool of its own.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FloorTable } from '../floor.ts';
import { floorStoreMs } from '../floorRows.ts';

export interface FloorRequest {
  tables: FloorTable[];
  runs: number;
}

export type FloorResult = { timings: number[]; rows: number } | { error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: FloorResult): void;
}

const scope = self as unknown as WorkerScope;

async function measure({ tables, runs }: FloorRequest): Promise<{ timings: number[]; rows: number }> {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn() {}, error() {} };
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'fennick-bench-floor',
    directory: '.fennick-bench-floor',
  });
  const db = new pool.OpfsSAHPoolDb('/floor.db');
  const timings: number[] = [];
  let rows = 0;
  try {
    for (let run = 0; run < runs; run++) timings.push(floorStoreMs(sqlite3, db, tables));
    for (const { table } of tables) rows += Number(db.selectValue(`SELECT COUNT(*) FROM "${table}"`));
  } finally {
    db.close();
  }
  return { timings, rows };
}

scope.onmessage = (event) => {
  measure(event.data).then(
    (result) => scope.postMessage(result),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
