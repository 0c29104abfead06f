import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreFailureGate, storeFailureText } from './store_failure.tsx';

// Without this, an alert left mounted by a failure case would still be found by the last test,
// which expects none.
afterEach(cleanup);

describe('the start-up store check', () => {
  it.each([
    [
      'a second tab',
      Object.assign(
        new Error('Fennick is already open in another tab or window. Close it there and reload this page.'),
        { name: 'DatabaseInUseError' },
      ),
      /Fennick is already open in another tab or window\. Close it there and reload this page\./,
    ],
    [
      'a failed upgrade',
      new Error('no such column: Uploaded'),
      /could not open its local store.*no such column: Uploaded.*reload this page/,
    ],
  ])('shows %s as such, with what to do, in place of the screens', async (_name, error, text) => {
    render(
      <StoreFailureGate storeReady={Promise.reject(error)}>
        <p>Sign in</p>
      </StoreFailureGate>,
    );
    // The rejection reaches the state through a promise callback started in an effect, so the
    // alert has to be awaited.
    expect((await screen.findByRole('alert', { name: 'Fennick cannot start' })).textContent).toMatch(text);
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(storeFailureText(error)).toMatch(text);
  });

  it('shows the screens while the store opens and once it has', async () => {
    render(
      <StoreFailureGate storeReady={Promise.resolve()}>
        <p>Sign in</p>
      </StoreFailureGate>,
    );
    // Read before anything is awaited: the screens don't wait for the store.
    expect(screen.getByText('Sign in')).toBeTruthy();
    await Promise.resolve();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
