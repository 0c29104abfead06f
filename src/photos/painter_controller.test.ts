/*
 * Checks how the controller turns changes of size, direction, colour and position into changes of
 * the last history entry, and how finishing freezes a drawing. The tests drive the public setters
 * and then read the path and paint left in the history. The current-item flags and the capture
 * target are module-level state, so they are reset before each test. No real drawing surface is
 * involved: small functions take the place of the size callback and the capture.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearCurrentItem, currentItem, globalPictureKey, PainterController } from './painter_controller.ts';
import type { PathShape } from './path_history.ts';

function lastPath(controller: PainterController): PathShape | undefined {
  return controller._pathHistory.last?.path;
}

function arrowWith(controller: PainterController): PainterController {
  controller.addArrow();
  return controller;
}

describe('PainterController', () => {
  // Without this reset, an arrow left current by one test would be rebuilt by the paint setters of
  // the next controller.
  beforeEach(() => {
    clearCurrentItem();
    globalPictureKey.current = null;
  });

  it('halves the arrow width with the length and rebuilds the current arrow in that box', () => {
    const controller = arrowWith(new PainterController());
    // Setting the corner only notifies. The arrow moves there when the `arrowLength` setter
    // rebuilds it, with 120 / 2 = 60 as width, so its end is (5 + 60, 7 + 120).
    controller.currentX = 5;
    controller.currentY = 7;
    controller.arrowLength = 120;
    expect(controller.arrowWidth).toBe(60);
    const path = lastPath(controller);
    expect(path?.kind === 'arrow' && [path.start, path.end]).toEqual([
      { x: 5, y: 7 },
      { x: 65, y: 127 },
    ]);
  });

  it('turns the arrow clockwise through all eight directions and back', () => {
    const controller = arrowWith(new PainterController());
    // The width setter does not rebuild the arrow; the 50 x 100 box first shows in the path when
    // `rotate` runs.
    controller.arrowWidth = 50;
    const ends: { x: number; y: number }[] = [];
    for (let step = 0; step < 8; step++) {
      controller.rotate(step);
      const path = lastPath(controller);
      // Only arrows are collected, so a path of another kind would leave the list short and fail
      // the comparison.
      if (path?.kind === 'arrow') ends.push(path.end);
    }
    // arrowLength stays 100, the width was set to 50 afterwards.
    expect(ends).toEqual([
      { x: 50, y: 100 },
      { x: 25, y: 100 },
      { x: 0, y: 100 },
      { x: 0, y: 50 },
      { x: 0, y: 0 },
      { x: 25, y: 0 },
      { x: 50, y: 0 },
      { x: 50, y: 50 },
    ]);
  });

  it('does not change the direction when no arrow is current', () => {
    const controller = new PainterController();
    // Adding a circle leaves no arrow current, so `rotate` returns before it stores the direction.
    controller.addCircle();
    controller.rotate(3);
    expect(controller.arrowDirection).toBe(0);
    expect(lastPath(controller)?.kind).toBe('oval');
  });

  it('recolours the current circle and keeps earlier strokes in their paint when the eraser goes on', () => {
    const controller = new PainterController();
    controller._pathHistory.add({ x: 1, y: 1 });
    controller._pathHistory.startUpdate({ x: 9, y: 9 });
    controller._pathHistory.endCurrent();
    // No item is current here, so the switch changes only the paint for later strokes and the
    // finished stroke keeps its own.
    controller.eraseMode = true;
    controller._pathHistory.add({ x: 2, y: 2 });
    controller._pathHistory.endCurrent();
    const [drawn, erasing] = controller._pathHistory.entries;
    expect(drawn?.paint.blend).toBe('normal');
    expect(erasing?.paint.blend).toBe('clear');
    controller.eraseMode = false;
    controller.addCircle();
    controller.drawColor = 0xffff0000;
    expect(controller._pathHistory.last?.paint.color).toBe(0xffff0000);
    // Recolouring rebuilds the oval from the bounds of the old path, so the box must come through
    // unchanged.
    expect(lastPath(controller)).toMatchObject({ kind: 'oval', x: 0, y: 0, w: 100, h: 100 });
  });

  it('rebuilds the current arrow at the current corner in a new colour', () => {
    const controller = arrowWith(new PainterController());
    controller.currentX = 30;
    controller.currentY = 40;
    // The colour setter is what rebuilds the arrow, and it picks up the corner set just before.
    controller.drawColor = 0xff00ff00;
    const entry = controller._pathHistory.last;
    expect(entry?.paint.color).toBe(0xff00ff00);
    expect(entry?.path.kind === 'arrow' && entry.path.start).toEqual({ x: 30, y: 40 });
  });

  it('freezes the drawing after finish and asks the surface only once', () => {
    const controller = new PainterController();
    controller.addCircle();
    let asked = 0;
    // Takes the place of the surface's callback and counts how often the size is requested.
    controller._widgetFinish = () => {
      asked++;
      return { width: 300, height: 200 };
    };
    const details = controller.finish();
    controller.undo();
    controller.clear();
    expect(controller._pathHistory.entries).toHaveLength(1);
    // `toBe` checks identity: the second call must hand back the stored details, not an equal
    // copy.
    expect(controller.finish()).toBe(details);
    expect(asked).toBe(1);
  });

  it('refuses to finish before a surface registered', () => {
    const controller = new PainterController();
    expect(() => controller.finish()).toThrow();
    // The error is thrown before any details are stored, so a later `finish` can still succeed
    // once a surface registers.
    expect(controller.isFinished).toBe(false);
  });

  it('ends the current-item state without touching the history on finishRebuild', async () => {
    const controller = new PainterController();
    controller.addCircle();
    await expect(controller.finishRebuild()).resolves.toBe(true);
    expect(currentItem).toEqual({ circleActive: false, arrowActive: false, textActive: false });
    expect(controller._pathHistory.entries).toHaveLength(1);
  });

  it('fails toJpeg when the capture yields no bytes', async () => {
    const controller = new PainterController();
    controller._widgetFinish = () => ({ width: 10, height: 10 });
    globalPictureKey.current = {
      // The capture has its own size, which differs from the 10 x 10 surface, so the result shows
      // which of the two `toJpeg` reports.
      capture: async () => ({ width: 1800, height: 1200, encodeJpeg: async () => null }),
    };
    await expect(controller.finish().toJpeg()).rejects.toThrow();
    globalPictureKey.current = {
      capture: async () => ({ width: 1800, height: 1200, encodeJpeg: async () => new Uint8Array([1, 2]) }),
    };
    // `finish` returns the same details as before, yet the new capture is used, because the target
    // is looked up at the time of the call.
    await expect(controller.finish().toJpeg()).resolves.toEqual([1800, 1200, new Uint8Array([1, 2])]);
  });
});
