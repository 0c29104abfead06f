import { seedDir } from '../paths.ts';
import { loadSeed, type Seed, SeedError } from '../seed.ts';

// The demo authority's rows, read from seed/demo/*.json in the back office's own field names
// and value forms (flags as 'True'/'False' texts, inspection dates "MMM d yyyy" with the day
// padded by a blank, comment dates "dd/MM/yyyy HH:mm:ss", other dates ISO 8601).

/** A row of a back-office table as the back office sends it. */
export type Row = Record<string, unknown>;

/** The demo authority's data, dates resolved against the seed's "today". */
export interface DemoData {
  sites: Row[];
  inspections: Row[];
  comments: Row[];
  documents: Row[];
  sitemanagers: Row[];
  requiredquestions: Row[];
  decisionTypes: Row[];
  regulations: Row[];
  authoritySettings: Row[];
  photoSettings: Row[];
  certifications: Row[];
  regimes: { data: Row[]; data1: Row[] };
}

const LISTS = [
  'sites',
  'inspections',
  'comments',
  'documents',
  'sitemanagers',
  'requiredquestions',
  'decisionTypes',
  'regulations',
  'authoritySettings',
  'photoSettings',
  'certifications',
] as const;

function rowList(value: unknown, file: string): Row[] {
  if (
    !Array.isArray(value) ||
    value.some((row) => row === null || typeof row !== 'object' || Array.isArray(row))
  ) {
    throw new SeedError(`${file}.json must hold a list of row objects`);
  }
  return value as Row[];
}

/** The demo data of a loaded seed (files "demo/<list>"); fails with SeedError naming a missing or malformed file. */
export function demoData(seed: Seed): DemoData {
  const lists = {} as Record<(typeof LISTS)[number], Row[]>;
  for (const name of LISTS) {
    const file = `demo/${name}`;
    if (!seed.files.has(file)) throw new SeedError(`The seed has no ${file}.json`);
    lists[name] = rowList(seed.files.get(file), file);
  }
  const regimes = seed.files.get('demo/regimes') as { data?: unknown; data1?: unknown } | undefined;
  if (!regimes || typeof regimes !== 'object')
    throw new SeedError('The seed has no demo/regimes.json object');
  return {
    ...lists,
    regimes: {
      data: rowList(regimes.data, 'demo/regimes (data)'),
      data1: rowList(regimes.data1, 'demo/regimes (data1)'),
    },
  };
}

/** Reads the seed folder with dates relative to `today` and returns its demo data. */
export function loadDemoData(today: Date, dir: string = seedDir): DemoData {
  return demoData(loadSeed(dir, today));
}
