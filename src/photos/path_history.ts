/** A point in the drawing surface's local coordinates (logical pixels). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The vector path of one drawn item. */
export type PathShape =
  | { readonly kind: 'stroke'; readonly points: readonly Point[] }
  | {
      readonly kind: 'arrow';
      readonly start: Point;
      readonly end: Point;
      readonly head: readonly [Point, Point];
    }
  | { readonly kind: 'oval'; readonly x: number; readonly y: number; readonly w: number; readonly h: number }
  | { readonly kind: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number };

/** How an item is drawn; colours are 0xAARRGGBB. */
export interface Paint {
  readonly color: number;
  readonly strokeWidth: number;
  readonly style: 'stroke' | 'fill';
  readonly blend: 'normal' | 'clear';
  readonly round: boolean;
}

export interface PathEntry {
  readonly path: PathShape;
  readonly paint: Paint;
}

/** Which kind of item the last history entry is while it is being edited; one editor at a time. */
export const currentItem = { circleActive: false, arrowActive: false, textActive: false };

/** Clears the three current-item flags. */
export function clearCurrentItem(): void {
  currentItem.circleActive = false;
  currentItem.arrowActive = false;
  currentItem.textActive = false;
}

/** What the history needs of its controller while it draws. */
export interface DrawingState {
  readonly drawColor: number;
  readonly textFontSize: number;
  textBoxWidth: number;
  textBoxHeight: number;
}

/** The 2D context subset the history draws with (a canvas's or an offscreen canvas's). */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'ellipse'
  | 'rect'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'strokeRect'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  globalCompositeOperation: GlobalCompositeOperation;
};

const HIGHLIGHT = 0x7fede324;
const HANDLE = 0xff2196f3;
const TRANSPARENT_BLACK = 0x00000000;
const HANDLE_OUTLINE: readonly (readonly [number, number])[] = [
  [0, 0],
  [-6, 6],
  [-3, 6],
  [-3, 13],
  [-9, 13],
  [-9, 9],
  [-16, 16],
  [-9, 22],
  [-9, 19],
  [-3, 19],
  [-3, 26],
  [-6, 26],
  [0, 32],
  [7, 26],
  [4, 26],
  [4, 19],
  [10, 19],
  [10, 22],
  [17, 16],
  [10, 9],
  [10, 13],
  [4, 13],
  [4, 6],
  [7, 6],
];
const HEAD_LENGTH = 15;
const HEAD_TURN = (144 * Math.PI) / 180;

