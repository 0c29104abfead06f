import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../platform/errors.ts';
import type { RunResult, SqlRow, SqlValue } from './sql_database.ts';

/** One message to the engine; the connection sends them in the order it wants them run. */
export type SqlRequest =
  | { op: 'execute'; sql: string; params?: readonly SqlValue[] }
  | { op: 'query'; sql: string; params?: readonly SqlValue[] }
  | { op: 'run'; sql: string; params?: readonly SqlValue[] }
  | { op: 'batch'; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { op: 'begin' }
  | { op: 'commit' }
  | { op: 'rollback' }
  | { op: 'getUserVersion' }
  | { op: 'setUserVersion'; version: number }
  | { op: 'close' };

/** A failure as it crosses the channel: the engine's message and the statement, no bound values. */
export interface SqlFailure {
  message: string;
  sql: string;
  code?: string;
}

/** What the engine answers to one request; plain data, so it crosses a worker boundary unchanged. */
export type SqlReply =
  { ok: true; value: undefined | SqlRow[] | RunResult | number } | { ok: false; error: SqlFailure };

/** Runs requests against one open engine database, synchronously and one at a time. */
export type SqlEngineExecutor = (request: SqlRequest) => SqlReply;

class EngineFailure extends Error {
  constructor(
    message: string,
    readonly sql: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

function bindable(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'undefined':
      return true;
    case 'bigint':
      return value >= int64.min && value <= int64.max;
    default:
      return value === null || value instanceof Uint8Array;
  }
}

function refusal(params: readonly SqlValue[], sql: string): EngineFailure {
  const refused = params.findIndex((value) => !bindable(value));
  const value = params[refused];
  return new EngineFailure(
    refused < 0
      ? 'The parameters cannot be bound'
      : `Parameter ${refused + 1} of type ${value === null ? 'null' : typeof value} cannot be bound`,
    sql,
    'SQLITE_MISMATCH',
  );
}

const noRows: RunResult = { changes: 0, lastInsertRowId: 0 };

/**
 * Builds the executor shared by the Node and the worker implementation around an oo1 database.
 * Every statement is prepared with positional parameters only; failures come back as replies
 * carrying the statement's text and the engine's message.
 */
export function createExecutor(sqlite3: Sqlite3Static, db: Database): SqlEngineExecutor {
  const capi = sqlite3.capi;
  let closed = false;

  const codeOf = (error: unknown): string | undefined => {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return typeof resultCode === 'number' ? capi.sqlite3_js_rc_str(resultCode) : undefined;
  };

  const fail = (error: unknown, sql: string): never => {
    if (error instanceof EngineFailure) throw error;
    const raw = errorText(error);
    // oo1 prefixes the engine's text with the code's name and number; the code travels apart.
    throw new EngineFailure(
      raw.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, ''),
      sql,
      codeOf(error),
    );
  };

  const prepare = (sql: string): PreparedStatement => {
    try {
      return db.prepare(sql);
    } catch (error) {
      return fail(error, sql);
    }
  };

  // The engine's own bind messages quote some values (a too large BigInt, for one), so a
  // refused value is reported by its position and type instead.
  const bind = (statement: PreparedStatement, sql: string, params: readonly SqlValue[] | undefined) => {
    if (!params || params.length === 0) return;
    if (params.length > statement.parameterCount) {
      throw new EngineFailure(
        `${params.length} parameters given for ${statement.parameterCount} placeholders`,
        sql,
        'SQLITE_RANGE',
      );
    }
    try {
      statement.bind(params);
    } catch {
      throw refusal(params, sql);
    }
  };

  const readRows = (statement: PreparedStatement): SqlRow[] => {
    const rows: SqlRow[] = [];
    const count = statement.columnCount;
    if (count === 0) {
      while (statement.step()) {
        /* a statement without result columns yields no rows to keep */
      }
      return rows;
    }
    const names = statement.getColumnNames();
    while (statement.step()) {
      const values = statement.get([]);
      const row: SqlRow = {};
      for (let column = 0; column < count; column++) row[names[column]] = values[column] as SqlValue;
      rows.push(row);
    }
    return rows;
  };

  const withStatement = <T>(
    sql: string,
    params: readonly SqlValue[] | undefined,
    use: (statement: PreparedStatement) => T,
  ): T => {
    const statement = prepare(sql);
    try {
      bind(statement, sql, params);
      return use(statement);
    } catch (error) {
      return fail(error, sql);
    } finally {
      statement.finalize();
    }
  };

  const inTransaction = () => db.pointer !== undefined && capi.sqlite3_get_autocommit(db) === 0;

  const lastInsertRowId = () => Number(capi.sqlite3_last_insert_rowid(db));
  const resetLastInsertRowId = () => capi.sqlite3_set_last_insert_rowid(db, 0n);

  const run = (sql: string, params: readonly SqlValue[] | undefined): RunResult =>
    withStatement(sql, params, (statement) => {
      resetLastInsertRowId();
      while (statement.step()) {
        /* rows of a RETURNING clause are not part of a run's result */
      }
      return { changes: db.changes(), lastInsertRowId: lastInsertRowId() };
    });

  // exec runs every statement of the text; the parameters go to the first one that has any.
  const execute = (sql: string, params: readonly SqlValue[] | undefined): void => {
    const hasParams = params !== undefined && params.length > 0;
    if (hasParams && !params.every(bindable)) throw refusal(params, sql);
    try {
      if (hasParams) db.exec({ sql, bind: [...params] });
      else db.exec(sql);
    } catch (error) {
      fail(error, sql);
    }
  };

  const engineFailure = (rc: number, sql: string): EngineFailure =>
    new EngineFailure(capi.sqlite3_errmsg(db), sql, capi.sqlite3_js_rc_str(rc));

  // A batch binds and steps through the C interface itself: a download's thousands of rows of
  // twenty columns each spend most of their time here, and the object wrapper checks on every
  // value what this checks once. Values are bound as the wrapper binds them.
  const bindValue = (pointer: number, index: number, value: SqlValue | boolean | undefined): number => {
    if (value === null || value === undefined) return capi.sqlite3_bind_null(pointer, index);
    switch (typeof value) {
      case 'string':
        return capi.sqlite3_bind_text(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
      case 'number':
        if ((value | 0) === value) return capi.sqlite3_bind_int(pointer, index, value);
        if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63)
          return capi.sqlite3_bind_int64(pointer, index, BigInt(value));
        return capi.sqlite3_bind_double(pointer, index, value);
      case 'bigint':
        return capi.sqlite3_bind_int64(pointer, index, value);
      case 'boolean':
        return capi.sqlite3_bind_int(pointer, index, value ? 1 : 0);
      default:
        // The wrapper cannot copy an empty array into the heap; an empty blob is still a blob.
        if (value.byteLength === 0) return capi.sqlite3_bind_zeroblob(pointer, index, 0);
        return capi.sqlite3_bind_blob(pointer, index, value, value.byteLength, capi.SQLITE_WASM_DEALLOC);
    }
  };

  const bindAll = (
    pointer: number,
    statement: PreparedStatement,
    sql: string,
    params: readonly SqlValue[],
  ) => {
    if (params.length > statement.parameterCount) {
      throw new EngineFailure(
        `${params.length} parameters given for ${statement.parameterCount} placeholders`,
        sql,
        'SQLITE_RANGE',
      );
    }
    if (params.length < statement.parameterCount) capi.sqlite3_clear_bindings(pointer);
    for (let index = 0; index < params.length; index++) {
      if (!bindable(params[index])) throw refusal(params, sql);
      const rc = bindValue(pointer, index + 1, params[index]);
      if (rc !== 0) throw engineFailure(rc, sql);
    }
  };

  // A savepoint makes the batch whole on its own and nests inside the caller's transaction, so
  // a failing parameter set undoes only this batch and leaves the caller's earlier work to them.
  const batch = (sql: string, paramSets: readonly (readonly SqlValue[])[]): RunResult => {
    const statement = prepare(sql);
    try {
      if (paramSets.length === 0) return noRows;
      const pointer = statement.pointer as number;
      db.exec('SAVEPOINT fennick_batch');
      let changes = 0;
      try {
        resetLastInsertRowId();
        for (const params of paramSets) {
          bindAll(pointer, statement, sql, params);
          let rc = capi.sqlite3_step(pointer);
          while (rc === capi.SQLITE_ROW) {
            /* rows of a RETURNING clause are not kept */
            rc = capi.sqlite3_step(pointer);
          }
          if (rc !== capi.SQLITE_DONE) throw engineFailure(rc, sql);
          changes += capi.sqlite3_changes(db);
          capi.sqlite3_reset(pointer);
        }
        db.exec('RELEASE fennick_batch');
        return { changes, lastInsertRowId: lastInsertRowId() };
      } catch (error) {
        statement.resetNoThrow();
        try {
          if (inTransaction()) db.exec('ROLLBACK TO fennick_batch; RELEASE fennick_batch');
        } catch {
          /* the batch's own failure is the one worth reporting */
        }
        return fail(error, sql);
      }
    } finally {
      statement.finalize();
    }
  };

  const control = (sql: string) => {
    try {
      db.exec(sql);
    } catch (error) {
      fail(error, sql);
    }
  };

  const handle = (request: SqlRequest): undefined | SqlRow[] | RunResult | number => {
    if (closed) throw new EngineFailure('The database connection is closed', requestText(request));
    switch (request.op) {
      case 'execute':
        execute(request.sql, request.params);
        return;
      case 'query':
        return withStatement(request.sql, request.params, readRows);
      case 'run':
        return run(request.sql, request.params);
      case 'batch':
        return batch(request.sql, request.paramSets);
      case 'begin':
        control('BEGIN');
        return;
      case 'commit':
        control('COMMIT');
        return;
      case 'rollback':
        // Some failures (a full disk, an interrupt) end the transaction inside the engine already.
        if (inTransaction()) control('ROLLBACK');
        return;
      case 'getUserVersion':
        return Number(
          withStatement('PRAGMA user_version', undefined, (statement) =>
            statement.step() ? statement.get(0) : 0,
          ),
        );
      case 'setUserVersion': {
        const { version } = request;
        const sql = `PRAGMA user_version = ${version}`;
        // PRAGMA takes no parameters, so the number is checked before it becomes statement text.
        if (!Number.isInteger(version) || version < -2147483648 || version > 2147483647) {
          throw new EngineFailure('The user version must be a 32-bit integer', 'PRAGMA user_version');
        }
        control(sql);
        return;
      }
      case 'close':
        closed = true;
        db.close();
        return;
    }
  };

  return (request) => {
    try {
      return { ok: true, value: handle(request) };
    } catch (error) {
      if (error instanceof EngineFailure) {
        return { ok: false, error: { message: error.message, sql: error.sql, code: error.code } };
      }
      const message = errorText(error);
      return { ok: false, error: { message, sql: requestText(request) } };
    }
  };
}

function requestText(request: SqlRequest): string {
  switch (request.op) {
    case 'execute':
    case 'query':
    case 'run':
    case 'batch':
      return request.sql;
    case 'begin':
      return 'BEGIN';
    case 'commit':
      return 'COMMIT';
    case 'rollback':
      return 'ROLLBACK';
    case 'getUserVersion':
    case 'setUserVersion':
      return 'PRAGMA user_version';
    case 'close':
      return 'close';
  }
}
