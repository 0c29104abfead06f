/*
 * Runs one set of expectations against two connections built from the same executor and queue,
 * which differ in transaction scope and in when a reply arrives. Each test assigns its database to
 * one shared variable, which is closed after the test. Most tests first create the small table t,
 * and many issue statements without awaiting them, because order, commit and rollback are the
 * queue's work and not the caller's. The closing suites cover what holds for the Node connection
 * alone: misuse noticed after an await, isolation between opens, and loading a database from
 * bytes.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { createExecutor, type SqlReply, type SqlRequest } from './executor.ts';
import { databaseBytesFrom, openNodeDatabase, openNodeDatabaseFromBytes } from './node.ts';
import { createQueuedDatabase, PLAIN_CALL_IN_TRANSACTION, TRANSACTION_ENDED } from './queued_database.ts';
import { createSynchronousScope } from './scope.ts';
import { type SqlDatabase, SqlError, type SqlValue } from './sql_database.ts';

// The browser's connection differs from Node's in how it recognises a transaction's callback
// and in replies that arrive as worker messages, a macrotask later; both are exercised here
// over the same engine.
async function openWithBrowserScope(): Promise<SqlDatabase> {
  await openNodeDatabase(); // loads the engine with its quiet console settings
  const sqlite3 = await sqlite3InitModule();
  const execute = createExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // The request runs inside the setImmediate callback, not when it is sent. Immediates fire in the
  // order they were queued, so statements still reach the engine in sending order.
  const asMessage = (request: SqlRequest) =>
    new Promise<SqlReply>((resolve) => setImmediate(() => resolve(execute(request))));
  return createQueuedDatabase(asMessage, createSynchronousScope());
}

const implementations: [string, () => Promise<SqlDatabase>][] = [
  ['Node scope', () => openNodeDatabase('fennick.db')],
  ['browser scope', openWithBrowserScope],
];

let db: SqlDatabase;

afterEach(async () => {
  // The optional call covers a first test that fails before it has opened anything. Closing twice
  // is harmless, since a closed connection resolves at once.
  await db?.close();
});

// Stands for a row map that is built asynchronously in several steps, as some records' `toMap` is.
async function rowMapOf(name: string): Promise<{ name: string }> {
  // Five turns of the microtask queue put the caller's next statement well after the one it was
  // chained on has settled.
  for (let step = 0; step < 5; step++) await null;
  return { name };
}

async function names(): Promise<string[]> {
  // This read is queued like any other call, so it sees everything issued before it, awaited or
  // not. Ids are assigned in ascending order, so sorting by id gives insertion order.
  const rows = await db.query<{ name: string }>('SELECT name FROM t ORDER BY id');
  return rows.map((row) => row.name);
}

describe.each(implementations)('SQL adapter (%s)', (_label, open) => {
  async function setUp() {
    db = await open();
    // The UNIQUE name gives the tests a constraint to violate, and the integer primary key is the
    // row id that lastInsertRowId reports.
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB)');
  }

  it('runs un-awaited statements in the order they were issued', async () => {
    await setUp();
    db.run('INSERT INTO t (name) VALUES (?)', ['first']);
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['second']);
    });
    // The update matches only if the first insert has already run, so 'first!' in the result
    // proves the order and not just that all the statements ran.
    db.execute("UPDATE t SET name = name || '!' WHERE name = ?", ['first']);
    db.batch('INSERT INTO t (name) VALUES (?)', [['third'], ['fourth']]);
    expect(await names()).toEqual(['first!', 'second', 'third', 'fourth']);
  });

  it('returns rows as plain objects with BLOBs as the bytes stored', async () => {
    await setUp();
    // Zero bytes in the middle and at the end, and values above 127, would expose a BLOB that was
    // cut short or read as text or signed numbers.
    const bytes = new Uint8Array([0, 1, 127, 128, 255, 0]);
    await db.run('INSERT INTO t (name, data) VALUES (?, ?)', ['photo', bytes]);
    const [row] = await db.query('SELECT name, data FROM t');
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(row.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(row.data as Uint8Array)).toEqual(Array.from(bytes));
  });

  it('commits every statement of a transaction, including ones the callback never awaited', async () => {
    await setUp();
    const result = await db.transaction(async (tx) => {
      tx.run('INSERT INTO t (name) VALUES (?)', ['a']);
      tx.batch('INSERT INTO t (name) VALUES (?)', [['b'], ['c']]);
      // The callback returns 'done' while this chain is still going. Draining waits for the
      // pending statements, then for one macrotask, in which the continuation issues its insert;
      // that makes the pending set non-empty again, so the loop goes round before COMMIT.
      tx.run('INSERT INTO t (name) VALUES (?)', ['d']).then(async () => {
        const map = await rowMapOf('after d');
        tx.run('INSERT INTO t (name) VALUES (?)', [map.name]);
      });
      return 'done';
    });
    expect(result).toBe('done');
    expect(await names()).toEqual(['a', 'b', 'c', 'd', 'after d']);
  });

  it('rolls back and rethrows when the callback throws, leaving the store as before', async () => {
    await setUp();
    await db.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    const failure = new Error('download broken');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['lost']);
        // The batch succeeds and releases its savepoint, but that only merges it into the
        // transaction, so the outer ROLLBACK still removes it.
        await tx.batch('INSERT INTO t (name) VALUES (?)', [['lost too']]);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await names()).toEqual(['kept']);
  });

  it('does not commit around a failed statement that the callback never looked at', async () => {
    await setUp();
    await expect(
      db.transaction(async (tx) => {
        tx.run('INSERT INTO t (name) VALUES (?)', ['half']);
        // The callback itself returns normally. The failed promise was never observed, so its
        // recorded fault turns the commit into a rollback, and 'half' goes too although its own
        // insert worked.
        tx.run('INSERT INTO missing (name) VALUES (?)', ['x']);
      }),
    ).rejects.toThrow(/no such table: missing/);
    expect(await names()).toEqual([]);
  });

  it('commits when the callback caught a failure it expected', async () => {
    await setUp();
    await db.transaction(async (tx) => {
      try {
        // Awaiting the handle's promise marks it as observed, so the failure is still recorded as
        // a fault but no longer forces a rollback.
        await tx.query('SELECT Missing FROM t');
      } catch {
        await tx.execute('ALTER TABLE t ADD COLUMN Missing TEXT');
      }
      await tx.run('INSERT INTO t (name, Missing) VALUES (?, ?)', ['probed', 'yes']);
    });
    expect(await db.query('SELECT name, Missing FROM t')).toEqual([{ name: 'probed', Missing: 'yes' }]);
  });

  it('makes other callers wait until the transaction has ended', async () => {
    await setUp();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['one']);
      await gate;
      await tx.run('INSERT INTO t (name) VALUES (?)', ['two']);
    });
    const seen = db.query<{ n: number }>('SELECT count(*) AS n FROM t');
    // Gives the count a full timer turn in which to slip past the open transaction. Had it done
    // so, it would have seen fewer than two rows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await writing;
    expect((await seen)[0].n).toBe(2);
  });

  it('fails a plain call made synchronously inside the callback instead of deadlocking, and rolls back', async () => {
    await setUp();
    let inner: Promise<unknown> | undefined;
    await expect(
      db.transaction(async (tx) => {
        tx.run('INSERT INTO t (name) VALUES (?)', ['in tx']);
        // Queued normally, this call would wait for the transaction while the transaction waits
        // for it. It is rejected at once instead, and the fault recorded has no promise attached,
        // so the transaction would roll back even if the callback caught the error.
        inner = db.run('INSERT INTO t (name) VALUES (?)', ['plain']);
        await inner;
      }),
    ).rejects.toThrow(PLAIN_CALL_IN_TRANSACTION);
    await expect(inner).rejects.toThrow('transaction handle');
    expect(await names()).toEqual([]);
  });

  it('refuses statements on a handle whose transaction has ended', async () => {
    await setUp();
    let kept!: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0];
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The ended flag is checked before anything is sent, so the late insert never reaches the
    // engine.
    await expect(kept.run('INSERT INTO t (name) VALUES (?)', ['late'])).rejects.toThrow(TRANSACTION_ENDED);
    expect(await names()).toEqual([]);
  });

  it('rolls back when COMMIT itself fails', async () => {
    db = await open();
    await db.execute(`PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY,
        parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO child (parent) VALUES (?)', [7]);
      }),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await db.query('SELECT * FROM child')).toEqual([]);
    // The failed transaction must not block the queue: later statements still run.
    await db.run('INSERT INTO parent (id) VALUES (?)', [1]);
  });

  it('counts the changes of all parameter sets of a batch', async () => {
    await setUp();
    await db.run('INSERT INTO t (name) VALUES (?)', ['b']);
    // 'b' already holds id 1, so 'a' gets 2, 'b' is ignored and 'c' gets 3: 1 + 0 + 1 changes,
    // with 3 as the last id.
    const result = await db.batch('INSERT OR IGNORE INTO t (name) VALUES (?)', [['a'], ['b'], ['c']]);
    expect(result.changes).toBe(2);
    expect(result.lastInsertRowId).toBe(3);
    expect(await db.batch('INSERT INTO t (name) VALUES (?)', [])).toEqual({ changes: 0, lastInsertRowId: 0 });
  });

  it('stores every kind of value by a batch as a single run stores it', async () => {
    await setUp();
    // The value column has no declared type, so SQLite converts nothing and typeof shows exactly
    // how each value was bound.
    await db.execute('CREATE TABLE v (id INTEGER PRIMARY KEY, value)');
    // The numbers sit on the edges of the batch's binding choices: 2 ** 31 no longer fits a 32-bit
    // integer and goes to int64, 2 ** 64 exceeds int64 and becomes a real, and an empty array must
    // stay a blob and not turn into null.
    const values: SqlValue[] = [
      'text',
      '',
      7,
      -0,
      2 ** 31,
      2 ** 53 - 1,
      1.25,
      2 ** 64,
      2n ** 62n,
      new Uint8Array([0, 255]),
      new Uint8Array(0),
      null,
    ];
    for (const [index, value] of values.entries())
      await db.run('INSERT INTO v (id, value) VALUES (?, ?)', [index, value]);
    const byRun = await db.query('SELECT value, typeof(value) AS type FROM v ORDER BY id');
    await db.execute('DELETE FROM v');
    await db.batch(
      'INSERT INTO v (id, value) VALUES (?, ?)',
      values.map((value, index) => [index, value]),
    );
    expect(await db.query('SELECT value, typeof(value) AS type FROM v ORDER BY id')).toEqual(byRun);
    // Comparing the two paths would not notice a mistake they share, so the storage classes are
    // also spelled out.
    expect(byRun.map((row) => row.type)).toEqual([
      'text',
      'text',
      'integer',
      'integer',
      'integer',
      'integer',
      'real',
      'real',
      'integer',
      'blob',
      'blob',
      'null',
    ]);
  });

  it('stores nothing of a batch that fails partway, and keeps the transaction it joined', async () => {
    await setUp();
    await expect(db.batch('INSERT INTO t (name) VALUES (?)', [['x'], ['y'], ['x']])).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    expect(await names()).toEqual([]);
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['before']);
      // The duplicate 'before' undoes 'y' through the savepoint only. Catching the error marks it
      // as observed, so the transaction goes on and commits both of its own rows.
      await tx.batch('INSERT INTO t (name) VALUES (?)', [['y'], ['before']]).catch(() => undefined);
      await tx.run('INSERT INTO t (name) VALUES (?)', ['after']);
    });
    expect(await names()).toEqual(['before', 'after']);
  });

  it('reports a run that inserted nothing with last insert row id 0', async () => {
    await setUp();
    expect(await db.run('INSERT INTO t (name) VALUES (?)', ['a'])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    // The row id is reset before each run; otherwise this update would report 1, left over from
    // the insert above.
    expect(await db.run('UPDATE t SET name = ? WHERE name = ?', ['z', 'none'])).toEqual({
      changes: 0,
      lastInsertRowId: 0,
    });
  });

  it('keeps the user version', async () => {
    await setUp();
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(24);
    expect(await db.getUserVersion()).toBe(24);
    await expect(db.setUserVersion(1.5)).rejects.toThrow(SqlError);
    await expect(db.setUserVersion(Number.NaN)).rejects.toThrow(SqlError);
    expect(await db.getUserVersion()).toBe(24);
  });

  const secret = 's3cret-Pa55';
  // Each row holds a label, the method, the statement, its parameters and the expected cause. 2n
  // ** 70n lies outside the signed 64-bit range, so it is refused by position and type.
  it.each([
    ['a failing statement', 'run', 'INSERT INTO nowhere (password) VALUES (?)', [secret], /no such table/],
    ['a value the engine cannot bind', 'run', 'INSERT INTO t (name) VALUES (?)', [2n ** 70n], /Parameter 1/],
    ['too many parameters', 'run', 'INSERT INTO t (name) VALUES (?)', [secret, 'x'], /2 parameters/],
    ['an execute', 'execute', 'INSERT INTO t (name) VALUES (?)', [2n ** 70n], /Parameter 1/],
    ['a batch', 'batch', 'INSERT INTO t (id, name) VALUES (?, ?)', [secret, secret], /datatype mismatch/],
  ] as const)(
    'names the statement but never the bound values in the error of %s',
    async (_case, method, sql, params, cause) => {
      await setUp();
      const issued =
        method === 'batch'
          ? db.batch(sql, [[1, 'ok'], params])
          : db[method](sql, params as unknown as SqlValue[]);
      // Turns the rejection into a value; a call that wrongly succeeds gives undefined and fails
      // the next check.
      const error = await issued.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(SqlError);
      const { message, sql: text } = error as SqlError;
      expect(text).toBe(sql);
      expect(message).toContain(sql);
      expect(message).toMatch(cause);
      expect(message).not.toContain('s3cret');
      expect(message).not.toContain(String(2n ** 70n));
    },
  );

  it('runs every statement of an execute, binding the parameters to the first', async () => {
    await setUp();
    await db.execute("INSERT INTO t (name) VALUES (?); INSERT INTO t (name) VALUES ('second')", ['first']);
    expect(await names()).toEqual(['first', 'second']);
  });

  it('carries the engine code of a failure', async () => {
    await setUp();
    await db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    const error = (await db
      .run('INSERT INTO t (name) VALUES (?)', ['a'])
      .catch((e: unknown) => e)) as SqlError;
    expect(error.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // The engine wrapper's prefix with code name and number is stripped from the message, as the
    // code travels in its own field.
    expect(error.message).toBe('UNIQUE constraint failed: t.name (in: INSERT INTO t (name) VALUES (?))');
  });

  it('refuses statements once closed', async () => {
    await setUp();
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    await db.close();
  });
});

describe('SQL adapter (Node scope only)', () => {
  it('fails a plain call made after an await inside the callback', async () => {
    db = await openNodeDatabase();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['in tx']);
        // By now the callback has resumed after an await, so the scope must carry the
        // transaction's token across it to recognise this call as misuse.
        await db.query('SELECT * FROM t');
      }),
    ).rejects.toThrow(PLAIN_CALL_IN_TRANSACTION);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });

  it('gives every open a fresh database', async () => {
    db = await openNodeDatabase('fennick.db');
    await db.execute('CREATE TABLE t (id INTEGER)');
    const other = await openNodeDatabase('fennick.db');
    expect(await other.query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
    // The shared clean-up closes only db, so this second connection is closed here.
    await other.close();
  });

  it('opens a copy of an older file from its bytes', async () => {
    const bytes = await databaseBytesFrom("CREATE TABLE old (v TEXT); INSERT INTO old VALUES ('kept')", 23);
    db = await openNodeDatabaseFromBytes(bytes);
    expect(await db.getUserVersion()).toBe(23);
    expect(await db.query('SELECT v FROM old')).toEqual([{ v: 'kept' }]);
    // The deserialized database is opened as resizeable, so it accepts writes beyond the copied
    // bytes.
    await db.run('INSERT INTO old VALUES (?)', ['grows']);
    // 100 bytes is below the 512-byte minimum of the header check, so this is refused before the
    // engine is asked to open it.
    await expect(openNodeDatabaseFromBytes(new Uint8Array(100))).rejects.toThrow();
  });
});
