// Response headers of the app's own files and of the back office's file trees. They are what a
// real deployment must send too (README, "Deploying"): the simulator is the template of one.

/** The build settings the app was built with (VITE_* variables), by name. */
export type BuildSettings = Readonly<Record<string, string | undefined>>;

// Build settings that name an address: the back office's service, thumbnails, report preview and
// reachability addresses, and any map tile template or geocoder address.
const addressSetting = /^VITE_[A-Z0-9_]*(ADDRESS|TEMPLATE|URL)$/;
const reportPreviewSetting = 'VITE_REPORT_PREVIEW_ADDRESS';
// The SHA-256 of the empty text.
const emptyStyleHash = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/** The origin of an address or tile template, a "{s}" sub-domain as a wildcard; null if none. */
export function originOf(address: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  try {
    const url = new URL(text.replace(/^(\w+:\/\/)\{s\}\./, '$1wildcard-subdomain.'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin.replace('wildcard-subdomain.', '*.');
  } catch {
    return null;
  }
}

function originsOf(settings: BuildSettings, names: (name: string) => boolean): string[] {
  const origins = Object.keys(settings)
    .filter(names)
    .map((name) => originOf(settings[name] ?? ''))
    .filter((origin): origin is string => origin !== null);
  return [...new Set(origins)].sort();
}

/**
 * The policy the app runs under: its own scripts only (the SQLite engine compiles WebAssembly;
 * the PDF code starts workers from blobs), nothing may frame it, and it reaches, shows and frames
 * only its own origin and the addresses it was built with.
 */
export function appContentSecurityPolicy(settings: BuildSettings): string {
  const addresses = originsOf(settings, (name) => addressSetting.test(name));
  const preview = originsOf(settings, (name) => name === reportPreviewSetting);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'", 'blob:'],
    // The style library adds empty style elements and fills them through the style-sheet API,
    // which the policy does not govern; the hash admits empty ones and no inline rules.
    ['style-src', "'self'", emptyStyleHash],
    // blob: for reading back the app's own object URLs (picked photos, rendered stamps).
    ['connect-src', "'self'", 'blob:', ...addresses],
    ['img-src', "'self'", 'data:', 'blob:', ...addresses],
    ['frame-src', "'self'", ...preview],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** Headers of every answer: no type guessing, and no referrer beyond the origin. */
export const commonHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin',
};

/** Headers of the app's own files (its page, scripts, styles, worker and manifest). */
export function appHeaders(settings: BuildSettings): Record<string, string> {
  return {
    'content-security-policy': appContentSecurityPolicy(settings),
    'x-frame-options': 'DENY',
  };
}

/**
 * How long a browser may keep an app file: files under "assets/" carry a hash of their content
 * in their names, so they never change; the page, the service worker and the manifest must be
 * asked for again every time, or a new version would never reach the surveyor. Only a file
 * itself is kept: the page sent in place of a missing one, or a failure, is asked for again.
 */
export function appCacheControl(
  path: string,
  status: number,
  contentType: string | undefined,
): string | null {
  // A 304 renews the kept copy's headers, so it carries the file's own rule.
  const failed = status >= 300 && status !== 304;
  if (failed || (contentType ?? '').toLowerCase().startsWith('text/html')) return 'no-cache';
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '' || !name.includes('.') || name.endsWith('.html')) return 'no-cache';
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (
    name.endsWith('.webmanifest') ||
    name === 'sw.js' ||
    name === 'registerSW.js' ||
    /^workbox-[\w-]+\.js$/.test(name)
  ) {
    return 'no-cache';
  }
  return null;
}

// Back-office files (documents, photos, thumbnails) are served from the app's origin. A file
// whose type could run script there (HTML, SVG, XML ...) is handed over as a download instead.
const inlineTypes = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'application/pdf',
  'text/plain',
  'application/zip',
  'application/octet-stream',
]);

/** Headers that replace those of a back-office file whose type must not be shown inline. */
export function storedFileHeaders(contentType: string | undefined): Record<string, string> | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (inlineTypes.has(type)) return null;
  return { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' };
}
