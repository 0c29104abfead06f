/*
 * Checks how an authority's settings row becomes the list of texts to stamp on a photo. Most tests
 * change a few fields of a complete, valid row, run it through the local `build` helper and
 * inspect the resulting items. The fake location service supplies the position or the failure, and
 * its request counter shows whether a position was asked for at all. Colour parsing, coordinate
 * text and item copying are tested directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthorityPhotoData } from '../database/model/AuthorityPhotoData.ts';
import type { FakeLocationService } from '../platform/location/location.fake.ts';
import { LocationTimeoutError } from '../platform/location/location.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import type { LocationDialogAnswer } from './location_gate.tsx';
import {
  buildOverlayItems,
  formatCoordinate,
  getAuthorityPhotoSettings,
  overlayItemsFromSettings,
  parseOverlayColour,
  readPhotoSettings,
  Selections,
} from './overlay_items.ts';

let test: TestPlatform;
let location: FakeLocationService;

beforeEach(() => {
  test = installTestPlatform();
  location = test.location;
});

/**
 * A complete row with all four overlays on, each in its own corner and colour. The overrides are
 * spread last, so they win over these values.
 */
function settings(overrides: Partial<AuthorityPhotoData> = {}): AuthorityPhotoData {
  return Object.assign(new AuthorityPhotoData(), {
    DateWatermarkOn: 'true',
    BackOfficeWatermarkOn: 'true',
    LocationWatermarkOn: 'true',
    SiteAddressWatermarkOn: 'true',
    DateWatermarkPosition: 1,
    BackOfficeWatermarkPosition: 2,
    LocationWatermarkPosition: 3,
    SiteAddressWatermarkPosition: 4,
    DefaultColour: '255,255,255',
    DateWatermarkColour: '255,0,0',
    BackOfficeWatermarkColour: '0,255,0',
    LocationWatermarkColour: '0,0,255',
    SiteAddressWatermarkColour: '255,255,0',
    ...overrides,
  });
}

/**
 * Returns the whole result, whose `build` field holds either the items or the cancellation;
 * callers therefore destructure it as `build: result`. The default answer, "continue", keeps a
 * position time-out from cancelling the list.
 */
async function build(
  row: AuthorityPhotoData,
  askLocationNotFound: () => Promise<LocationDialogAnswer | undefined> = async () => 'continue',
) {
  return overlayItemsFromSettings({
    row,
    backOfficeReference: 'BO-1',
    siteAddress: '1 High St',
    askLocationNotFound,
  });
}

describe('parseOverlayColour', () => {
  // Each channel keeps only its low eight bits: 256 becomes 0 and -1 becomes 255. Spaces around
  // numbers are accepted, and a fourth number is ignored. The top byte is ff in each result, so
  // 10, 20, 30 gives ff0a141e.
  it.each([
    ['255,255,255', 0xffffffff],
    ['0,0,0', 0xff000000],
    ['256,0,0', 0xff000000],
    ['-1,0,0', 0xffff0000],
    ['255,0,0', 0xffff0000],
    ['10, 20, 30', 0xff0a141e],
    ['10,20,30,40', 0xff0a141e],
  ])('reads %s as an opaque colour with eight bits per channel', (text, colour) => {
    expect(parseOverlayColour(text)).toBe(colour);
  });

  // Too few numbers, a part that is not a number, an empty text and null all throw instead of
  // falling back to a default colour.
  it.each([['10,20'], ['10,x,30'], [''], [null]])('refuses the colour text %j', (text) => {
    expect(() => parseOverlayColour(text)).toThrow();
  });
});

describe('readPhotoSettings', () => {
  // A switch must be exactly "true" or "false", so "True", an empty text and null fail. The rows
  // with a switch set to "false" show that the colour and position of an unused overlay are still
  // read. A position must be a whole number.
  it.each([
    [{ DateWatermarkOn: 'True' }],
    [{ BackOfficeWatermarkOn: '' }],
    [{ LocationWatermarkOn: null }],
    [{ SiteAddressWatermarkOn: 'false', SiteAddressWatermarkColour: '1,2' }],
    [{ DateWatermarkOn: 'false', DateWatermarkPosition: 'corner' }],
    [{ BackOfficeWatermarkPosition: 1.5 }],
  ])('fails the whole reading on a broken value even of an overlay that is off: %j', async (broken) => {
    await expect(build(settings(broken as Partial<AuthorityPhotoData>))).rejects.toThrow();
    // The row fails before any position request goes out, so a broken setting costs the user no
    // wait.
    expect(location.positionRequests).toBe(0);
  });

  it('takes the date text from the clock when the settings are read', () => {
    // Months count from zero in `Date`, so 2 is March.
    test.clock.set(new Date(2024, 2, 5, 14, 7, 9));
    expect(readPhotoSettings(settings()).dateTimeText).toBe('Mar 5, 2024 14:07:09');
  });
});

