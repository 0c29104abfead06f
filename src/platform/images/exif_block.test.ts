/*
 * Checks that EXIF data survives carryExif and writeGpsTags, using JPEGs built by the phonePhoto
 * fixture. Tag values are read back with exifr rather than piexifjs, which does the writing, so a
 * mistake shared by writer and reader cannot hide.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { phonePhoto } from '../../../e2e/fixtures/phone_photos.ts';
import { carryExif, hasGpsLatitude, loadExif, writeGpsTags } from './exif_block.ts';

/**
 * Both options keep raw values: Orientation stays a number and dates stay strings, as the
 * expectations compare them.
 */
const read = (jpeg: Uint8Array) => exifr.parse(jpeg, { translateValues: false, reviveValues: false });
const london = { latitude: 51.5073509, longitude: -0.1277583 };

describe('EXIF carried into a re-encoded copy', () => {
  it('keeps date and position, turns Orientation to 1 and gives the copy its own size', async () => {
    const original = phonePhoto({
      width: 400,
      height: 300,
      orientation: 6,
      taken: '2026:03:05 14:07:09',
      position: london,
    });
    const copy = phonePhoto({ width: 150, height: 200, imageWidthTag: false });
    // The size tags are rewritten just where the source already has them, so the width and height
    // expected below rely on the original carrying all four.
    const carried = carryExif(original, new Uint8Array(copy), { width: 150, height: 200 });
    const tags = await read(carried);
    expect(tags).toMatchObject({
      DateTimeOriginal: '2026:03:05 14:07:09',
      Orientation: 1,
      ImageWidth: 150,
      ImageHeight: 200,
      ExifImageWidth: 150,
      ExifImageHeight: 200,
    });
    expect(tags.latitude).toBeCloseTo(london.latitude, 5);
    expect(tags.longitude).toBeCloseTo(london.longitude, 5);
  });

  it('leaves the copy as it is when the source has no EXIF', () => {
    const copy = new Uint8Array(phonePhoto({ width: 20, height: 20 }));
    // These four bytes are a start and an end marker with no segment between, so no EXIF is found
    // and the very same array comes back, hence toBe.
    expect(carryExif(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), copy)).toBe(copy);
  });
});

describe('GPS tags written into a captured file', () => {
  it.each([
    ['north-west', 51.5073509, -0.1277583],
    ['south-east', -33.8688, 151.2093],
  ])('writes the %s position and the Orientation again, keeping the date', async (_, latitude, longitude) => {
    const captured = new Uint8Array(
      phonePhoto({ width: 40, height: 30, orientation: 8, taken: '2026:01:02 03:04:05' }),
    );
    expect(hasGpsLatitude(captured)).toBe(false);
    const written = writeGpsTags(captured, latitude, longitude, 8);
    expect(hasGpsLatitude(written)).toBe(true);
    const tags = await read(written);
    // The sign is stored apart from the number: -0.1277583 becomes "W" with 0°, 7', 39.92988", and
    // reading has to join them again.
    expect(tags.latitude).toBeCloseTo(latitude, 6);
    expect(tags.longitude).toBeCloseTo(longitude, 6);
    expect(tags).toMatchObject({ Orientation: 8, DateTimeOriginal: '2026:01:02 03:04:05' });
  });

  it('gives a file without EXIF a new block', () => {
    const written = writeGpsTags(
      new Uint8Array(phonePhoto({ width: 10, height: 10 }).subarray(0)),
      1.5,
      2.5,
      1,
    );
    // loadExif answers null for a missing segment and for one piexifjs cannot parse, so this
    // covers both.
    expect(loadExif(written)).not.toBeNull();
  });
});
