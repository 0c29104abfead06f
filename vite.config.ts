import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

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
    globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,svg,ico,zip,webmanifest}'],
    // The main bundle and the SQLite wasm are larger than the 2 MiB the precache takes by default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    // The back office's paths and the simulator's controls always go to the network.
    navigateFallbackDenylist: [
      /^\/service\.asmx\//,
      /^\/zipfiles\//,
      /^\/Storage\//,
      /^\/thumbnails\//,
      /^\/__sim\//,
    ],
  },
});

export default defineConfig({
  plugins: [react(), pwa],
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
    testTimeout: 20000,
    // Screen tests render with timers and transitions; on a fully loaded CI machine one has failed
    // once by a hair, so a failure is retried once before it counts.
    retry: 1,
  },
});
