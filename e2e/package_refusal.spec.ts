/*
 * Builds zip archives of under 4 MiB that unpack to gigabytes, has the simulator answer zipfiles
 * with one, and checks that the app refuses it. deflatedZeros makes the large payload, planEntry
 * an honest small file, and zipOf wraps both in headers whose sizes may be untrue. Each case sets
 * the fault before the download starts, waits for the refusal, and then checks the page's longest
 * task, the files left in OPFS and the documents marked as downloaded.
 */
import { once } from 'node:events';
import { constants, crc32, createDeflateRaw } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { queryStore } from './helpers/harness.ts';
import { signIn } from './helpers/walk.ts';

const REFUSED = 'The document package was refused: it unpacks to more than this device can safely store.';
const MiB = 1024 * 1024;
const PLAN = '24-00141-FP_site_plan.pdf';

/**
 * Raw deflate of `mebibytes` MiB of zeros, built without holding them: after a sync flush the
 * compressed form of one more MiB of zeros is the same wherever it stands, so it is repeated.
 */
async function deflatedZeros(mebibytes: number): Promise<Buffer> {
  // Raw deflate has no zlib header or trailer, which is the form a zip entry with method 8 holds.
  const deflate = createDeflateRaw({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const flushed = async (): Promise<Buffer> => {
    // A sync flush writes out all pending data and ends on a byte boundary. Without that the
    // pieces could not be joined as whole bytes.
    await new Promise<void>((resolve) => deflate.flush(constants.Z_SYNC_FLUSH, () => resolve()));
    // splice(0) empties the list as it reads it, so each call returns just the output since the
    // last one.
    return Buffer.concat(parts.splice(0));
  };
  deflate.write(Buffer.alloc(MiB));
  const first = await flushed();
  deflate.write(Buffer.alloc(MiB));
  // The first MiB has no earlier zeros to refer back to and the second has, so the second is the
  // piece that can be repeated.
  const repeated = await flushed();
  deflate.end();
  await once(deflate, 'end');
  const last = Buffer.concat(parts.splice(0));
  // For 3072 MiB this joins the first piece, 3071 references to the same repeated buffer and the
  // closing block. The count must be at least 1, as a negative array length throws.
  return Buffer.concat([first, ...new Array<Buffer>(mebibytes - 1).fill(repeated), last]);
}

interface BombEntry {
  name: string;
  /** Deflated bytes, or the stored bytes when `stored`. */
  data: Buffer;
  stored?: boolean;
  /**
   * Written to the headers as given, whatever the data inflates to. It must fit in 32 bits.
   */
  declaredSize: number;
  crc?: number;
}

/** A zip archive whose directory declares the sizes given, true or not. */
function zipOf(entries: BombEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Bit 11 marks the entry name as UTF-8.
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(entry.stored ? 0 : 8, 8);
    local.writeUInt32LE(entry.crc ?? 0, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.declaredSize, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    // Flags, method, times, checksum, sizes and name length stand in the same order in both
    // headers, two bytes further on in the central one. The copy must follow the local writes
    // above.
    local.copy(central, 8, 6, 30);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.data);
    centrals.push(central, name);
    // With the plan first, the next entry starts at 30 + 25 + 13 = 68. After the loop the offset
    // is where the directory begins.
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function planEntry(): BombEntry {
  const data = Buffer.from('%PDF-1.4 plan');
  // Size and checksum match the 13 bytes, so this entry is valid by itself.
  return { name: PLAN, data, stored: true, declaredSize: data.length, crc: crc32(data) };
}

/** Every file below OPFS's external root with its size. */
function externalFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    const top = await navigator.storage.getDirectory();
    try {
      // The prefix makes keys such as external/pictures/ plus the file name, the form the cases
      // list.
      await walk(await top.getDirectoryHandle('external'), 'external/');
    } catch {
      // Nothing was written to it yet.
    }
    return found;
  });
}

test.describe('a document package that unpacks to gigabytes', () => {
  test.setTimeout(90_000);
  test.use({ viewport: { width: 412, height: 860 } });

  // Title, archive builder and the files expected to remain. The builders are functions, so the
  // deflating happens inside the test that needs it.
  const cases: [string, () => Promise<BombEntry[]>, Record<string, number>][] = [
    [
      'entries that declare a few kilobytes and inflate to 3 GiB',
      async () => [
        planEntry(),
        { name: '24-00141-FP_foundation_trench.jpg', data: await deflatedZeros(3072), declaredSize: 4096 },
      ],
      { [`external/pictures/${PLAN}`]: 13 },
    ],
    [
      'entries that declare 3 GiB in all',
      async () => {
        // Six entries share this one buffer and declare 6 * 500 = 3000 MiB together. No file is
        // expected here, not even the valid plan, while the first case keeps the plan.
        const data = await deflatedZeros(500);
        return [
          planEntry(),
          ...[1, 2, 3, 4, 5, 6].map((n) => ({ name: `drawing-${n}.pdf`, data, declaredSize: 500 * MiB })),
        ];
      },
      {},
    ],
  ];

  for (const [name, entries, kept] of cases) {
    test(`with ${name} is refused, the screen keeps answering and only whole files are kept`, async ({
      page,
      sim,
    }) => {
      const bomb = zipOf(await entries());
      expect(bomb.length).toBeLessThan(4 * MiB);
      await sim.fault({
        method: 'zipfiles',
        contentType: 'application/zip',
        bodyBase64: bomb.toString('base64'),
      });

      await signIn(page);
      // The longest stretch the page could not answer input, from here on.
      await page.evaluate(() => {
        // Long-task entries cover tasks of 50 ms or more, so the value stays 0 if none occurs.
        // Observing starts after sign-in, which keeps the sign-in work out of the measurement.
        const probe = window as unknown as { longestTask: number };
        probe.longestTask = 0;
        new PerformanceObserver((list) => {
          for (const task of list.getEntries())
            probe.longestTask = Math.max(probe.longestTask, task.duration);
        }).observe({ type: 'longtask' });
      });
      await page.getByRole('button', { name: 'Download Sites' }).click();
      await page.getByRole('menuitem', { name: 'Today' }).click();

      await expect(page.getByText(REFUSED)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('refused.png') });
      await expect(page.getByText('Downloading associated documents...')).toBeHidden();
      expect(
        await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask),
      ).toBeLessThan(2000);
      // The comparison is exact, so a partly written file would show up as an extra key or a wrong
      // size.
      expect(await externalFiles(page)).toEqual(kept);

      const marked = await queryStore(
        page,
        "SELECT FileName FROM InspectionDocuments WHERE DocDownloadFlag = 'True'",
      );
      // The marks must agree with the files on disk: the plan alone in the first case, nothing in
      // the second.
      expect(marked.map((row) => row.FileName)).toEqual(
        Object.keys(kept).map((path) => path.slice('external/pictures/'.length)),
      );
    });
  }
});
