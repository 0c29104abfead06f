/*
 * Checks that the notifier reports repeated values too, and that one flag switches all overlays
 * under a provider.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BusyOverlay,
  IndicatorNotifier,
  IndicatorNotifierProvider,
  useIndicatorNotifier,
} from './indicator.ts';

afterEach(cleanup);

/**
 * Filled while `Grab` renders, so the test can switch the flag from outside the component tree.
 */
let notifier: IndicatorNotifier | undefined;
function Grab() {
  notifier = useIndicatorNotifier();
  return null;
}

describe('IndicatorNotifier', () => {
  it('tells its listeners at every call, also when the value did not change', () => {
    const notifier = new IndicatorNotifier();
    const heard: boolean[] = [];
    // Reads the flag inside the callback, which also proves the value is stored before listeners
    // are told.
    notifier.subscribe(() => heard.push(notifier.isDownloading));
    // False is already the initial value, so the first entry heard comes from a call that changed
    // nothing.
    notifier.onChange(false);
    notifier.onChange(true);
    notifier.onChange(true);
    expect(heard).toEqual([false, true, true]);
  });
});

describe('BusyOverlay', () => {
  it('shows and hides on every screen that follows the one notifier of the root', () => {
    render(
      <IndicatorNotifierProvider>
        <Grab />
        <BusyOverlay text="Syncing Sites data and preparing documents for download..." />
        <BusyOverlay text="Preparing document for download..." />
      </IndicatorNotifierProvider>,
    );
    expect(screen.queryByText('Preparing document for download...')).toBeNull();
    // `act` applies the re-render the notification causes before the queries look at the page.
    act(() => notifier?.onChange(true));
    expect(screen.getByText('Preparing document for download...')).toBeTruthy();
    expect(screen.getByText('Syncing Sites data and preparing documents for download...')).toBeTruthy();
    act(() => notifier?.onChange(false));
    expect(screen.queryByText('Preparing document for download...')).toBeNull();
  });
});
