/** One location a geocoder found for an address. */
export interface GeoLocation {
  latitude: number;
  longitude: number;
  /** When the location was made, in milliseconds since 1970. */
  timestamp: number;
}

/** Turns an address text into the locations it may name, best first; fails when it cannot ask. */
export interface Geocoder {
  locationFromAddress(address: string): Promise<GeoLocation[]>;
}

let installed: Geocoder | null = null;

/** Makes this the process's geocoder (start-up installs the browser's; tests install a fake). */
export function installGeocoder(geocoder: Geocoder | null): void {
  installed = geocoder;
}

/** The installed geocoder; fails when none was installed. */
export function geocoder(): Geocoder {
  if (installed === null) throw new Error('No geocoder was installed');
  return installed;
}
