import type { HttpClient } from '../http/http.ts';
import type { Geocoder, GeoLocation } from './geocoding.ts';

/** Geocoding gives up after this; the map then says the address was not found. */
const LOOKUP_LIMIT_MS = 15_000;

function degrees(value: unknown): number | null {
  // Nominatim sends its coordinates as decimal texts; numbers are taken as well.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/**
 * The browser has no geocoder of its own: this one asks a Nominatim-style search address
 * (`?q=<address>&format=jsonv2&limit=1`, answered by a JSON list of places with "lat" and "lon").
 * The answer carries no time, so each location is stamped with the time it was found.
 * Places without usable coordinates are left out.
 */
export class NominatimGeocoder implements Geocoder {
  constructor(
    private readonly http: () => HttpClient,
    /** The search address, e.g. "https://geocoder.example/search". */
    private readonly searchAddress: string,
    private readonly now: () => Date,
  ) {}

  async locationFromAddress(address: string): Promise<GeoLocation[]> {
    const response = await this.http().get(
      this.searchAddress,
      { q: address, format: 'jsonv2', limit: '1' },
      { limits: { overallMs: LOOKUP_LIMIT_MS } },
    );
    if (response.status !== 200) throw new Error(`Geocoding answered ${response.status}`);
    const value: unknown = JSON.parse(response.text);
    if (!Array.isArray(value)) throw new Error('Geocoding did not answer a list');
    const timestamp = this.now().getTime();
    const locations: GeoLocation[] = [];
    for (const place of value) {
      if (place === null || typeof place !== 'object') continue;
      const { lat, lon } = place as Record<string, unknown>;
      const latitude = degrees(lat);
      const longitude = degrees(lon);
      if (latitude !== null && longitude !== null) locations.push({ latitude, longitude, timestamp });
    }
    return locations;
  }
}

/** Stands in where the build sets no geocoder: every lookup fails, so each address is reported. */
export class NoGeocoder implements Geocoder {
  async locationFromAddress(): Promise<GeoLocation[]> {
    throw new Error('No geocoder is set for this build');
  }
}
