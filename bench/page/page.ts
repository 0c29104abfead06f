// The page side of the browser benchmark: the adapter from the page (through its worker), and
// the engine's own prepared statement inside a worker of its own on a pool of its own.
import { openBrowserDatabase } from '../../src/database/sqlite/browser.ts';
import { benchRows, type Timing, timeAdapter } from '../sqlite_bench.ts';
import type { RawRequest, RawResult } from './raw.worker.ts';

/** What bench/browser.ts reads back from the page. */
export interface BrowserBenchResult {
  adapter: Timing[];
  engine: Timing[];
}

declare global {
  interface Window {
    fennickBench?: (rows: number, runs: number) => Promise<BrowserBenchResult>;
    fennickBenchReady?: boolean;
  }
}

function rawEngine(request: RawRequest): Promise<Timing[]> {
  const worker = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Timing[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<RawResult>) => {
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data.timings);
    };
    worker.onerror = (event) => reject(new Error(event.message || 'The engine worker failed to start'));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

window.fennickBench = async (count, runs) => {
  const rows = benchRows(count);
  const now = () => performance.now();
  const db = await openBrowserDatabase('bench.db');
  const adapter: Timing[] = [];
  try {
    for (let run = 0; run < runs; run++) adapter.push(await timeAdapter(db, rows, now));
  } finally {
    await db.close();
  }
  return { adapter, engine: await rawEngine({ rows: count, runs }) };
};
window.fennickBenchReady = true;
