// The dedicated worker that owns the database file: the engine on the opfs-sahpool VFS, which
// needs synchronous access handles (only dedicated workers have them) and no COOP/COEP headers.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../platform/errors.ts';
import { createExecutor, type SqlEngineExecutor, type SqlReply } from './executor.ts';
import { IN_USE_CODE, isPlainFileName, type WorkerAnswer, type WorkerMessage } from './protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let execute: SqlEngineExecutor | null = null;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A worker of a page that was just reloaded or closed releases its access handles
// asynchronously, so the first installs can fail while the files are still held.
const retryDelaysMs = [50, 100, 200, 400, 800, 1600];

async function installPool(engine: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= retryDelaysMs.length; attempt++) {
    try {
      return await engine.installOpfsSAHPoolVfs({
        // Without this a failed install deletes the pool's directory, and the data with it.
        preserveOnInitFailure: true,
        // The engine otherwise hands back the cached failure of the first attempt.
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      if (attempt < retryDelaysMs.length) await sleep(retryDelaysMs[attempt]);
    }
  }
  throw lastError;
}

async function open(fileName: string): Promise<SqlReply> {
  if (!isPlainFileName(fileName)) {
    return { ok: false, error: { message: 'The database file name is not a plain file name', sql: 'open' } };
  }
  try {
    if (!sqlite3) {
      (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn() {}, error() {} };
      sqlite3 = await sqlite3InitModule();
    }
    pool = pool?.isPaused() ? await pool.unpauseVfs() : (pool ?? (await installPool(sqlite3)));
    const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    execute = createExecutor(sqlite3, db);
    return { ok: true, value: undefined };
  } catch (error) {
    const name = error instanceof Error ? error.name : undefined;
    const message = errorText(error);
    return { ok: false, error: { message, sql: 'open', code: name === IN_USE_CODE ? IN_USE_CODE : name } };
  }
}

function answer(message: WorkerMessage): SqlReply | Promise<SqlReply> {
  if ('open' in message) return open(message.open);
  if (!execute) return { ok: false, error: { message: 'The database is not open', sql: 'open' } };
  const reply = execute(message.request);
  if (message.request.op === 'close' && reply.ok) {
    execute = null;
    // Handing the access handles back now lets this page open the file again at once.
    pool?.pauseVfs();
  }
  return reply;
}

// Messages are answered strictly in arrival order; only the open is asynchronous.
let previous: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const message = event.data;
  previous = previous.then(async () => {
    scope.postMessage({ id: message.id, reply: await answer(message) });
  });
};
