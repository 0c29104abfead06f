// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDir } from './paths.ts';
import { loadSeed, resolveRelativeDates, SeedError } from './seed.ts';

// A local date late in a month and a year, so that offsets roll over both.
const today = new Date(2025, 11, 31, 15, 45);

describe('resolveRelativeDates', () => {
  // The offset is added to the day of the month and the `Date` constructor carries it over: 31 + 1
  // is December 32, hence January 1, and 31 - 31 is December 0, hence November 30. With `_d` the
  // day is padded to two characters, which gives the two blanks in `Jan  1 2026`.
  it.each([
    ['{{today}}', '2025-12-31'],
    ['{{today+1}}', '2026-01-01'],
    ['{{ today - 31 }}', '2025-11-30'],
    ['{{today+1}} 09:30:00', '2026-01-01 09:30:00'],
    ['{{today+1|dd/MM/yyyy}} 09:30:00', '01/01/2026 09:30:00'],
    ['{{today+1|MMM _d yyyy}}', 'Jan  1 2026'],
    ['{{today-1|MMM d yyyy}}', 'Dec 30 2025'],
    ['no token here', 'no token here'],
  ])('turns %j into %j', (text, expected) => {
    expect(resolveRelativeDates(text, today)).toBe(expected);
  });

  it('resolves texts at any depth and leaves other values and the input untouched', () => {
    const input = {
      rows: [{ InspectionDate: '{{today}}', Order: 2, Booked: true, Note: null }],
      when: '{{today+2}}',
    };

    const resolved = resolveRelativeDates(input, today);

    expect(resolved).toEqual({
      rows: [{ InspectionDate: '2025-12-31', Order: 2, Booked: true, Note: null }],
      when: '2026-01-02',
    });
    // The seed value is walked into a new copy, so the caller's object must still hold its token.
    expect(input.when).toBe('{{today+2}}');
  });

  // None of these match the full date pattern, so they survive the replacement; the looser check
  // for anything starting with `{{today` then finds them and throws.
  it.each(['{{today+x}}', '{{today*2}}', '{{ today +1d }}'])('refuses the misspelt token %j', (text) => {
    expect(() => resolveRelativeDates(text, today)).toThrow(SeedError);
  });
});

describe('loadSeed', () => {
  let dir: string;

  // Each test gets its own empty folder, so a file written by one case cannot satisfy the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'fennick-seed-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the shipped seed with at least two surveyors who can sign in', () => {
    const seed = loadSeed(seedDir, today);

    expect(seed.authority.surveyors.length).toBeGreaterThanOrEqual(2);
    for (const s of seed.authority.surveyors) {
      expect([Number.isInteger(s.uid), s.email.length > 0, s.password.length > 0]).toEqual([
        true,
        true,
        true,
      ]);
    }
  });

  // `authority.json` is written as well because loading fails without it, whatever else the folder
  // holds. The expected key `demo/sites` has a forward slash on every platform, as the path
  // separator is replaced.
  it('reads files of sub-folders under their relative name with dates resolved', () => {
    writeFileSync(
      join(dir, 'authority.json'),
      JSON.stringify({
        authorityId: 1,
        name: 'A',
        surveyors: [{ uid: 1, name: 'S', email: 'e', password: 'p' }],
      }),
    );
    mkdirSync(join(dir, 'demo'));
    writeFileSync(join(dir, 'demo', 'sites.json'), '[{"InspectionDate": "{{today+1}}"}]');

    const seed = loadSeed(dir, today);

    expect(seed.files.get('demo/sites')).toEqual([{ InspectionDate: '2026-01-01' }]);
  });

  // A `null` authority writes no file at all, which reaches the check for a missing
  // `authority.json`; the other rows get past it and fail on the shape of the content.
  it.each([
    ['no authority file', null],
    [
      'a surveyor without a password',
      { authorityId: 1, name: 'A', surveyors: [{ uid: 1, name: 'S', email: 'e' }] },
    ],
    [
      'a text authority id',
      { authorityId: '1', name: 'A', surveyors: [{ uid: 1, name: 'S', email: 'e', password: 'p' }] },
    ],
    ['no surveyors', { authorityId: 1, name: 'A', surveyors: [] }],
  ])('refuses a seed with %s', (_case, authority) => {
    if (authority) writeFileSync(join(dir, 'authority.json'), JSON.stringify(authority));

    expect(() => loadSeed(dir, today)).toThrow(SeedError);
  });

  // The JSON breaks off after its first member, so `JSON.parse` throws, and the loader wraps that
  // error in one that carries the file name.
  it('names the file that is not JSON', () => {
    writeFileSync(join(dir, 'authority.json'), '{"authorityId": 1,');

    expect(() => loadSeed(dir, today)).toThrow(/authority\.json cannot be read/);
  });
});
