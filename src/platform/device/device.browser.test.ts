/*
 * Checks the reading of a device model from a user agent string, and the class that keeps that
 * reading and asks the browser about lasting storage. The cases hand in plain objects cast to
 * `Navigator`, holding just the properties the code under test touches, so no real browser is
 * needed. A model can change after construction, which is why one case reads it twice.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, modelFromUserAgent } from './device.browser.ts';
import { APP_VERSION } from './device.ts';

describe('modelFromUserAgent', () => {
  // In the 4.0.3 agent, "U" stands before the Android token and is cut off with it, "ko-kr" is
  // skipped as a locale, and " Build/IML74K" is stripped, leaving "LG-L160L". For "K" no token is
  // left, so the answer falls through to the plain "Android".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Pixel 8',
    ],
    ['Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020; wv) AppleWebKit/537.36', 'SM-G973F'],
    ['Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30', 'LG-L160L'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0', 'Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS'],
  ])('reads the model of %s as %s', (userAgent, model) => {
    expect(modelFromUserAgent(userAgent)).toBe(model);
  });

  it('falls back to the platform hint for an agent it cannot read', () => {
    expect(modelFromUserAgent('curious-agent/1.0', 'FreeBSD')).toBe('FreeBSD');
  });
});

describe('BrowserDeviceInfo', () => {
  it('reports the application version and the model of the agent', () => {
    const info = new BrowserDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    } as Navigator);
    expect(info.model()).toBe('Pixel 8');
    expect(info.versionName()).toBe(APP_VERSION);
    expect(APP_VERSION).toBe('1.5.3');
  });

  it('takes the real model of a reduced agent once the browser gives it', async () => {
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K)',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 7a' }) },
    } as unknown as Navigator;
    const info = new BrowserDeviceInfo(nav);
    expect(info.model()).toBe('Android');
    // The constructor stores the late model in a promise callback, so the test has to yield to the
    // microtask queue before it reads again; read at once, the model would still be "Android".
    await Promise.resolve();
    await Promise.resolve();
    expect(info.model()).toBe('Pixel 7a');
  });

  it.each([
    ['already kept: not asked again', { persisted: true, answer: false }, true, 0],
    ['granted', { persisted: false, answer: true }, true, 1],
    ['refused', { persisted: false, answer: false }, false, 1],
    ['without the storage manager', null, null, 0],
  ] as const)('asks for persistent storage (%s)', async (_case, storage, kept, asked) => {
    // Counts the calls of `persist`, since the result alone cannot tell "already kept" from "just
    // granted": both give true, but the first must leave the count at 0.
    let asks = 0;
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      storage: storage && {
        persisted: async () => storage.persisted,
        persist: async () => {
          asks++;
          return storage.answer;
        },
      },
    } as unknown as Navigator;
    expect(await new BrowserDeviceInfo(nav).persistStorage()).toBe(kept);
    expect(asks).toBe(asked);
  });
});
