/**
 * Where the overlay texts go on a photo, for both renderers. The texts sit in the photo's
 * corners; texts that share a corner are stacked, texts of the two corners of one edge share
 * its width, and when that still does not fit the photo the type is made smaller. So no text
 * covers another, whatever the photo's size, its orientation or the length of the address.
 */

/** One line of a laid-out text, with its width in image pixels. */
export interface LayoutLine {
  text: string;
  width: number;
}

/** A text wrapped for a width: its lines and the height each line takes. */
export interface WrappedText {
  lines: LayoutLine[];
  lineHeight: number;
}

/** How a renderer wraps a text into `maxWidth` at `scale` times its normal type size. */
export type WrapText = (text: string, maxWidth: number, scale: number) => WrappedText;

/** The photo and where its left and right texts start and end. */
export interface LayoutFrame {
  width: number;
  height: number;
  /** Left edge of a left-aligned text. */
  left: number;
  /** Right edge of a right-aligned text. */
  right: number;
}

export type Corner = 1 | 2 | 3 | 4;

/** One item's text in place: its lines top to bottom, each line starting at `lineLeft`. */
export interface PlacedText {
  corner: Corner;
  align: 'left' | 'right';
  /** Top of the first line. */
  y: number;
  lineHeight: number;
  lines: LayoutLine[];
}

/** A line's box on the photo. */
export interface LineBox {
  item: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

// Each try makes the type this much smaller; the last is used even when it still does not fit.
const SHRINK = 0.85;
const TRIES = 24;

/**
 * The corner an item is drawn in: its own when it is 1 to 4; otherwise the corner of the item
 * before it (the first such item goes top left), so it joins that corner's stack.
 */
export function itemCorners(positions: readonly number[]): Corner[] {
  const corners: Corner[] = [];
  for (const position of positions) {
    const valid = position === 1 || position === 2 || position === 3 || position === 4;
    corners.push(valid ? (position as Corner) : (corners[corners.length - 1] ?? 1));
  }
  return corners;
}

/** The left edge of a placed line. */
export function lineLeft(placed: PlacedText, line: LayoutLine, frame: LayoutFrame): number {
  return placed.align === 'left' ? frame.left : frame.right - line.width;
}

/** Every line's box, for drawing backgrounds and for the overlap check. */
export function lineBoxes(placed: readonly PlacedText[], frame: LayoutFrame): LineBox[] {
  return placed.flatMap((text, item) =>
    text.lines.map((line, row) => ({
      item,
      x: lineLeft(text, line, frame),
      y: text.y + row * text.lineHeight,
      width: line.width,
      height: text.lineHeight,
    })),
  );
}

/** Whether two boxes share any area (touching edges do not count). */
export function boxesOverlap(a: LineBox, b: LineBox): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * What is wrong with a layout, in words: a line that leaves the photo, or two items whose
 * lines share pixels. Empty when every text stands clear.
 */
export function layoutProblems(placed: readonly PlacedText[], frame: LayoutFrame): string[] {
  const boxes = lineBoxes(placed, frame);
  const problems: string[] = [];
  for (const box of boxes) {
    if (box.y < 0 || box.y + box.height > frame.height || box.x < 0 || box.x + box.width > frame.width) {
      problems.push(`item ${box.item + 1} leaves the photo`);
    }
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i] as LineBox;
      const b = boxes[j] as LineBox;
      if (a.item !== b.item && boxesOverlap(a, b))
        problems.push(`items ${a.item + 1} and ${b.item + 1} overlap`);
    }
  }
  return problems;
}

function placeAt(
  texts: readonly string[],
  corners: readonly Corner[],
  frame: LayoutFrame,
  wrap: WrapText,
  scale: number,
): PlacedText[] {
  const { width, height } = frame;
  const used = new Set(corners);
  // The first top line at row 50 as on every photo of 800 rows or more; bottom texts keep a
  // hundredth of the height clear of the edge.
  const margin = Math.min(50, Math.floor(height / 16));
  const bottomEdge = height - Math.ceil(height / 100);
  const wrapped = texts.map((text, index) => {
    const corner = corners[index] as Corner;
    const sharesEdge = corner <= 2 ? used.has(1) && used.has(2) : used.has(3) && used.has(4);
    const probe = wrap('M', width, scale).lineHeight;
    const full = Math.max(1, frame.right - frame.left);
    // Two corners of one edge each take half its width, with a gap of one line height between.
    const maxWidth = sharesEdge ? Math.max(1, (full - probe) / 2) : full;
    return wrap(text, maxWidth, scale);
  });
  const placed: PlacedText[] = texts.map((_, index) => {
    const corner = corners[index] as Corner;
    const { lines, lineHeight } = wrapped[index] as WrappedText;
    return { corner, align: corner === 1 || corner === 3 ? 'left' : 'right', y: 0, lineHeight, lines };
  });
  for (const corner of [1, 2, 3, 4] as const) {
    // The list's last item of a corner lies nearest the photo's edge, the earlier ones further in.
    const members = placed.filter((text) => text.corner === corner).reverse();
    if (members.length === 0) continue;
    const gap = Math.ceil((members[0]?.lineHeight ?? 0) / 4);
    if (corner <= 2) {
      let top = margin;
      for (const text of members) {
        text.y = top;
        top += text.lines.length * text.lineHeight + gap;
      }
    } else {
      let bottom = bottomEdge;
      members.forEach((text, rank) => {
        const tall = text.lines.length * text.lineHeight;
        // A lone bottom line keeps the photo's usual place just above the edge when it fits there.
        text.y = rank === 0 ? Math.min(Math.trunc(height / 1.05), bottom - tall) : bottom - tall;
        bottom = text.y - gap;
      });
    }
  }
  return placed;
}

/**
 * Places the items' texts (in list order) so that no two share a pixel and all lie on the
 * photo, making the type smaller only as far as needed; answers the scale used with the places.
 */
export function layOutOverlay(
  texts: readonly string[],
  positions: readonly number[],
  frame: LayoutFrame,
  wrap: WrapText,
): { scale: number; placed: PlacedText[] } {
  const corners = itemCorners(positions);
  let scale = 1;
  let placed = placeAt(texts, corners, frame, wrap, scale);
  for (let attempt = 1; attempt < TRIES && layoutProblems(placed, frame).length > 0; attempt++) {
    scale *= SHRINK;
    placed = placeAt(texts, corners, frame, wrap, scale);
  }
  return { scale, placed };
}

/**
 * Wraps a text at blanks into lines no wider than `maxWidth` (a word wider than that breaks
 * between characters); what `breaks` matches always starts a new line.
 */
export function wrapWords(
  text: string,
  maxWidth: number,
  measure: (line: string) => number,
  breaks: RegExp = /\n/,
): LayoutLine[] {
  const lines: LayoutLine[] = [];
  const push = (line: string) => {
    const trimmed = line.trimEnd();
    lines.push({ text: trimmed, width: measure(trimmed) });
  };
  for (const hardLine of text.split(breaks)) {
    let current = '';
    for (const word of hardLine.split(/(?<= )/)) {
      const candidate = current + word;
      if (current === '' || measure(candidate.trimEnd()) <= maxWidth) {
        current = candidate;
        continue;
      }
      push(current);
      current = word;
    }
    while (current.length > 1 && measure(current.trimEnd()) > maxWidth) {
      let cut = current.length - 1;
      while (cut > 1 && measure(current.slice(0, cut)) > maxWidth) cut--;
      push(current.slice(0, cut));
      current = current.slice(cut);
    }
    push(current);
  }
  return lines;
}
