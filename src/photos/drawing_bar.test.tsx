/*
 * Renders the drawing bar with one tool selected at a time and checks what its controls write to a
 * real PainterController and pass to the callbacks. The controls are found by role and label, so
 * the aria labels are part of what is tested. The field's text lives in a module-level observable
 * and outlasts a render, which is why it is emptied before each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawBar, textController } from './drawing_bar.tsx';
import { clearCurrentItem, PainterController } from './painter_controller.ts';

/**
 * Sets exactly one of the four mode flags from the tool's name and returns the callback spies, so
 * a test can drive the bar without a page around it.
 */
function bar(controller: PainterController, tool: 'free-hand' | 'circle' | 'arrow' | 'text') {
  const calls = { mode: vi.fn(), text: vi.fn() };
  render(
    <DrawBar
      controller={controller}
      onModeChanged={calls.mode}
      onTextFinalised={calls.text}
      freeHandMode={tool === 'free-hand'}
      circleMode={tool === 'circle'}
      arrowMode={tool === 'arrow'}
      textMode={tool === 'text'}
    />,
  );
  return calls;
}

describe('DrawBar', () => {
  beforeEach(() => {
    clearCurrentItem();
    textController.value = '';
  });
  afterEach(cleanup);

  it('shows a thickness above 5 as 5 with the arrow tool', () => {
    const controller = new PainterController();
    // 8 is valid for the other tools, whose limit is 20, but above the arrow's 5: the slider shows
    // min(8, 5) = 5.
    controller.thickness = 8;
    bar(controller, 'arrow');
    expect(screen.getByRole('slider', { name: 'Thickness' }).getAttribute('aria-valuenow')).toBe('5');
    expect(screen.getByRole('slider', { name: 'Thickness' }).getAttribute('aria-valuemax')).toBe('5');
  });

  it('hands over an empty text on "Finalise text" and empties the field after a typed one', () => {
    const calls = bar(new PainterController(), 'text');
    fireEvent.click(screen.getByRole('button', { name: 'Finalise text' }));
    expect(calls.text).toHaveBeenLastCalledWith('', true);
    fireEvent.change(screen.getByLabelText('Enter text here'), { target: { value: 'Door' } });
    fireEvent.click(screen.getByRole('button', { name: 'Finalise text' }));
    expect(calls.text).toHaveBeenLastCalledWith('Door', true);
    expect(textController.value).toBe('');
  });

  it('turns the current arrow to the next direction, wrapping after 7', () => {
    const controller = new PainterController();
    controller.addArrow();
    controller.arrowDirection = 7;
    bar(controller, 'arrow');
    fireEvent.click(screen.getByRole('button', { name: 'Rotate arrow' }));
    expect(controller.arrowDirection).toBe(0);
    // The bar is not rendered again between the clicks; the second still gives 1 because the
    // handler reads the direction at click time.
    fireEvent.click(screen.getByRole('button', { name: 'Rotate arrow' }));
    expect(controller.arrowDirection).toBe(1);
  });

  it('switches the eraser and names the next action in its label', () => {
    const controller = new PainterController();
    bar(controller, 'free-hand');
    fireEvent.click(screen.getByRole('button', { name: 'Enable eraser' }));
    expect(controller.eraseMode).toBe(true);
    expect(screen.getByRole('button', { name: 'Disable eraser' })).toBeTruthy();
  });
});
