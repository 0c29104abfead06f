import type { MethodAnswer } from './types.ts';

// Member order matters to the app (it reads the first and the last member in text order), and
// JSON.stringify would move integer-like keys of an object to the front; the envelopes are
// therefore written member by member.

function member(key: string, value: unknown): string {
  return `${JSON.stringify(key)}:${JSON.stringify(value)}`;
}

/** Wraps a JSON text in the parentheses of the back office's read answers. */
export function inParentheses(jsonText: string): string {
  return `(${jsonText})`;
}

/** A read answer: "(" + the object's JSON + ")". Members keep the object's own order. */
export function readAnswer(obj: unknown): string {
  return inParentheses(JSON.stringify(obj));
}

/**
 * The JSON text of an insert or upload answer: first member `success` (or `firstKey`) the flag,
 * then `middle` in order, last member `lastKey` the stored row's id. Not wrapped in parentheses.
 */
export function insertAnswer(
  ok: boolean,
  id: string | number,
  options: { firstKey?: string; lastKey?: string; middle?: [string, unknown][] } = {},
): string {
  const members = [
    member(options.firstKey ?? 'success', ok),
    ...(options.middle ?? []).map(([key, value]) => member(key, value)),
    member(options.lastKey ?? 'ID', id),
  ];
  return `{${members.join(',')}}`;
}

/**
 * The usual read envelope, in parentheses: {"success": ok, "ReturnedData": {"NewDataSet": lists}},
 * where `lists` holds the row lists ("data", or the named lists of the answer).
 */
export function dataSetAnswer(lists: Record<string, unknown>, ok = true): string {
  const newDataSet = `{${Object.entries(lists)
    .map(([key, value]) => member(key, value))
    .join(',')}}`;
  return inParentheses(`{${member('success', ok)},"ReturnedData":{"NewDataSet":${newDataSet}}}`);
}

/** A text answer with status 200. */
export function textAnswer(body: string, status = 200): MethodAnswer {
  return { status, body, contentType: 'text/plain; charset=utf-8' };
}