/** A CSS colour for a 0xAARRGGBB value. */
export function cssOf(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

/** A stroke paint with rounded caps and joins in the given colour and width. */
export function strokePaint(color: number, strokeWidth: number): Paint {
  return { color, strokeWidth, style: 'stroke', blend: 'normal', round: true };
}

/**
 * The arrow for a box and a direction 0 to 7 (each step turns it 45 degrees clockwise); any
 * other direction is taken as 0. The head ends at the end point.
 */
export function arrowPath(x: number, y: number, w: number, h: number, direction: number): PathShape {
  const left = x;
  const top = y;
  const right = x + w;
  const bottom = y + h;
  const cx = x + w / 2;
  const cy = y + h / 2;
  const ends: Record<number, [Point, Point]> = {
    1: [
      { x: cx, y: top },
      { x: cx, y: bottom },
    ],
    2: [
      { x: right, y: top },
      { x: left, y: bottom },
    ],
    3: [
      { x: right, y: cy },
      { x: left, y: cy },
    ],
    4: [
      { x: right, y: bottom },
      { x: left, y: top },
    ],
    5: [
      { x: cx, y: bottom },
      { x: cx, y: top },
    ],
    6: [
      { x: left, y: bottom },
      { x: right, y: top },
    ],
    7: [
      { x: left, y: cy },
      { x: right, y: cy },
    ],
  };
  const [start, end] = ends[direction] ?? [
    { x: left, y: top },
    { x: right, y: bottom },
  ];
  const angle = Math.atan2(end.y - start.y, end.x - start.x);
  const barb = (turn: number): Point => ({
    x: end.x + Math.cos(angle + turn) * HEAD_LENGTH,
    y: end.y + Math.sin(angle + turn) * HEAD_LENGTH,
  });
  return { kind: 'arrow', start, end, head: [barb(HEAD_TURN), barb(-HEAD_TURN)] };
}

/** Whether the first contour of a path is closed (circles and text anchors). */
export function isClosed(path: PathShape): boolean {
  return path.kind === 'oval' || path.kind === 'rect';
}

/** The bounding box of a path's line work (an arrow's head included). */
export function boundsOf(path: PathShape): { x: number; y: number; w: number; h: number } {
  if (path.kind === 'oval' || path.kind === 'rect') return { x: path.x, y: path.y, w: path.w, h: path.h };
  const points = path.kind === 'stroke' ? path.points : [path.start, path.end, ...path.head];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** Where an item's text sits: the end of its first contour. Throws for a path with no length. */
export function positionOf(path: PathShape): Point {
  switch (path.kind) {
    case 'rect':
    case 'oval':
      return { x: path.x, y: path.y };
    case 'arrow':
      return path.end;
    case 'stroke': {
      const first = path.points[0];
      const moved = path.points.some((p) => p.x !== first?.x || p.y !== first?.y);
      if (!first || !moved) throw new Error('The stroke has no measurable length');
      return path.points[path.points.length - 1] as Point;
    }
  }
}

/** The ordered list of everything drawn on one photo, and its drawing. */
export class PathHistory {
  private readonly _paths: PathEntry[] = [];
  private readonly _texts = new Map<number, string>();
  currentPaint: Paint = strokePaint(0xff000000, 1);
  private _backgroundColor = 0xffffffff;
  private _inDrag = false;

  /** The entries in drawing order (read-only view). */
  get entries(): readonly PathEntry[] {
    return this._paths;
  }

  get texts(): ReadonlyMap<number, string> {
    return this._texts;
  }

  get inDrag(): boolean {
    return this._inDrag;
  }

  /** Marks a move of the current item as under way (the surface's move gestures). */
  set inDrag(value: boolean) {
    this._inDrag = value;
  }

  get backgroundColor(): number {
    return this._backgroundColor;
  }

  get isEmpty(): boolean {
    return this._paths.length === 0 || (this._paths.length === 1 && this._inDrag);
  }

  get last(): PathEntry | undefined {
    return this._paths[this._paths.length - 1];
  }

  /** Replaces the last entry, keeping its index and therefore its text. */
  replaceLast(path: PathShape, paint: Paint): void {
    if (this._paths.length === 0) return;
    this._paths.pop();
    this._paths.push({ path, paint });
  }

  setBackgroundColor(color: number): void {
    this._backgroundColor = color;
  }

  add(point: Point): void {
    if (this._inDrag) return;
    this._inDrag = true;
    this._paths.push({ path: { kind: 'stroke', points: [point] }, paint: this.currentPaint });
  }

  startUpdate(point: Point): void {
    const last = this.last;
    if (!this._inDrag || !last || last.path.kind !== 'stroke') return;
    this.replaceLast({ kind: 'stroke', points: [...last.path.points, point] }, last.paint);
  }

  endCurrent(): void {
    this._inDrag = false;
  }

  updateCurrentText(x: number, y: number, width: number, height: number): void {
    if (!this._inDrag) return;
    this.replaceLast(
      { kind: 'rect', x, y, w: width, h: height },
      { ...strokePaint(TRANSPARENT_BLACK, 1), round: false },
    );
  }

  updateCurrentCircle(x: number, y: number, width: number, height: number): void {
    if (!this._inDrag) return;
    this.replaceLast({ kind: 'oval', x, y, w: width, h: height }, this.currentPaint);
  }

  updateCurrentArrow(x: number, y: number, width: number, height: number, direction: number): void {
    if (!this._inDrag) return;
    this.replaceLast(
      arrowPath(x, y, width, height, direction),
      strokePaint(this.currentPaint.color, this.currentPaint.strokeWidth),
    );
  }

  addText(text: string): void {
    currentItem.textActive = true;
    currentItem.circleActive = false;
    currentItem.arrowActive = false;
    this._paths.push({
      path: { kind: 'rect', x: 10, y: 10, w: 1, h: 1 },
      paint: { ...strokePaint(TRANSPARENT_BLACK, 1), round: false },
    });
    this._texts.set(this._paths.length - 1, text);
  }

  addArrow(): void {
    currentItem.arrowActive = true;
    currentItem.circleActive = false;
    currentItem.textActive = false;
    this._paths.push({
      path: arrowPath(0, 0, 100, 100, 0),
      paint: strokePaint(this.currentPaint.color, this.currentPaint.strokeWidth),
    });
  }

  addCircle(): void {
    currentItem.circleActive = true;
    currentItem.arrowActive = false;
    currentItem.textActive = false;
    this._paths.push({ path: { kind: 'oval', x: 0, y: 0, w: 100, h: 100 }, paint: this.currentPaint });
  }

  undo(): void {
    if (this._inDrag || this._paths.length === 0) return;
    this._paths.pop();
    this._texts.delete(this._paths.length);
  }

  clear(): void {
    if (this._inDrag) return;
    this._paths.length = 0;
    this._texts.clear();
  }

  /**
   * Draws the background paint and every item onto `ctx`, which is a layer of its own over the
   * photo: erasing strokes then remove earlier items but never the photo.
   */
  draw(ctx: DrawContext, width: number, height: number, state: DrawingState): void {
    ctx.save();
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = cssOf(this._backgroundColor);
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
    const count = this._paths.length;
    for (let index = 0; index < count; index++) {
      try {
        this.drawItem(ctx, index, index === count - 1, state);
      } catch {
        // An item that cannot be measured (a tap without movement) is left out of this
        // drawing; the others still show.
      }
    }
  }

  private drawItem(ctx: DrawContext, index: number, isLast: boolean, state: DrawingState): void {
    const entry = this._paths[index] as PathEntry;
    const position = positionOf(entry.path);
    const currentText = isLast && currentItem.textActive && isClosed(entry.path);
    if (isClosed(entry.path) && isLast) {
      if (currentItem.circleActive) {
        tracePath(ctx, entry.path);
        applyPaint(ctx, { ...strokePaint(HIGHLIGHT, entry.paint.strokeWidth + 5), round: false });
        const box = boundsOf(entry.path);
        drawHandle(ctx, box.x + box.w / 2, box.y);
      }
      if (currentItem.textActive) {
        const text = this._texts.get(index) ?? '';
        const laid = layOut(ctx, text, state.drawColor, state.textFontSize);
        ctx.save();
        ctx.strokeStyle = cssOf(HIGHLIGHT);
        ctx.lineWidth = 3;
        ctx.strokeRect(position.x, position.y, laid.width, laid.height);
        ctx.restore();
        state.textBoxWidth = laid.width + 20;
        state.textBoxHeight = laid.height + 30;
        const paint: Paint = {
          ...strokePaint(state.drawColor & 0x00ffffff, state.textFontSize),
          round: false,
        };
        this._paths[index] = { path: entry.path, paint };
        paintText(ctx, text, position, state.drawColor, state.textFontSize);
      }
    }
    if (!isClosed(entry.path) && isLast && currentItem.arrowActive) {
      tracePath(ctx, entry.path);
      applyPaint(ctx, strokePaint(HIGHLIGHT, entry.paint.strokeWidth + 5));
    }
    const text = this._texts.get(index);
    if (text !== undefined && !currentText) {
      paintText(ctx, text, position, (entry.paint.color | 0xff000000) >>> 0, entry.paint.strokeWidth);
    }
    tracePath(ctx, entry.path);
    applyPaint(ctx, this._paths[index]?.paint ?? entry.paint);
  }
}

function tracePath(ctx: DrawContext, path: PathShape): void {
  ctx.beginPath();
  switch (path.kind) {
    case 'stroke': {
      const [first, ...rest] = path.points;
      if (!first) return;
      ctx.moveTo(first.x, first.y);
      for (const p of rest) ctx.lineTo(p.x, p.y);
      return;
    }
    case 'arrow':
      ctx.moveTo(path.start.x, path.start.y);
      ctx.lineTo(path.end.x, path.end.y);
      for (const barb of path.head) {
        ctx.moveTo(barb.x, barb.y);
        ctx.lineTo(path.end.x, path.end.y);
      }
      return;
    case 'oval':
      ctx.ellipse(
        path.x + path.w / 2,
        path.y + path.h / 2,
        Math.abs(path.w / 2),
        Math.abs(path.h / 2),
        0,
        0,
        Math.PI * 2,
      );
      ctx.closePath();
      return;
    case 'rect':
      ctx.rect(path.x, path.y, path.w, path.h);
      ctx.closePath();
      return;
  }
}

function applyPaint(ctx: DrawContext, paint: Paint): void {
  ctx.save();
  if (paint.blend === 'clear') {
    // "clear" ignores the source colour: whatever lies under the stroke on the layer goes.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.strokeStyle = 'rgba(0, 0, 0, 1)';
    ctx.fillStyle = 'rgba(0, 0, 0, 1)';
  } else {
    ctx.strokeStyle = cssOf(paint.color);
    ctx.fillStyle = cssOf(paint.color);
  }
  ctx.lineWidth = paint.strokeWidth;
  ctx.lineCap = paint.round ? 'round' : 'butt';
  ctx.lineJoin = paint.round ? 'round' : 'miter';
  if (paint.style === 'fill') ctx.fill();
  else ctx.stroke();
  ctx.restore();
}

function drawHandle(ctx: DrawContext, cx: number, cy: number): void {
  ctx.beginPath();
  HANDLE_OUTLINE.forEach(([dx, dy], i) => {
    if (i === 0) ctx.moveTo(cx + dx, cy + dy);
    else ctx.lineTo(cx + dx, cy + dy);
  });
  ctx.closePath();
  applyPaint(ctx, { color: HANDLE, strokeWidth: 1, style: 'fill', blend: 'normal', round: false });
}

function fontOf(size: number): string {
  return `${size}px Montserrat, sans-serif`;
}

function layOut(
  ctx: DrawContext,
  text: string,
  _color: number,
  size: number,
): { width: number; height: number } {
  ctx.save();
  ctx.font = fontOf(size);
  const width = ctx.measureText(text).width;
  ctx.restore();
  // One line of text: its height is the font's line height.
  return { width, height: Math.round(size * 1.2) };
}

function paintText(ctx: DrawContext, text: string, at: Point, color: number, size: number): void {
  ctx.save();
  ctx.font = fontOf(size);
  ctx.textBaseline = 'top';
  ctx.fillStyle = cssOf(color);
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillText(text, at.x, at.y);
  ctx.restore();
}
