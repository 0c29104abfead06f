// Entry of `npm run bench`: the SQL adapter in Node, then the same in headless Chromium.
// Prints times and ratios; never fails on time, only when a run reads back the wrong rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openNodeDatabase } from '../src/database/sqlite/node.ts';
import { runBrowserBench } from './browser.ts';
import { downloadBench } from './download.ts';
import { firstLoadBench } from './first_load.ts';
import {
  BENCH_ROWS,
  BENCH_RUNS,
  benchRows,
  median,
  reportLines,
  type Timing,
  timeAdapter,
  timeRawEngine,
} from './sqlite_bench.ts';
import { storeBench } from './store.ts';
import { uploadRunBench } from './upload_run.ts';

async function nodeBench(): Promise<string[]> {
  const rows = benchRows(BENCH_ROWS);
  const now = () => performance.now();

  const db = await openNodeDatabase('bench.db');
  const adapter: Timing[] = [];
  for (let run = 0; run < BENCH_RUNS; run++) adapter.push(await timeAdapter(db, rows, now));
  await db.close();

  // openNodeDatabase has set the engine's quiet console settings before this second init.
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const engine: Timing[] = [];
  for (let run = 0; run < BENCH_RUNS; run++) engine.push(timeRawEngine(sqlite3, raw, rows, now));
  raw.close();

  return reportLines('Node, in memory', BENCH_ROWS, median(adapter), median(engine));
}

async function main(): Promise<void> {
  for (const line of await nodeBench()) console.log(line);
  for (const line of await downloadBench()) console.log(line);
  for (const line of await storeBench()) console.log(line);
  for (const line of await uploadRunBench()) console.log(line);
  if (process.argv.includes('--node-only')) return;
  console.log('');
  for (const line of await runBrowserBench()) console.log(line);
  for (const line of await firstLoadBench()) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
