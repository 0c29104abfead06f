/*
 * Shows a photo with an editable drawing over it and turns pointer events into changes of that
 * drawing. Events pass from the canvas handlers to the gesture object, which edits the
 * controller's history and notifies; the component listens for that and repaints. Shape positions
 * and drawing points are in the surface's logical pixels, and the capture maps them onto the
 * photo's own pixels. Finishing goes the other way: the controller calls the callback registered
 * here, which stops the gestures and returns the surface size.
 */
import Box from '@mui/material/Box';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { DecodedImage } from './image_codec.ts';
import {
  type CapturedImage,
  clearCurrentItem,
  currentItem,
  globalPictureKey,
  type PainterController,
} from './painter_controller.ts';
import { boundsOf, type DrawContext, type Point } from './path_history.ts';

/** A decoded photo the surface can draw. */
export type PainterImage = DecodedImage;

/** The surface's editing modes. */
export type PainterMode = 'free-hand' | 'circle' | 'add-circle' | 'arrow' | 'text';

/**
 * The identity of this object matters: a new one makes the surface apply `resetShape` and
 * `placeText` again.
 */
export interface PainterProps {
  controller: PainterController;
  mode: PainterMode;
  resetShape: boolean;
  placeText: boolean;
  image: PainterImage;
  /** The surface's size in logical pixels. */
  width: number;
  height: number;
}

/** The shape-editing state of one surface; kept outside React so gestures need no rebuild. */
export class PainterGestures {
  /**
   * With `shapeY`, the top left corner of the shape being edited. It is kept apart from the path
   * in the history, and the hit tests use only this copy.
   */
  shapeX = 0;
  shapeY = 0;
  /**
   * Decided anew by each `start` outside free-hand mode, so `end` need not clear it.
   */
  moving = false;
  /**
   * Set on touch-down, before `start` runs, and cleared by `end`.
   */
  stretching = false;
  /**
   * Blocks gestures at once when the drawing is finished, without waiting for React to render
   * again.
   */
  finished = false;

  /**
   * The mode is a function so that a gesture sees the mode at the time of the event, not the one
   * at construction.
   */
  constructor(
    private readonly controller: PainterController,
    private readonly mode: () => PainterMode,
  ) {}

  private get history() {
    return this.controller._pathHistory;
  }

  /** Applies a build of the surface: the mode's flags and the page's two requests. */
  prepare(mode: PainterMode, resetShape: boolean, placeText: boolean): void {
    const c = this.controller;
    // With no item current, a later change of colour or thickness affects new strokes only and
    // does not rebuild the last shape.
    if (mode === 'free-hand') clearCurrentItem();
    else if (mode === 'circle' || mode === 'add-circle') {
      // Only the other kinds are switched off; a circle that is already current stays editable.
      currentItem.arrowActive = false;
      currentItem.textActive = false;
      if (resetShape) {
        c.circleWidth = 100;
        c.circleHeight = 100;
      }
    } else if (mode === 'arrow') {
      currentItem.circleActive = false;
      currentItem.textActive = false;
      if (resetShape) {
        c.arrowDirection = 0;
        c.arrowWidth = 100;
        // Must follow the width: the length setter overwrites it with half the length, giving the
        // 50 x 100 box.
        c.arrowLength = 100;
        c.currentX = 0;
        c.currentY = 0;
        // Comes after the corner, whose setters only notify. The thickness setter rebuilds a
        // current arrow, so it lands at (0, 0) with the new stroke.
        c.thickness = 3;
      }
    } else {
      currentItem.circleActive = false;
      currentItem.arrowActive = false;
    }
    if (resetShape) {
      this.shapeX = 0;
      this.shapeY = 0;
    }
    // Runs after the reset, so when both requests are made the corner ends at (10, 10). The
    // controller's corner is set too, because its paint update places a current text there.
    if (placeText) {
      this.shapeX = 10;
      this.shapeY = 10;
      c.currentX = 10;
      c.currentY = 10;
    }
  }

  /**
   * Free-hand drawing records the point at once, so a stroke begins where the finger landed. The
   * circle handle is also tested here, against the landing point and not the first moved one.
   */
  down(point: Point): void {
    if (this.finished) return;
    const mode = this.mode();
    if (mode === 'free-hand') this.history.add(point);
    else if (mode === 'add-circle') this.stretchStart(point);
  }

