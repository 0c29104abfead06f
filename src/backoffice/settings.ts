// Addresses of the back office, fixed when the app is built (VITE_* variables, see vite.config.ts).
// An empty setting means the origin that served the app, so by default the app talks to the
// back office (or simulator) it was loaded from.

/** Used where there is no page (Node): the simulator's default address. */
const nodeOrigin = 'http://localhost:8080/';

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`;
  return nodeOrigin;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function buildSetting(value: string | undefined): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? pageOrigin() : withTrailingSlash(trimmed);
}

// Written out one by one: the build replaces each `import.meta.env.NAME` literally, and plain
// Node (benchmarks) has no `import.meta.env` at all.
function env(): {
  service?: string;
  thumbnail?: string;
  reportPreview?: string;
  reachability?: string;
  mapTiles?: string;
  geocoder?: string;
} {
  if (typeof import.meta.env === 'undefined') return {};
  return {
    service: import.meta.env.VITE_SERVICE_ADDRESS,
    thumbnail: import.meta.env.VITE_THUMBNAIL_ADDRESS,
    reportPreview: import.meta.env.VITE_REPORT_PREVIEW_ADDRESS,
    reachability: import.meta.env.VITE_REACHABILITY_ADDRESS,
    mapTiles: import.meta.env.VITE_MAP_TILES_ADDRESS,
    geocoder: import.meta.env.VITE_GEOCODER_ADDRESS,
  };
}

/** The back office's service address, ending in "/". */
export function serviceAddress(): string {
  return buildSetting(env().service);
}

/** The address under which "thumbnails/" serves document thumbnails, ending in "/". */
export function thumbnailAddress(): string {
  return buildSetting(env().thumbnail);
}

/** The address under which "report/" serves the report preview page, ending in "/". */
export function reportPreviewAddress(): string {
  return buildSetting(env().reportPreview);
}

/**
 * The address the reachability probe asks (with HEAD); by default the service address itself,
 * so "online" means the back office answers, not merely that some network is there.
 */
export function reachabilityAddress(): string {
  const configured = env().reachability?.trim() ?? '';
  return configured === '' ? serviceAddress() : configured;
}

// The street map and the geocoder are not the back office's: unlike the addresses above, an empty
// setting means there is none. A setting that starts with "/" names a path on the app's origin
// (the simulator's stand-ins); it is joined as text, as URL parsing would encode a template's braces.
function optionalSetting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return null;
  return trimmed.startsWith('/') ? `${pageOrigin().slice(0, -1)}${trimmed}` : trimmed;
}

/** The street map's tiles as an XYZ template ("https://tiles.example/{z}/{x}/{y}.png"); null when none is set. */
export function mapTilesAddress(): string | null {
  return optionalSetting(env().mapTiles);
}

/** The address of a Nominatim-style address search ("https://geocoder.example/search"); null when none is set. */
export function geocoderAddress(): string | null {
  return optionalSetting(env().geocoder);
}

/** Error of an address that would leave its folder on the back office. */
export class AddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressError';
  }
}

// Names of packages, reports and documents come from the back office's answers: each path
// segment is encoded, and segments that would climb out of the folder are refused.
function encodePath(path: string, what: string): string {
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new AddressError(`${what} "${path}" is not a plain relative path`);
    }
  }
  return segments.map(encodeURIComponent).join('/');
}

/** "service.asmx/" + the method name under the service address. */
export function serviceUrl(method: string): string {
  if (!/^[A-Za-z0-9_]+$/.test(method)) throw new AddressError(`"${method}" is not a back-office method name`);
  return `${serviceAddress()}service.asmx/${method}`;
}

/** A document package: "zipfiles/" + the name + ".zip" under the service address. */
export function packageUrl(name: string): string {
  return `${serviceAddress()}zipfiles/${encodePath(`${name}.zip`, 'Package name')}`;
}

/** A generated report: "Storage/" + the path at the root of the service address's host. */
export function storageUrl(path: string): string {
  return `${new URL(serviceAddress()).origin}/Storage/${encodePath(path, 'Storage path')}`;
}

/** A document's thumbnail: "thumbnails/" + site id + "/" + document id + ".jpg" under the thumbnail address. */
export function thumbnailUrl(siteId: string, documentId: string): string {
  return `${thumbnailAddress()}thumbnails/${encodePath(siteId, 'Site id')}/${encodePath(`${documentId}.jpg`, 'Document id')}`;
}

/** The report preview page: "report/" + the request in URL-safe Base64 under the report preview address. */
export function reportPreviewUrl(encodedRequest: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(encodedRequest)) {
    throw new AddressError('The report preview request is not URL-safe Base64');
  }
  return `${reportPreviewAddress()}report/${encodedRequest}`;
}
