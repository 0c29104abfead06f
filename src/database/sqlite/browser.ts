import type { SqlReply, SqlRequest } from './executor.ts';
import { IN_USE_CODE, type WorkerAnswer, type WorkerMessage } from './protocol.ts';
import { createQueuedDatabase } from './queued_database.ts';
import { createSynchronousScope } from './scope.ts';
import { type SqlDatabase, SqlError } from './sql_database.ts';

/** The database is held by another tab or window of this origin. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Fennick is already open in another tab or window. Close it there and reload this page.');
    this.name = 'DatabaseInUseError';
  }
}

// The opfs-sahpool VFS allows one connection per origin, whichever file it opens.
const LOCK_NAME = 'fennick-database';

// A page that is being reloaded still holds the lock for a moment; a second tab is refused
// only once that moment has clearly passed.
const LOCK_WAIT_MS = 3000;

async function holdLock(): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return () => undefined;
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        let release!: () => void;
        const held = new Promise<void>((done) => {
          release = done;
        });
        resolve(release);
        return held;
      })
      .catch((error: unknown) => {
        const name = (error as { name?: string }).name;
        reject(name === 'TimeoutError' || name === 'AbortError' ? new DatabaseInUseError() : error);
      });
  });
}

function workerChannel(worker: Worker) {
  let nextId = 1;
  let broken: string | null = null;
  const waiting = new Map<number, (reply: SqlReply) => void>();

  const fail = (why: string) => {
    broken = why;
    for (const [id, resolve] of waiting) {
      waiting.delete(id);
      resolve({ ok: false, error: { message: why, sql: 'worker' } });
    }
  };
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const { id, reply } = event.data;
    const resolve = waiting.get(id);
    waiting.delete(id);
    resolve?.(reply);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(`The database worker failed: ${event.message || 'it could not be started'}`);
  };
  worker.onmessageerror = () => fail('The database worker sent a message that could not be read');

  const post = (message: Omit<WorkerMessage, 'id'>): Promise<SqlReply> =>
    new Promise((resolve) => {
      if (broken) {
        resolve({ ok: false, error: { message: broken, sql: 'worker' } });
        return;
      }
      const id = nextId++;
      waiting.set(id, resolve);
      worker.postMessage({ ...message, id } as WorkerMessage);
    });

  return {
    open: (fileName: string) => post({ open: fileName }),
    send: (request: SqlRequest) => post({ request }),
  };
}

/**
 * Opens the named database file in a dedicated worker on the origin's private file system.
 * Fails with DatabaseInUseError when another tab or window of the app holds the database.
 */
export async function openBrowserDatabase(fileName: string): Promise<SqlDatabase> {
  const release = await holdLock();
  let worker: Worker | undefined;
  try {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    const channel = workerChannel(worker);
    const opened = await channel.open(fileName);
    if (!opened.ok) {
      if (opened.error.code === IN_USE_CODE) throw new DatabaseInUseError();
      throw new SqlError(opened.error.message, `open ${fileName}`, opened.error.code);
    }
    const database = createQueuedDatabase(channel.send, createSynchronousScope());
    const running = worker;
    return {
      ...database,
      async close() {
        try {
          await database.close();
        } catch (error) {
          // A refused close (issued from inside a transaction) leaves the connection working.
          if (!(error instanceof SqlError)) throw error;
        }
        running.terminate();
        release();
      },
    };
  } catch (error) {
    worker?.terminate();
    release();
    throw error;
  }
}
