/*
 * Checks how build settings become addresses: the fallbacks for empty settings, the joining of
 * paths and the refusal of names that do not fit their place in a URL. The settings are read anew
 * at each call, so a test can stub a variable and call the function straight away, without
 * importing the module again. Tests that stub nothing rely on the variables being empty or unset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AddressError,
  geocoderAddress,
  mapTilesAddress,
  packageUrl,
  reachabilityAddress,
  reportPreviewUrl,
  serviceAddress,
  serviceUrl,
  storageUrl,
  thumbnailUrl,
} from './settings.ts';

afterEach(() => {
  // Without this a stubbed address would carry over into later tests, such as those that expect
  // the page's origin.
  vi.unstubAllEnvs();
});

describe('back-office addresses', () => {
  it('default to the origin that served the app when the build leaves them empty', () => {
    expect(serviceAddress()).toBe(`${location.origin}/`);
    expect(serviceUrl('AuthenticateLogin')).toBe(`${location.origin}/service.asmx/AuthenticateLogin`);
    expect(reachabilityAddress()).toBe(`${location.origin}/`);
  });

  it('use a configured service address that lacks its trailing slash without gluing paths together', () => {
    vi.stubEnv('VITE_SERVICE_ADDRESS', 'https://bo.example.org/authority');
    expect(serviceUrl('GetStandardComments_Flutter')).toBe(
      'https://bo.example.org/authority/service.asmx/GetStandardComments_Flutter',
    );
    expect(packageUrl('17/4711docs')).toBe('https://bo.example.org/authority/zipfiles/17/4711docs.zip');
    // Storage hangs off the root of the host, so `/authority` is dropped here but kept for the
    // package above; the space becomes `%20`.
    expect(storageUrl('Report 1.pdf')).toBe('https://bo.example.org/Storage/Report%201.pdf');
    expect(reachabilityAddress()).toBe('https://bo.example.org/authority/');
  });

  it('keep thumbnails and the report preview under their own address', () => {
    vi.stubEnv('VITE_THUMBNAIL_ADDRESS', 'https://docs.example.org/');
    vi.stubEnv('VITE_REPORT_PREVIEW_ADDRESS', 'https://docs.example.org/');
    expect(thumbnailUrl('4711', '88')).toBe('https://docs.example.org/thumbnails/4711/88.jpg');
    expect(reportPreviewUrl('eyJBcHBsaWNhdGlvbklEIjoiMSJ9')).toBe(
      'https://docs.example.org/report/eyJBcHBsaWNhdGlvbklEIjoiMSJ9',
    );
  });

  // Each case passes a function, so that the error is thrown inside `expect`. `/etc/passwd` is
  // refused because splitting at `/` leaves an empty first segment, `1/..` because of its `..`
  // segment.
  it.each([
    ['a package name that climbs out of zipfiles', () => packageUrl('../service.asmx/x')],
    ['a storage path that climbs out of Storage', () => storageUrl('a/../../secret')],
    ['an absolute storage path', () => storageUrl('/etc/passwd')],
    ['a method name carrying a path or query', () => serviceUrl('AuthenticateLogin?x=1')],
    ['a thumbnail path of another site', () => thumbnailUrl('1/..', '2')],
    ['a preview request that is not URL-safe Base64', () => reportPreviewUrl('a/b+c=')],
  ])('refuse %s', (_, build) => {
    expect(build).toThrow(AddressError);
  });

  it('encode names from answers so that "?" and "#" stay part of the file name', () => {
    expect(storageUrl('a?b#c.pdf')).toBe(`${location.origin}/Storage/a%3Fb%23c.pdf`);
  });
});

describe('the street map and geocoder settings', () => {
  it("are unset when the build leaves them empty, not the app's origin", () => {
    expect(mapTilesAddress()).toBeNull();
    // Two spaces are trimmed to nothing and count as unset.
    vi.stubEnv('VITE_GEOCODER_ADDRESS', '  ');
    expect(geocoderAddress()).toBeNull();
  });

  it.each([
    [
      "a path on the app's origin",
      '/maptiles/{z}/{x}/{y}.png',
      `${location.origin}/maptiles/{z}/{x}/{y}.png`,
    ],
    [
      'another server',
      'https://tiles.example.org/{z}/{x}/{y}.png',
      'https://tiles.example.org/{z}/{x}/{y}.png',
    ],
  ])('keep a tile template on %s with its braces', (_, setting, address) => {
    // For the `/maptiles` case the origin's trailing slash is cut before joining, so no double
    // slash appears; a full address is kept as given.
    vi.stubEnv('VITE_MAP_TILES_ADDRESS', setting);
    expect(mapTilesAddress()).toBe(address);
  });

  it('take the geocoder as it is given', () => {
    vi.stubEnv('VITE_GEOCODER_ADDRESS', '/geocoder/search');
    expect(geocoderAddress()).toBe(`${location.origin}/geocoder/search`);
  });
});