  /**
   * Runs on the first movement, not on touch-down. Outside free-hand mode it only decides whether
   * this drag moves the shape; `circle` mode shares the text branch.
   */
  start(point: Point): void {
    if (this.finished) return;
    const mode = this.mode();
    if (mode === 'free-hand') {
      this.history.startUpdate(point);
      this.controller._notifyListeners();
    } else if (mode === 'add-circle') this.moving = this.insideCircleRect(point);
    else if (mode === 'arrow') this.moving = this.insideArrowRect(point);
    else this.moving = this.insideTextRect(point);
  }

  update(point: Point, dx: number, dy: number): void {
    if (this.finished) return;
    const mode = this.mode();
    if (mode === 'free-hand') {
      this.history.startUpdate(point);
      this.controller._notifyListeners();
    } else if (mode === 'add-circle') {
      // Stretching is tested first because the handle normally lies within the circle's box, where
      // `start` has also set `moving`.
      if (this.stretching) this.stretchUpdate(dx, dy);
      else if (this.moving) this.moveCircle(dx, dy);
    } else if (mode === 'arrow') {
      if (this.moving) this.moveArrow(dx, dy);
    } else if (!this.stretching && this.moving) this.moveText(dx, dy);
  }

  end(): void {
    if (this.finished) return;
    if (this.mode() !== 'free-hand') this.stretching = false;
    this.history.endCurrent();
    this.controller._notifyListeners();
  }

  private stretchStart({ x, y }: Point): void {
    // The handle is 30 wide, centred on the top edge, and 30 high. For a circle at (0, 0) with
    // width 100 it covers x 35 to 65 and y 0 to 30, edges excluded.
    const cx = this.shapeX + this.controller.circleWidth / 2;
    if (cx - 15 < x && x < cx + 15 && this.shapeY < y && y < this.shapeY + 30) {
      this.stretching = true;
      this.moving = false;
    }
  }

  private stretchUpdate(dx: number, dy: number): void {
    const last = this.history.last;
    if (!currentItem.circleActive || !last) return;
    const c = this.controller;
    c.circleWidth = c.circleWidth + dx;
    this.history.inDrag = true;
    // The top edge follows the pointer while the bottom stays: at y 5 and height 100, a dy of 20
    // gives y 25 and height 80. The height must be read before the path is updated below.
    const h = boundsOf(last.path).h - dy;
    c.circleHeight = h;
    this.shapeY += dy;
    this.history.updateCurrentCircle(this.shapeX, this.shapeY, c.circleWidth, h);
    c._notifyListeners();
  }

  private moveCircle(dx: number, dy: number): void {
    if (!currentItem.circleActive) return;
    this.history.inDrag = true;
    // The corner adds up the increments from each event, so none may be applied twice or left out.
    this.shapeX += dx;
    this.shapeY += dy;
    const c = this.controller;
    this.history.updateCurrentCircle(this.shapeX, this.shapeY, c.circleWidth, c.circleHeight);
    c._notifyListeners();
  }

  private moveArrow(dx: number, dy: number): void {
    if (!currentItem.arrowActive) return;
    this.history.inDrag = true;
    this.shapeX += dx;
    this.shapeY += dy;
    const c = this.controller;
    // The controller rebuilds the arrow from its own corner when it is recoloured or turned;
    // without this copy the arrow would jump back to where it was before the drag.
    c.currentX = this.shapeX;
    c.currentY = this.shapeY;
    this.history.updateCurrentArrow(this.shapeX, this.shapeY, c.arrowWidth, c.arrowLength, c.arrowDirection);
    c._notifyListeners();
  }

  private moveText(dx: number, dy: number): void {
    if (!currentItem.textActive) return;
    this.history.inDrag = true;
    this.shapeX += dx;
    this.shapeY += dy;
    const c = this.controller;
    // Keeps the controller's corner in step, as for the arrow, since a paint update places the
    // current text from it.
    c.currentX = this.shapeX;
    c.currentY = this.shapeY;
    this.history.updateCurrentText(this.shapeX, this.shapeY, c.textBoxWidth, c.textBoxHeight);
    c._notifyListeners();
  }

