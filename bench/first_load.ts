// What a surveyor's browser fetches before the sign-in screen shows: the app is built as
// `npm start` builds it, served by the simulator, and opened in headless Chromium on a fresh
// profile. Every script that arrived before the "Login" button was drawn is gzipped here, at the
// level a server would use, so the figure does not depend on how this server happens to send it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/helpers/chromium.ts';
import { createSimulator } from '../simulator/server.ts';

/** The most JavaScript, gzipped, that the sign-in screen may wait for. */
export const FIRST_LOAD_BUDGET_BYTES = 170 * 1024;

const root = process.cwd();
const outDir = join(root, '.build', 'bench-app');

interface Fetched {
  url: string;
  gzipBytes: number;
}

function isScript(url: string, contentType: string | undefined): boolean {
  return /javascript/.test(contentType ?? '') || /\.m?js(\?|$)/.test(url);
}

/** Builds the app, opens it, and returns the printed lines. */
export async function firstLoadBench(): Promise<string[]> {
  // Built by the command line, as `npm start` builds it, so the app's own config (with its
  // service worker plugin) is read in the way it expects.
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const simulator = await createSimulator({ distDir: outDir, port: 0, host: '127.0.0.1', quiet: true });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 860 },
    });
    // The moment the sign-in button enters the page, taken in the page itself; the scripts whose
    // fetch started before it are what the screen waited for.
    await context.addInitScript(() => {
      const seen = () => document.querySelector('button[aria-label="Login"]') !== null;
      new MutationObserver((_, observer) => {
        if (!seen()) return;
        (window as unknown as { loginShownAt: number }).loginShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const base = simulator.url.replace(/\/+$/, '');
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
    const urls = await page.evaluate(() => {
      const shownAt = (window as unknown as { loginShownAt: number }).loginShownAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAt)
        .map((entry) => entry.name);
    });
    const fetched: Fetched[] = [];
    for (const url of new Set(urls)) {
      const response = await fetch(url);
      if (!isScript(url, response.headers.get('content-type') ?? undefined)) continue;
      const body = new Uint8Array(await response.arrayBuffer());
      fetched.push({ url, gzipBytes: gzipSync(body).length });
    }
    const total = fetched.reduce((sum, item) => sum + item.gzipBytes, 0);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const lines = [
      `First load to the sign-in screen (Chromium, ${fetched.length} scripts): ${kib(total)} gzip of JavaScript, budget ${kib(FIRST_LOAD_BUDGET_BYTES)} (${(total / FIRST_LOAD_BUDGET_BYTES).toFixed(2)}x)`,
    ];
    for (const item of fetched.sort((a, b) => b.gzipBytes - a.gzipBytes)) {
      lines.push(`  ${kib(item.gzipBytes).padStart(10)}  ${new URL(item.url).pathname}`);
    }
    return lines;
  } finally {
    await browser.close();
    await simulator.close();
  }
}
