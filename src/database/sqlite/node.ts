import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createExecutor } from './executor.ts';
import { createQueuedDatabase } from './queued_database.ts';
import { createAsyncScope } from './scope.node.ts';
import type { SqlDatabase } from './sql_database.ts';

let engine: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    // Without this the engine writes every failed step to the console.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn() {}, error() {} };
    const loading = sqlite3InitModule();
    engine = loading;
    loading.catch(() => {
      if (engine === loading) engine = null;
    });
  }
  return engine;
}

function wrap(sqlite3: Sqlite3Static, db: InstanceType<Sqlite3Static['oo1']['DB']>): SqlDatabase {
  const execute = createExecutor(sqlite3, db);
  return createQueuedDatabase((request) => Promise.resolve(execute(request)), createAsyncScope());
}

/**
 * Opens a fresh in-memory database on the same engine the browser uses, in this process.
 * The file name is only a label: every call gives a new, empty database.
 */
export async function openNodeDatabase(_fileName?: string): Promise<SqlDatabase> {
  const sqlite3 = await loadEngine();
  return wrap(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

const header = 'SQLite format 3\0';

function hasDatabaseHeader(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512) return false;
  for (let index = 0; index < header.length; index++) {
    if (bytes[index] !== header.charCodeAt(index)) return false;
  }
  return true;
}

/** Opens an in-memory database holding a copy of a database file's bytes (fixtures of older files). */
export async function openNodeDatabaseFromBytes(bytes: Uint8Array): Promise<SqlDatabase> {
  if (!hasDatabaseHeader(bytes)) throw new Error('The bytes are not an SQLite database file');
  const sqlite3 = await loadEngine();
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`The bytes are not a database the engine can open (${capi.sqlite3_js_rc_str(rc)})`);
  }
  return wrap(sqlite3, db);
}

/** The bytes of a database built by running `sql` on a fresh file, for fixtures of older files. */
export async function databaseBytesFrom(sql: string, userVersion = 0): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(sql);
    db.exec(`PRAGMA user_version = ${Math.trunc(userVersion)}`);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
