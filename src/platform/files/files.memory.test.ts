/*
 * Pins down the rules of the in-memory file service through its public methods: what is stored,
 * which folders appear on the way, and which paths are refused. Tests write under the three roots
 * and then look at the result by reading, listing or asking for existence. Failures are told apart
 * by error class, a missing file being a different matter from a path that may not be used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileService } from './files.memory.ts';
import { FileNotFoundError, FilePathError } from './files.ts';

const ext = '/data/external';
let files: MemoryFileService;

// A new service for each test: it starts with the three empty roots, so exact listings such as
// `['pictures']` hold whatever other tests wrote.
beforeEach(() => {
  files = new MemoryFileService();
});

describe('MemoryFileService', () => {
  it('reads back what was written, text as UTF-8, and creates the missing parent folders', async () => {
    await files.write(`${ext}/pictures/2026/a.txt`, 'Größe ✓');
    expect(await files.readText(`${ext}/pictures/2026/a.txt`)).toBe('Größe ✓');
    // The size is in bytes, not characters: the 7 characters take 11 bytes, as "ö" and "ß" need
    // two each and "✓" three.
    expect(await files.size(`${ext}/pictures/2026/a.txt`)).toBe(new TextEncoder().encode('Größe ✓').length);
    expect(await files.list(`${ext}/pictures`)).toEqual(['2026']);
    expect(await files.exists(`${ext}/pictures/2026`)).toBe(true);
  });

  it('does not let a caller change stored bytes through the array it wrote or read', async () => {
    const data = new Uint8Array([1, 2, 3]);
    await files.write(`${ext}/b.bin`, data);
    // Changes index 0 of the written array and index 1 of a read one, so a copy left out on either
    // side shows up as a 9 in its own place.
    data[0] = 9;
    (await files.read(`${ext}/b.bin`))[1] = 9;
    expect([...(await files.read(`${ext}/b.bin`))]).toEqual([1, 2, 3]);
  });

  it('appends to an existing file and creates a missing one', async () => {
    await files.append('/data/documents/logs/app_log.txt', 'one\n');
    await files.append('/data/documents/logs/app_log.txt', new TextEncoder().encode('two\n'));
    expect(await files.readText('/data/documents/logs/app_log.txt')).toBe('one\ntwo\n');
  });

  it('replaces the whole content on a second write', async () => {
    await files.write(`${ext}/a.txt`, 'a long first content');
    await files.write(`${ext}/a.txt`, 'short');
    expect(await files.readText(`${ext}/a.txt`)).toBe('short');
  });

  it('lists only the direct entries of a folder, and nothing for a missing folder or a root of another name', async () => {
    await files.write(`${ext}/pictures/a.jpg`, 'a');
    await files.write(`${ext}/pictures/sub/b.jpg`, 'b');
    // The same folder name under another root: `c.jpg` must not turn up in the listing below.
    await files.write('/data/documents/pictures/c.jpg', 'c');
    expect(await files.list(`${ext}/pictures`)).toEqual(['a.jpg', 'sub']);
    expect(await files.list(ext)).toEqual(['pictures']);
    expect(await files.list(`${ext}/missing`)).toEqual([]);
  });

  it('deletes a folder with everything in it, and takes a missing path as done', async () => {
    await files.write(`${ext}/pictures/sub/b.jpg`, 'b');
    // Shares the beginning "pictures" with the deleted folder but lies outside it. A prefix
    // compared without its closing slash would delete this file too.
    await files.write(`${ext}/picturesKept.jpg`, 'k');
    await files.delete(`${ext}/pictures`);
    expect(await files.exists(`${ext}/pictures/sub/b.jpg`)).toBe(false);
    expect(await files.exists(`${ext}/pictures`)).toBe(false);
    expect(await files.exists(`${ext}/picturesKept.jpg`)).toBe(true);
    await expect(files.delete(`${ext}/nothing/here.txt`)).resolves.toBeUndefined();
  });

  it('reports a missing file as FileNotFoundError', async () => {
    await expect(files.read(`${ext}/none.txt`)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.size(`${ext}/none.txt`)).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await files.exists(`${ext}/none.txt`)).toBe(false);
  });

  // The table is built while tests are being collected, before `beforeEach` has made a service, so
  // each row holds a function that is given the service later.
  it.each([
    ['write', (f: MemoryFileService) => f.write('/data/documents/../../etc/x', 'x')],
    ['write outside the roots', (f: MemoryFileService) => f.write('/tmp/x', 'x')],
    ['read', (f: MemoryFileService) => f.read('/data/temporary/../../x')],
    ['list', (f: MemoryFileService) => f.list('/data')],
    ['delete a root', (f: MemoryFileService) => f.delete('/data/external')],
    ['write a root', (f: MemoryFileService) => f.write('/data/documents/', 'x')],
    ['exists', (f: MemoryFileService) => f.exists('/data/../x')],
  ])('refuses a path outside the roots or a root as a file: %s', async (_name, call) => {
    await expect(call(files)).rejects.toBeInstanceOf(FilePathError);
  });

  it('refuses a write where a folder stands, and a folder where a file stands, keeping both', async () => {
    await files.write(`${ext}/pictures/a.jpg`, 'a');
    // Two different checks refuse these: the first path is itself a known folder, the second needs
    // `a.jpg` as a parent folder although it is a file.
    await expect(files.write(`${ext}/pictures`, 'x')).rejects.toBeInstanceOf(FilePathError);
    await expect(files.write(`${ext}/pictures/a.jpg/b`, 'x')).rejects.toBeInstanceOf(FilePathError);
    expect(await files.readText(`${ext}/pictures/a.jpg`)).toBe('a');
  });

  it('resolves ".." inside a root before storing, so both spellings name one file', async () => {
    await files.write(`${ext}/pictures/../pictures/./a.jpg`, 'a');
    expect(await files.readText(`${ext}/pictures/a.jpg`)).toBe('a');
    // Reading back alone would not show a second entry under the unresolved spelling; the list of
    // stored keys does.
    expect(files.filePaths()).toEqual([`${ext}/pictures/a.jpg`]);
  });

  it('lists a root, which exists from the start', async () => {
    expect(await files.exists('/data/temporary')).toBe(true);
    expect(await files.list('/data/temporary')).toEqual([]);
  });
});
