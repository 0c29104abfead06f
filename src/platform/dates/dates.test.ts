/*
 * Checks the date module in two ways. The first groups pin single texts and dates to expected
 * results, pattern by pattern, including the refusals. The last group runs every pattern over a
 * shared set of sample dates and texts and demands the same outcome as plain date-fns, whose
 * formatting and parsing are rebuilt here as the reference. Expected dates are built in local
 * time, so the tables hold in whatever time zone the tests run.
 */
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import {
  type DatePattern,
  formatDate,
  formatIsoLocal,
  parseDate,
  parseDateLoose,
  parseInspectionDate,
  parseIsoLocal,
  parseStoredDateTime,
  reformatDateTime,
  reformatIso,
  requireDate,
} from './dates.ts';

/**
 * Takes the month from 1, as the texts write it, and builds a local time; `at(2024, 3, 5)` is
 * midnight on 5 March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('formatDate', () => {
  // Day, month, minute and second have one digit, so a missing or extra leading zero shows. The
  // afternoon hour separates the two clocks: 14 stays "14" with `HH`, while 14 % 12 gives "02"
  // with `hh` and "2" with `h`.
  const date = at(2024, 3, 5, 14, 7, 9);
  it.each<[DatePattern, string]>([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 14:07:09'],
    ['yyyy-MM-dd HH:mm', '2024-03-05 14:07'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['MMM d, yyyy', 'Mar 5, 2024'],
    ['dd/MM/yyyy HH:mm:ss', '05/03/2024 14:07:09'],
    ['dd/MM/yyyy', '05/03/2024'],
    ['MMM d yyyy', 'Mar 5 2024'],
    ['MMM  d yyyy', 'Mar  5 2024'],
    ['MMM dd yyyy', 'Mar 05 2024'],
    ['MMM-dd-yyyy hh:mm aaa', 'Mar-05-2024 02:07 PM'],
    ['d MMM yyyy', '5 Mar 2024'],
    ['MMM d yyyy h:mm a', 'Mar 5 2024 2:07 PM'],
    ['MMM d, yyyy HH:mm:ss', 'Mar 5, 2024 14:07:09'],
    ['MMM dd, yyyy HH:mm:ss', 'Mar 05, 2024 14:07:09'],
    ['yyyy:MM:dd HH:mm:ss', '2024:03:05 14:07:09'],
    ['yyyy', '2024'],
  ])('writes %s with English month names and the marker in capitals', (pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('refuses an invalid date instead of writing "Invalid Date" into a row', () => {
    expect(() => formatDate(new Date(Number.NaN), 'yyyy-MM-dd')).toThrow(/invalid date/);
  });
});

describe('parseDate', () => {
  // Patterns made of digit fields are first tried by the hand-written reader, which takes one or
  // two digits for a day or month, so "5/3/2024" reads like "05/03/2024". It gives up on 31/02,
  // since February 2024 has 29 days, and date-fns then refuses it too. Patterns with a month name
  // go straight to date-fns.
  it.each<[string, DatePattern, Date | null]>([
    ['2024-03-05 14:07:09', 'yyyy-MM-dd HH:mm:ss', at(2024, 3, 5, 14, 7, 9)],
    ['05/03/2024 14:07:09', 'dd/MM/yyyy HH:mm:ss', at(2024, 3, 5, 14, 7, 9)],
    ['5/3/2024 14:07:09', 'dd/MM/yyyy HH:mm:ss', at(2024, 3, 5, 14, 7, 9)],
    ['05/03/2024 14:07', 'dd/MM/yyyy HH:mm:ss', null],
    ['31/02/2024 10:00:00', 'dd/MM/yyyy HH:mm:ss', null],
    ['05/03/2024 14:07:09 trailing', 'dd/MM/yyyy HH:mm:ss', null],
    ['Mar 5 2024', 'MMM d yyyy', at(2024, 3, 5)],
    ['Mar 15 2024', 'MMM d yyyy', at(2024, 3, 15)],
    ['Mar  5 2024', 'MMM  d yyyy', at(2024, 3, 5)],
    ['Mar-05-2024 02:07 PM', 'MMM-dd-yyyy hh:mm aaa', at(2024, 3, 5, 14, 7)],
    ['Mar 5, 2024', 'MMM d, yyyy', at(2024, 3, 5)],
    ['2024:03:05 14:07:09', 'yyyy:MM:dd HH:mm:ss', at(2024, 3, 5, 14, 7, 9)],
    ['', 'yyyy-MM-dd', null],
  ])('reads %j with %s', (text, pattern, expected) => {
    expect(parseDate(text, pattern)).toEqual(expected);
  });

  it('names the field and the pattern when a required date does not match', () => {
    expect(() => requireDate('5 March', 'dd/MM/yyyy HH:mm:ss', 'Comment.DateCreated')).toThrow(
      'Comment.DateCreated: "5 March" is not a date of the form "dd/MM/yyyy HH:mm:ss"',
    );
  });
});

describe('parseInspectionDate', () => {
  // The one-blank pattern is tried first and the two-blank pattern second, so "Mar  5 2024" is
  // read by the second attempt.
  it.each<[string, Date | null]>([
    ['Mar 5 2024', at(2024, 3, 5)],
    ['Mar  5 2024', at(2024, 3, 5)],
    ['Dec 25 2024', at(2024, 12, 25)],
    ['', null],
    ['2024-03-05', null],
    ['Mar 5', null],
  ])('reads the back office form %j, one or two blanks before a one-digit day', (text, expected) => {
    expect(parseInspectionDate(text)).toEqual(expected);
  });
});

describe('parseDateLoose', () => {
  // Case and runs of white space are forgiven, but separators and missing parts are not: "Mar 5
  // 2024" has neither the hyphens nor the time that the last pattern requires.
  it.each<[string, DatePattern, Date | null]>([
    ['mar-05-2024 02:07 pm', 'MMM-dd-yyyy hh:mm aaa', at(2024, 3, 5, 14, 7)],
    ['  Mar-05-2024   09:30 AM ', 'MMM-dd-yyyy hh:mm aaa', at(2024, 3, 5, 9, 30)],
    ['5 Mar 2024', 'd MMM yyyy', at(2024, 3, 5)],
    ['Mar 5 2024', 'MMM-dd-yyyy hh:mm aaa', null],
  ])('reads %j leniently with %s', (text, pattern, expected) => {
    expect(parseDateLoose(text, pattern)).toEqual(expected);
  });
});

describe('parseIsoLocal', () => {
  // An offset is taken off and the resulting UTC reading is kept as local wall-clock time: 09:30
  // at +02:00 becomes 07:30, and 23:30 at -01:00 becomes 00:30 on the next day. A "Z" therefore
  // leaves the figures unchanged.
  it.each<[string, Date | null]>([
    ['2024-03-05T09:30:00', at(2024, 3, 5, 9, 30)],
    ['2024-03-05 09:30:00', at(2024, 3, 5, 9, 30)],
    ['2024-03-05T09:30', at(2024, 3, 5, 9, 30)],
    ['2024-03-05 14:07', at(2024, 3, 5, 14, 7)],
    ['2024-03-05T09:30:00.250', at(2024, 3, 5, 9, 30, 0, 250)],
    ['2024-03-05', at(2024, 3, 5)],
    ['20240305T093000', at(2024, 3, 5, 9, 30)],
    ['2024-03-05T09:30:00Z', at(2024, 3, 5, 9, 30)],
    ['2024-03-05T09:30:00+02:00', at(2024, 3, 5, 7, 30)],
    ['2024-03-05T23:30:00-01:00', at(2024, 3, 6, 0, 30)],
    ['2024-02-30T09:30:00', null],
    ['2024-13-01T09:30:00', null],
    ['2024-03-05T25:00:00', null],
    ['05/03/2024 09:30:00', null],
    ['Mar 5, 2024', null],
    ['', null],
  ])('reads %j as local wall-clock time', (text, expected) => {
    expect(parseIsoLocal(text)).toEqual(expected);
  });
});

describe('parseStoredDateTime', () => {
  // The forms are tried in turn, ISO first, and the first that matches wins; "yesterday" falls
  // through all of them and gives null.
  it.each<[string, Date | null]>([
    ['2024-03-05 14:07:09', at(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09', at(2024, 3, 5, 14, 7, 9)],
    ['05/03/2024 14:07:09', at(2024, 3, 5, 14, 7, 9)],
    ['Mar 5, 2024', at(2024, 3, 5)],
    ['yesterday', null],
  ])('reads %j, a form this system writes or receives', (text, expected) => {
    expect(parseStoredDateTime(text)).toEqual(expected);
  });
});

describe('reformatting', () => {
  it('turns an ISO date-time with a T into the stored form with a blank', () => {
    expect(reformatIso('2024-01-05T09:30:00', 'yyyy-MM-dd HH:mm:ss', 'x')).toBe('2024-01-05 09:30:00');
  });

  it('reads a stored date-time back in the short English form', () => {
    expect(reformatDateTime('2024-01-05 09:30:00', 'MMM d, yyyy', 'x')).toBe('Jan 5, 2024');
  });

  it('names the field when a text is no ISO date-time', () => {
    expect(() => reformatIso('05/01/2024', 'yyyy-MM-dd HH:mm:ss', 'Data.SUBMISSIONDATE')).toThrow(
      /Data\.SUBMISSIONDATE: "05\/01\/2024"/,
    );
  });

  it('writes ISO 8601 local time without a zone', () => {
    expect(formatIsoLocal(at(2024, 3, 5, 9, 30, 0, 5))).toBe('2024-03-05T09:30:00.005');
  });
});

// What this module gave when every pattern went through date-fns: the reference the
// hand-written readers and writers are held to.
const DATE_FNS_FORMS: Record<DatePattern, string> = {
  'yyyy-MM-dd HH:mm:ss': 'yyyy-MM-dd HH:mm:ss',
  'yyyy-MM-dd HH:mm': 'yyyy-MM-dd HH:mm',
  'yyyy-MM-dd': 'yyyy-MM-dd',
  'MMM d, yyyy': 'MMM d, yyyy',
  'dd/MM/yyyy HH:mm:ss': 'dd/MM/yyyy HH:mm:ss',
  'dd/MM/yyyy HH:mm': 'dd/MM/yyyy HH:mm',
  'dd/MM/yyyy': 'dd/MM/yyyy',
  'MMM d yyyy': 'MMM d yyyy',
  'MMM  d yyyy': 'MMM  d yyyy',
  'MMM dd yyyy': 'MMM dd yyyy',
  'MMM-dd-yyyy hh:mm aaa': 'MMM-dd-yyyy hh:mm a',
  'd MMM yyyy': 'd MMM yyyy',
  'MMM d yyyy h:mm a': 'MMM d yyyy h:mm a',
  'MMM d, yyyy HH:mm:ss': 'MMM d, yyyy HH:mm:ss',
  'MMM dd, yyyy HH:mm:ss': 'MMM dd, yyyy HH:mm:ss',
  'yyyy:MM:dd HH:mm:ss': 'yyyy:MM:dd HH:mm:ss',
  yyyy: 'yyyy',
};
/**
 * The `Record<DatePattern, string>` type forces an entry for each pattern, so a pattern added to
 * the module must be added to the table before this compiles, and then joins the comparisons
 * below.
 */
