import { errorText } from '../platform/errors.ts';
// JSON.parse puts integer-like keys ("0", "17") before all others, so Object.keys of a parsed
// answer does not say which member came first in the text. The back office's insert answers
// are read by position (first value: accepted; last value: the stored id), so their members
// are read here in the order the text gives them.

/** Error of a text that is not one JSON object. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipWhitespace(text: string, at: number): number {
  let i = at;
  while (i < text.length && isWhitespace(text.charCodeAt(i))) i++;
  return i;
}

/** Index just past the string literal whose opening quote is at `at`. */
function skipString(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) throw new JsonShapeError('Unterminated string in JSON text');
    let backslashes = 0;
    for (let j = quote - 1; j > at && text.charCodeAt(j) === 0x5c; j--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** Index just past the JSON value that starts at `at` (the text is known to be valid JSON). */
function skipValue(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return skipString(text, at);
  if (first !== '{' && first !== '[') {
    let i = at;
    while (i < text.length) {
      const c = text[i];
      if (c === ',' || c === '}' || c === ']' || isWhitespace(text.charCodeAt(i))) break;
      i++;
    }
    return i;
  }
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = skipString(text, i);
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  throw new JsonShapeError('Unterminated object or array in JSON text');
}

/** The top-level object's keys in text order, each once, where it first appears. */
function keysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let i = skipWhitespace(text, 0) + 1;
  i = skipWhitespace(text, i);
  if (text[i] === '}') return keys;
  for (;;) {
    const end = skipString(text, i);
    const key = JSON.parse(text.slice(i, end)) as string;
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
    i = skipWhitespace(text, end) + 1; // past ':'
    i = skipValue(text, skipWhitespace(text, i));
    i = skipWhitespace(text, i);
    if (text[i] === '}') return keys;
    i = skipWhitespace(text, i + 1); // past ','
  }
}

function parseObject(jsonText: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(jsonText);
  } catch (cause) {
    throw new JsonShapeError(`Answer is not JSON: ${errorText(cause)}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new JsonShapeError(
      `Answer is not a JSON object but ${value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value}`,
    );
  }
  return value as Record<string, unknown>;
}

/**
 * The members of `object` (the parse of `jsonText`) in the order of the text. A key given
 * twice keeps its first place and its last value, as JSON.parse keeps the last value.
 */
export function membersOfParsed(jsonText: string, object: Record<string, unknown>): [string, unknown][] {
  return keysInTextOrder(jsonText).map((key) => [key, object[key]]);
}

/**
 * The top-level object's members in the order of the text, values decoded as JSON.parse
 * decodes them. Fails with JsonShapeError when the text is not JSON or not an object.
 */
export function membersInTextOrder(jsonText: string): [string, unknown][] {
  return membersOfParsed(jsonText, parseObject(jsonText));
}

/** The value of the first member in text order; undefined for an empty object. */
export function firstValue(jsonText: string): unknown {
  return membersInTextOrder(jsonText)[0]?.[1];
}

/** The value of the last member in text order; undefined for an empty object. */
export function lastValue(jsonText: string): unknown {
  return membersInTextOrder(jsonText).at(-1)?.[1];
}

/** Parses `jsonText`, which must be one JSON object, with its first and last values in text order. */
export function parseAnswerObject(jsonText: string): {
  value: Record<string, unknown>;
  first: unknown;
  last: unknown;
} {
  const value = parseObject(jsonText);
  const members = membersOfParsed(jsonText, value);
  return { value, first: members[0]?.[1], last: members.at(-1)?.[1] };
}
