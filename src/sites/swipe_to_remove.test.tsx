/*
 * Drives the swipe wrapper through real pointer and click events and watches two kinds of
 * callback: the removal and the click of the button beneath. The cases cover a left swipe, a right
 * swipe and an entry nested in another. The tree is unmounted after each test, so that a role
 * query finds the entries of its own test alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { SwipeToRemove } from './swipe_to_remove.tsx';

afterEach(() => cleanup());

function mount() {
  const removed = vi.fn();
  const opened = vi.fn();
  render(
    <SwipeToRemove label="Site" onRemoved={removed}>
      <button type="button" onClick={opened}>
        Open Site
      </button>
    </SwipeToRemove>,
  );
  return { removed, opened, entry: screen.getByRole('button', { name: 'Open Site' }) };
}

function swipe(target: HTMLElement, fromX: number, toX: number) {
  fireEvent.pointerDown(target, { pointerId: 1, clientX: fromX, clientY: 10 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: toX, clientY: 10 });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: toX, clientY: 10 });
}

it('removes on a swipe to the left without also opening the entry beneath', () => {
  const { removed, opened, entry } = mount();
  swipe(entry, 300, 100);
  // Fires by hand the click that a browser sends after a drag. The wrapper swallows it and clears
  // its flag, so the second click below reaches the button.
  fireEvent.click(entry);
  expect(removed).toHaveBeenCalledTimes(1);
  expect(opened).not.toHaveBeenCalled();
  fireEvent.click(entry);
  expect(opened).toHaveBeenCalledTimes(1);
});

it('ignores a swipe to the right', () => {
  const { removed, entry } = mount();
  swipe(entry, 100, 300);
  expect(removed).not.toHaveBeenCalled();
});

it('leaves a swipe on an entry inside another to the inner entry alone', () => {
  const site = vi.fn();
  const plot = vi.fn();
  render(
    <SwipeToRemove label="Site" onRemoved={site}>
      <div>
        <SwipeToRemove label="Plot" onRemoved={plot}>
          <button type="button">Open Plot</button>
        </SwipeToRemove>
      </div>
    </SwipeToRemove>,
  );
  // The pointer events bubble from the inner entry through the outer one, so both see the same 240
  // pixels of travel.
  swipe(screen.getByRole('button', { name: 'Open Plot' }), 300, 60);
  expect(plot).toHaveBeenCalledTimes(1);
  expect(site).not.toHaveBeenCalled();
});
