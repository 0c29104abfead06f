// What the renderers' layout tests share: the demo authority's texts and the photos and corner
// sets on which no two of them may overlap.

/** The four overlay texts as the demo authority stamps them, in list order. */
export const DEMO_TEXTS = [
  'BC/26/0042',
  'Dec 20, 2026 10:15:00',
  'Lat: 51.5073509 Lng: -0.1277583',
  '14 Orchard Lane, Eastwick, EW4 7QT',
] as const;

const PHOTO_SIZES = [
  [4032, 3024],
  [3024, 4032],
  [1920, 1440],
  [1000, 750],
  [480, 640],
  [300, 200],
] as const;

// The demo corners (2, 1, 3, 4) among them; 0 is no corner at all.
const CORNER_SETS = [
  [1, 1, 1, 1],
  [1, 2, 1, 2],
  [2, 1, 3, 4],
  [3, 3, 4, 4],
  [2, 2, 2, 3],
  [1, 2, 0, 4],
] as const;

/** Every photo size with every corner set: [width, height, corners]. */
export const PHONE_LAYOUT_CASES: [number, number, readonly number[]][] = PHOTO_SIZES.flatMap(
  ([width, height]) =>
    CORNER_SETS.map((corners): [number, number, readonly number[]] => [width, height, corners]),
);
