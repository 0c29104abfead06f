import {
  arrowPath,
  boundsOf,
  clearCurrentItem,
  currentItem,
  isClosed,
  type Paint,
  PathHistory,
  strokePaint,
} from './path_history.ts';

export { clearCurrentItem, currentItem } from './path_history.ts';

/** A captured picture of the drawing surface. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  /** The JPEG encoding; null or empty when the platform produced no bytes. */
  encodeJpeg(): Promise<Uint8Array | null>;
}

/** What the drawing surface offers for capture: the photo and the drawing over it. */
export interface PictureTarget {
  /** The photo at its own pixel size with the drawing scaled onto it. */
  capture(): Promise<CapturedImage>;
}

/** The capture target of the surface on screen; one annotation editor exists at a time. */
export const globalPictureKey: { current: PictureTarget | null } = { current: null };

/** The handle of a finished drawing: it captures the surface itself. */
export class PictureDetails {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * The photo with the drawing, at the photo's own size: a capture of the screen would be
   * the screen's shape, with bands where the photo does not fill it.
   */
  async toImage(): Promise<CapturedImage> {
    const target = globalPictureKey.current;
    if (!target) throw new Error('The drawing surface is not on screen');
    return target.capture();
  }

  /** [image width, image height, JPEG bytes]; fails when the capture yields no bytes. */
  async toJpeg(): Promise<[number, number, Uint8Array]> {
    const image = await this.toImage();
    const bytes = await image.encodeJpeg();
    if (!bytes || bytes.length === 0) throw new Error('The captured image gave no JPEG bytes');
    return [image.width, image.height, bytes];
  }
}

let nextControllerId = 1;

const ERASER: Paint = { color: 0x00ff0000, strokeWidth: 1, style: 'stroke', blend: 'clear', round: true };

/** The state of one drawing over a photo; every change that affects the picture notifies. */
export class PainterController {
  /** Tells controllers apart, so a new drawing gets a new surface. */
  readonly id = nextControllerId++;
  private readonly listeners = new Set<() => void>();
  private _drawColor = 0xff000000;
  private _backgroundColor = 0xffffffff;
  private _eraseMode = false;
  private _circleWidth = 100;
  private _circleHeight = 100;
  private _arrowWidth = 100;
  private _arrowLength = 100;
  textBoxWidth = 50;
  textBoxHeight = 50;
  private _textFontSize = 20;
  private _currentX = 0;
  private _currentY = 0;
  private _thickness = 1;
  arrowDirection = 0;
  private _finishedDetails: PictureDetails | null = null;
  readonly _pathHistory = new PathHistory();
  /** Registered by the drawing surface: stops its gestures and returns its size. */
  _widgetFinish: (() => { width: number; height: number }) | null = null;

  constructor() {
    this._updatePaint();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get drawColor(): number {
    return this._drawColor;
  }
  set drawColor(value: number) {
    this._drawColor = value >>> 0;
    this._updatePaint();
  }
  get backgroundColor(): number {
    return this._backgroundColor;
  }
  set backgroundColor(value: number) {
    this._backgroundColor = value >>> 0;
    this._updatePaint();
  }
  get eraseMode(): boolean {
    return this._eraseMode;
  }
  set eraseMode(value: boolean) {
    this._eraseMode = value;
    this._updatePaint();
  }
  get thickness(): number {
    return this._thickness;
  }
  set thickness(value: number) {
    this._thickness = value;
    this._updatePaint();
  }
  get textFontSize(): number {
    return this._textFontSize;
  }
  set textFontSize(value: number) {
    this._textFontSize = value;
    this._updatePaint();
  }
  get arrowLength(): number {
    return this._arrowLength;
  }
  set arrowLength(value: number) {
    this._arrowLength = value;
    this._arrowWidth = value / 2;
    this._updatePaint();
  }
  get arrowWidth(): number {
    return this._arrowWidth;
  }
  set arrowWidth(value: number) {
    this._arrowWidth = value;
    this.notifyListeners();
  }
  get circleWidth(): number {
    return this._circleWidth;
  }
  set circleWidth(value: number) {
    this._circleWidth = value;
    this.notifyListeners();
  }
  get circleHeight(): number {
    return this._circleHeight;
  }
  set circleHeight(value: number) {
    this._circleHeight = value;
    this.notifyListeners();
  }
  get currentX(): number {
    return this._currentX;
  }
  set currentX(value: number) {
    this._currentX = value;
    this.notifyListeners();
  }
  get currentY(): number {
    return this._currentY;
  }
  set currentY(value: number) {
    this._currentY = value;
    this.notifyListeners();
  }

  get isEmpty(): boolean {
    return this._pathHistory.isEmpty;
  }

  get isFinished(): boolean {
    return this._finishedDetails !== null;
  }

  addLetter(text: string): void {
    this._pathHistory.addText(text);
    this.notifyListeners();
  }

  addArrow(): void {
    this._pathHistory.addArrow();
    this.notifyListeners();
  }

  addCircle(): void {
    this._pathHistory.addCircle();
    this.notifyListeners();
  }

  undo(): void {
    if (this.isFinished) return;
    clearCurrentItem();
    this._pathHistory.undo();
    this.notifyListeners();
  }

  clear(): void {
    if (this.isFinished) return;
    clearCurrentItem();
    this._pathHistory.clear();
    this.notifyListeners();
  }

  /** Turns the current arrow to the direction; nothing happens while no arrow is current. */
  rotate(direction: number): void {
    if (!currentItem.arrowActive || this._pathHistory.entries.length === 0) return;
    this.arrowDirection = direction;
    this._pathHistory.replaceLast(this.currentArrow(), strokePaint(this._drawColor, this._thickness));
    this.notifyListeners();
  }

  /** Ends the current-item state so that the next drawing shows no highlight. */
  async finishRebuild(): Promise<boolean> {
    clearCurrentItem();
    this.notifyListeners();
    return true;
  }

  /** The details of the finished drawing; the first call freezes the surface. */
  finish(): PictureDetails {
    if (this._finishedDetails) return this._finishedDetails;
    if (!this._widgetFinish) throw new Error('No drawing surface is registered with the controller');
    const size = this._widgetFinish();
    this._finishedDetails = this._render(size);
    return this._finishedDetails;
  }

  _notifyListeners(): void {
    this.notifyListeners();
  }

  _render(size: { width: number; height: number }): PictureDetails {
    return new PictureDetails(size.width, size.height);
  }

  private currentArrow() {
    return arrowPath(
      this._currentX,
      this._currentY,
      this._arrowWidth,
      this._arrowLength,
      this.arrowDirection,
    );
  }

  _updatePaint(): void {
    const history = this._pathHistory;
    history.currentPaint = this._eraseMode
      ? { ...ERASER, strokeWidth: this._thickness }
      : strokePaint(this._drawColor, this._thickness);
    history.setBackgroundColor(this._backgroundColor);
    const last = history.last;
    if (last) {
      if (currentItem.circleActive) {
        if (isClosed(last.path)) {
          const box = boundsOf(last.path);
          history.replaceLast({ kind: 'oval', ...box }, history.currentPaint);
        }
      } else if (currentItem.arrowActive) {
        history.replaceLast(this.currentArrow(), strokePaint(this._drawColor, this._thickness));
      } else if (currentItem.textActive) {
        history.replaceLast(
          { kind: 'rect', x: this._currentX, y: this._currentY, w: 50, h: 50 },
          { ...strokePaint(last.paint.color, last.paint.strokeWidth), round: false },
        );
      }
    }
    this.notifyListeners();
  }
}
