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

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('formatDate', () => {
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
