// The browser variant: builds the benchmark page with the app's SQL modules, serves it from
// the simulator and runs it in headless Chromium (the same browser the e2e tests use).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/helpers/chromium.ts';
import { createSimulator } from '../simulator/server.ts';
import type { BrowserBenchResult } from './page/page.ts';
import type { PhotoBenchResult, PhotoTimings } from './page/photo_types.ts';
import { BENCH_ROWS, BENCH_RUNS, median, reportLines } from './sqlite_bench.ts';
import { storeDownloadLines } from './store_download.ts';

// Compiled into .build/bench/, so the repository is found from the working directory that
// `npm run bench` gives, not from this file's place.
const root = process.cwd();
const outDir = join(root, '.build', 'bench-dist');

async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        input: {
          bench: join(root, 'bench', 'page', 'index.html'),
          storeDownload: join(root, 'bench', 'page', 'store_download.html'),
        },
        // The photo page bundles the UI library, whose "use client" markers mean nothing here.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
}

/** Runs the adapter and the engine, then the download store and its floor, in headless Chromium on OPFS. */
export async function runBrowserBench(): Promise<string[]> {
  await buildPage();
  const simulator = await createSimulator({ distDir: outDir, port: 0, host: '127.0.0.1', quiet: true });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const baseUrl = simulator.url.replace(/\/+$/, '');
    // One page at a time: the OPFS pool admits one connection per origin.
    const page = await context.newPage();
    const lines = await adapterLines(page, baseUrl);
    lines.push(...(await photoBenchLines(page)));
    await page.close();
    const storePage = await context.newPage();
    lines.push(...(await storeDownloadLines(storePage, baseUrl)));
    await storePage.close();
    return lines;
  } finally {
    await browser.close();
    await simulator.close();
  }
}

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

// Each renderer's line: its median time against its floor's, as a ratio (the aim is at most 1.5).
function photoLines(result: PhotoBenchResult): string[] {
  const line = (name: string, timings: PhotoTimings) => {
    const stamp = medianOf(timings.stampMs);
    const floor = medianOf(timings.floorMs);
    return `  ${name.padEnd(26)} ${stamp.toFixed(1).padStart(8)} ms   floor ${floor
      .toFixed(1)
      .padStart(8)} ms   ratio ${(stamp / floor).toFixed(2)}x`;
  };
  return [
    `Chromium, photo stamp and annotation of a ${result.width} x ${result.height} JPEG (${Math.round(result.bytes / 1024)} KiB), demo overlays, median of ${BENCH_RUNS} runs; floor = decode + draw + encode with the browser's codecs`,
    line('canvas (shot to stored)', result.canvas),
    line('bitmap font (pick to stored)', result.bitmap),
    line('annotation (drawn to stored)', result.annotation),
  ];
}

async function photoBenchLines(page: Page): Promise<string[]> {
  await page.waitForFunction(() => window.fennickPhotoBench !== undefined);
  const font = await readFile(join(root, 'public', 'custom_fonts', 'imageStampFont_white_100.zip'));
  const photos: PhotoBenchResult = await page.evaluate(
    ([archive, runs]) => {
      const bench = window.fennickPhotoBench;
      if (!bench) throw new Error('The benchmark page did not load');
      return bench(archive, runs);
    },
    [Array.from(font), BENCH_RUNS] as const,
  );
  return photoLines(photos);
}

async function adapterLines(page: Page, baseUrl: string): Promise<string[]> {
  await page.goto(`${baseUrl}/bench/page/index.html`);
  await page.waitForFunction(() => window.fennickBenchReady === true);
  const result: BrowserBenchResult = await page.evaluate(
    ([rows, runs]) => {
      const bench = window.fennickBench;
      if (!bench) throw new Error('The benchmark page did not load');
      return bench(rows, runs);
    },
    [BENCH_ROWS, BENCH_RUNS] as const,
  );
  return reportLines(
    'Chromium, OPFS (adapter from the page through its worker)',
    BENCH_ROWS,
    median(result.adapter),
    median(result.engine),
  );
}
