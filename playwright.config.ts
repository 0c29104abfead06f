import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { launchOptionsWith, resolveChromiumOnce } from './e2e/helpers/chromium.ts';

// Resolved in the main process before the workers start, so that the packaged browser is
// unpacked once rather than by several workers racing on the same temp files.
await resolveChromiumOnce();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: Math.max(2, Math.min(4, cpus().length - 1)),
  // No retries: a test that fails now and then shows a race in the app or in the test.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    // A service worker that caches the app would serve a spec the files of an earlier build; only the
    // specs that walk the installed app (sign-in, the download, the offline start, the report
    // preview, the security headers) allow one, as on a surveyor's device.
    serviceWorkers: 'block',
    launchOptions: launchOptionsWith(),
    trace: 'retain-on-failure',
  },
});
