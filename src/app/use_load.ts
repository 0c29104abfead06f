import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Whether the calling component is still on screen. Work that ends after an await (a store
 * query, a dialog, a pushed screen) asks it before it changes the component's state.
 */
export function useMounted(): () => boolean {
  // True from the first render on: a load started while rendering is the component's own.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A value being loaded. Each arrival has its own version, unique in the app, so a page built on
 * it (keyed by the version) is built anew, also where another list's page stood before.
 */
export type Loaded<T> =
  | { status: 'pending' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; value: T; version: number };

export interface Load<T> {
  readonly state: Loaded<T>;
  /**
   * Follows one load: its value or failure replaces the state, and `after` runs with the value.
   * With `showPending` the state is pending meanwhile; otherwise the last value stays shown.
   * A load that ends after a later one started, or after the component left, changes nothing.
   */
  load(promise: Promise<T>, options?: { showPending?: boolean; after?: (value: T) => void }): void;
}

let arrivals = 0;

/** One value the screen loads and reloads, with its pending, failed and done states. */
export function useLoad<T>(initial: Loaded<T> = { status: 'pending' }): Load<T> {
  const [state, setState] = useState<Loaded<T>>(initial);
  const isMounted = useMounted();
  const latest = useRef(0);
  const load = useCallback(
    (promise: Promise<T>, options: { showPending?: boolean; after?: (value: T) => void } = {}) => {
      latest.current += 1;
      const ticket = latest.current;
      if (options.showPending) setState({ status: 'pending' });
      const current = () => isMounted() && ticket === latest.current;
      promise.then(
        (value) => {
          if (!current()) return;
          arrivals += 1;
          setState({ status: 'done', value, version: arrivals });
          options.after?.(value);
        },
        (error: unknown) => {
          if (current()) setState({ status: 'failed', error });
        },
      );
    },
    [isMounted],
  );
  return { state, load };
}
