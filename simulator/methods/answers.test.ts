/*
 * Pins the exact text that the envelope helpers write, because member order and parentheses are
 * part of the answer and comparing parsed objects would miss both.
 */
import { describe, expect, it } from 'vitest';
import { dataSetAnswer, insertAnswer, readAnswer } from './answers.ts';

describe('envelope helpers', () => {
  it('wraps a read answer in one pair of parentheses', () => {
    expect(readAnswer({ success: true, uid: 7 })).toBe('({"success":true,"uid":7})');
  });

  it('keeps the flag first and the id last even when a middle key looks like an integer', () => {
    const text = insertAnswer(true, 'c-1', {
      middle: [
        ['2', 'x'],
        ['fileName', 'a.pdf'],
      ],
    });

    // One object with these keys would serialise "2" ahead of "success"; passing middle as pairs
    // keeps the given order.
    expect(text).toBe('{"success":true,"2":"x","fileName":"a.pdf","ID":"c-1"}');
  });

  it('names the first and last members as asked', () => {
    expect(insertAnswer(false, 4711, { firstKey: 'Result', lastKey: 'CommentID' })).toBe(
      '{"Result":false,"CommentID":4711}',
    );
  });

  it('puts success first and ReturnedData last in the read envelope', () => {
    // The flag is left out here and defaults to true; an empty list still appears as [].
    expect(dataSetAnswer({ data: [{ ID: 1 }], data1: [] })).toBe(
      '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"ID":1}],"data1":[]}}})',
    );
  });
});
