import { useCallback, useSyncExternalStore } from 'react';

/** Called with the value an observable holds after it changed or was announced. */
export type ObservableListener<T> = (value: T) => void;

/**
 * A value that tells its listeners when it changes. Setting `value` notifies only when the new
 * value differs (`Object.is`); `notifyListeners()` notifies always, for a value changed in place.
 */
export class Observable<T> {
  #value: T;
  #version = 0;
  readonly #listeners = new Set<ObservableListener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }

  /**
   * Counts the announcements; React compares this instead of the value, so that a list changed
   * in place and announced still rebuilds its readers.
   */
  get version(): number {
    return this.#version;
  }

  /** Tells every listener, whether or not the value changed. */
  notifyListeners(): void {
    this.#version += 1;
    // A listener that unsubscribes (or subscribes another) while being told must not disturb
    // the round in progress.
    for (const listener of [...this.#listeners]) listener(this.#value);
  }

  /** The same as `notifyListeners()`: announces the value as changed. */
  onChange(): void {
    this.notifyListeners();
  }

  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: ObservableListener<T>): () => void {
    // Wrapped so that the same function subscribed twice is two subscriptions with two removals.
    const entry: ObservableListener<T> = (value) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}

/** The observable's current value; the calling component rebuilds whenever it is announced. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onStoreChange: () => void) => observable.subscribe(onStoreChange),
    [observable],
  );
  const version = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, version, version);
  return observable.value;
}
