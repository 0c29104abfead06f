/*
 * Checks when prepareCapturedFile writes a position into a captured JPEG, when it leaves the file
 * alone, and what it returns. Each test stores a fixture photo under the temporary root of a
 * freshly installed test platform, runs the function on that path, then reads the EXIF back with
 * exifr or compares raw bytes.
 */
import exifr from 'exifr';
import { beforeEach, describe, expect, it } from 'vitest';
import { phonePhoto } from '../../e2e/fixtures/phone_photos.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { prepareCapturedFile } from './captured_exif.ts';
import { Selections, type SelectionTag } from './overlay_items.ts';

/**
 * Only the tag and the text matter to prepareCapturedFile; the position 3 and the colour are
 * fillers.
 */
function item(text: string, tag: SelectionTag): Selections {
  const made = new Selections(text, 3, 0xffffffff);
  made.tag = tag;
  return made;
}

/**
 * With translateValues off, Orientation comes back as the number 6 and not as a description.
 */
const read = (bytes: Uint8Array) => exifr.parse(bytes, { translateValues: false, reviveValues: false });

describe('prepareCapturedFile', () => {
  let test: TestPlatform;
  let path: string;
  beforeEach(() => {
    test = installTestPlatform();
    path = `${test.files.rootPath('temporary')}/camera/shot.jpg`;
  });

  it('writes the position item into a file without GPS, with its Orientation again', async () => {
    await test.files.write(path, new Uint8Array(phonePhoto({ width: 40, height: 30, orientation: 6 })));
    const prepared = await prepareCapturedFile(path, [item('Lat: 51.5073509 Lng: -0.1277583', 'latLng')]);
    expect(prepared.orientation).toBe('6');
    // Reads from disk, not from prepared.bytes, to prove that the file itself was rewritten.
    const tags = await read(await test.files.read(path));
    expect(tags.Orientation).toBe(6);
    expect(tags.latitude).toBeCloseTo(51.5073509, 6);
    expect(tags.longitude).toBeCloseTo(-0.1277583, 6);
  });

  it.each([
    [
      'a file that already has a position',
      { latitude: -33.8688, longitude: 151.2093 },
      [item('Lat: 1.0 Lng: 2.0', 'latLng')],
    ],
    ['a list without the position item', undefined, [item('Lat: 1.0 Lng: 2.0 Street', 'siteAddress')]],
  ])('leaves %s unchanged', async (_, position, items) => {
    const original = new Uint8Array(phonePhoto({ width: 40, height: 30, orientation: 1, position }));
    await test.files.write(path, original);
    await prepareCapturedFile(path, items);
    // In the second case the text does hold coordinates, but the lookup goes by tag, so
    // siteAddress keeps them from being used.
    expect(await test.files.read(path)).toEqual(original);
  });

  it('reads a frame without Orientation as upright and gives it a position', async () => {
    const bare = new Uint8Array(phonePhoto({ width: 40, height: 30 }));
    await test.files.write(path, bare);
    const prepared = await prepareCapturedFile(path, [item('Lat: 52.0 Lng: 0.5', 'latLng')]);
    expect(prepared.orientation).toBe('1');
    expect((await read(prepared.bytes)).latitude).toBeCloseTo(52, 6);
  });
});
