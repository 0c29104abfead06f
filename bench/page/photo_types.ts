// What the photo benchmark page hands back to bench/browser.ts.

/** The times of one renderer and of its floor, one per run, in milliseconds. */
export interface PhotoTimings {
  stampMs: number[];
  floorMs: number[];
}

/** What bench/browser.ts reads back of the photo benchmark. */
export interface PhotoBenchResult {
  width: number;
  height: number;
  bytes: number;
  canvas: PhotoTimings;
  bitmap: PhotoTimings;
  annotation: PhotoTimings;
}

declare global {
  interface Window {
    fennickPhotoBench?: (fontArchive: number[], runs: number) => Promise<PhotoBenchResult>;
  }
}
