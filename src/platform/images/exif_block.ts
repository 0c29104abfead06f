import piexif from 'piexifjs';

// piexifjs works on "binary strings"; only the small EXIF segment is ever turned into one, so
// carrying EXIF over costs the same on a 12-megapixel photo as on a thumbnail.
function binary(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function fromBinary(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

interface Segment {
  start: number;
  end: number;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

// The APP1 "Exif" segment of a JPEG, found by walking the marker segments before the scan.
function exifSegment(jpeg: Uint8Array): Segment | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    if (marker === 0xda || marker === 0xd9) return null;
    const length = ((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number);
    if (marker === 0xe1 && EXIF_HEADER.every((byte, index) => jpeg[at + 4 + index] === byte)) {
      return { start: at, end: at + 2 + length };
    }
    at += 2 + length;
  }
  return null;
}

type ExifData = Record<string, Record<number, unknown> | null | unknown>;

/** The EXIF data of a JPEG as piexifjs reads it; null when the JPEG has none or it is unreadable. */
export function loadExif(jpeg: Uint8Array): ExifData | null {
  const segment = exifSegment(jpeg);
  if (segment === null) return null;
  try {
    // The reader walks segments until a start of scan, so the segment is closed with one.
    const head = new Uint8Array(4 + segment.end - segment.start);
    head.set([0xff, 0xd8]);
    head.set(jpeg.subarray(segment.start, segment.end), 2);
    head.set([0xff, 0xda], head.length - 2);
    return piexif.load(binary(head)) as ExifData;
  } catch {
    return null;
  }
}

/** The JPEG's EXIF Orientation, 1 to 8; 1 (upright) when it has none. */
export function exifOrientation(jpeg: Uint8Array): number {
  const zeroth = loadExif(jpeg)?.['0th'] as Record<number, unknown> | null | undefined;
  const value = zeroth?.[piexif.ImageIFD.Orientation];
  return typeof value === 'number' && value >= 1 && value <= 8 ? value : 1;
}

/** The JPEG with its EXIF segment replaced by (or given) the data; other segments stay. */
export function withExif(jpeg: Uint8Array, exif: ExifData): Uint8Array {
  const block = fromBinary(piexif.dump(exif));
  // dump() gives the APP1 segment's content after its marker and length.
  const segment = new Uint8Array(4 + block.length);
  segment.set([0xff, 0xe1, ((block.length + 2) >> 8) & 0xff, (block.length + 2) & 0xff]);
  segment.set(block, 4);
  const old = exifSegment(jpeg);
  const before = old ? jpeg.subarray(2, old.start) : new Uint8Array(0);
  const after = old ? jpeg.subarray(old.end) : jpeg.subarray(2);
  const out = new Uint8Array(2 + segment.length + before.length + after.length);
  out.set([0xff, 0xd8]);
  out.set(segment, 2);
  out.set(before, 2 + segment.length);
  out.set(after, 2 + segment.length + before.length);
  return out;
}

/**
 * Copies the source JPEG's EXIF data into a re-encoded copy of it. The copy's pixels are already
 * upright and may be smaller, so Orientation becomes 1 and the sizes become the copy's; the
 * thumbnail of the original is dropped. A source without readable EXIF leaves the copy as it is.
 */
export function carryExif(
  source: Uint8Array,
  target: Uint8Array,
  size?: { width: number; height: number },
): Uint8Array {
  const exif = loadExif(source);
  if (exif === null) return target;
  try {
    const zeroth = (exif['0th'] ?? {}) as Record<number, unknown>;
    exif['0th'] = zeroth;
    zeroth[piexif.ImageIFD.Orientation] = 1;
    if (size) {
      if (zeroth[piexif.ImageIFD.ImageWidth] !== undefined) zeroth[piexif.ImageIFD.ImageWidth] = size.width;
      if (zeroth[piexif.ImageIFD.ImageLength] !== undefined)
        zeroth[piexif.ImageIFD.ImageLength] = size.height;
      const sub = exif.Exif as Record<number, unknown> | null | undefined;
      if (sub) {
        if (sub[piexif.ExifIFD.PixelXDimension] !== undefined)
          sub[piexif.ExifIFD.PixelXDimension] = size.width;
        if (sub[piexif.ExifIFD.PixelYDimension] !== undefined)
          sub[piexif.ExifIFD.PixelYDimension] = size.height;
      }
    }
    exif.thumbnail = null;
    exif['1st'] = {};
    return withExif(target, exif);
  } catch {
    return target;
  }
}

function rationals(value: number): [number, number][] {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutesFull = (abs - degrees) * 60;
  const minutes = Math.floor(minutesFull);
  const seconds = Math.round((minutesFull - minutes) * 60 * 1_000_000);
  return [
    [degrees, 1],
    [minutes, 1],
    [seconds, 1_000_000],
  ];
}

/** Whether the JPEG's EXIF data holds a GPSLatitude entry. */
export function hasGpsLatitude(jpeg: Uint8Array): boolean {
  const gps = loadExif(jpeg)?.GPS as Record<number, unknown> | null | undefined;
  return gps?.[piexif.GPSIFD.GPSLatitude] !== undefined;
}

/**
 * Writes GPSLatitude and GPSLongitude (with their references) from decimal degrees, and the
 * given Orientation again, into the JPEG's EXIF data; a JPEG without EXIF gets a new block.
 */
export function writeGpsTags(
  jpeg: Uint8Array,
  latitude: number,
  longitude: number,
  orientation: number,
): Uint8Array {
  const exif = loadExif(jpeg) ?? { '0th': {}, Exif: {}, GPS: {} };
  const gps = ((exif.GPS as Record<number, unknown> | null) ?? {}) as Record<number, unknown>;
  gps[piexif.GPSIFD.GPSLatitudeRef] = latitude < 0 ? 'S' : 'N';
  gps[piexif.GPSIFD.GPSLatitude] = rationals(latitude);
  gps[piexif.GPSIFD.GPSLongitudeRef] = longitude < 0 ? 'W' : 'E';
  gps[piexif.GPSIFD.GPSLongitude] = rationals(longitude);
  exif.GPS = gps;
  const zeroth = ((exif['0th'] as Record<number, unknown> | null) ?? {}) as Record<number, unknown>;
  zeroth[piexif.ImageIFD.Orientation] = orientation;
  exif['0th'] = zeroth;
  return withExif(jpeg, exif);
}
