/*
 * Reads small archives through a fake worker that runs the real serving side in this process, so
 * requests and replies follow the real protocol without a thread. The fake is passed as the third
 * argument of openPackageReading, and its terminated flag shows whether the reading ended it, on
 * success as well as on failure.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipLimitError } from './unzip.ts';
import {
  openPackageReading,
  serveUnpackRequest,
  type UnpackReply,
  type UnpackWorker,
} from './unzip_off_thread.ts';

/** A worker whose other side runs in this process, answering on a later turn as a real one does. */
function loopbackWorker(options: { crash?: boolean } = {}): UnpackWorker & { terminated: boolean } {
  const worker: UnpackWorker & { terminated: boolean } = {
    terminated: false,
    onmessage: null,
    onerror: null,
    terminate: () => {
      worker.terminated = true;
    },
    postMessage: (message) => {
      if (options.crash) {
        // The open request gets no reply here, so this error is what settles the promise waiting
        // for it.
        setTimeout(() => worker.onerror?.({ message: 'out of memory' }));
        return;
      }
      serve(message);
    },
  };
  // The worker's postMessage uses serve before this declaration in the text, but is called only
  // after loopbackWorker has returned.
  const serve = serveUnpackRequest((reply: UnpackReply) =>
    setTimeout(() => worker.onmessage?.({ data: reply })),
  );
  return worker;
}

const limits = { maxEntryBytes: 1024, maxTotalBytes: 4096 };

describe('openPackageReading on a worker', () => {
  it('gives the entries in archive order, then null, and ends the worker', async () => {
    const worker = loopbackWorker();
    const reading = await openPackageReading(
      zipSync({ 'docs/': new Uint8Array(0), 'docs/a.pdf': strToU8('a') }),
      limits,
      () => worker,
    );
    const first = await reading.next();
    const second = await reading.next();
    expect([first, second].map((item) => item?.kind === 'entry' && item.entry.name)).toEqual([
      'docs/',
      'docs/a.pdf',
    ]);
    expect(await reading.next()).toBeNull();
    // The first null ended the worker, so this call must be answered without asking it; another
    // request would reject.
    expect(await reading.next()).toBeNull();
    expect(worker.terminated).toBe(true);
  });

  // big.pdf declares 2048 bytes against 1024 allowed per entry, so opening already fails.
  it.each([
    ['an archive past the limits', zipSync({ 'big.pdf': new Uint8Array(2048) }), {}, ZipLimitError],
    ['a worker that dies', zipSync({ 'a.pdf': strToU8('a') }), { crash: true }, Error],
  ])('rejects %s and ends the worker', async (_case, bytes, options, type) => {
    const worker = loopbackWorker(options);
    await expect(openPackageReading(bytes, limits, () => worker)).rejects.toBeInstanceOf(type);
    expect(worker.terminated).toBe(true);
  });
});
