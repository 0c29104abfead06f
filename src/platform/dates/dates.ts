import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { DateFormatError, parseIsoLocal } from './iso.ts';

export { DateFormatError, parseIsoLocal };

// Every date text the system reads or writes goes through this module, named by the pattern
// it has in the system's own documents (the back office's and the screens' notation).
// date-fns spells a few of them differently ("aaa" is "am" there, "AM" here), so each pattern
// carries its date-fns form. Dates are local wall-clock times throughout: the back office
// sends and expects local times without a zone.

const PATTERNS = {
  /** The stored form of date-times: 2024-03-05 14:07:09. */
  'yyyy-MM-dd HH:mm:ss': 'yyyy-MM-dd HH:mm:ss',
  /** A stored comment date read back: 2024-03-05 14:07. */
  'yyyy-MM-dd HH:mm': 'yyyy-MM-dd HH:mm',
  /** A day: 2024-03-05. */
  'yyyy-MM-dd': 'yyyy-MM-dd',
  /** The short English (United States) date, the locale skeleton yMMMd: Mar 5, 2024. */
  'MMM d, yyyy': 'MMM d, yyyy',
  /** The back office's comment date: 05/03/2024 14:07:09. */
  'dd/MM/yyyy HH:mm:ss': 'dd/MM/yyyy HH:mm:ss',
  /** The back office's comment date without seconds: 05/03/2024 14:07. */
  'dd/MM/yyyy HH:mm': 'dd/MM/yyyy HH:mm',
  /** A day as the back office's booking answers give it: 05/03/2024. */
  'dd/MM/yyyy': 'dd/MM/yyyy',
  /** An inspection date as the back office sends it: Mar 5 2024 (also "Mar  5 2024"). */
  'MMM d yyyy': 'MMM d yyyy',
  /** The inspection date with the back office's blank-padded day: Mar  5 2024. */
  'MMM  d yyyy': 'MMM  d yyyy',
  /** The date strip's chip text: Mar 05 2024. */
  'MMM dd yyyy': 'MMM dd yyyy',
  /** An inspection date as the note screens take it: Mar-05-2024 02:07 PM. */
  'MMM-dd-yyyy hh:mm aaa': 'MMM-dd-yyyy hh:mm a',
  /** The note screens' second reading of an inspection date: 5 Mar 2024. */
  'd MMM yyyy': 'd MMM yyyy',
  /** The completion date when the inspection has none: Mar 5 2024 2:07 PM. */
  'MMM d yyyy h:mm a': 'MMM d yyyy h:mm a',
  /** The overlay's date and time: Mar 5, 2024 14:07:09. */
  'MMM d, yyyy HH:mm:ss': 'MMM d, yyyy HH:mm:ss',
  /** The overlay's capture date: Mar 05, 2024 14:07:09. */
  'MMM dd, yyyy HH:mm:ss': 'MMM dd, yyyy HH:mm:ss',
  /** EXIF's date of capture: 2024:03:05 14:07:09. */
  'yyyy:MM:dd HH:mm:ss': 'yyyy:MM:dd HH:mm:ss',
  /** A four-digit year. */
  yyyy: 'yyyy',
} as const;

/** A date pattern of the system, in the system's own notation. */
export type DatePattern = keyof typeof PATTERNS;

// A download turns tens of thousands of comment dates from "dd/MM/yyyy HH:mm:ss" into the
// stored form, and date-fns tokenises its pattern anew for every date: about a second of a
// large download. The patterns made of fixed fields are therefore compiled once into
// hand-written writers and readers that give date-fns's own results; whatever they are not
// certain of goes to date-fns.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (value: number, width: number) => String(value).padStart(width, '0');

type FieldWriter = (date: Date) => string;

const FIELD_WRITERS: Readonly<Record<string, FieldWriter>> = {
  yyyy: (date) => pad(date.getFullYear(), 4),
  MMM: (date) => MONTHS[date.getMonth()],
  MM: (date) => pad(date.getMonth() + 1, 2),
  dd: (date) => pad(date.getDate(), 2),
  d: (date) => String(date.getDate()),
  HH: (date) => pad(date.getHours(), 2),
  hh: (date) => pad(date.getHours() % 12 || 12, 2),
  h: (date) => String(date.getHours() % 12 || 12),
  mm: (date) => pad(date.getMinutes(), 2),
  ss: (date) => pad(date.getSeconds(), 2),
  SSS: (date) => pad(date.getMilliseconds(), 3),
  a: (date) => (date.getHours() >= 12 ? 'PM' : 'AM'),
};

type FormToken = { field: string } | { literal: string };

// Splits a date-fns form into runs of one letter and literal characters ('quoted' text
// included); null for anything outside the writers above, which then stays with date-fns.
function formTokens(form: string): FormToken[] | null {
  const tokens: FormToken[] = [];
  let at = 0;
  while (at < form.length) {
    const char = form[at];
    if (char === "'") {
      const end = form.indexOf("'", at + 1);
      if (end <= at + 1 || form[end + 1] === "'") return null;
      tokens.push({ literal: form.slice(at + 1, end) });
      at = end + 1;
    } else if (/[A-Za-z]/.test(char)) {
      let end = at + 1;
      while (form[end] === char) end++;
      const field = form.slice(at, end);
      if (!(field in FIELD_WRITERS)) return null;
      tokens.push({ field });
      at = end;
    } else {
      tokens.push({ literal: char });
      at++;
    }
  }
  return tokens;
}

