/*
 * Builds small archives in memory with fflate and checks what `ZipReader` yields for them. Damage
 * to a single entry is expected back as an unread item with a reason, while a broken archive or an
 * exceeded limit must throw from the constructor.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipFormatError, ZipLimitError, ZipReader, type ZipReadItem } from './unzip.ts';

const roomy = { maxEntryBytes: 1 << 20, maxTotalBytes: 1 << 20 };

/** Changes one 16-bit field of the first entry's central directory header. */
function patchDirectory(zip: Uint8Array, offset: number, value: number): Uint8Array {
  // The copy starts at byte 0 of its own buffer, so offsets in the view match offsets in the
  // archive.
  const patched = zip.slice();
  const view = new DataView(patched.buffer);
  // The end record is the last 22 bytes when the archive has no comment; the directory's start is
  // stored 16 bytes into it, little-endian.
  const directory = view.getUint32(patched.length - 22 + 16, true);
  view.setUint16(directory + offset, value, true);
  return patched;
}

function readAll(zip: Uint8Array, limits = roomy): ZipReadItem[] {
  const reader = new ZipReader(zip, limits);
  const items: ZipReadItem[] = [];
  for (let item = reader.next(); item !== null; item = reader.next()) items.push(item);
  return items;
}

function describeItems(items: ZipReadItem[]): string[] {
  return items.map((item) =>
    item.kind === 'entry'
      ? `${item.entry.name}=${new TextDecoder().decode(item.entry.data)}`
      : `${item.unread.name}: ${item.unread.reason}`,
  );
}

describe('ZipReader', () => {
  it('reads stored and deflated entries in archive order, integer-like names included', () => {
    const zip = zipSync({ '17': strToU8('seventeen'), 'a.pdf': [strToU8('a'.repeat(500)), { level: 9 }] });
    expect(describeItems(readAll(zip))).toEqual(['17=seventeen', `a.pdf=${'a'.repeat(500)}`]);
  });

  // Offsets count from the start of the directory header: 10 is the compression method, 8 the
  // flags, whose lowest bit marks encryption.
  it.each([
    ['an unknown compression method', 10, 12, 'a.pdf: compression method 12 is not supported'],
    ['an encrypted entry', 8, 1, 'a.pdf: it is encrypted'],
  ])('gives %s as unread and reads the rest', (_case, offset, value, reason) => {
    const zip = patchDirectory(zipSync({ 'a.pdf': strToU8('a') }, { level: 0 }), offset, value);
    expect(describeItems(readAll(zip))).toEqual([reason]);
  });

  it('reads a name given twice once, at its first place, with its last copy', () => {
    const first = zipSync({ 'x.pdf': strToU8('old'), 'y.pdf': strToU8('y') });
    // The same archive with the second name respelled as the first: "y.pdf" becomes "x.pdf".
    const text = new TextDecoder('latin1').decode(first).replaceAll('y.pdf', 'x.pdf');
    // Both names have five characters, so sizes and offsets still hold; the checksums cover the
    // contents, not the names.
    const twice = Uint8Array.from(text, (char) => char.charCodeAt(0));
    expect(describeItems(readAll(twice))).toEqual(['x.pdf=y']);
  });

  it.each([
    ['bytes that are not an archive', strToU8('<html>Server error</html>'), ZipFormatError],
    ['an archive cut short', zipSync({ 'a.pdf': strToU8('a') }).subarray(0, 40), ZipFormatError],
    ['an entry past the entry limit', zipSync({ 'a.pdf': new Uint8Array(600) }), ZipLimitError],
    [
      'entries past the total',
      zipSync({ 'a.pdf': new Uint8Array(300), 'b.pdf': new Uint8Array(300) }),
      ZipLimitError,
    ],
  ])('refuses %s before reading any entry', (_case, bytes, type) => {
    // Limits count unpacked bytes, since zeros deflate to almost nothing: 600 exceeds the entry
    // limit of 500, while 300 + 300 exceeds only the total.
    expect(() => new ZipReader(bytes, { maxEntryBytes: 500, maxTotalBytes: 500 })).toThrow(type);
  });
});
