import type { Geocoder, GeoLocation } from '../platform/geocoding/geocoding.ts';

/** A position in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One map marker: its id, its position and the address it was found for, its label. */
export interface MapMarker {
  id: string;
  position: LatLng;
  address: string;
}

/** Both map views' starting camera. */
export const START_CAMERA = Object.freeze({ latitude: 53.8018496, longitude: -4.6856289, zoom: 1 });

/** The one-plot map's close, tilted view (a flat map view keeps only the zoom). */
export const PLOT_CAMERA = Object.freeze({
  bearing: 12.8334901395799,
  tilt: 59.440717697143555,
  zoom: 18.151926040649414,
});

/** The padding, in logical pixels, around the bounds of all markers. */
export const BOUNDS_PADDING = 60;

/** The latitude limited to -90..90, the longitude wrapped into -180 (included) to 180 (excluded). */
export function positionOf(latitude: number, longitude: number): LatLng {
  const limited = Math.max(-90, Math.min(90, latitude));
  const wrapped =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: limited, longitude: wrapped };
}

/** The marker id: a hash of the location's latitude, longitude and timestamp, as text. */
export function markerId(location: GeoLocation): string {
  const text = `${location.latitude},${location.longitude},${location.timestamp}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return String(hash);
}

/** The marker of a location geocoded for the address. */
export function markerOf(location: GeoLocation, address: string): MapMarker {
  return { id: markerId(location), position: positionOf(location.latitude, location.longitude), address };
}

/** Bounds of the markers: smallest latitude and longitude south-west, largest north-east; null for none. */
export function getBounds(
  markers: ReadonlyMap<string, MapMarker>,
): { southWest: LatLng; northEast: LatLng } | null {
  const all = [...markers.values()];
  if (all.length === 0) return null;
  const latitudes = all.map((marker) => marker.position.latitude);
  const longitudes = all.map((marker) => marker.position.longitude);
  return {
    southWest: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
    northEast: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
  };
}

/** Geocodes one address into its marker (the first location); null when it fails or finds none. */
export async function lookUp(geocoder: Geocoder, address: string): Promise<MapMarker | null> {
  try {
    const [first] = await geocoder.locationFromAddress(address);
    return first ? markerOf(first, address) : null;
  } catch {
    return null;
  }
}

/**
 * `addToList`: geocodes the addresses strictly one after another into the marker map (a
 * marker with an id already there replaces it), telling `onFailure` of each address not found.
 */
export async function addToList(
  geocoder: Geocoder,
  addresses: readonly string[],
  markers: Map<string, MapMarker>,
  onFailure: (address: string) => void,
): Promise<void> {
  for (const address of addresses) {
    const marker = await lookUp(geocoder, address);
    if (marker === null) onFailure(address);
    else markers.set(marker.id, marker);
  }
}
