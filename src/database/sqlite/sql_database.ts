/** A value SQLite can bind or return. BLOBs come back as Uint8Array. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A result row; column names as the statement returns them. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (for a batch: by all its parameter sets). */
  changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted). */
  lastInsertRowId: number;
}

/** The statements that both the connection and a transaction handle offer. */
export interface SqlExecutor {
  /** Runs one or more statements without parameters or with one parameter list. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a statement and returns its rows. */
  query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement and reports changes and the last insert row id. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs one statement once per parameter set, in one message and one transaction
   * (on a transaction handle it joins that transaction).
   */
  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult>;
}

export type SqlTransaction = SqlExecutor;

/**
 * One open database connection. Statements run in the order they were issued.
 * While a transaction runs, other callers wait until it ends; calling the plain
 * connection from inside the transaction's callback fails instead of deadlocking.
 */
export interface SqlDatabase extends SqlExecutor {
  transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating when absent) the named database file. */
export type SqlOpener = (fileName: string) => Promise<SqlDatabase>;

/** A failed statement; the message names the statement's text, never its bound values. */
export class SqlError extends Error {
  readonly sql: string;
  readonly code?: string;
  constructor(message: string, sql: string, code?: string) {
    super(`${message} (in: ${sql})`);
    this.name = 'SqlError';
    this.sql = sql;
    this.code = code;
  }
}
