import { DateFormatError } from '../../platform/dates/iso.ts';
import { errorText } from '../../platform/errors.ts';
import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';

// The back office sends ids, counts and flags without a fixed JSON type (17, "17", "True",
// true); records keep such values exactly as received and hand them back unchanged, so
// nothing this system did not choose to convert is converted on the way through.

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A value of the back office held as received: a JSON text, number or boolean, or null. */
export type Scalar = string | number | boolean | null;

/** A back-office answer or a stored row that does not have the shape its record needs. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'binary data';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
    case 'bigint':
      return `the number ${String(value)}`;
    case 'boolean':
      return `the boolean ${String(value)}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function fail(where: string, key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(`${where}.${key}: expected ${expected}, got ${kindOf(value)}`);
}

/** Whether a value is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member, or null when absent or null; any other JSON value fails. */
export function jsonText(json: JsonObject, key: string, where: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(where, key, 'a text or null', value);
  return value;
}

/** A text member that must be present and a text. */
export function jsonRequiredText(json: JsonObject, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(where, key, 'a text', value === undefined ? null : value);
  return value;
}

/** A member held as received; null when absent. Lists and objects fail: no column can hold them. */
export function jsonScalar(json: JsonObject, key: string, where: string): Scalar {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return fail(where, key, 'a text, number or boolean', value);
}

/** A boolean member that must be present. */
export function jsonRequiredBool(json: JsonObject, key: string, where: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') fail(where, key, 'a boolean', value === undefined ? null : value);
  return value;
}

/** A boolean member that may be absent or null. */
export function jsonOptionalBool(json: JsonObject, key: string, where: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(where, key, 'a boolean or null', value);
  return value;
}

/** An object member that must be present. */
export function jsonRequiredObject(json: JsonObject, key: string, where: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) fail(where, key, 'an object', value === undefined ? null : value);
  return value;
}

/** An object member that may be absent or null. */
export function jsonOptionalObject(json: JsonObject, key: string, where: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(where, key, 'an object or null', value);
  return value;
}

/** A list member whose every element is an object, each read into a record, in order. */
export function jsonList<T>(
  json: JsonObject,
  key: string,
  where: string,
  read: (element: JsonObject) => T,
): T[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(where, key, 'a list of objects', value === undefined ? null : value);
  return value.map((element, index) => {
    if (!isJsonObject(element)) fail(where, `${key}[${index}]`, 'an object', element);
    return read(element);
  });
}

const SKIPPED_ROWS_DESCRIBED = 20;

/**
 * A downloaded row list, read row by row: a row that does not have its record's shape is left
 * out and described in `skipped`, so one odd row from the back office never costs the surveyor
 * every other row of the answer. The member itself must still be a list.
 */
export function jsonRowList<T>(
  json: JsonObject,
  key: string,
  where: string,
  read: (element: JsonObject) => T,
  skipped: string[],
): T[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(where, key, 'a list of objects', value === undefined ? null : value);
  const rows: T[] = [];
  let unsaid = 0;
  value.forEach((element, index) => {
    try {
      if (!isJsonObject(element)) fail(where, `${key}[${index}]`, 'an object', element);
      rows.push(read(element));
    } catch (error) {
      if (!(error instanceof RecordFormatError || error instanceof DateFormatError)) throw error;
      // A hostile answer can hold a million odd rows: the log gets the first few and a count.
      if (skipped.length < SKIPPED_ROWS_DESCRIBED)
        skipped.push(`${where}.${key}[${index}] left out: ${error.message}`);
      else unsaid++;
    }
  });
  if (unsaid > 0) skipped.push(`${where}.${key}: ${unsaid} more rows left out`);
  return rows;
}

/** Whether the object has the member (present, whatever its value). */
export function hasMember(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key);
}

/** Parses an answer text that must be one JSON object; `answer` names it in the error. */
export function parseJsonObject(text: string, answer: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new RecordFormatError(`${answer}: the answer is not JSON (${errorText(cause)})`);
  }
  if (!isJsonObject(value))
    throw new RecordFormatError(`${answer}: the answer is ${kindOf(value)}, not an object`);
  return value;
}

/** A column held as stored; null when the row lacks it. BLOBs fail: no record holds one. */
export function rowScalar(row: SqlRow, column: string, where: string): string | number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return fail(where, column, 'a text or number', value);
}

/** A text column, or null; a stored number fails. */
export function rowText(row: SqlRow, column: string, where: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(where, column, 'a text or null', value);
  return value;
}

/** A text column that must hold a text. */
export function rowRequiredText(row: SqlRow, column: string, where: string): string {
  const value = row[column];
  if (typeof value !== 'string') fail(where, column, 'a text', value === undefined ? null : value);
  return value;
}

/**
 * A text kept in a column of integer affinity, where SQLite turns a text made only of
 * digits into a number: the number is given back in its text form.
 */
export function rowTextOrNumber(row: SqlRow, column: string, where: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return fail(where, column, 'a text or number', value);
}

/** An integer column (counts of queries), or null when absent. */
export function rowInteger(row: SqlRow, column: string, where: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') fail(where, column, 'a number', value);
  return value;
}

/** A held value as SQLite binds it: booleans become 1 and 0, as the engine would store them. */
export function toSql(value: Scalar | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** The integer 1 when the value is exactly the text 'True', else 0: the back office's flags stored as 0 and 1. */
export function flagFromTrueText(value: unknown): 0 | 1 {
  return value === 'True' ? 1 : 0;
}
