/*
 * Checks the path of a document package from download to unpacked, marked files, using an
 * in-memory file service, queued HTTP answers and archives built on the spot. The early suites
 * take the percentage text, the download and the unpacking separately; the last runs them chained.
 * Most unpacking tests look at two things together: which paths exist afterwards and which names
 * reached the marking callback, since only files that were really written may be marked. Two
 * helpers edit zip bytes by hand to get an archive whose headers misstate a size.
 */
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileService } from '../platform/files/files.memory.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  downloadAndUnarchive,
  downloadDocuments,
  type MarkDownloaded,
  PACKAGE_REFUSED_TEXT,
  type PackageProgressView,
  PackageRefusedError,
  type PackageRequest,
  progressText,
  unarchiveAndSave,
  unpackLimits,
} from './package_download.ts';

let fakes: TestPlatform;
const external = '/data/external';
const pictures = `${external}/pictures`;
const packagePath = `${external}/104217.zip`;

beforeEach(() => {
  fakes = installTestPlatform();
  Logger.resetForTests();
});

/**
 * Keeps the texts in order of arrival and counts the closings, so a view closed twice is noticed
 * as well as one never closed.
 */
function recordingView(): PackageProgressView & { shown: (string | null)[]; closed: number } {
  const view = {
    shown: [] as (string | null)[],
    closed: 0,
    setProgress: (text: string | null) => view.shown.push(text),
    close: () => {
      view.closed += 1;
    },
  };
  return view;
}

describe('progressText', () => {
  // Halves round up: 1 of 200 is 0.5, plus 0.5 and floored gives 1%, and 3 of 8 is 37.5, giving
  // 38%. 250 of 200 would be 125% and is capped. A total that is null, zero, negative or infinite
  // gives null, but a negative received count with a usable total gives 0%.
  it.each([
    [0, 100, '0%'],
    [50, 200, '25%'],
    [1, 200, '1%'],
    [199, 200, '100%'],
    [3, 8, '38%'],
    [250, 200, '100%'],
    [5, null, null],
    [5, -1, null],
    [5, 0, null],
    [5, Number.POSITIVE_INFINITY, null],
    [-4, 100, '0%'],
  ])('%d of %s bytes reads %j, never negative or infinite', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });
});

describe('downloadDocuments', () => {
  const url = 'http://localhost:8080/zipfiles/104217.zip';

  it('saves the package and ends its dialog at "0%" and closed', async () => {
    fakes.http.respond('zipfiles/104217.zip', {
      bytes: new Uint8Array([1, 2, 3]),
      headers: { 'content-length': '3' },
    });
    const view = recordingView();

    await expect(downloadDocuments({ url, savePath: packagePath, progress: view })).resolves.toBe(
      packagePath,
    );

    expect(await fakes.files.read(packagePath)).toEqual(new Uint8Array([1, 2, 3]));
    // The first "0%" precedes the request, "100%" is the report of 3 of 3 bytes, and the last "0%"
    // is the reset before closing.
    expect(view.shown).toEqual(['0%', '100%', '0%']);
    expect(view.closed).toBe(1);
    expect(fakes.http.requestsTo('104217.zip')[0]?.limits).toEqual({});
  });

  it('shows an unknown total as indeterminate, not as a percentage', async () => {
    fakes.http.respond('104217.zip', { bytes: new Uint8Array(10) });
    const view = recordingView();
    await downloadDocuments({ url, savePath: packagePath, progress: view });
    // Without a content-length header the total is unknown, so the report in the middle is null.
    expect(view.shown).toEqual(['0%', null, '0%']);
  });

  it.each([
    ['a status that is not a success', { status: 404, text: 'Not found' }],
    ['no connection', { error: new HttpError('network', url, 'The connection failed') }],
  ])(
    'fails with "Error: " and the cause on %s, with the dialog closed and no file',
    async (_case, answer) => {
      fakes.http.respond('104217.zip', answer);
      const view = recordingView();

      await expect(downloadDocuments({ url, savePath: packagePath, progress: view })).rejects.toThrow(
        /^Error: /,
      );

      expect(view.closed).toBe(1);
      expect(await fakes.files.exists(packagePath)).toBe(false);
    },
  );
});