const ALL_PATTERNS = Object.keys(DATE_FNS_FORMS) as DatePattern[];

function dateFnsFormat(date: Date, pattern: DatePattern): string {
  return format(date, DATE_FNS_FORMS[pattern], { locale: enUS });
}

/**
 * Uses the same reference day as the module, 1 January 2000, because fields absent from a pattern
 * are filled from it; another day would make the results differ.
 */
function dateFnsParse(text: string, pattern: DatePattern): Date | null {
  const parsed = parse(text, DATE_FNS_FORMS[pattern], new Date(2000, 0, 1), { locale: enUS });
  if (!isValid(parsed)) return null;
  // Formats the parsed date back and compares it with the text, ignoring case and leading zeros:
  // "05/03/2024" and "5/3/2024" both become "5/3/2024". Whatever else differs, such as a trailing
  // blank, is a refusal.
  const normal = (s: string) => s.toLowerCase().replace(/(^|\D)0+(\d)/g, '$1$2');
  return normal(dateFnsFormat(parsed, pattern)) === normal(text) ? parsed : null;
}

/**
 * The Date constructor reads years 0 to 99 as 1900 to 1999, so the year is set afterwards;
 * `withYear(24, 3, 5)` would otherwise land in 1924.
 */
const withYear = (year: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = at(2000, mo, d, h, mi, s, ms);
  date.setFullYear(year);
  return date;
};

