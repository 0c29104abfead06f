import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSimulator } from '../../simulator/server.ts';

/** The e2e build (FENNICK_E2E=1, with the harness page) that the browser tests are served. */
export const e2eDistDir = fileURLToPath(new URL('../../.build/e2e-dist/', import.meta.url));

export interface RunningSimulator {
  /** Base URL without a trailing "/", e.g. "http://127.0.0.1:41234". */
  url: string;
  close(): Promise<void>;
}

/** Starts an in-process simulator on a free loopback port serving the e2e build. */
export async function startSimulator(distDir: string = e2eDistDir): Promise<RunningSimulator> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No e2e build in ${distDir}: run "npm run build:e2e" first`);
  }
  const simulator = await createSimulator({ distDir, port: 0, host: '127.0.0.1', quiet: true });
  return {
    url: simulator.url.replace(/\/+$/, ''),
    close: () => simulator.close(),
  };
}