function compileWriter(form: string): FieldWriter | null {
  const tokens = formTokens(form);
  if (!tokens) return null;
  const parts = tokens.map((token) => ('field' in token ? FIELD_WRITERS[token.field] : token.literal));
  return (date) => {
    let text = '';
    for (const part of parts) text += typeof part === 'string' ? part : part(date);
    return text;
  };
}

type NumericField = 'yyyy' | 'MM' | 'dd' | 'HH' | 'mm' | 'ss';

const READ_FIELDS: Readonly<Record<NumericField, string>> = {
  // As many digits as date-fns takes for each field: up to four for the year, up to two else.
  yyyy: '(\\d{1,4})',
  MM: '(\\d{1,2})',
  dd: '(\\d{1,2})',
  HH: '(\\d{1,2})',
  mm: '(\\d{1,2})',
  ss: '(\\d{1,2})',
};

interface Reader {
  readonly shape: RegExp;
  readonly fields: readonly NumericField[];
}

const isNumericField = (field: string): field is NumericField => field in READ_FIELDS;

// Only forms of digit fields, each once and each followed by a separator or the end: there
// the digits date-fns takes for a field are exactly those the shape's group takes.
function compileReader(form: string): Reader | null {
  const tokens = formTokens(form);
  if (!tokens) return null;
  let source = '^';
  const fields: NumericField[] = [];
  for (const [index, token] of tokens.entries()) {
    if ('field' in token) {
      const next = tokens[index + 1];
      if (!isNumericField(token.field) || fields.includes(token.field)) return null;
      if (next && !('literal' in next && /^\D/.test(next.literal))) return null;
      fields.push(token.field);
      source += READ_FIELDS[token.field];
    } else {
      source += token.literal.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
    }
  }
  return { shape: new RegExp(`${source}$`), fields };
}

const WRITERS = new Map<string, FieldWriter | null>();
const READERS = new Map<DatePattern, Reader | null>();

function writerOf(form: string): FieldWriter | null {
  let writer = WRITERS.get(form);
  if (writer === undefined) {
    writer = compileWriter(form);
    WRITERS.set(form, writer);
  }
  return writer;
}

function readerOf(pattern: DatePattern): Reader | null {
  let reader = READERS.get(pattern);
  if (reader === undefined) {
    reader = compileReader(PATTERNS[pattern]);
    READERS.set(pattern, reader);
  }
  return reader;
}

