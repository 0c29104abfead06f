/*
 * Feeds single connectivity states to connectivityListener and checks what it leaves behind: the
 * online flag, the connection kind and the snack bar on show. The two flags are process-wide
 * values that outlive a test, so each test starts from reset globals and its own SnackBars.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { connectionType, isOnline, resetGlobalsForTests } from '../../app/globals.ts';
import { SnackBars } from '../../app/snackbars.tsx';
import { connectivityListener, SLOW_CONNECTION_TEXT } from './connectivity_listener.ts';
import { ConnectivityConnected, ConnectivityDisconnected } from './connectivity_state.ts';

let snackBars: SnackBars;

beforeEach(() => {
  resetGlobalsForTests();
  snackBars = new SnackBars();
});

describe('connectivityListener', () => {
  it.each([
    ['wifi', new ConnectivityConnected('wifi', false, false), true, 'wifi'],
    ['mobile offline', new ConnectivityConnected('mobile', false, true), false, 'mobile'],
    ['disconnected', new ConnectivityDisconnected(), false, 'none'],
  ])('writes the online flag and the kind for %s', (_, state, online, kind) => {
    connectivityListener(state, snackBars);
    expect(isOnline.value).toBe(online);
    expect(connectionType.value).toBe(kind);
    // No row is both offline and slow, and the notice needs both: "mobile offline" has isSlow
    // false, so it stays quiet although the app goes offline.
    expect(snackBars.current()).toBeUndefined();
  });

  it('replaces the bar on show with the slow-connection notice for 3 seconds', () => {
    // Put up first so that the notice has a bar to replace.
    void snackBars.showSnackBar({ text: 'something else' });
    connectivityListener(new ConnectivityConnected('mobile', true, true), snackBars);
    const bar = snackBars.current();
    expect(bar?.options).toMatchObject({
      text: SLOW_CONNECTION_TEXT,
      durationMs: 3000,
      backgroundColor: '#c83a30',
    });
    expect(bar?.options.action?.label).toBe('Ok');
    expect(isOnline.value).toBe(false);
  });
});
