import { Inflate, strFromU8 } from 'fflate';
import { errorText } from '../platform/errors.ts';

/** One entry of a zip archive, in archive order. */
export interface ZipEntry {
  /** The name as it stands in the archive, e.g. "docs/plan.pdf" or "docs/". */
  name: string;
  /** True for a folder entry (a name ending in "/"). */
  isFolder: boolean;
  data: Uint8Array;
}

/** Entries the reader could not unpack, with the reason; the others are still read. */
export interface UnreadEntry {
  name: string;
  reason: string;
}

/** The bytes are not a zip archive (or its directory is damaged). */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/** The archive would unpack to more than the limits allow; nothing more is read from it. */
export class ZipLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipLimitError';
  }
}

/** How much one archive may unpack to. */
export interface UnpackLimits {
  /** The largest size of one entry, declared or inflated. */
  maxEntryBytes: number;
  /** The largest sum of the declared sizes of the entries read. */
  maxTotalBytes: number;
}

/** One entry as the archive's central directory describes it. */
export interface ZipDirectoryEntry {
  name: string;
  isFolder: boolean;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  /** The uncompressed size the directory declares; the inflated bytes must not exceed it. */
  declaredSize: number;
  localHeaderOffset: number;
}

/** The next thing read from an archive: an entry's bytes, or an entry that could not be read. */
export type ZipReadItem = { kind: 'entry'; entry: ZipEntry } | { kind: 'unread'; unread: UnreadEntry };

const STORED = 0;
const DEFLATED = 8;
const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const UNSET32 = 0xffffffff;
// Small input slices bound what one step of inflating can produce (deflate expands at most
// about 1032 times), so an entry that lies about its size is caught a few megabytes past it.
const INFLATE_SLICE = 16 * 1024;

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function u64(bytes: Uint8Array, at: number): number {
  return u32(bytes, at) + u32(bytes, at + 4) * 2 ** 32;
}

function need(bytes: Uint8Array, at: number, length: number): void {
  if (at < 0 || at + length > bytes.length)
    throw new ZipFormatError('Not a readable zip archive: it is cut short');
}

function findEndOfDirectory(bytes: Uint8Array): number {
  // The end record sits in the last 22 bytes plus a comment of at most 65535 bytes.
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at -= 1) {
    if (u32(bytes, at) === END_OF_DIRECTORY) return at;
  }
  throw new ZipFormatError('Not a readable zip archive: no end of central directory');
}

