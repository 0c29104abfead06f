/*
 * Checks the two plain functions behind the report preview: the encoding of the page's request,
 * and the test that tells the page's own messages from others. Neither needs a rendered screen, so
 * windows and events are simple objects cast to their types.
 */
import { describe, expect, it } from 'vitest';
import { encodeReportRequest, isReportMessage } from './report_preview.tsx';

/**
 * Restores the standard alphabet first; atob accepts the missing padding. It yields one character
 * per byte, so the bytes still have to be decoded as UTF-8.
 */
function decode(encoded: string): unknown {
  const base64 = encoded.replaceAll('-', '+').replaceAll('_', '/');
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))));
}

describe('the report preview request', () => {
  it.each([
    ['50101', 'R.pdf', '2026-12-21'],
    ['5', 'Report?.pdf', '2026-12-21'],
    ['50101', 'InspectionReport_50101~1.pdf', '2026-01-02'],
  ])('sends %s, %s, %s as URL-safe Base64 without padding', (id, fileName, date) => {
    const encoded = encodeReportRequest(id, fileName, date);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    // Comparing entries instead of the object pins the order of the keys too.
    expect(Object.entries(decode(encoded) as object)).toEqual([
      ['ApplicationID', id],
      ['fileName', fileName],
      ['inspectionDate', date],
    ]);
  });
});

describe('the report channel', () => {
  // Windows are told apart by identity, so separate empty objects are enough.
  const frame = {} as Window;
  const message = (fields: Partial<MessageEvent>) =>
    ({ data: '{"Type":"approve"}', ...fields }) as MessageEvent;

  // The sandboxed page has an opaque origin: its messages come from "null".
  it.each([
    ['the page in its frame', message({ source: frame, origin: 'null' }), true],
    ['another window of the same origin', message({ source: {} as Window, origin: 'null' }), false],
    ['another window', message({ source: {} as Window, origin: 'http://localhost:8080' }), false],
    [
      'a message that is not text',
      message({ source: frame, origin: 'null', data: { Type: 'approve' } }),
      false,
    ],
  ])('takes a message from %s: %s', (_, event, taken) => {
    expect(isReportMessage(event, frame)).toBe(taken);
  });
});
