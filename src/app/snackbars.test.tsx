import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  rootSnackBars,
  SnackBarHost,
  type SnackBars,
  useSnackBarBottomClearance,
  useSnackBars,
} from './snackbars.tsx';

afterEach(() => {
  cleanup();
  rootSnackBars.clearSnackBars();
});

let nearest: SnackBars | undefined;
function Capture() {
  nearest = useSnackBars();
  return null;
}

function WithBottomBar() {
  useSnackBarBottomClearance(170);
  return null;
}

let screenBar: Promise<string> | undefined;
function Screen() {
  const bars = useSnackBars();
  useEffect(() => {
    screenBar = bars.showSnackBar({ text: 'Saved on this screen', durationMs: 60_000 });
  }, [bars]);
  return null;
}

function Toggle() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(false)}>
        Leave
      </button>
      {open && (
        <SnackBarHost>
          <Screen />
        </SnackBarHost>
      )}
    </>
  );
}

function renderHost() {
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Capture />
    </SnackBarHost>,
  );
  return rootSnackBars;
}

describe('snack bars', () => {
  it('shows the newer message at once in place of a long one, which closes as replaced', async () => {
    const bars = renderHost();
    let first: Promise<string> | undefined;
    let second: Promise<string> | undefined;
    act(() => {
      first = bars.showSnackBar({ text: 'Wrong credentials entered!', durationMs: 180_000 });
    });
    act(() => {
      second = bars.showSnackBar({ text: 'Action uploaded', durationMs: 60_000 });
    });
    await expect(first).resolves.toBe('replaced');
    expect(screen.queryByText('Wrong credentials entered!')).toBeNull();
    expect(screen.getByText('Action uploaded')).toBeTruthy();
    act(() => bars.hideCurrentSnackBar());
    await expect(second).resolves.toBe('hidden');
  });

  it('reports a timeout when the bar ran its time', async () => {
    const bars = renderHost();
    let shown: Promise<string> | undefined;
    act(() => {
      shown = bars.showSnackBar({ text: 'Slow connection detected! Offline mode enabled', durationMs: 30 });
    });
    await waitFor(() =>
      expect(screen.queryByText('Slow connection detected! Offline mode enabled')).toBeNull(),
    );
    await expect(shown).resolves.toBe('timeout');
  });

  it('reports the action and runs its handler', async () => {
    const bars = renderHost();
    let pressed = 0;
    let shown: Promise<string> | undefined;
    act(() => {
      shown = bars.showSnackBar({
        text: 'Upload failed',
        durationMs: 60_000,
        action: { label: 'Retry', onPressed: () => pressed++ },
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await expect(shown).resolves.toBe('action');
    expect(pressed).toBe(1);
  });

  it('clearSnackBars settles the bar on show; those it replaced had settled already', async () => {
    const bars = renderHost();
    const shown = [1, 2, 3].map((n) => bars.showSnackBar({ text: `bar ${n}`, durationMs: 60_000 }));
    act(() => bars.clearSnackBars());
    await expect(Promise.all(shown)).resolves.toEqual(['replaced', 'replaced', 'removed']);
    expect(screen.queryByText(/bar \d/)).toBeNull();
  });

  it('a screen host gives its own queue, whose bar ends with the screen', async () => {
    render(<Toggle />);
    expect(await screen.findByText('Saved on this screen')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    await expect(screenBar).resolves.toBe('removed');
  });

  it('a root message replaces the bar of a screen host: one bar on screen over all hosts', async () => {
    renderHost();
    const root = nearest;
    render(<Toggle />);
    expect(await screen.findByText('Saved on this screen')).toBeTruthy();
    let rootBar: Promise<string> | undefined;
    act(() => {
      rootBar = root?.showSnackBar({ text: 'Photos uploaded', durationMs: 60_000 });
    });
    await expect(screenBar).resolves.toBe('replaced');
    expect(screen.queryByText('Saved on this screen')).toBeNull();
    expect(screen.getByText('Photos uploaded')).toBeTruthy();
    act(() => rootSnackBars.removeCurrentSnackBar());
    await expect(rootBar).resolves.toBe('removed');
  });

  it('is the root queue outside every host, so work that outlived its screen can still report', () => {
    render(<Capture />);
    expect(nearest).toBe(rootSnackBars);
  });

  it('keeps the bars above the bottom bar of the screen that asked, until it goes', async () => {
    const bars = renderHost();
    const { unmount } = render(<WithBottomBar />);
    act(() => {
      void bars.showSnackBar({ text: 'Note saved', durationMs: 60_000 });
    });
    const lifted = screen.getByText('Note saved').closest('.MuiSnackbar-root') as HTMLElement;
    const bottom = () => Number.parseFloat(getComputedStyle(lifted).bottom);
    expect(bottom()).toBeGreaterThanOrEqual(170);
    unmount();
    await waitFor(() => expect(bottom()).toBeLessThan(170));
  });
});
