// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from './headers.ts';
import { createSimulator, type Simulator } from './server.ts';

/**
 * Holds both the built app and the generated files, so removing this one folder cleans up
 * everything.
 */
let dir: string;
let sim: Simulator;
const script = 'export const a = 1;\n'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-headers-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Fennick</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'workbox-2178cfdb.js': '//',
    'manifest.webmanifest': '{"name":"Fennick"}',
    'images/ic_launcher.png': 'png',
    'assets/index-B81LR-kR.js': script,
  };
  // writeFileSync creates no parent folders, so "images" must exist before the loop below;
  // "assets" was made above.
  mkdirSync(join(dist, 'images'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  // Ready-made compressed copies beside the script; the encoding test compares the bytes it
  // receives with the same compression of the same text.
  writeFileSync(join(dist, 'assets/index-B81LR-kR.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets/index-B81LR-kR.js.gz'), gzipSync(script));
  // Requests go in through inject, so no port is opened. With empty build settings the policy
  // names no outside address, which is why the tests below expect appContentSecurityPolicy({}).
  sim = await createSimulator({
    distDir: dist,
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
    buildSettings: {},
  });
  // The content is the same SVG text under every name, so the expected types below can only follow
  // from the extension: d.jpg is still sent as image/jpeg.
  for (const name of ['a.html', 'b.svg', 'c.xml', 'd.jpg', 'e.pdf', 'f.htm']) {
    sim.writeGeneratedFile(`Storage/50101/${name}`, '<svg onload="alert(1)"/>');
    sim.writeGeneratedFile(`thumbnails/50101/${name}`, '<svg onload="alert(1)"/>');
  }
});

afterAll(async () => {
  // The simulator is closed first, so that it is no longer running when its folders are removed.
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  sim.app.inject({ method: 'GET', url, headers });

describe('the app files', () => {
  // "/regime/50101" matches no file and is answered with the app's page, so it takes the page's
  // rule. The worker, workbox and manifest files keep fixed addresses or steer updates, so they
  // are asked for again each time; only the name under "/assets/" earns the year-long life.
  it.each([
    ['/', 'no-cache'],
    ['/regime/50101', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-2178cfdb.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-B81LR-kR.js', 'public, max-age=31536000, immutable'],
  ])('%s carries the security policy, no framing, nosniff and the cache rule %j', async (url, cache) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-security-policy': appContentSecurityPolicy({}),
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin',
      'cache-control': cache,
    });
  });

  // The first two paths have no extension and get the page with status 200; the HTML type alone
  // makes them no-cache. The last gets a 404, which counts as a failure. If the "/assets/" prefix
  // were tested first, a browser could keep the wrong answer for 31536000 seconds, a year.
  it.each([
    ['/assets/', 200],
    ['/assets/index-missing', 200],
    ['/assets/index-missing.js', 404],
  ])('%s, which is no hashed file, is not kept (status %d)', async (url, status) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('a hashed file asked for again keeps its long life when it has not changed', async () => {
    const first = await get('/assets/index-B81LR-kR.js');
    // Sending the first answer's etag back asks for the file only if it has changed. The resulting
    // 304 is exempt from the rule that treats a status of 300 or more as a failure; otherwise its
    // no-cache would replace the rule of the copy the browser already holds.
    const again = await get('/assets/index-B81LR-kR.js', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['br', 'br', (body: Buffer) => body.equals(brotliCompressSync(script))],
    ['gzip, deflate', 'gzip', (body: Buffer) => body.equals(gzipSync(script))],
    ['identity', undefined, (body: Buffer) => body.toString() === script],
  ])('a script asked for with "%s" is sent as %s', async (accept, encoding, matches) => {
    const answer = await get('/assets/index-B81LR-kR.js', { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // The same address has three possible bodies, so a cache must keep them apart by this request
    // header, or it could hand Brotli bytes to a client that asked for none.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are compared because decoding a compressed body as text would alter it.
    expect(matches(answer.rawPayload)).toBe(true);
  });
});

describe('back-office files on the app origin', () => {
  // HTML, SVG and XML types are not on the inline list, so storedFileHeaders swaps in a plain byte
  // type and a download. JPEG and PDF are on it, so their own type stays and no disposition is
  // added.
  it.each([
    ['a.html', 'application/octet-stream', 'attachment'],
    ['f.htm', 'application/octet-stream', 'attachment'],
    ['b.svg', 'application/octet-stream', 'attachment'],
    ['c.xml', 'application/octet-stream', 'attachment'],
    ['d.jpg', 'image/jpeg', undefined],
    ['e.pdf', 'application/pdf', undefined],
  ])('%s is sent as %s (%s) with nosniff and no app policy', async (name, type, disposition) => {
    for (const tree of ['Storage', 'thumbnails']) {
      const answer = await get(`/${tree}/50101/${name}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
      expect(answer.headers['content-disposition']).toBe(disposition);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toBeUndefined();
    }
  });

  it('a back-office answer gets nosniff but not the app policy', async () => {
    // Only the headers matter here, so the empty login's status is left unchecked.
    const answer = await sim.app.inject({
      method: 'POST',
      url: '/service.asmx/AuthenticateLogin',
      payload: {},
    });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });
});

describe('appContentSecurityPolicy', () => {
  it('lets the app reach, show and frame the addresses it was built with, and nothing else', () => {
    // Settings are picked by name: VITE_ at the start and ADDRESS, TEMPLATE or URL at the end.
    // VITE_OTHER and PATH fail that test, and the blank reachability address passes it but yields
    // no origin.
    const policy = appContentSecurityPolicy({
      VITE_SERVICE_ADDRESS: 'https://bo.example.gov/api/',
      VITE_THUMBNAIL_ADDRESS: 'https://files.example.gov/',
      VITE_REPORT_PREVIEW_ADDRESS: 'https://reports.example.gov/preview/',
      VITE_MAP_TILE_TEMPLATE: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      VITE_REACHABILITY_ADDRESS: '',
      VITE_OTHER: 'https://not-an-address-setting.example',
      PATH: '/usr/bin',
    });
    // Splits the policy into a map from directive name to its sources, so the order of directives
    // does not matter below but the order of sources does.
    const directives = Object.fromEntries(
      policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    // Paths are cut down to origins, so "/api/" is gone, and "{s}." has become "*.". The list is
    // in sorted order, where "*" comes before letters and puts the tile origin first.
    const built = [
      'https://*.tiles.example.org',
      'https://bo.example.gov',
      'https://files.example.gov',
      'https://reports.example.gov',
    ];
    // All four origins may be fetched from and shown as images, but only the report preview may be
    // framed. Comparing the whole map also catches a directive that is added or lost.
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"],
      'connect-src': ["'self'", 'blob:', ...built],
      'img-src': ["'self'", 'data:', 'blob:', ...built],
      'frame-src': ["'self'", 'https://reports.example.gov'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});
