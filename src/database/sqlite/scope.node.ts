import { AsyncLocalStorage } from 'node:async_hooks';
import type { TransactionScope } from './scope.ts';

/** Node's scope: follows the callback across every await, so any plain call inside it is caught. */
export function createAsyncScope(): TransactionScope {
  const storage = new AsyncLocalStorage<object>();
  return {
    run: (token, body) => storage.run(token, body),
    active: () => storage.getStore(),
  };
}
