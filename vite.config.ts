import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { precompress } from './tools/precompress.ts';

// Build-time settings of the back office; empty means "the origin that served the app".
const buildSettings = [
  'VITE_SERVICE_ADDRESS',
  'VITE_THUMBNAIL_ADDRESS',
  'VITE_REPORT_PREVIEW_ADDRESS',
  'VITE_REACHABILITY_ADDRESS',
  // The street map's XYZ tile template and a Nominatim-style search address; empty means none.
  'VITE_MAP_TILES_ADDRESS',
  'VITE_GEOCODER_ADDRESS',
];

// Back-office folders, each under the address setting that serves it ("Storage/" sits at the
// root of the service address's host). The service worker's navigation fallback must never
// answer one of them with the app: a frame or link to a report preview or a document would
// show the app's own page instead.
const backOfficeFolders: [setting: string | null, folder: string][] = [
  ['VITE_SERVICE_ADDRESS', 'service.asmx/'],
  ['VITE_SERVICE_ADDRESS', 'zipfiles/'],
  [null, 'Storage/'],
  ['VITE_THUMBNAIL_ADDRESS', 'thumbnails/'],
  ['VITE_REPORT_PREVIEW_ADDRESS', 'report/'],
  [null, '__sim/'],
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The path an address setting puts the back office under; an empty setting means the app's
// own origin, so the root. A folder is also denied at the root, where the default build and
// the simulator serve it, whatever the setting says.
function backOfficeDenylist(): RegExp[] {
  const prefixes = new Set<string>();
  for (const [setting, folder] of backOfficeFolders) {
    prefixes.add(`/${folder}`);
    const address = setting === null ? '' : (process.env[setting] ?? '').trim();
    if (address === '') continue;
    const path = new URL(address, 'http://app.invalid/').pathname;
    prefixes.add(`${path.endsWith('/') ? path : `${path}/`}${folder}`);
  }
  return [...prefixes].map((prefix) => new RegExp(`^${escapeRegExp(prefix)}`));
}

// The installable app: a manifest and a service worker that precaches everything the app needs
// to start without a network (the shell, the SQLite wasm and its workers, fonts and images), so
// that a signed-in surveyor who opens Fennick offline gets the app and the stored sites.
const pwa = VitePWA({
  // A new version waits until every Fennick window is closed: swapping the cached files under
  // a running app could leave it asking for chunks that are gone.
  registerType: 'prompt',
  injectRegister: 'script-defer',
  manifest: {
    name: 'Fennick',
    short_name: 'Fennick',
    lang: 'en-US',
    description: 'Site inspections for building-control surveyors, on line and off',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // No orientation is named: the system's own rotation then gives portrait and both
    // landscapes, while "any" would add upside-down and override the user's rotation lock.
    background_color: '#ffffff',
    theme_color: '#78909C',
    icons: [
      { src: '/images/ic_launcher.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/images/ic_launcher.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,png,jpg,svg,ico,zip,webmanifest}'],
    // The main bundle and the SQLite wasm are larger than the 2 MiB the precache takes by default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    // The back office's paths and the simulator's controls always go to the network.
    navigateFallbackDenylist: backOfficeDenylist(),
  },
});

export default defineConfig({
  plugins: [react(), pwa, precompress()],
  envPrefix: 'VITE_',
  define: Object.fromEntries(
    buildSettings.map((name) => [`import.meta.env.${name}`, JSON.stringify(process.env[name] ?? '')]),
  ),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      // The browser tests' harness page is built only into their own build (FENNICK_E2E=1).
      input: {
        main: 'index.html',
        ...(process.env.FENNICK_E2E === '1' ? { harness: 'e2e/harness/index.html' } : {}),
      },
    },
  },
  server: { port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'tools/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    // No retries: a test that fails now and then shows a race in the app or in the test.
    retry: 0,
  },
});
