// What the harness page puts on `window`, for the specs' page.evaluate callbacks.

export interface FennickHarness {
  /**
   * `typeof import` takes just the module's type and loads nothing, so specs can use these types
   * without running browser code in Node. A renamed export then shows up as a type error.
   */
  sqlite: typeof import('../../src/database/sqlite/browser.ts');
  http: typeof import('../../src/platform/http/http.xhr.ts');
  platform: typeof import('../../src/platform/browser.ts');
  platformCore: typeof import('../../src/platform/platform.ts');
  backoffice: {
    settings: typeof import('../../src/backoffice/settings.ts');
    jsonOrder: typeof import('../../src/backoffice/json_order.ts');
    requests: typeof import('../../src/backoffice/requests.ts');
    decode: typeof import('../../src/backoffice/decode.ts');
    unwrap: typeof import('../../src/backoffice/unwrap.ts');
  };
  overlays: {
    canvas: typeof import('../../src/overlays/canvas_renderer.ts');
    bitmap: typeof import('../../src/overlays/bitmap_font_renderer.ts');
    fontLoader: typeof import('../../src/overlays/bitmap_font_loader.ts');
    layout: typeof import('../../src/overlays/overlay_layout.ts');
    gallery: typeof import('../../src/overlays/gallery_overlay_run.ts');
  };
  /** Installs the browser's platform facilities once, so that code reading `platform()` works. */
  useBrowserPlatform(): void;
}

declare global {
  interface Window {
    /**
     * Declared as present although it is undefined until loading has succeeded, so the compiler
     * does not catch a read that comes too early.
     */
    fennickHarness: FennickHarness;
    fennickHarnessReady?: boolean;
    /**
     * Set when a module fails to load; the ready flag then stays unset.
     */
    fennickHarnessError?: string;
  }
}
