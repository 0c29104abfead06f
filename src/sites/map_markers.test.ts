/*
 * Checks how geocoded locations become map markers and how bounds are drawn around them. A fake
 * geocoder is given its answers per address and records what it was asked, so the order of the
 * lookups can be checked along with the markers they leave in the map.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeocoder } from '../platform/geocoding/geocoding.fake.ts';
import { addToList, getBounds, type MapMarker, markerOf, positionOf } from './map_markers.ts';

/**
 * The timestamp is part of the marker id, so locations with equal coordinates and this default
 * share an id.
 */
const at = (latitude: number, longitude: number, timestamp = 1) => ({ latitude, longitude, timestamp });

describe('positionOf', () => {
  // Latitude is clamped, longitude wrapped: 190 becomes (190 + 180) % 360 - 180 = -170. Exactly
  // 180 turns into -180, as the upper end is excluded.
  it.each([
    [95, 190, 90, -170],
    [-95, -190, -90, 170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [51.5, -0.12, 51.5, -0.12],
  ])('places latitude %d, longitude %d at %d, %d', (lat, lng, wantLat, wantLng) => {
    expect(positionOf(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });
});

describe('addToList', () => {
  it('reports the one address that cannot be geocoded and places the others, in order', async () => {
    // The second location for "one" must be ignored, since a lookup keeps the first.
    const geocoder = new FakeGeocoder()
      .answer('one', [at(51, -1), at(0, 0)])
      .answer('two', new Error('offline'))
      .answer('three', [at(52, -2)]);
    const markers = new Map<string, MapMarker>();
    const failures: string[] = [];
    await addToList(geocoder, ['one', 'two', 'three'], markers, (address) => failures.push(address));
    expect(geocoder.asked).toEqual(['one', 'two', 'three']);
    expect(failures).toEqual(['two']);
    expect([...markers.values()].map((marker) => [marker.position, marker.address])).toEqual([
      [{ latitude: 51, longitude: -1 }, 'one'],
      [{ latitude: 52, longitude: -2 }, 'three'],
    ]);
    // The corners mix markers: the south-west one takes its latitude from "one" and its longitude
    // from "three".
    expect(getBounds(markers)).toEqual({
      southWest: { latitude: 51, longitude: -2 },
      northEast: { latitude: 52, longitude: -1 },
    });
  });

  it('shares one marker between two addresses found at the same place and time', async () => {
    // Latitude, longitude and timestamp all match, so both hash to one id and the second set
    // overwrites the first.
    const geocoder = new FakeGeocoder().answer('a', [at(50, 1, 7)]).answer('b', [at(50, 1, 7)]);
    const markers = new Map<string, MapMarker>();
    await addToList(geocoder, ['a', 'b'], markers, () => {});
    expect(markers.size).toBe(1);
    // The later address replaces the earlier one, label and all.
    expect([...markers.values()][0]?.address).toBe('b');
  });

  it('gives no bounds, so the starting camera stays, for an empty list', async () => {
    const markers = new Map<string, MapMarker>();
    await addToList(new FakeGeocoder(), [], markers, () => {});
    // Null is what makes the all-sites map skip its camera move.
    expect(getBounds(markers)).toBeNull();
  });

  it('gives one point as the bounds of a single marker', () => {
    const marker = markerOf(at(53, -3), 'one');
    expect(getBounds(new Map([[marker.id, marker]]))).toEqual({
      southWest: { latitude: 53, longitude: -3 },
      northEast: { latitude: 53, longitude: -3 },
    });
  });
});
