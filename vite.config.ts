import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Build-time settings of the back office; empty means "the origin that served the app".
const buildSettings = [
  'VITE_SERVICE_ADDRESS',
  'VITE_THUMBNAIL_ADDRESS',
  'VITE_REPORT_PREVIEW_ADDRESS',
  'VITE_REACHABILITY_ADDRESS',
];

export default defineConfig({
  plugins: [react()],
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
  },
});