/** Reads the central directory, the archive's own list of its entries, in archive order. */
export function readZipDirectory(bytes: Uint8Array): ZipDirectoryEntry[] {
  const end = findEndOfDirectory(bytes);
  let count = u16(bytes, end + 10);
  let offset = u32(bytes, end + 16);
  if (end >= 20 && u32(bytes, end - 20) === ZIP64_LOCATOR) {
    const zip64End = u64(bytes, end - 12);
    need(bytes, zip64End, 56);
    if (u32(bytes, zip64End) === ZIP64_END_OF_DIRECTORY) {
      count = u64(bytes, zip64End + 32);
      offset = u64(bytes, zip64End + 48);
    }
  }
  const entries: ZipDirectoryEntry[] = [];
  let at = offset;
  for (let index = 0; index < count; index += 1) {
    need(bytes, at, 46);
    if (u32(bytes, at) !== DIRECTORY_HEADER) {
      throw new ZipFormatError('Not a readable zip archive: its central directory is damaged');
    }
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    need(bytes, at + 46, nameLength + extraLength + commentLength);
    // Bit 11 marks a UTF-8 name; older tools write single-byte names.
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) === 0);
    let compressedSize = u32(bytes, at + 20);
    let declaredSize = u32(bytes, at + 24);
    let localHeaderOffset = u32(bytes, at + 42);
    if (compressedSize === UNSET32 || declaredSize === UNSET32 || localHeaderOffset === UNSET32) {
      const extra = bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
      for (let x = 0; x + 4 <= extra.length; x += 4 + u16(extra, x + 2)) {
        if (u16(extra, x) !== ZIP64_EXTRA) continue;
        let field = x + 4;
        const next = (): number => {
          need(extra, field, 8);
          const value = u64(extra, field);
          field += 8;
          return value;
        };
        if (declaredSize === UNSET32) declaredSize = next();
        if (compressedSize === UNSET32) compressedSize = next();
        if (localHeaderOffset === UNSET32) localHeaderOffset = next();
        break;
      }
    }
    entries.push({
      name,
      isFolder: name.endsWith('/'),
      method: u16(bytes, at + 10),
      encrypted: (flags & 1) !== 0,
      compressedSize,
      declaredSize,
      localHeaderOffset,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(bytes: Uint8Array, entry: ZipDirectoryEntry): Uint8Array {
  const at = entry.localHeaderOffset;
  need(bytes, at, 30);
  if (u32(bytes, at) !== LOCAL_HEADER) {
    throw new ZipFormatError(`Not a readable zip archive: the entry "${entry.name}" has no local header`);
  }
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  need(bytes, start, entry.compressedSize);
  return bytes.subarray(start, start + entry.compressedSize);
}

/** Inflates one entry, stopping as soon as it grows past its declared size. */
function inflateEntry(bytes: Uint8Array, entry: ZipDirectoryEntry): Uint8Array {
  const input = entryData(bytes, entry);
  const tooLarge = () =>
    new ZipLimitError(
      `the entry "${entry.name}" unpacks to more than its declared ${entry.declaredSize} bytes`,
    );
  if (entry.method === STORED) {
    if (input.length > entry.declaredSize) throw tooLarge();
    if (input.length < entry.declaredSize) throw new Error('its data is shorter than declared');
    return input.slice();
  }
  const out = new Uint8Array(entry.declaredSize);
  let filled = 0;
  const inflate = new Inflate((chunk) => {
    if (filled + chunk.length > out.length) throw tooLarge();
    out.set(chunk, filled);
    filled += chunk.length;
  });
  for (let at = 0; at < input.length; at += INFLATE_SLICE) {
    const end = Math.min(input.length, at + INFLATE_SLICE);
    inflate.push(input.subarray(at, end), end === input.length);
  }
  if (filled !== out.length) throw new Error('its data is shorter than declared');
  return out;
}

/**
 * Reads a zip archive one entry at a time within limits. The directory is checked first: an
 * archive whose declared sizes exceed the limits is refused (ZipLimitError) before anything
 * is inflated, and an entry that inflates past its declared size stops the reading there.
 * An entry with a compression method other than stored or deflated, an encrypted one or one
 * with damaged data is given as unread, and the others are still read. A name given twice is
 * read once, at its first place, with the data of its last copy.
 */
export class ZipReader {
  private readonly bytes: Uint8Array;
  private readonly queue: (ZipDirectoryEntry | UnreadEntry)[] = [];

  /** Fails with ZipFormatError when the bytes are not a zip archive, ZipLimitError past the limits. */
  constructor(bytes: Uint8Array, limits: UnpackLimits) {
    this.bytes = bytes;
    const directory = readZipDirectory(bytes);
    const last = new Map<string, ZipDirectoryEntry>();
    for (const entry of directory) last.set(entry.name, entry);
    const seen = new Set<string>();
    let total = 0;
    for (const listed of directory) {
      if (seen.has(listed.name)) continue;
      seen.add(listed.name);
      const entry = last.get(listed.name) ?? listed;
      if (entry.encrypted) {
        this.queue.push({ name: entry.name, reason: 'it is encrypted' });
      } else if (entry.method !== STORED && entry.method !== DEFLATED) {
        this.queue.push({ name: entry.name, reason: `compression method ${entry.method} is not supported` });
      } else {
        if (entry.declaredSize > limits.maxEntryBytes) {
          throw new ZipLimitError(
            `the entry "${entry.name}" declares ${entry.declaredSize} bytes, more than ${limits.maxEntryBytes}`,
          );
        }
        total += entry.declaredSize;
        this.queue.push(entry);
      }
    }
    if (total > limits.maxTotalBytes) {
      throw new ZipLimitError(
        `the entries declare ${total} bytes, more than the ${limits.maxTotalBytes} allowed`,
      );
    }
  }

  /** The next entry in archive order, or null after the last; fails with ZipLimitError. */
  next(): ZipReadItem | null {
    const item = this.queue.shift();
    if (item === undefined) return null;
    if (!('method' in item)) return { kind: 'unread', unread: item };
    try {
      const data = item.isFolder ? new Uint8Array(0) : inflateEntry(this.bytes, item);
      return { kind: 'entry', entry: { name: item.name, isFolder: item.isFolder, data } };
    } catch (error) {
      if (error instanceof ZipLimitError) throw error;
      return { kind: 'unread', unread: { name: item.name, reason: errorText(error) } };
    }
  }
}

/**
 * The folder names below the unpack folder at which an entry name may be written, or null
 * when the name would reach outside it: an absolute name ("/x", "C:x"), a ".." segment, a
 * backslash (a separator to some unpackers, a plain character to others) or a NUL.
 */
export function safeEntrySegments(name: string): string[] | null {
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  if (name.includes('\\') || name.includes('\0')) return null;
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.includes('..')) return null;
  return segments;
}