  /**
   * The comparisons are strict, so a point exactly on an edge counts as outside.
   */
  insideCircleRect({ x, y }: Point): boolean {
    const c = this.controller;
    return (
      this.shapeX < x &&
      x < this.shapeX + c.circleWidth &&
      this.shapeY < y &&
      y < this.shapeY + c.circleHeight
    );
  }

  /**
   * Tests the whole box whatever the arrow's direction, so a touch beside the line still grabs it.
   */
  insideArrowRect({ x, y }: Point): boolean {
    const c = this.controller;
    return (
      this.shapeX < x && x < this.shapeX + c.arrowWidth && this.shapeY < y && y < this.shapeY + c.arrowLength
    );
  }

  insideTextRect({ x, y }: Point): boolean {
    const c = this.controller;
    return (
      this.shapeX < x &&
      x < this.shapeX + c.textBoxWidth &&
      this.shapeY < y &&
      y < this.shapeY + c.textBoxHeight
    );
  }
}

/** Draws the photo (scaled down to fit, never up, centred) and the drawing layer over it. */
export function paintSurface(
  target: HTMLCanvasElement,
  ratio: number,
  width: number,
  height: number,
  image: PainterImage,
  controller: PainterController,
): void {
  // The canvas holds device pixels: a width of 400 at ratio 2 gives 800. Assigning the size also
  // resets the context, so the transform has to be set afterwards.
  target.width = Math.round(width * ratio);
  target.height = Math.round(height * ratio);
  const ctx = target.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  // A 4000 x 3000 photo on a 400 x 600 surface gets scale 0.1 and is drawn 400 x 300, starting at
  // y 150.
  const scale = Math.min(1, width / image.width, height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  ctx.imageSmoothingQuality = 'low';
  if (image.bitmap) ctx.drawImage(image.bitmap, (width - w) / 2, (height - h) / 2, w, h);
  // The drawing gets its own canvas because eraser strokes use the `clear` blend; here they remove
  // drawing without cutting into the photo.
  const layer = document.createElement('canvas');
  layer.width = target.width;
  layer.height = target.height;
  const layerCtx = layer.getContext('2d');
  if (!layerCtx) return;
  layerCtx.setTransform(ratio, 0, 0, ratio, 0, 0);
  controller._pathHistory.draw(layerCtx as DrawContext, width, height, controller);
  // The layer is already in device pixels, so leaving the ratio in place would apply it twice.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(layer, 0, 0);
}

const JPEG_QUALITY = 0.9;

/**
 * The capture of a drawing shown on a surface `width` x `height`: the photo at its own pixel
 * size with the drawing mapped onto it.
 */
export function pictureCapture(
  width: number,
  height: number,
  image: PainterImage,
  controller: PainterController,
): () => Promise<CapturedImage> {
  // The history is read when this runs, so the picture holds the drawing as it stands at capture
  // time.
  return async () => {
    // The surface shows the photo scaled by `scale` and centred; the drawing is mapped back
    // from those screen units onto the photo's own pixels.
    const scale = Math.min(1, width / image.width, height / image.height);
    const left = (width - image.width * scale) / 2;
    const top = (height - image.height * scale) / 2;
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      if (image.bitmap) ctx.drawImage(image.bitmap, 0, 0);
      const layer = document.createElement('canvas');
      layer.width = image.width;
      layer.height = image.height;
      const layerCtx = layer.getContext('2d');
      if (layerCtx) {
        // Maps a surface point x to (x - left) / scale. With scale 0.1, left 0 and top 150, the
        // surface point (200, 300) becomes (2000, 1500), the middle of a 4000 x 3000 photo.
        layerCtx.setTransform(1 / scale, 0, 0, 1 / scale, -left / scale, -top / scale);
        controller._pathHistory.draw(layerCtx as DrawContext, width, height, controller);
        ctx.drawImage(layer, 0, 0);
      }
    }
    return {
      width: canvas.width,
      height: canvas.height,
      encodeJpeg: () =>
        new Promise<Uint8Array | null>((resolve) => {
          canvas.toBlob(
            (blob) => {
              // A null blob means the encoding failed; `toJpeg` turns the null into an error.
              if (!blob) resolve(null);
              else void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)));
            },
            'image/jpeg',
            JPEG_QUALITY,
          );
        }),
    };
  };
}