// Midnight, noon and the last moment of a day; leap days; the day a clock change skips or
// repeats an hour in Europe, in Brazil (at midnight) and on Lord Howe Island (half an hour);
// years of fewer than four digits and of five.
const SAMPLE_DATES = [
  at(2024, 3, 5, 14, 7, 9),
  at(2024, 1, 1),
  at(2024, 12, 31, 23, 59, 59, 999),
  at(2024, 7, 9, 12, 0, 0, 5),
  at(2024, 11, 3, 0, 30),
  at(2024, 2, 29, 9, 5, 1),
  at(2000, 2, 29, 1, 2, 3),
  at(2024, 3, 31, 1, 30),
  at(2024, 10, 27, 1, 30),
  at(2018, 11, 4, 0, 30),
  at(2024, 10, 6, 2, 15),
  withYear(999, 6, 15, 8, 0),
  withYear(24, 3, 5, 14, 7, 9),
  withYear(1, 1, 1),
  withYear(12345, 3, 5),
  withYear(0, 3, 5),
  withYear(-44, 3, 15),
];

const EDGE_TEXTS = [
  '5/3/2024 14:07:09',
  '5/3/2024 4:7:9',
  '05/03/2024 00:00:00',
  '29/02/2024 12:00:00',
  '29/02/2023 12:00:00',
  '29/02/1900 12:00:00',
  '29/02/2000 12:00:00',
  '31/04/2024 10:00:00',
  '00/03/2024 10:00:00',
  '05/00/2024 10:00:00',
  '05/13/2024 10:00:00',
  '005/03/2024 14:07:09',
  '05/03/2024 24:00:00',
  '05/03/2024 23:60:00',
  '05/03/2024 23:59:60',
  '05/03/2024 14:07',
  '05/03/2024 14:07:09 trailing',
  '05/03/2024 14:07:09 ',
  ' 05/03/2024 14:07:09',
  '05/03/24 14:07:09',
  '05/03/0999 14:07:09',
  '05/03/0000 14:07:09',
  '05/03/20245 14:07:09',
  '05-03-2024 14:07:09',
  '31/03/2024 01:30:00',
  '27/10/2024 01:30:00',
  '04/11/2018 00:30:00',
  '06/10/2024 02:15:00',
  '2024-3-5 14:07:09',
  '2024-02-29',
  '2023-02-29',
  '2024-03-05 24:00',
  '2024-03-05 23:59:59.5',
  '2024-03-05T14:07:09',
  '2024:02:30 10:00:00',
  '24',
  '0',
  '02024',
  'mar 5 2024',
  'Mar 5 2024 2:07 pm',
  'March 5 2024',
  'Feb 29 2023',
  'Mar-5-2024 12:00 AM',
  '',
];

