/*
 * Runs the geocoders without a network: a helper wraps one scripted HTTP answer and a fixed clock
 * around each Nominatim geocoder. The tests then check the request it sent, the locations it read
 * from the answer, and that unusable answers reject instead of passing for "nothing found".
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../http/http.fake.ts';
import { NoGeocoder, NominatimGeocoder } from './geocoding.nominatim.ts';

const SEARCH = 'https://geocoder.example/search';
const found = new Date('2026-03-05T10:00:00Z');

/**
 * The client is returned along with the geocoder so that a test can look at the requests recorded
 * during the lookup.
 */
function geocoderAnswering(text: string, status = 200) {
  const http = new FakeHttpClient().respond('/search', { status, text });
  return {
    http,
    geocoder: new NominatimGeocoder(
      () => http,
      SEARCH,
      () => found,
    ),
  };
}

describe('NominatimGeocoder', () => {
  it('asks for the one best place and reads its coordinate texts, stamped with the time found', async () => {
    const { http, geocoder } = geocoderAnswering(
      JSON.stringify([{ place_id: 7, lat: '51.0731', lon: '-1.8005', display_name: 'Westbury' }]),
    );
    expect(await geocoder.locationFromAddress('22 Hawthorn Close')).toEqual([
      { latitude: 51.0731, longitude: -1.8005, timestamp: found.getTime() },
    ]);
    expect(http.requests.map((request) => [request.url, request.fields, request.limits])).toEqual([
      [SEARCH, { q: '22 Hawthorn Close', format: 'jsonv2', limit: '1' }, { overallMs: 15_000 }],
    ]);
  });

  it('leaves out places without usable coordinates, and finds nothing in an empty list', async () => {
    // The first three entries drop out differently: "north" converts to NaN, the empty text is
    // never converted and so is no number, and null is skipped before its fields are read.
    const { geocoder } = geocoderAnswering(
      JSON.stringify([{ lat: 'north', lon: '1' }, { lat: '' }, null, { lat: 52, lon: 0.5 }]),
    );
    expect(await geocoder.locationFromAddress('x')).toEqual([
      { latitude: 52, longitude: 0.5, timestamp: found.getTime() },
    ]);
    expect(await geocoderAnswering('[]').geocoder.locationFromAddress('Nowhere')).toEqual([]);
  });

  // The 503 carries a valid empty list, so only the status check can make it fail; "<html>"
  // already fails in JSON.parse.
  it.each([
    ['a refusal', '[]', 503],
    ['an answer that is not a list', '{"error":"Unable to geocode"}', 200],
    ['an answer that is not JSON', '<html>', 200],
  ])('fails on %s', async (_, text, status) => {
    await expect(geocoderAnswering(text, status).geocoder.locationFromAddress('x')).rejects.toThrow();
  });
});

describe('NoGeocoder', () => {
  it('fails every lookup, saying that the build sets no geocoder', async () => {
    await expect(new NoGeocoder().locationFromAddress()).rejects.toThrow('No geocoder is set for this build');
  });
});
