/*
 * Runs BrowserLocationService against a hand-made navigator, so no real browser prompt or position
 * is involved. Each test scripts a permission state and, where needed, an error code, then checks
 * which permission or error class the service turns it into.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationService } from './location.browser.ts';
import { LocationTimeoutError } from './location.ts';

/**
 * The service compares error.code with constants read from the error object itself, so the fake
 * error must carry these as well as its code.
 */
const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

function fakeNavigator(state: PermissionState, failWith?: number): Navigator {
  return {
    permissions: { query: async () => ({ state }) },
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        // The callback runs at once; the time limit passed in is never waited for.
        if (failWith === undefined) ok({ coords: { latitude: 52, longitude: 1 } } as GeolocationPosition);
        else fail({ code: failWith, message: 'x', ...CODES } as GeolocationPositionError);
      },
    },
  } as unknown as Navigator;
}

describe('BrowserLocationService', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'unableToDetermine'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser permission %s as %s', async (state, permission) => {
    expect(await new BrowserLocationService(fakeNavigator(state)).checkPermission()).toBe(permission);
  });

  it('turns a browser time-out into the time-out the overlay runs answer with a dialog', async () => {
    const service = new BrowserLocationService(fakeNavigator('granted', CODES.TIMEOUT));
    await expect(service.getCurrentPosition(10)).rejects.toBeInstanceOf(LocationTimeoutError);
  });

  it('does not report a refused position as a time-out', async () => {
    const service = new BrowserLocationService(fakeNavigator('granted', CODES.PERMISSION_DENIED));
    await expect(service.getCurrentPosition(10)).rejects.not.toBeInstanceOf(LocationTimeoutError);
  });

  it('answers a refusal at the browser question as denied for good', async () => {
    const service = new BrowserLocationService(fakeNavigator('prompt', CODES.PERMISSION_DENIED));
    // The faked state stays "prompt", which alone would read as "unableToDetermine", so this
    // answer can come only from the refused position request.
    expect(await service.requestPermission()).toBe('deniedForever');
  });
});
