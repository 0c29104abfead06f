/*
 * Loads the app's database, HTTP, platform, back-office and overlay modules into one page and
 * hands them to the specs through `window`. `load` gathers them into one object, and the handlers
 * at the end publish either that object with a ready flag or the text of the error.
 */
import type { FennickHarness } from './types.ts';

// Loaded one by one so that a module that fails to load is named in the error the tests see.
async function load(): Promise<FennickHarness> {
  const sqlite = await import('../../src/database/sqlite/browser.ts');
  const http = await import('../../src/platform/http/http.xhr.ts');
  const platform = await import('../../src/platform/browser.ts');
  const platformCore = await import('../../src/platform/platform.ts');
  const backoffice = {
    settings: await import('../../src/backoffice/settings.ts'),
    jsonOrder: await import('../../src/backoffice/json_order.ts'),
    requests: await import('../../src/backoffice/requests.ts'),
    decode: await import('../../src/backoffice/decode.ts'),
    unwrap: await import('../../src/backoffice/unwrap.ts'),
  };
  const overlays = {
    canvas: await import('../../src/overlays/canvas_renderer.ts'),
    bitmap: await import('../../src/overlays/bitmap_font_renderer.ts'),
    fontLoader: await import('../../src/overlays/bitmap_font_loader.ts'),
    layout: await import('../../src/overlays/overlay_layout.ts'),
    gallery: await import('../../src/overlays/gallery_overlay_run.ts'),
  };
  let installed = false;
  return {
    sqlite,
    http,
    platform,
    platformCore,
    backoffice,
    overlays,
    useBrowserPlatform: () => {
      // The flag lives as long as the page, so repeated calls keep the platform installed first,
      // while a reload starts afresh.
      if (installed) return;
      platformCore.installPlatform(platform.createBrowserPlatform());
      installed = true;
    },
  };
}

load().then(
  (harness) => {
    // Set before the ready flag, so whoever sees the flag finds the harness in place.
    window.fennickHarness = harness;
    window.fennickHarnessReady = true;
  },
  (error: unknown) => {
    window.fennickHarnessError = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  },
);
