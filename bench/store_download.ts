// The site download's storing in Chromium: 2,000 sites with their inspections, comments and
// documents stored through the app's access classes on its database worker (OPFS), against
// the floor (floor.ts): the same rows with the same statements inserted by the engine alone
// in a worker, in one transaction. Fails only on a wrong row count.
import type { Page } from '@playwright/test';
import { applicationsAnswer, inspectionsAnswer } from '../simulator/demo/answers.ts';
import { unwrapAnswer } from '../src/backoffice/unwrap.ts';
import { largeAuthority } from './download.ts';
import type { StoreBenchResult } from './page/store_download.ts';
import { BENCH_RUNS } from './sqlite_bench.ts';

const SITES = 2_000;
const INSPECTIONS_PER_SITE = 2;
/** The most the access classes may take, as a multiple of the engine's own insert. */
const TARGET_RATIO = 1.3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The lines `npm run bench` prints for storing a download, run on a page of the benchmark build. */
export async function storeDownloadLines(page: Page, baseUrl: string): Promise<string[]> {
  const demo = largeAuthority(SITES, INSPECTIONS_PER_SITE);
  const sitesText = unwrapAnswer(applicationsAnswer(demo.sites));
  const inspectionsText = unwrapAnswer(
    inspectionsAnswer(
      demo,
      demo.sites.map((site) => Number(site.ID_Object)),
    ),
  );
  await page.goto(`${baseUrl}/bench/page/store_download.html`);
  await page.waitForFunction(() => window.fennickStoreBenchReady === true);
  const result: StoreBenchResult = await page.evaluate(
    ([sites, inspections, runs]) => {
      const bench = window.fennickStoreBench;
      if (!bench) throw new Error('The store benchmark page did not load');
      return bench(sites, inspections, runs);
    },
    [sitesText, inspectionsText, BENCH_RUNS] as const,
  );
  const app = median(result.app);
  const floor = median(result.floor);
  const ratio = app / floor;
  return [
    `Chromium, OPFS: site download stored, ${SITES} sites with ${demo.inspections.length} inspections (${result.rows} rows), median of ${BENCH_RUNS} runs`,
    `  access classes ${app.toFixed(1).padStart(8)} ms   floor: engine in a worker, one transaction ${floor.toFixed(1)} ms   ratio ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x${ratio <= TARGET_RATIO ? ', met' : ', NOT MET'})`,
  ];
}
