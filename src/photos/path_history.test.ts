/*
 * Exercises PathHistory without a real canvas: items are added, drawn into a recording context,
 * and the recorded calls or the history's own state are checked. The flags in currentItem are
 * shared by the whole module and decide whether the last entry gets its editing look, so tests
 * clear them to turn a current item into a finished one. Drawing also writes back, both to the
 * state object passed in and to the paint of the current text's entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearCurrentItem, currentItem, type DrawContext, PathHistory } from './path_history.ts';

interface Call {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
}

// A context that records what was drawn; text is 10 px wide per character.
function recordingContext(): { ctx: DrawContext; calls: Call[] } {
  const calls: Call[] = [];
  const state = { fillStyle: '' as unknown, strokeStyle: '' as unknown };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // Copies both colours at call time, so a later assignment cannot alter what an earlier call
      // reports.
      calls.push({ op, args, fillStyle: state.fillStyle, strokeStyle: state.strokeStyle });
    };
  // save and restore are only logged here; they do not bring back earlier colours or other
  // settings.
  const ctx = {
    save: record('save'),
    restore: record('restore'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    closePath: record('closePath'),
    ellipse: record('ellipse'),
    rect: record('rect'),
    stroke: record('stroke'),
    fill: record('fill'),
    fillRect: record('fillRect'),
    fillText: record('fillText'),
    strokeRect: record('strokeRect'),
    // The width ignores the font, so "Door" measures 40 at any size.
    measureText: (text: string) => ({ width: text.length * 10 }) as TextMetrics,
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(value: unknown) {
      state.fillStyle = value;
    },
    get strokeStyle() {
      return state.strokeStyle;
    },
    set strokeStyle(value: unknown) {
      state.strokeStyle = value;
    },
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textBaseline: 'alphabetic',
    globalCompositeOperation: 'source-over',
  } as unknown as DrawContext;
  return { ctx, calls };
}

function drawState(drawColor = 0xff000000, textFontSize = 20) {
  return { drawColor, textFontSize, textBoxWidth: 50, textBoxHeight: 50 };
}

describe('PathHistory', () => {
  // Adding a shape sets a module-level flag that would otherwise carry over into the next test.
  beforeEach(() => clearCurrentItem());

  it('counts as empty during the first stroke and refuses undo until it ends', () => {
    const history = new PathHistory();
    history.add({ x: 0, y: 0 });
    history.startUpdate({ x: 5, y: 5 });
    // A lone entry does not count while the drag flag is set; endCurrent clears that flag.
    expect(history.isEmpty).toBe(true);
    history.undo();
    expect(history.entries).toHaveLength(1);
    history.endCurrent();
    expect(history.isEmpty).toBe(false);
  });

  it('removes a text with its item so that a later text gets the freed index and its own text', () => {
    const history = new PathHistory();
    history.addText('Door');
    history.undo();
    expect(history.texts.size).toBe(0);
    history.addText('Window');
    // undo pops the entry, then deletes the text keyed by the new length, here 0, so index 0 is
    // free again.
    expect([...history.texts]).toEqual([[0, 'Window']]);
    expect(history.last?.path).toMatchObject({ kind: 'rect', x: 10, y: 10 });
  });

  it('keeps a finalised text in the look it had when it stopped being current, made opaque', () => {
    const history = new PathHistory();
    history.addText('Crack');
    const live = recordingContext();
    history.draw(live.ctx, 200, 100, drawState(0x80ff0000, 30));
    const liveText = live.calls.find((c) => c.op === 'fillText');
    // The alpha byte 0x80 is 128, and 128 / 255 gives 0.5019607843137255.
    expect(liveText?.fillStyle).toBe('rgba(255, 0, 0, 0.5019607843137255)');
    clearCurrentItem();
    const later = recordingContext();
    history.draw(later.ctx, 200, 100, drawState(0xff0000ff, 12));
    const frozen = later.calls.find((c) => c.op === 'fillText');
    // The first draw stored the red without its alpha, and the size 30 as stroke width, in the
    // entry. This draw forces alpha to 0xff and ignores the new blue and size 12.
    expect(frozen?.fillStyle).toBe('rgba(255, 0, 0, 1)');
    expect(history.last?.paint.strokeWidth).toBe(30);
  });

  it('sets the grab box of the current text from its laid-out size', () => {
    const history = new PathHistory();
    history.addText('Door');
    const state = drawState(0xff000000, 20);
    history.draw(recordingContext().ctx, 300, 300, state);
    // Width is 40 + 20 = 60; height is round(20 * 1.2) + 30 = 54.
    expect([state.textBoxWidth, state.textBoxHeight]).toEqual([60, 54]);
  });

  it('draws the highlight and handle only on the last circle while it is current', () => {
    const history = new PathHistory();
    history.addCircle();
    const current = recordingContext();
    history.draw(current.ctx, 200, 200, drawState());
    expect(current.calls.filter((c) => c.op === 'fill')).toHaveLength(1);
    // One stroke is the highlight beneath, the other the circle itself; the single fill is the
    // handle.
    expect(current.calls.filter((c) => c.op === 'stroke')).toHaveLength(2);
    clearCurrentItem();
    const plain = recordingContext();
    history.draw(plain.ctx, 200, 200, drawState());
    expect(plain.calls.filter((c) => c.op === 'fill')).toHaveLength(0);
    expect(plain.calls.filter((c) => c.op === 'stroke')).toHaveLength(1);
  });

  it('skips a tap without movement and still draws the other items', () => {
    const history = new PathHistory();
    history.add({ x: 3, y: 3 });
    history.endCurrent();
    history.addArrow();
    clearCurrentItem();
    const { ctx, calls } = recordingContext();
    history.draw(ctx, 100, 100, drawState());
    // Measuring the one-point stroke throws before anything is drawn for it, and draw catches that
    // per item, leaving the arrow's stroke.
    expect(calls.filter((c) => c.op === 'stroke')).toHaveLength(1);
    expect(calls.filter((c) => c.op === 'save').length).toBe(calls.filter((c) => c.op === 'restore').length);
  });

  it('sets its own flag and clears the others when a shape is added', () => {
    const history = new PathHistory();
    history.addCircle();
    history.addArrow();
    expect(currentItem).toEqual({ circleActive: false, arrowActive: true, textActive: false });
  });
});
