/*
 * Checks the observable on its own with counting listeners, then through the hook in a rendered
 * component. The cases keep apart two ways of being told: assigning a different value, and
 * announcing a value that was changed in place.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Observable, useObservable } from './observable.ts';

describe('Observable', () => {
  it('does not notify when the same value is set again', () => {
    const flag = new Observable(false);
    const heard: boolean[] = [];
    flag.subscribe((value) => heard.push(value));
    flag.value = false;
    flag.value = true;
    flag.value = true;
    expect(heard).toEqual([true]);
  });

  it.each([
    ['onChange', (list: Observable<string[]>) => list.onChange()],
    ['notifyListeners', (list: Observable<string[]>) => list.notifyListeners()],
  ])('%s notifies even though the value is unchanged', (_name, announce) => {
    const list = new Observable<string[]>([]);
    let calls = 0;
    list.subscribe(() => calls++);
    list.value.push('a');
    announce(list);
    expect(calls).toBe(1);
  });

  // Each subscription has its own entry, so `first()` takes away one of the two and setting 1
  // reaches the other: one call.
  it('stops notifying after unsubscribe, also for a listener subscribed twice', () => {
    const count = new Observable(0);
    let calls = 0;
    const listener = () => calls++;
    const first = count.subscribe(listener);
    count.subscribe(listener);
    first();
    count.value = 1;
    expect(calls).toBe(1);
  });

  it('rebuilds a component when a list changed in place is announced', () => {
    const list = new Observable<string[]>([]);
    const { result } = renderHook(() => useObservable(list).length);
    expect(result.current).toBe(0);
    // The array stays the same object; the version going from 0 to 1 is what makes the hook read
    // the new length.
    act(() => {
      list.value.push('Photo 1 uploaded');
      list.onChange();
    });
    expect(result.current).toBe(1);
  });
});
