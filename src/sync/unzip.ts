import { type UnzipFileInfo, unzipSync } from 'fflate';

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

/** A zip archive read whole into memory. */
export interface ZipContents {
  entries: ZipEntry[];
  unread: UnreadEntry[];
}

/** The bytes are not a zip archive (or its directory is damaged). */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const STORED = 0;
const DEFLATED = 8;

/**
 * Reads a whole zip archive into memory. Entries come in archive order; an entry with a
 * compression method other than stored or deflated is listed in `unread` instead of failing
 * the whole archive. Fails with ZipFormatError when the bytes are not a zip archive.
 */
export function readZip(bytes: Uint8Array): ZipContents {
  // fflate answers with an object keyed by name, and an object puts integer-like keys ("17")
  // first, so the archive's own order is taken from the filter, which sees the entries in turn.
  const order: string[] = [];
  const unread: UnreadEntry[] = [];
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file: UnzipFileInfo) => {
        if (file.compression !== STORED && file.compression !== DEFLATED) {
          unread.push({ name: file.name, reason: `compression method ${file.compression} is not supported` });
          return false;
        }
        order.push(file.name);
        return true;
      },
    });
  } catch (error) {
    throw new ZipFormatError(`Not a readable zip archive: ${(error as Error).message}`);
  }
  const entries: ZipEntry[] = [];
  const seen = new Set<string>();
  for (const name of order) {
    // A name given twice is unpacked once, with the bytes fflate kept (the last copy).
    if (seen.has(name)) continue;
    seen.add(name);
    const data = files[name];
    if (data === undefined) continue;
    entries.push({ name, isFolder: name.endsWith('/'), data });
  }
  return { entries, unread };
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
