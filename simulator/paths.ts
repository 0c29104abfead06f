import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// This file runs as simulator/paths.ts (tests) and as .build/simulator/paths.js (npm start);
// walking up to the folder that holds both package.json and simulator/seed finds the repository
// from either place.
function findRepoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'simulator', 'seed'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error('Cannot find the repository root above the simulator');
    dir = parent;
  }
}

/** The repository's root folder. */
export const repoRoot: string = findRepoRoot();

/** The seed files of the demo authority. */
export const seedDir: string = join(repoRoot, 'simulator', 'seed');

/** The built app that the simulator serves by default. */
export const defaultDistDir: string = join(repoRoot, 'dist');

/** The parent of each simulator's own folder of generated files. */
export const generatedRoot: string = join(repoRoot, 'simulator', 'generated');
