import { membersOfParsed } from './json_order.ts';
import { unwrapAnswer } from './unwrap.ts';

/** A decoded answer: the parsed value and, for an object, its first and last values in text order. */
export interface DecodedAnswer {
  value: unknown;
  first?: unknown;
  last?: unknown;
  /** The names of the first and last members in text order, for an object. */
  firstKey?: string;
  lastKey?: string;
}

export interface DecodeOptions {
  /** Free the text of its enclosing parentheses first (read answers). */
  unwrap?: boolean;
}

/** Decodes an answer text in the calling thread; the decode workers run this same function. */
export function decodeAnswerText(text: string, options: DecodeOptions = {}): DecodedAnswer {
  const json = options.unwrap ? unwrapAnswer(text) : text;
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { value };
  const members = membersOfParsed(json, value as Record<string, unknown>);
  return {
    value,
    first: members[0]?.[1],
    last: members.at(-1)?.[1],
    firstKey: members[0]?.[0],
    lastKey: members.at(-1)?.[0],
  };
}

export interface DecodeRequest {
  id: number;
  text: string;
  unwrap: boolean;
}

export type DecodeReply =
  { id: number; ok: true; result: DecodedAnswer } | { id: number; ok: false; name: string; message: string };