/** The drawing surface: the photo with the drawing over it, taking the touches of its mode. */
export function Painter(props: PainterProps) {
  // The key remounts the surface for a new controller. The gesture object is created once per
  // mount and holds its controller, so without the key it would go on editing the old drawing.
  return <PainterSurface key={props.controller.id} {...props} />;
}

function PainterSurface(props: PainterProps) {
  const { controller, width, height, image } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const modeRef = useRef(props.mode);
  // Refreshed on each render so that the gesture object, which is created only once, reads the
  // current mode.
  modeRef.current = props.mode;
  const [gestures] = useState(() => new PainterGestures(controller, () => modeRef.current));
  const [finished, setFinished] = useState(false);
  const lastProps = useRef<PainterProps | null>(null);
  // The one pointer being followed, or null. `started` separates the first movement from later
  // ones.
  const drag = useRef<{ id: number; last: Point; started: boolean } | null>(null);

  // A new props object means the page built the surface again: its requests apply once per build.
  if (lastProps.current !== props) {
    // A render caused by `setFinished` keeps the same props object, so it does not move or reset
    // the shape again.
    lastProps.current = props;
    gestures.prepare(props.mode, props.resetShape, props.placeText);
  }

  useEffect(() => {
    controller._widgetFinish = () => {
      // Set directly as well as through state, because the state takes effect only at the next
      // render.
      gestures.finished = true;
      setFinished(true);
      return { width, height };
    };
  }, [controller, gestures, width, height]);

  // Has no dependency list, so it runs after every render and the listener and capture use the
  // current size and photo. The cleanup removes the previous listener, which keeps repaints from
  // piling up.
  useEffect(() => {
    const repaint = () => {
      if (canvasRef.current)
        paintSurface(canvasRef.current, window.devicePixelRatio || 1, width, height, image, controller);
    };
    repaint();
    controller.addListener(repaint);
    globalPictureKey.current = { capture: pictureCapture(width, height, image, controller) };
    return () => controller.removeListener(repaint);
  });

  function local(event: PointerEvent<HTMLCanvasElement>): Point {
    // Converts window coordinates to ones relative to the canvas, the units used by the hit tests
    // and the drawn points.
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  function onDown(event: PointerEvent<HTMLCanvasElement>): void {
    // A second finger is ignored while one drag is in progress.
    if (finished || drag.current) return;
    // Capturing the pointer keeps its move and up events coming when it leaves the canvas; the
    // optional call allows for environments without it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = local(event);
    drag.current = { id: event.pointerId, last: point, started: false };
    gestures.down(point);
  }

  function onMove(event: PointerEvent<HTMLCanvasElement>): void {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    const point = local(event);
    // The first movement only starts the drag and its distance is not applied to a shape: from 50
    // to 53 and then to 60, the shape moves by 7.
    if (!current.started) {
      current.started = true;
      gestures.start(point);
    } else gestures.update(point, point.x - current.last.x, point.y - current.last.y);
    current.last = point;
  }

  function onUp(event: PointerEvent<HTMLCanvasElement>): void {
    const current = drag.current;
    // Also handles cancelled pointers, so an interrupted drag is closed like a finished one.
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    // A touch without movement still ends its stroke, or the next touch would extend it.
    gestures.end();
  }

  // `touchAction: 'none'` stops the browser from taking a drag as a scroll or zoom, which would
  // cancel the pointer. Once finished, the canvas has no handlers left.
  return (
    <Box sx={{ width, height, overflow: 'hidden', touchAction: 'none' }}>
      <canvas
        ref={canvasRef}
        data-testid="painter-surface"
        style={{ width, height, display: 'block' }}
        onPointerDown={finished ? undefined : onDown}
        onPointerMove={finished ? undefined : onMove}
        onPointerUp={finished ? undefined : onUp}
        onPointerCancel={finished ? undefined : onUp}
      />
    </Box>
  );
}
