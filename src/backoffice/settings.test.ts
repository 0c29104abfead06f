import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AddressError,
  packageUrl,
  reachabilityAddress,
  reportPreviewUrl,
  serviceAddress,
  serviceUrl,
  storageUrl,
  thumbnailUrl,
} from './settings.ts';

afterEach(() => {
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