// date-fns's writers differ from these only for years before 1 (it writes the era's year).
function formatForm(date: Date, form: string): string {
  const writer = writerOf(form);
  if (writer && date.getFullYear() > 0) return writer(date);
  return format(date, form, { locale: enUS });
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The date a matching text reads as: date-fns's own steps from the same reference day
 * (year, month, day, hour, minute, second, then the copy onto a fresh date), so that a
 * clock change moves a time exactly as date-fns moves it. Undefined when the text or its
 * values are not plainly valid, or the result does not show the values read (a time that a
 * clock change skips); date-fns then decides.
 */
function readNumeric(text: string, reader: Reader): Date | undefined {
  const match = reader.shape.exec(text);
  if (!match) return undefined;
  const values: Partial<Record<NumericField, number>> = {};
  reader.fields.forEach((field, index) => {
    values[field] = Number(match[index + 1]);
  });
  const { yyyy: year, MM: month, dd: day, HH: hour, mm: minute, ss: second } = values;
  const date = new Date(2000, 0, 1);
  if (year !== undefined) {
    if (year < 1) return undefined;
    date.setFullYear(year, 0, 1);
    date.setHours(0, 0, 0, 0);
  }
  if (month !== undefined) {
    if (month < 1 || month > 12) return undefined;
    date.setMonth(month - 1, 1);
    date.setHours(0, 0, 0, 0);
  }
  if (day !== undefined) {
    const monthIndex = date.getMonth();
    const days = monthIndex === 1 && isLeapYear(date.getFullYear()) ? 29 : DAYS_IN_MONTH[monthIndex];
    if (day < 1 || day > days) return undefined;
    date.setDate(day);
    date.setHours(0, 0, 0, 0);
  }
  if (hour !== undefined) {
    if (hour > 23) return undefined;
    date.setHours(hour, 0, 0, 0);
  }
  if (minute !== undefined) {
    if (minute > 59) return undefined;
    date.setMinutes(minute, 0, 0);
  }
  if (second !== undefined) {
    if (second > 59) return undefined;
    date.setSeconds(second, 0);
  }
  const result = new Date(0);
  result.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  result.setHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  const shows =
    (year === undefined || result.getFullYear() === year) &&
    (month === undefined || result.getMonth() === month - 1) &&
    (day === undefined || result.getDate() === day) &&
    (hour === undefined || result.getHours() === hour) &&
    (minute === undefined || result.getMinutes() === minute) &&
    (second === undefined || result.getSeconds() === second);
  return shows ? result : undefined;
}

/** Formats a local date-time in the pattern, with English (United States) month names. */
export function formatDate(date: Date, pattern: DatePattern): string {
  if (!isValid(date)) throw new DateFormatError(`Cannot format an invalid date as "${pattern}"`);
  return formatForm(date, PATTERNS[pattern]);
}

/** Reads a text in the pattern as a local date-time; null when it does not match or is no real date. */
export function parseDate(text: string, pattern: DatePattern): Date | null {
  const reader = readerOf(pattern);
  const fast = reader ? readNumeric(text, reader) : undefined;
  if (fast) return fast;
  const parsed = parse(text, PATTERNS[pattern], new Date(2000, 0, 1), { locale: enUS });
  if (!isValid(parsed)) return null;
  // date-fns lets trailing text pass; the whole text must match here. Leading zeros and the
  // case of month names may differ ("5/3/2024" reads with "dd/MM/yyyy", as the back office's do).
  const normal = (s: string) => s.toLowerCase().replace(/(^|\D)0+(\d)/g, '$1$2');
  return normal(formatForm(parsed, PATTERNS[pattern])) === normal(text) ? parsed : null;
}

/**
 * Reads a text leniently in the pattern: case of names, runs of white space and blanks at
 * either end do not matter. Null when it still does not match.
 */
export function parseDateLoose(text: string, pattern: DatePattern): Date | null {
  const collapsed = text.trim().replace(/\s+/g, ' ');
  const spaced = PATTERNS[pattern].replace(/\s+/g, ' ');
  const parsed = parse(collapsed, spaced, new Date(2000, 0, 1), { locale: enUS });
  return isValid(parsed) ? parsed : null;
}

/** Reads a text in the pattern; fails with DateFormatError naming `what` when it does not match. */
export function requireDate(text: string, pattern: DatePattern, what: string): Date {
  const parsed = parseDate(text, pattern);
  if (!parsed) throw new DateFormatError(`${what}: "${text}" is not a date of the form "${pattern}"`);
  return parsed;
}

/**
 * Reads a date-time that this system stored or received, whichever of its forms it has: ISO
 * 8601 (with a "T" or a blank, seconds optional), the back office's day-first form with or
 * without seconds or time ("dd/MM/yyyy HH:mm:ss", "dd/MM/yyyy HH:mm", "dd/MM/yyyy"), or the
 * short English "MMM d, yyyy" that row readers hand out. Null when it is none of them.
 */
export function parseStoredDateTime(text: string): Date | null {
  return (
    parseIsoLocal(text) ??
    parseDate(text, 'dd/MM/yyyy HH:mm:ss') ??
    parseDate(text, 'dd/MM/yyyy HH:mm') ??
    parseDate(text, 'dd/MM/yyyy') ??
    parseDate(text, 'MMM d, yyyy')
  );
}

/**
 * Reformats a stored or received date-time text into the pattern. Fails with
 * DateFormatError naming `what` when the text is not a date-time.
 */
export function reformatDateTime(text: string, pattern: DatePattern, what: string): string {
  const parsed = parseStoredDateTime(text);
  if (!parsed) throw new DateFormatError(`${what}: "${text}" is not an ISO 8601 date-time`);
  return formatDate(parsed, pattern);
}

/** Reformats an ISO 8601 date-time text into the pattern; fails with DateFormatError naming `what`. */
export function reformatIso(text: string, pattern: DatePattern, what: string): string {
  const parsed = parseIsoLocal(text);
  if (!parsed) throw new DateFormatError(`${what}: "${text}" is not an ISO 8601 date-time`);
  return formatDate(parsed, pattern);
}

const ISO_LOCAL = "yyyy-MM-dd'T'HH:mm:ss.SSS";

/** The local date-time in ISO 8601 without a zone, to the millisecond: 2024-03-05T14:07:09.000. */
export function formatIsoLocal(date: Date): string {
  // An invalid date goes to date-fns, which fails on it with its RangeError.
  return isValid(date) ? formatForm(date, ISO_LOCAL) : format(date, ISO_LOCAL);
}

/** Reads an inspection date as the back office sends it ("Mar 5 2024" or "Mar  5 2024"); null when neither. */
export function parseInspectionDate(text: string): Date | null {
  return parseDate(text, 'MMM d yyyy') ?? parseDate(text, 'MMM  d yyyy');
}

/** Whether two dates fall on the same local day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Reads the day of a stored inspection date, whoever wrote it: the back office's "MMM d yyyy"
 * (also with a blank-padded day), the completion's "MMM d yyyy h:mm a" and the booking's
 * "MMM dd yyyy h:mm a", runs of blanks allowed. Null when it is none of them.
 */
export function parseInspectionDay(text: string): Date | null {
  const parsed =
    parseInspectionDate(text) ??
    parseDate(text, 'MMM d yyyy h:mm a') ??
    parseDateLoose(text, 'MMM d yyyy') ??
    parseDateLoose(text, 'MMM d yyyy h:mm a');
  return parsed && new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
}