describe('building the item list', () => {
  it('lists the overlays in their fixed order, each with its corner, colour and tag', async () => {
    location.position = { latitude: 51.5073509, longitude: -0.1277583 };
    const { build: result } = await build(settings());
    expect(result.cancelled).toBe(false);
    // Narrows the type so that `items` can be read below; the expectation above has already failed
    // the test if the build was cancelled.
    if (result.cancelled) return;
    // The list order is fixed and does not follow the corners: the item for corner 2 comes before
    // the one for corner 1.
    expect(result.items.map((i) => [i.tag, i.text, i.position, i.colour])).toEqual([
      ['backOfficeID', 'BO-1', 2, 0xff00ff00],
      ['dateTime', 'Dec 21, 2026 10:00:00', 1, 0xffff0000],
      ['latLng', 'Lat: 51.5073509 Lng: -0.1277583', 3, 0xff0000ff],
      ['siteAddress', '1 High St', 4, 0xffffff00],
    ]);
  });

  it('gives an empty list and asks for no position when every overlay is off', async () => {
    const off = { DateWatermarkOn: 'false', BackOfficeWatermarkOn: 'false', LocationWatermarkOn: 'false' };
    const { build: result } = await build(settings({ ...off, SiteAddressWatermarkOn: 'false' }));
    expect(result).toEqual({ cancelled: false, items: [] });
    expect(location.positionRequests).toBe(0);
  });

  it('keeps both overlays that share a corner, in list order', async () => {
    const { build: result } = await build(
      settings({ BackOfficeWatermarkPosition: 1, LocationWatermarkOn: 'false' }),
    );
    // A cancelled build maps to an empty list here, so it fails the comparison instead of passing
    // unnoticed.
    expect(result.cancelled ? [] : result.items.filter((i) => i.position === 1).map((i) => i.tag)).toEqual([
      'backOfficeID',
      'dateTime',
    ]);
  });

  it('leaves the position out silently when the platform refuses it', async () => {
    // An ordinary error, unlike a time-out, drops the position without a question. The callback
    // would answer "cancel", so a dialog shown by mistake would also change the result.
    location.position = new Error('denied');
    let asked = 0;
    const { build: result } = await build(settings(), async () => {
      asked++;
      return 'cancel';
    });
    expect(asked).toBe(0);
    expect(result.cancelled ? [] : result.items.map((i) => i.tag)).toEqual([
      'backOfficeID',
      'dateTime',
      'siteAddress',
    ]);
  });

  // Only "cancel" ends the build. Leaving the dialog without an answer counts like "continue": the
  // other items are kept and the position is left out.
  it.each([
    ['continue', false],
    [undefined, false],
    ['cancel', true],
  ] as const)('after a position time-out the answer %s cancels: %s', async (answer, cancelled) => {
    location.position = 'timeout';
    const { build: result } = await build(settings(), async () => answer);
    expect(result.cancelled).toBe(cancelled);
    if (!result.cancelled) expect(result.items.map((i) => i.tag)).not.toContain('latLng');
  });

  it('decides by the row texts, so a gate that switches location off stops the position request', async () => {
    const row = settings();
    const reading = readPhotoSettings(row);
    // The reading was taken while location was on, so row and reading now disagree, and the row
    // has to decide.
    row.LocationWatermarkOn = 'false';
    const result = await buildOverlayItems({
      row,
      reading,
      backOfficeReference: 'BO',
      siteAddress: 'A',
      locate: async () => {
        throw new LocationTimeoutError(1);
      },
    });
    expect(result.cancelled ? [] : result.items.map((i) => i.tag)).toEqual([
      'backOfficeID',
      'dateTime',
      'siteAddress',
    ]);
  });
});

describe('position text', () => {
  // Whole numbers get a trailing ".0", so 52 becomes "52.0"; fractions keep their digits.
  it.each([
    [52, '52.0'],
    [-0.1277583, '-0.1277583'],
    [51.5073509, '51.5073509'],
    [-3, '-3.0'],
    [0, '0.0'],
  ])('writes %d as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it('writes a coordinate near zero without an exponent and reading back the same', () => {
    // JavaScript itself would write this number as "1e-7", so the formatter has to spell out the
    // decimals without losing the value.
    const text = formatCoordinate(1e-7);
    expect(text).not.toContain('e');
    expect(Number(text)).toBe(1e-7);
  });
});

describe('Selections', () => {
  it('copies all four fields into an independent item', () => {
    const item = new Selections('a', 2, 0xff000000);
    item.tag = 'dateTime';
    const copy = item.copy();
    // Changing the copy's text must leave the original at "a", which the last expected value
    // confirms.
    copy.text = 'b';
    expect([copy.position, copy.colour, copy.tag, item.text]).toEqual([2, 0xff000000, 'dateTime', 'a']);
  });
});

describe('getAuthorityPhotoSettings', () => {
  it('fails when no authority is signed in', async () => {
    // The rejection has to name the missing value, so some other failure would not satisfy the
    // test.
    await expect(getAuthorityPhotoSettings()).rejects.toThrow('loggedInAuthID');
  });
});
