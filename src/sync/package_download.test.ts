import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileService } from '../platform/files/files.memory.ts';
import { HttpError } from '../platform/http/http.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { Logger } from '../shell/logger.ts';
import {
  downloadDocuments,
  type MarkDownloaded,
  type PackageProgressView,
  progressText,
  unarchiveAndSave,
} from './package_download.ts';

let fakes: TestPlatform;
const external = '/data/external';
const pictures = `${external}/pictures`;
const packagePath = `${external}/104217.zip`;

beforeEach(() => {
  fakes = installTestPlatform();
  Logger.resetForTests();
});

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
    expect(view.shown).toEqual(['0%', '100%', '0%']);
    expect(view.closed).toBe(1);
    expect(fakes.http.requestsTo('104217.zip')[0]?.limits).toEqual({});
  });

  it('shows an unknown total as indeterminate, not as a percentage', async () => {
    fakes.http.respond('104217.zip', { bytes: new Uint8Array(10) });
    const view = recordingView();
    await downloadDocuments({ url, savePath: packagePath, progress: view });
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
    expect(fakes.files.filePaths()).toEqual([packagePath, `${pictures}/good.pdf`]);
    expect(result.skipped).toEqual([name]);
    expect(mark).toHaveBeenCalledWith(['good.pdf']);
    expect(Logger.instance.logs.some((line) => line.includes(name) && line.includes('skipped'))).toBe(true);
  });

  it('does not mark a document whose file could not be written', async () => {
    class FailingFiles extends MemoryFileService {
      override async write(path: string, data: Uint8Array | string): Promise<void> {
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
    expect(fakes.files.filePaths()).toEqual([packagePath]);
  });
});
