import type { HttpClient } from '../http/http.ts';
import type { Geocoder, GeoLocation } from './geocoding.ts';

/** The method under the service address that answers geocoding in this build. */
export const GEOCODE_METHOD = 'Geocode_Test';

function isLocation(value: unknown): value is GeoLocation {
  if (value === null || typeof value !== 'object') return false;
  const { latitude, longitude, timestamp } = value as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude) &&
    typeof timestamp === 'number'
  );
}

/**
 * The browser has no geocoder of its own, and no public one may be called from here: this
 * stand-in asks the back office's address (the simulator answers it) for a JSON list of
 * { latitude, longitude, timestamp }. Entries of another shape are left out.
 */
export class BackOfficeGeocoder implements Geocoder {
  constructor(
    private readonly http: () => HttpClient,
    /** The address of the method under the service address, e.g. `serviceUrl`. */
    private readonly methodUrl: (method: string) => string,
  ) {}

  async locationFromAddress(address: string): Promise<GeoLocation[]> {
    const response = await this.http().get(
      this.methodUrl(GEOCODE_METHOD),
      { address },
      { limits: { overallMs: 15_000 } },
    );
    if (response.status !== 200) throw new Error(`Geocoding answered ${response.status}`);
    const value: unknown = JSON.parse(response.text);
    if (!Array.isArray(value)) throw new Error('Geocoding did not answer a list');
    return value.filter(isLocation);
  }
}
