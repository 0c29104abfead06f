/*
 * Exercises the gesture logic without React or a canvas, by calling the down, start, update and
 * end steps in the order the surface would. Each test pairs a real controller with gestures fixed
 * to one mode and then inspects the history. Where a shape is involved, `prepare` runs as it would
 * on a build of the surface, since it sets the shape's corner and size.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearCurrentItem, PainterController } from './painter_controller.ts';
import { PainterGestures, type PainterMode } from './painter_view.tsx';

function surface(mode: PainterMode) {
  const controller = new PainterController();
  const gestures = new PainterGestures(controller, () => mode);
  return { controller, gestures, history: controller._pathHistory };
}

describe('PainterGestures', () => {
  beforeEach(() => clearCurrentItem());

  it('starts a free-hand stroke at the touch-down point', () => {
    const { gestures, history } = surface('free-hand');
    // The touch-down point is recorded here, before any movement; `start` and `update` then append
    // to the same stroke.
    gestures.down({ x: 4, y: 4 });
    gestures.start({ x: 12, y: 12 });
    gestures.update({ x: 20, y: 25 }, 8, 13);
    gestures.end();
    expect(history.last?.path).toEqual({
      kind: 'stroke',
      points: [
        { x: 4, y: 4 },
        { x: 12, y: 12 },
        { x: 20, y: 25 },
      ],
    });
    expect(history.inDrag).toBe(false);
  });

  it('moves the added circle from inside its box and stretches it from the handle', () => {
    const { controller, gestures, history } = surface('add-circle');
    controller.addCircle();
    gestures.prepare('add-circle', true, false);
    // The handle covers x 35 to 65 and y 0 to 30, so y 60 misses it and the drag moves the circle.
    gestures.down({ x: 50, y: 60 });
    gestures.start({ x: 50, y: 60 });
    gestures.update({ x: 60, y: 65 }, 10, 5);
    gestures.end();
    expect(history.last?.path).toMatchObject({ kind: 'oval', x: 10, y: 5, w: 100, h: 100 });
    // The handle hangs below the top centre of the moved circle.
    gestures.down({ x: 60, y: 15 });
    // This point is also inside the circle's box, so `start` marks a move as well; the stretch has
    // to win in `update`.
    gestures.start({ x: 60, y: 15 });
    gestures.update({ x: 60, y: 35 }, 0, 20);
    gestures.end();
    // The top drops by 20, from 5 to 25, and the height shrinks by the same 20, so the bottom edge
    // stays at 105.
    expect(history.last?.path).toMatchObject({ kind: 'oval', x: 10, y: 25, w: 100, h: 80 });
  });

  it('moves the added arrow only from inside its 50 x 100 box', () => {
    const { controller, gestures, history } = surface('arrow');
    controller.addArrow();
    // The reset sets the length to 100 after the width, and the length setter halves it into a
    // width of 50.
    gestures.prepare('arrow', true, false);
    // x 70 lies right of the 50 wide box, so the drag is not taken.
    gestures.start({ x: 70, y: 10 });
    gestures.update({ x: 80, y: 10 }, 10, 0);
    gestures.end();
    expect(history.last?.path).toMatchObject({ start: { x: 0, y: 0 }, end: { x: 50, y: 100 } });
    gestures.start({ x: 20, y: 20 });
    gestures.update({ x: 30, y: 40 }, 10, 20);
    gestures.end();
    expect([controller.currentX, controller.currentY]).toEqual([10, 20]);
    expect(history.last?.path).toMatchObject({ start: { x: 10, y: 20 }, end: { x: 60, y: 120 } });
    expect(controller.thickness).toBe(3);
  });

  it.each<PainterMode>(['text', 'circle'])(
    'changes nothing on a drag in "%s" mode with no current text',
    (mode) => {
      const { gestures, history } = surface(mode);
      gestures.prepare(mode, false, true);
      // The point is inside the 50 x 50 text box at (10, 10), so the drag is accepted; the missing
      // current text is what stops the change.
      gestures.start({ x: 20, y: 20 });
      gestures.update({ x: 40, y: 40 }, 20, 20);
      gestures.end();
      expect(history.entries).toHaveLength(0);
    },
  );

  it('grabs a placed text inside its grab box and moves it', () => {
    const { controller, gestures, history } = surface('text');
    gestures.prepare('text', false, true);
    controller.addLetter('Door');
    controller.textBoxWidth = 120;
    controller.textBoxHeight = 54;
    // The box spans x 10 to 130 and y 10 to 64, so this point is just inside its far corner.
    gestures.start({ x: 129, y: 63 });
    gestures.update({ x: 139, y: 68 }, 10, 5);
    gestures.end();
    expect(history.last?.path).toMatchObject({ kind: 'rect', x: 20, y: 15 });
  });

  it('takes no gesture after the drawing finished', () => {
    const { gestures, history } = surface('free-hand');
    gestures.finished = true;
    gestures.down({ x: 1, y: 1 });
    gestures.start({ x: 5, y: 5 });
    gestures.end();
    expect(history.entries).toHaveLength(0);
  });
});
