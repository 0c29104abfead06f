import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** One surveyor of the demo authority. */
export interface Surveyor {
  uid: number;
  name: string;
  email: string;
  password: string;
}

/** The demo authority of simulator/seed/authority.json. */
export interface Authority {
  authorityId: number;
  name: string;
  surveyors: Surveyor[];
}

/** Everything read from the seed folder, dates already resolved. */
export interface Seed {
  authority: Authority;
  /** Every seed file by its path below the seed folder without ".json", e.g. "authority", "demo/sites". */
  files: ReadonlyMap<string, unknown>;
}

/** A seed file that cannot be read or does not have the shape the simulator needs. */
export class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const datePattern = /\{\{\s*today\s*(?:([+-])\s*(\d+)\s*)?(?:\|([^}]*))?\}\}/g;
const anyTokenPattern = /\{\{\s*today\b[^}]*\}\}/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Formats a date with the tokens yyyy, MMM, MM, dd, d and _d (day padded with a blank). */
export function formatSeedDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MMM|MM|dd|_d|d/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear());
      case 'MMM':
        return monthNames[date.getMonth()];
      case 'MM':
        return pad2(date.getMonth() + 1);
      case 'dd':
        return pad2(date.getDate());
      case '_d':
        return String(date.getDate()).padStart(2, ' ');
      default:
        return String(date.getDate());
    }
  });
}

function resolveText(text: string, today: Date): string {
  const resolved = text.replace(
    datePattern,
    (_token, sign: string | undefined, days: string | undefined, format) => {
      const offset = days === undefined ? 0 : Number(days) * (sign === '-' ? -1 : 1);
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
      return formatSeedDate(date, format === undefined ? 'yyyy-MM-dd' : format);
    },
  );
  // A misspelt token would otherwise reach the app as literal text and look like a client bug.
  if (anyTokenPattern.test(resolved)) throw new SeedError(`Unreadable date token in "${text}"`);
  return resolved;
}

/**
 * Returns a copy of a seed value with every "{{today}}", "{{today+N}}" or "{{today-N}}" inside its
 * texts replaced by that local date (default "yyyy-MM-dd", or the pattern after "|"); see seed/README.md.
 */
export function resolveRelativeDates<T>(json: T, today: Date): T {
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return resolveText(value, today);
    if (Array.isArray(value)) return value.map(walk);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, walk(member)]));
    }
    return value;
  };
  return walk(json) as T;
}

function jsonFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsonFiles(path));
    else if (entry.isFile() && entry.name.endsWith('.json')) found.push(path);
  }
  return found.sort();
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function readAuthority(value: unknown): Authority {
  const where = 'authority.json';
  if (value === null || typeof value !== 'object') throw new SeedError(`${where} must hold an object`);
  const { authorityId, name, surveyors } = value as Record<string, unknown>;
  if (!isInteger(authorityId)) throw new SeedError(`${where}: "authorityId" must be an integer`);
  if (typeof name !== 'string') throw new SeedError(`${where}: "name" must be a text`);
  if (!Array.isArray(surveyors) || surveyors.length === 0) {
    throw new SeedError(`${where}: "surveyors" must be a list with at least one surveyor`);
  }
  return {
    authorityId,
    name,
    surveyors: surveyors.map((entry, index) => {
      const s = (entry ?? {}) as Record<string, unknown>;
      if (!isInteger(s.uid) || typeof s.name !== 'string' || typeof s.email !== 'string') {
        throw new SeedError(
          `${where}: surveyor ${index} needs an integer "uid" and texts "name" and "email"`,
        );
      }
      if (typeof s.password !== 'string' || s.password === '') {
        throw new SeedError(`${where}: surveyor ${index} needs a "password"`);
      }
      return { uid: s.uid, name: s.name, email: s.email, password: s.password };
    }),
  };
}

/** Reads every *.json below the seed folder (sub-folders included) and resolves its dates against `today`. */
export function loadSeed(dir: string, today: Date): Seed {
  const files = new Map<string, unknown>();
  for (const path of jsonFiles(dir)) {
    const key = relative(dir, path).slice(0, -'.json'.length).split(sep).join('/');
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new SeedError(`Seed file ${key}.json cannot be read: ${(error as Error).message}`);
    }
    files.set(key, resolveRelativeDates(parsed, today));
  }
  if (!files.has('authority')) throw new SeedError(`No authority.json in ${dir}`);
  return { authority: readAuthority(files.get('authority')), files };
}
