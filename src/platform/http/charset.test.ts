/*
 * Checks how the charset is read from a Content-Type value and how it decides the decoding of a
 * body. The cases cover the byte-for-byte route, the TextDecoder route and the fallback from the
 * second to the first.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './charset.ts';

// 0x80 and 0x9F are C1 controls in ISO-8859-1; windows-1252 would make them "€" and "Ÿ".
const latin1Bytes = new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x80, 0x9f, 0xff]);
const latin1Text = 'Caf\u00e9\u0080\u009f\u00ff';

describe('decodeBody', () => {
  // The made-up charset arrives by its own route: the TextDecoder constructor throws on it, and
  // the catch then decodes byte for byte.
  it.each([
    ['no content type', undefined],
    ['a content type without charset', 'application/json'],
    ['ISO-8859-1 named', 'text/plain; charset=ISO-8859-1'],
    ['latin1 named (which TextDecoder would read as windows-1252)', 'text/plain;charset=latin1'],
    ['an unknown charset', 'text/plain; charset=x-made-up'],
  ])('reads the body byte for byte as ISO-8859-1 with %s', (_case, contentType) => {
    expect(decodeBody(latin1Bytes, contentType)).toBe(latin1Text);
  });

  it.each([['text/plain; charset=utf-8'], ['application/json; Charset="UTF-8"'], ['text/html;charset=utf8']])(
    'reads UTF-8 when %s names it',
    (contentType) => {
      const bytes = new TextEncoder().encode('Größe € ✓');
      expect(decodeBody(bytes, contentType)).toBe('Größe € ✓');
    },
  );

  it('turns malformed UTF-8 into replacement characters instead of failing', () => {
    expect(decodeBody(new Uint8Array([0x61, 0xff, 0x62]), 'text/plain; charset=utf-8')).toBe('a\ufffdb');
  });

  // Chunks hold 8192 bytes, so 100,000 bytes take 13 of them, the last with 1,696; a byte lost or
  // doubled at a seam would change the text.
  it('decodes a body longer than one chunk of character codes', () => {
    const bytes = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(bytes, null)).toBe('\u00e9'.repeat(100_000));
  });
});

describe('charsetOf', () => {
  // An empty charset value has to give null, not an empty text, so that it counts as no charset at
  // all.
  it.each([
    ['text/plain', null],
    ['text/plain; charset=', null],
    ['text/plain; format=flowed; charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; CHARSET = utf-8 ', 'utf-8'],
  ])('reads %j as %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
