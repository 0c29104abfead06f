/*
 * Drives snack bar queues through rendered hosts and checks both what is on the page and the word
 * each bar's promise settles with: removed, hidden, timeout or action. Small components pass their
 * queue or promise out through module variables, so that a test can use them from outside React.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  rootSnackBars,
  SnackBarHost,
  type SnackBars,
  useSnackBarClearance,
  useSnackBars,
} from './snackbars.tsx';

// The root queue outlives the rendered tree, so a bar left in it would carry over into the next
// test. Hosts are unmounted first, which leaves none to update when the queue is cleared outside
// `act`.
afterEach(() => {
  cleanup();
  rootSnackBars.clearSnackBars();
});

let nearest: SnackBars | undefined;
function Capture() {
  nearest = useSnackBars();
  return null;
}

let screenBar: Promise<string> | undefined;
function Screen() {
  const bars = useSnackBars();
  // Shown from an effect, once the screen is mounted, because rendering must stay free of side
  // effects.
  useEffect(() => {
    screenBar = bars.showSnackBar({ text: 'Saved on this screen', durationMs: 60_000 });
  }, [bars]);
  return null;
}

/**
 * One click unmounts the screen together with its host, which has no queue passed in.
 */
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

/** A screen whose bottom bar is the given height, at the bottom of the window. */
function BottomBarScreen({ height }: { height: number }) {
  const ref = useSnackBarClearance();
  return (
    <nav
      aria-label="Bottom bar"
      ref={(element) => {
        // The test DOM does no layout, so the size is supplied by hand. It must be in place before
        // the hook's ref receives the element and can measure it.
        if (element) {
          element.getBoundingClientRect = () => ({ height, top: window.innerHeight - height }) as DOMRect;
        }
        return ref(element);
      }}
    />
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
  it('shows one bar at a time: a newer bar replaces the one on show at once', async () => {
    const bars = renderHost();
    let failure: Promise<string> | undefined;
    let saved: Promise<string> | undefined;
    // Three minutes is far longer than the test runs, so it is the newer bar, not the timer, that
    // settles this promise.
    act(() => {
      failure = bars.showSnackBar({
        text: 'Failed to upload your added Standard Notes!',
        durationMs: 180_000,
      });
    });
    act(() => {
      saved = bars.showSnackBar({ text: 'Note saved', durationMs: 60_000 });
    });
    await expect(failure).resolves.toBe('removed');
    expect(await screen.findByText('Note saved')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Failed to upload your added Standard Notes!')).toBeNull());
    act(() => bars.hideCurrentSnackBar());
    await expect(saved).resolves.toBe('hidden');
  });

  it('stands above a bottom bar on show, and at the bottom once the bar is gone', async () => {
    const bars = renderHost();
    // The bottom bar is rendered as a separate tree, so its height cannot reach the host through
    // React context.
    const { unmount } = render(<BottomBarScreen height={90} />);
    act(() => {
      void bars.showSnackBar({ text: 'Note uploaded', durationMs: 60_000 });
    });
    const snackBar = () => screen.getByText('Note uploaded').closest('.MuiSnackbar-root') as HTMLElement;
    // 98 is the bar's 90 pixels plus a gap of 8.
    expect(getComputedStyle(snackBar()).bottom).toBe('98px');
    unmount();
    // The test's window is wider than a phone: the bar's own place is 24 pixels above the bottom.
    await waitFor(() => expect(getComputedStyle(snackBar()).bottom).toBe('24px'));
  });

  it('reports a timeout when the bar ran its time', async () => {
    const bars = renderHost();
    let shown: Promise<string> | undefined;
    act(() => {
      // Real time passes here: 30 ms is well within the period `waitFor` keeps trying.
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

  it('clearSnackBars settles the bar on show and those it replaced', async () => {
    const bars = renderHost();
    // Bars 1 and 2 are replaced by their successors and bar 3 is cleared, yet all three promises
    // settle with the same word.
    const shown = [1, 2, 3].map((n) => bars.showSnackBar({ text: `bar ${n}`, durationMs: 60_000 }));
    act(() => bars.clearSnackBars());
    await expect(Promise.all(shown)).resolves.toEqual(['removed', 'removed', 'removed']);
    expect(screen.queryByText(/bar \d/)).toBeNull();
  });

  it('a screen host gives its own queue; its bars end with it while the root bar stays', async () => {
    renderHost();
    // Read before `Toggle` renders, this is the queue `Capture` found inside the root host.
    const root = nearest;
    render(<Toggle />);
    expect(await screen.findByText('Saved on this screen')).toBeTruthy();
    let rootBar: Promise<string> | undefined;
    // Both bars are now on show, one per queue; showing the root's does not replace the screen's.
    act(() => {
      rootBar = root?.showSnackBar({ text: 'Photos uploaded', durationMs: 60_000 });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    await expect(screenBar).resolves.toBe('removed');
    expect(screen.getByText('Photos uploaded')).toBeTruthy();
    act(() => rootSnackBars.removeCurrentSnackBar());
    await expect(rootBar).resolves.toBe('removed');
  });

  it('is the root queue outside every host, so work that outlived its screen can still report', () => {
    render(<Capture />);
    // Compared by identity: without a host the hook returns the shared queue itself, not a new
    // one.
    expect(nearest).toBe(rootSnackBars);
  });
});