describe('unarchiveAndSave', () => {
  // The default for files is evaluated at each call, so it picks up the platform installed for the
  // current test. A test that installs another file service has to pass it in, or the package is
  // written where the unpacking does not look.
  async function unpack(entries: Record<string, Uint8Array>, files: MemoryFileService = fakes.files) {
    await files.write(packagePath, zipSync(entries));
    const mark = vi.fn<MarkDownloaded>(async () => {});
    const result = await unarchiveAndSave(packagePath, external, mark);
    return { result, mark };
  }

  it('writes a file entry into pictures and marks its document by the entry name', async () => {
    const { mark } = await unpack({ 'a.pdf': strToU8('%PDF-1.4') });
    expect(await fakes.files.readText(`${pictures}/a.pdf`)).toBe('%PDF-1.4');
    expect(mark).toHaveBeenCalledWith(['a.pdf']);
  });

  it('creates a folder entry and then the file inside it, marked by its full entry name', async () => {
    const { result, mark } = await unpack({ 'docs/': new Uint8Array(0), 'docs/b.pdf': strToU8('b') });
    expect(await fakes.files.list(pictures)).toEqual(['docs']);
    expect(await fakes.files.readText(`${pictures}/docs/b.pdf`)).toBe('b');
    expect(result.folders).toEqual(['docs/']);
    expect(mark).toHaveBeenCalledWith(['docs/b.pdf']);
  });

  it('marks nothing for an empty archive but still makes the pictures folder', async () => {
    const { mark } = await unpack({});
    expect(mark).not.toHaveBeenCalled();
    // The folder is created before the first entry is read, so it exists even though the list of
    // written files stays empty and marking is not called.
    expect(await fakes.files.exists(pictures)).toBe(true);
  });

  it.each([
    '../evil.pdf',
    'docs/../../evil.pdf',
    '/data/external/evil.pdf',
    'C:/evil.pdf',
    'docs\\..\\evil.pdf',
  ])('skips and logs the entry %j, writing nothing outside pictures', async (name) => {
    const { result, mark } = await unpack({ [name]: strToU8('evil'), 'good.pdf': strToU8('good') });
    // The package itself remains, because unarchiveAndSave deletes it only on a refusal; a skipped
    // entry does not stop the good one after it.
    expect(fakes.files.filePaths()).toEqual([packagePath, `${pictures}/good.pdf`]);
    expect(result.skipped).toEqual([name]);
    expect(mark).toHaveBeenCalledWith(['good.pdf']);
    expect(Logger.instance.logs.some((line) => line.includes(name) && line.includes('skipped'))).toBe(true);
  });

  it('does not mark a document whose file could not be written', async () => {
    class FailingFiles extends MemoryFileService {
      override async write(path: string, data: Uint8Array | string): Promise<void> {
        // A plain error fails this one entry and the loop goes on. A DOMException named
        // QuotaExceededError would instead turn into a refusal of the package.
        if (path.endsWith('/broken.pdf')) throw new Error('disk full');
        return super.write(path, data);
      }
    }
    const files = new FailingFiles();
    installTestPlatform({ files });
    const { result, mark } = await unpack({ 'broken.pdf': strToU8('x'), 'fine.pdf': strToU8('y') }, files);
    expect(result.failed).toEqual(['broken.pdf']);
    expect(mark).toHaveBeenCalledWith(['fine.pdf']);
  });

  it('fails on a file that is not a zip archive before anything is written or marked', async () => {
    await fakes.files.write(packagePath, strToU8('<html>Server error</html>'));
    const mark = vi.fn<MarkDownloaded>(async () => {});
    await expect(unarchiveAndSave(packagePath, external, mark)).rejects.toThrow(/zip/);
    expect(mark).not.toHaveBeenCalled();
    // An unreadable file is not a size refusal, so the package stays where it was.
    expect(fakes.files.filePaths()).toEqual([packagePath]);
  });
});

/** Sets the uncompressed size that both headers of the archive's only entry declare. */
function declaring(zip: Uint8Array, size: number): Uint8Array {
  // Works on a copy whose buffer starts at offset 0, so the offsets below count from the archive's
  // first byte, where the only entry's local header begins.
  const patched = zip.slice();
  const view = new DataView(patched.buffer);
  view.setUint32(22, size, true);
  // Searches backwards from the 22-byte end record for the central directory header, whose size
  // field sits at offset 24. Both headers must agree, or the archive would contradict itself
  // instead of just understating the size.
  for (let at = patched.length - 22; at >= 0; at -= 1) {
    if (view.getUint32(at, true) === 0x02014b50) {
      view.setUint32(at + 24, size, true);
      break;
    }
  }
  return patched;
}

