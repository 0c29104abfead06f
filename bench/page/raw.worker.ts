// The engine alone, for comparison: the floor (floor.ts) on an OPFS pool of its own
// (a second pool directory coexists with the adapter's), rows made inside the worker.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { benchRows, type Timing, timeRawEngine } from '../sqlite_bench.ts';

export interface RawRequest {
  rows: number;
  runs: number;
}

export type RawResult = { timings: Timing[] } | { error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<RawRequest>) => void) | null;
  postMessage(message: RawResult): void;
}

const scope = self as unknown as WorkerScope;

async function measure({ rows: count, runs }: RawRequest): Promise<Timing[]> {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn() {}, error() {} };
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'fennick-bench-engine',
    directory: '.fennick-bench-engine',
  });
  const db = new pool.OpfsSAHPoolDb('/bench.db');
  const rows = benchRows(count);
  const timings: Timing[] = [];
  try {
    for (let run = 0; run < runs; run++)
      timings.push(timeRawEngine(sqlite3, db, rows, () => performance.now()));
  } finally {
    db.close();
  }
  return timings;
}

scope.onmessage = (event) => {
  measure(event.data).then(
    (timings) => scope.postMessage({ timings }),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
