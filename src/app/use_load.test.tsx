/*
 * Drives the hook with promises that the tests settle by hand, so the order in which loads start
 * and end is fixed rather than left to timing. State is read through `result.current` after each
 * `act`, which flushes the updates first.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLoad } from './use_load.ts';

afterEach(cleanup);

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('is pending, then done with the value, and runs `after` with it', async () => {
    const { result } = renderHook(() => useLoad<string>());
    const load = deferred<string>();
    const seen: string[] = [];
    act(() => result.current.load(load.promise, { after: (value) => seen.push(value) }));
    expect(result.current.state.status).toBe('pending');
    // The async form of `act` also waits for the hook's promise callback, which runs after
    // `resolve` has returned.
    await act(async () => load.resolve('notes'));
    expect(result.current.state).toMatchObject({ status: 'done', value: 'notes' });
    expect(seen).toEqual(['notes']);
  });

  it('keeps the failure', async () => {
    const { result } = renderHook(() => useLoad<string>());
    const failure = new Error('store closed');
    await act(async () => result.current.load(Promise.reject(failure)));
    expect(result.current.state).toEqual({ status: 'failed', error: failure });
  });

  it('drops a load that ends after a later one started, whichever ends first', async () => {
    const { result } = renderHook(() => useLoad<string>());
    const first = deferred<string>();
    const second = deferred<string>();
    act(() => result.current.load(first.promise));
    act(() => result.current.load(second.promise));
    await act(async () => second.resolve('new'));
    // The second load moved the latest ticket to 2, so this arrival, holding ticket 1, is ignored.
    await act(async () => first.resolve('old'));
    expect(result.current.state).toMatchObject({ status: 'done', value: 'new' });
  });

  it('shows pending again only when asked, and gives each arrival a new version', async () => {
    const { result } = renderHook(() => useLoad<number>());
    await act(async () => result.current.load(Promise.resolve(1)));
    // Versions count up from 1, so -1 can't equal a real one.
    const firstVersion = result.current.state.status === 'done' ? result.current.state.version : -1;
    const next = deferred<number>();
    act(() => result.current.load(next.promise));
    expect(result.current.state).toMatchObject({ status: 'done', value: 1 });
    // Follows the same promise a second time. The earlier call's ticket is now out of date, so
    // when the promise resolves only this call stores the value, and it counts as one arrival.
    act(() => result.current.load(next.promise, { showPending: true }));
    expect(result.current.state.status).toBe('pending');
    await act(async () => next.resolve(2));
    expect(result.current.state).toMatchObject({ status: 'done', value: 2 });
    expect(result.current.state.status === 'done' && result.current.state.version).not.toBe(firstVersion);
  });

  it('changes nothing after the component left', async () => {
    const { result, unmount } = renderHook(() => useLoad<string>());
    const load = deferred<string>();
    const seen: string[] = [];
    act(() => result.current.load(load.promise, { after: (value) => seen.push(value) }));
    unmount();
    await act(async () => load.resolve('late'));
    // `after` sits behind the same check as the state change, so its silence shows that the late
    // value was dropped.
    expect(seen).toEqual([]);
  });
});