function concatZips(first: Uint8Array, second: Uint8Array): Uint8Array {
  // Two one-entry archives joined into one: the second's entry moves behind the first's data.
  const entries = [first, second].map((zip) => {
    const view = new DataView(zip.buffer, zip.byteOffset);
    // The end record is exactly 22 bytes only when the archive has no comment, which holds for the
    // archives passed in here.
    const end = zip.length - 22;
    const directory = view.getUint32(end + 16, true);
    // The central part is copied because its offset is patched below; the copy has its own buffer
    // starting at 0, and the input stays unchanged.
    return { local: zip.subarray(0, directory), central: zip.slice(directory, end) };
  });
  const shift = entries[0].local.length;
  // Offset 42 holds where the entry's local header starts. It was 0 in the second archive and is
  // now the length of the first one's data.
  new DataView(entries[1].central.buffer).setUint32(42, shift, true);
  const centralSize = entries[0].central.length + entries[1].central.length;
  // Fields not set below stay zero, including the disk numbers and the comment length.
  const end = new Uint8Array(22);
  const endView = new DataView(end.buffer);
  endView.setUint32(0, 0x06054b50, true);
  endView.setUint16(8, 2, true);
  endView.setUint16(10, 2, true);
  endView.setUint32(12, centralSize, true);
  endView.setUint32(16, shift + entries[1].local.length, true);
  const out = new Uint8Array(shift + entries[1].local.length + centralSize + 22);
  out.set(entries[0].local, 0);
  out.set(entries[1].local, shift);
  out.set(entries[0].central, shift + entries[1].local.length);
  out.set(entries[1].central, shift + entries[1].local.length + entries[0].central.length);
  out.set(end, out.length - 22);
  return out;
}

describe('package limits', () => {
  const MiB = 1024 * 1024;
  const zeros = (size: number) => new Uint8Array(size);

  // Free room is quota minus usage minus the 64 MiB reserve: 1000 - 800 - 64 leaves 136, while 100
  // - 90 - 64 is negative and becomes 0. A quota of zero counts as no report, so the full cap
  // applies.
  it.each([
    ['no estimate', null, 2048 * MiB],
    ['plenty of room', { quota: 100_000 * MiB, usage: 10 * MiB }, 2048 * MiB],
    ['little room', { quota: 1000 * MiB, usage: 800 * MiB }, 136 * MiB],
    ['less room than the reserve', { quota: 100 * MiB, usage: 90 * MiB }, 0],
    ['a quota of zero', { quota: 0, usage: 0 }, 2048 * MiB],
  ])('with %s a package may unpack to %d bytes', (_case, estimate, total) => {
    expect(unpackLimits(estimate)).toEqual({ maxEntryBytes: 512 * MiB, maxTotalBytes: total });
  });

  // In the second case each entry is well under its own limit of 10 MiB, but 2 + 2 exceeds the 3
  // MiB total. Zeros compress to very little, so it is the unpacked size that counts.
  it.each([
    [
      'an entry declaring more than the entry limit',
      { 'big.pdf': zeros(3 * MiB) },
      { maxEntryBytes: 2 * MiB, maxTotalBytes: 10 * MiB },
    ],
    [
      'entries declaring more than the room',
      { 'a.pdf': zeros(2 * MiB), 'b.pdf': zeros(2 * MiB) },
      { maxEntryBytes: 10 * MiB, maxTotalBytes: 3 * MiB },
    ],
  ])(
    'refuses %s before writing or marking anything, and deletes the package',
    async (_case, entries, limits) => {
      await fakes.files.write(packagePath, zipSync(entries));
      const mark = vi.fn<MarkDownloaded>(async () => {});
      // One promise is checked twice, so the unpacking runs only once.
      const refusal = unarchiveAndSave(packagePath, external, mark, { limits });
      await expect(refusal).rejects.toBeInstanceOf(PackageRefusedError);
      await expect(refusal).rejects.toThrow(PACKAGE_REFUSED_TEXT);
      expect(mark).not.toHaveBeenCalled();
      expect(fakes.files.filePaths()).toEqual([]);
    },
  );

  it('stops at an entry that inflates past its declared size, keeping the whole files before it', async () => {
    // Declares 1024 bytes but inflates to 8 MiB. The declared sizes pass the check on opening, so
    // the excess shows only while the entry is being inflated.
    const liar = declaring(zipSync({ 'bomb.pdf': zeros(8 * MiB) }, { level: 9 }), 1024);
    await fakes.files.write(packagePath, concatZips(zipSync({ 'good.pdf': strToU8('%PDF good') }), liar));
    const mark = vi.fn<MarkDownloaded>(async () => {});

    // With no estimate the limits are 512 MiB per entry and 2048 MiB in total, far above 8 MiB, so
    // only the declared size can cause this refusal.
    const error = await unarchiveAndSave(packagePath, external, mark, { limits: unpackLimits(null) }).catch(
      (caught: unknown) => caught,
    );

    expect(error).toBeInstanceOf(PackageRefusedError);
    expect((error as PackageRefusedError).reason).toMatch(/bomb\.pdf.*more than its declared 1024 bytes/);
    expect(fakes.files.filePaths()).toEqual([`${pictures}/good.pdf`]);
    // Marking happens before the refusal is thrown, so files already written whole are not lost to
    // the documents store.
    expect(mark).toHaveBeenCalledWith(['good.pdf']);
  });
});

