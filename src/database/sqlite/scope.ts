/**
 * Tells the connection whether code is running inside a transaction's callback, so that a
 * plain call made there fails instead of waiting for the transaction it is part of.
 */
export interface TransactionScope {
  /** Runs `body` so that `active()` returns `token` while it runs. */
  run<T>(token: object, body: () => T): T;
  /** The token of the callback that is running now, as far as this platform can tell. */
  active(): object | undefined;
}

/**
 * The browser's scope. A browser has no async context tracking, so only the synchronous part
 * of a callback (up to its first await) is known to be inside it; a plain call issued after an
 * await cannot be told from another caller's and waits for the transaction like theirs.
 */
export function createSynchronousScope(): TransactionScope {
  let current: object | undefined;
  return {
    run(token, body) {
      const outer = current;
      current = token;
      try {
        return body();
      } finally {
        current = outer;
      }
    },
    active: () => current,
  };
}
