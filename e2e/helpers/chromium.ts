import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * The flags every browser test runs with. Playwright adds --no-sandbox itself; the packaged
 * browser's own flag list is deliberately not used (it turns off web security and runs
 * everything in one process, which hides faults the app must not have).
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, else the first of chromium,
 * chromium-browser, google-chrome on PATH, else the binary shipped inside the
 * @sparticuz/chromium package (unpacked to the temp folder). Never downloads a browser.
 */
export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!(await isExecutable(configured)))
      throw new Error(`CHROMIUM_PATH is not an executable: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of namesOnPath) {
      const candidate = join(dir, name);
      if (await isExecutable(candidate)) return candidate;
    }
  }
  const packaged = await import('@sparticuz/chromium');
  return packaged.default.executablePath();
}

/** Environment variable through which the config hands the resolved browser to its workers. */
export const chromiumPathVariable = 'FENNICK_CHROMIUM_EXECUTABLE';

/** Resolves the browser once per run and remembers it for the worker processes. */
export async function resolveChromiumOnce(): Promise<string> {
  const known = process.env[chromiumPathVariable];
  if (known) return known;
  const found = await findChromium();
  process.env[chromiumPathVariable] = found;
  return found;
}

/** Launch options of the browser tests with extra flags (for example a fake camera). */
export function launchOptionsWith(extraArgs: readonly string[] = []): {
  executablePath: string | undefined;
  args: string[];
} {
  return { executablePath: process.env[chromiumPathVariable], args: [...chromiumArgs, ...extraArgs] };
}