/**
 * Each sample date is written in each pattern, and every text is later read with every pattern.
 * Most pairs do not belong together, so refusals are compared as thoroughly as matches. The set
 * drops texts that several dates share.
 */
const SAMPLE_TEXTS = [
  ...new Set([
    ...SAMPLE_DATES.flatMap((date) => ALL_PATTERNS.map((pattern) => dateFnsFormat(date, pattern))),
    ...EDGE_TEXTS,
  ]),
];

describe('the hand-written readers and writers', () => {
  it.each(ALL_PATTERNS)('write %s exactly as date-fns does', (pattern) => {
    // Collecting the differing dates, instead of stopping at the first, lets a failure list them
    // all.
    const differing = SAMPLE_DATES.filter(
      (date) => formatDate(date, pattern) !== dateFnsFormat(date, pattern),
    );
    expect(differing).toEqual([]);
  });

  it.each(ALL_PATTERNS)('read %s to the same date, or the same refusal, as date-fns', (pattern) => {
    // A refusal is null, and `?.getTime()` turns it into undefined. Two refusals therefore count
    // as equal, while a refusal against a date counts as a difference.
    const differing = SAMPLE_TEXTS.filter(
      (text) => parseDate(text, pattern)?.getTime() !== dateFnsParse(text, pattern)?.getTime(),
    );
    expect(differing).toEqual([]);
  });

  it('write ISO 8601 local time as date-fns does, and fail on an invalid date as it does', () => {
    const iso = "yyyy-MM-dd'T'HH:mm:ss.SSS";
    expect(SAMPLE_DATES.map(formatIsoLocal)).toEqual(SAMPLE_DATES.map((date) => format(date, iso)));
    // Unlike `formatDate`, this writer has no error of its own for an invalid date: it hands the
    // date to date-fns, whose RangeError comes through.
    expect(() => formatIsoLocal(new Date(Number.NaN))).toThrow(RangeError);
  });
});
