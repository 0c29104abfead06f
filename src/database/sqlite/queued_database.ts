import type { SqlReply, SqlRequest } from './executor.ts';
import type { TransactionScope } from './scope.ts';
import {
  type RunResult,
  type SqlDatabase,
  SqlError,
  type SqlExecutor,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
} from './sql_database.ts';

/** Carries requests to the executor and its replies back, in the order they were sent. */
export type SqlChannel = (request: SqlRequest) => Promise<SqlReply>;

/** The message of a plain call made from inside a transaction's callback. */
export const PLAIN_CALL_IN_TRANSACTION =
  'A statement was issued on the database connection from inside a transaction callback; ' +
  'issue it on the transaction handle the callback was given, or it would wait for the transaction to end';

/** The message of a statement issued on a transaction handle after the transaction ended. */
export const TRANSACTION_ENDED =
  'A statement was issued on a transaction handle after its transaction had ended';

/**
 * A promise that remembers whether anyone looked at its outcome (await, then, catch, finally,
 * Promise.all): `await` reaches `then` only for promises whose constructor is not Promise.
 */
class ObservedPromise<T> extends Promise<T> {
  static override get [Symbol.species](): PromiseConstructor {
    return Promise;
  }
  observed = false;
  // biome-ignore lint/suspicious/noThenProperty: overriding then is how a look at the outcome is seen.
  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.observed = true;
    return super.then(onFulfilled, onRejected);
  }
}

interface TransactionState {
  ended: boolean;
  pending: Set<Promise<unknown>>;
  /** Failures nobody looked at, and plain calls made from the callback: each ends in ROLLBACK. */
  faults: { error: unknown; promise?: ObservedPromise<unknown> }[];
}

// A macrotask lets continuations chained on the handle's statements (tx.run(a).then(() =>
// tx.run(b)), not awaited by the callback) issue their statements before the commit. A
// MessageChannel is used rather than a timer so that tests with fake timers do not stall.
function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function unwrap<T>(reply: SqlReply): T {
  if (reply.ok) return reply.value as T;
  throw new SqlError(reply.error.message, reply.error.sql, reply.error.code);
}

/**
 * The connection on top of a channel to the executor: a FIFO queue, transactions that hold
 * the queue from BEGIN to COMMIT, and batches in one message.
 */
export function createQueuedDatabase(channel: SqlChannel, scope: TransactionScope): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  const live = new WeakMap<object, TransactionState>();

  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };

  const send = <T>(request: SqlRequest): Promise<T> => channel(request).then((reply) => unwrap<T>(reply));

  const misuse = (sql: string): Error | undefined => {
    const token = scope.active();
    const state = token ? live.get(token) : undefined;
    if (!state || state.ended) return undefined;
    const error = new Error(`${PLAIN_CALL_IN_TRANSACTION} (in: ${sql})`);
    state.faults.push({ error });
    return error;
  };

  const plain = <T>(request: SqlRequest, sql: string): Promise<T> => {
    const wrong = misuse(sql);
    if (wrong) return Promise.reject(wrong);
    if (closed) return Promise.reject(new SqlError('The database connection is closed', sql));
    return enqueue(() => send<T>(request));
  };

  const statements = (submit: <T>(request: SqlRequest, sql: string) => Promise<T>): SqlExecutor => ({
    execute: (sql, params) =>
      submit<void>({ op: 'execute', sql, params: params ? [...params] : undefined }, sql),
    query: <T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      submit<T[]>({ op: 'query', sql, params: params ? [...params] : undefined }, sql),
    run: (sql, params) =>
      submit<RunResult>({ op: 'run', sql, params: params ? [...params] : undefined }, sql),
    batch: (sql, paramSets) =>
      submit<RunResult>({ op: 'batch', sql, paramSets: paramSets.map((set) => [...set]) }, sql),
  });

  const handleFor = (state: TransactionState): SqlTransaction =>
    statements(<T>(request: SqlRequest, sql: string): Promise<T> => {
      if (state.ended) return Promise.reject(new Error(`${TRANSACTION_ENDED} (in: ${sql})`));
      const raw = send<T>(request);
      const observed = new ObservedPromise<T>((resolve, reject) => raw.then(resolve, reject));
      // The transaction reports a failure nobody looked at, so it is not also an unhandled rejection.
      Promise.prototype.then.call(observed, undefined, () => undefined);
      const settled = raw.then(
        () => undefined,
        (error: unknown) => {
          state.faults.push({ error, promise: observed as ObservedPromise<unknown> });
        },
      );
      state.pending.add(settled);
      settled.then(() => state.pending.delete(settled));
      return observed;
    });

  const drain = async (state: TransactionState) => {
    for (;;) {
      while (state.pending.size > 0) await Promise.allSettled([...state.pending]);
      await nextMacrotask();
      if (state.pending.size === 0) return;
    }
  };

  const runTransaction = async <T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> => {
    await send<void>({ op: 'begin' });
    const token = {};
    const state: TransactionState = { ended: false, pending: new Set(), faults: [] };
    live.set(token, state);
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await scope.run(token, () => body(handleFor(state))) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    await drain(state);
    // A failure the callback looked at is its own to handle (it may have been expected, as
    // when probing for a column); one nobody looked at would otherwise be committed around.
    const unhandled = state.faults.find((fault) => !fault.promise?.observed);
    state.ended = true;
    if (outcome.ok && unhandled) outcome = { ok: false, error: unhandled.error };
    if (!outcome.ok) {
      await send<void>({ op: 'rollback' }).catch(() => undefined);
      throw outcome.error;
    }
    try {
      await send<void>({ op: 'commit' });
    } catch (error) {
      await send<void>({ op: 'rollback' }).catch(() => undefined);
      throw error;
    }
    return outcome.value;
  };

  return {
    ...statements(plain),
    transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
      const wrong = misuse('BEGIN');
      if (wrong) return Promise.reject(wrong);
      if (closed) return Promise.reject(new SqlError('The database connection is closed', 'BEGIN'));
      return enqueue(() => runTransaction(body));
    },
    getUserVersion: () => plain<number>({ op: 'getUserVersion' }, 'PRAGMA user_version'),
    setUserVersion: (version) => plain<void>({ op: 'setUserVersion', version }, 'PRAGMA user_version'),
    close() {
      const wrong = misuse('close');
      if (wrong) return Promise.reject(wrong);
      if (closed) return Promise.resolve();
      const closing = enqueue(() => send<void>({ op: 'close' }));
      closed = true;
      return closing;
    },
  };
}
