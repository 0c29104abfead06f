/*
 * Checks that the members of an answer object are read in the order of its text, which a parsed
 * object does not keep for integer-like keys. The cases cover the scan for keys, the error for
 * texts that are not one object, and the helpers that pick the first and last value.
 */
import { describe, expect, it } from 'vitest';
import {
  firstValue,
  JsonShapeError,
  lastValue,
  membersInTextOrder,
  parseAnswerObject,
} from './json_order.ts';

describe('membersInTextOrder', () => {
  it('keeps integer-like keys where the text puts them instead of moving them to the front', () => {
    const text = '{"success":true,"1":"one","0":"zero","id":"A-17"}';
    // The parsed object lists its keys as 0, 1, success, id; this line pins the reordering that
    // the reader has to get round.
    expect(Object.keys(JSON.parse(text))[0]).toBe('0');
    expect(membersInTextOrder(text)).toEqual([
      ['success', true],
      ['1', 'one'],
      ['0', 'zero'],
      ['id', 'A-17'],
    ]);
  });

  it('does not mistake braces, brackets, commas and escaped quotes inside strings for structure', () => {
    // In the JSON text the quote inside the first key follows one backslash and does not close it,
    // while the quote ending the first value follows two and does.
    const text = ' {\n "a\\"}" : "x\\\\", "b" : "{[,\\"]}" ,\t"c":{"9":[1,{"z":"}"}]},"d":[]} ';
    expect(membersInTextOrder(text)).toEqual([
      ['a"}', 'x\\'],
      ['b', '{[,"]}'],
      ['c', { 9: [1, { z: '}' }] }],
      ['d', []],
    ]);
  });

  it.each([
    ['numbers, booleans and null', '{"n":-1.5e3,"t":true,"f":false,"z":null}', [-1500, true, false, null]],
    ['escaped keys', '{"\\u0031":1,"a\\nb":2}', [1, 2]],
    ['an empty object', '{ }', []],
  ])('decodes %s as JSON.parse does', (_, text, values) => {
    expect(membersInTextOrder(text).map(([, v]) => v)).toEqual(values);
  });

  it('gives a key written twice its first place and its last value, as a parsed map would', () => {
    expect(membersInTextOrder('{"a":1,"b":2,"a":3}')).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it.each([
    ['not JSON', '(true)'],
    ['an array', '[true, 1]'],
    ['a bare value', '"true"'],
    ['null', 'null'],
    ['an empty text', ''],
  ])('fails with a clear error for %s', (_, text) => {
    expect(() => membersInTextOrder(text)).toThrow(JsonShapeError);
  });
});

describe('firstValue and lastValue', () => {
  it('read the insert answer by text position although its id key is integer-like', () => {
    const text = '{"Result":true,"0":"not first","CommentID":"9f3c"}';
    expect(firstValue(text)).toBe(true);
    expect(lastValue(text)).toBe('9f3c');
  });

  it('give undefined for an empty object rather than failing', () => {
    expect(firstValue('{}')).toBeUndefined();
    expect(lastValue('{}')).toBeUndefined();
  });

  it('parseAnswerObject returns the parsed object with both ends in text order', () => {
    // Text order is 2, ok, 1 but the parsed object lists 1, 2, ok, so taking the ends from the
    // object would give 'x' and true.
    expect(parseAnswerObject('{"2":false,"ok":true,"1":"x"}')).toEqual({
      value: { 1: 'x', 2: false, ok: true },
      first: false,
      last: 'x',
    });
  });
});