describe('downloadAndUnarchive', () => {
  const MiB = 1024 * 1024;
  const zeros = (size: number) => new Uint8Array(size);
  const url = 'http://localhost:8080/zipfiles/104217.zip';
  const run = (markDownloaded: MarkDownloaded, more: Partial<PackageRequest> = {}) =>
    downloadAndUnarchive({ url, savePath: packagePath, unzipDir: external, markDownloaded, ...more });

  it.each([
    ['a 404', { status: 404, text: 'Not found' }],
    ['a 500', { status: 500, text: 'Server error' }],
    ['a dropped connection', { error: new HttpError('network', url, 'The connection was reset') }],
  ])(
    'reports %s as a failed download and never unpacks the earlier package at the path',
    async (_case, answer) => {
      // A valid older package lies at the same path. It is deleted before the request goes out, so
      // a failed transfer leaves nothing to unpack.
      await fakes.files.write(packagePath, zipSync({ 'old.pdf': strToU8('from the day before') }));
      fakes.http.respond('104217.zip', answer);
      const mark = vi.fn<MarkDownloaded>(async () => {});

      const outcome = await run(mark);

      expect(outcome).toMatchObject({
        ok: false,
        failure: 'download',
        message: expect.stringMatching(/^Error: /),
      });
      expect(mark).not.toHaveBeenCalled();
      expect(fakes.files.filePaths()).toEqual([]);
    },
  );

  it('unpacks what it fetched, marks it and deletes the package unless kept', async () => {
    fakes.http.respond('104217.zip', { bytes: zipSync({ 'new.pdf': strToU8('today') }) });
    const mark = vi.fn<MarkDownloaded>(async () => {});
    const outcome = await run(mark);
    expect(outcome).toMatchObject({ ok: true, unpacked: { written: ['new.pdf'] } });
    expect(mark).toHaveBeenCalledWith(['new.pdf']);
    expect(fakes.files.filePaths()).toEqual([`${pictures}/new.pdf`]);
  });

  it('keeps its progress view open until the files are unpacked, so the end it shows is the real end', async () => {
    fakes.http.respond('104217.zip', { bytes: zipSync({ 'new.pdf': strToU8('today') }) });
    const seenAtClose: string[][] = [];
    const progress = {
      setProgress: () => undefined,
      close: () => seenAtClose.push(fakes.files.filePaths()),
    };
    await run(
      vi.fn<MarkDownloaded>(async () => {}),
      { progress },
    );
    // One closing, and by then the document is written and the package already deleted. A second
    // closing by the download itself would add another list here.
    expect(seenAtClose).toEqual([[`${pictures}/new.pdf`]]);
  });

  // The last column is what remains: an unreadable file is kept for inspection, while a refused
  // package is deleted. The 2 MiB entry exceeds the 1 MiB limits set below.
  it.each([
    ['not a zip archive', strToU8('<html>Server error</html>'), 'unreadable', [packagePath]],
    ['a package too large for the device', zipSync({ 'a.pdf': zeros(2 * MiB) }), 'refused', []],
  ])('reports %s as %s', async (_case, bytes, failure, left) => {
    fakes.http.respond('104217.zip', { bytes });
    const outcome = await run(async () => {}, { limits: { maxEntryBytes: MiB, maxTotalBytes: MiB } });
    expect(outcome).toMatchObject({ ok: false, failure });
    expect(fakes.files.filePaths()).toEqual(left);
  });
});
