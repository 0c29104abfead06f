import { type UnpackLimits, ZipFormatError, ZipLimitError, ZipReader, type ZipReadItem } from './unzip.ts';

/** Messages to the unpack worker: open an archive, then ask for one item at a time. */
export type UnpackRequest = { type: 'open'; bytes: Uint8Array; limits: UnpackLimits } | { type: 'next' };

export type UnpackReply =
  | { type: 'opened' }
  | { type: 'item'; item: ZipReadItem | null }
  | { type: 'failed'; name: string; message: string };

/** An archive being read entry by entry; `close` ends it early. */
export interface PackageReading {
  next(): Promise<ZipReadItem | null>;
  close(): void;
}

function failure(error: unknown): UnpackReply {
  const failed = error instanceof Error ? error : new Error(String(error));
  return { type: 'failed', name: failed.name, message: failed.message };
}

function rebuild(name: string, message: string): Error {
  if (name === 'ZipLimitError') return new ZipLimitError(message);
  if (name === 'ZipFormatError') return new ZipFormatError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The worker's side: one archive per worker, each item sent when asked, its bytes moved, not copied. */
export function serveUnpackRequest(
  send: (reply: UnpackReply, transfer?: Transferable[]) => void,
): (request: UnpackRequest) => void {
  let reader: ZipReader | null = null;
  return (request) => {
    try {
      if (request.type === 'open') {
        reader = new ZipReader(request.bytes, request.limits);
        send({ type: 'opened' });
        return;
      }
      if (!reader) throw new Error('No archive is open');
      const item = reader.next();
      const transfer = item?.kind === 'entry' ? [item.entry.data.buffer as ArrayBuffer] : [];
      send({ type: 'item', item }, transfer);
    } catch (error) {
      reader = null;
      send(failure(error));
    }
  };
}

/** The part of a Worker the reading uses; tests give their own. */
export interface UnpackWorker {
  postMessage(message: UnpackRequest, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: { data: UnpackReply }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

function createBrowserWorker(): UnpackWorker {
  return new Worker(new URL('./unzip.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as UnpackWorker;
}

function inProcess(bytes: Uint8Array, limits: UnpackLimits): Promise<PackageReading> {
  return Promise.resolve().then(() => {
    const reader = new ZipReader(bytes, limits);
    let closed = false;
    return {
      next: async () => (closed ? null : reader.next()),
      close: () => {
        closed = true;
      },
    };
  });
}

/**
 * Opens an archive for reading on a worker of its own, so that inflating a large package never
 * holds up the screen; the worker reads the next entry only when asked, so at most one entry's
 * bytes are on their way at a time. Where there are no workers (Node) it reads in-process.
 * Fails as the reader does: ZipFormatError, ZipLimitError.
 */
export function openPackageReading(
  bytes: Uint8Array,
  limits: UnpackLimits,
  create: (() => UnpackWorker) | null = typeof Worker === 'undefined' ? null : createBrowserWorker,
): Promise<PackageReading> {
  if (!create) return inProcess(bytes, limits);
  const worker = create();
  let waiting: { resolve: (reply: UnpackReply) => void } | null = null;
  let ended: Error | null = null;
  const end = (error: Error) => {
    if (ended) return;
    ended = error;
    worker.terminate();
    const pending = waiting;
    waiting = null;
    pending?.resolve(failure(error));
  };
  worker.onmessage = (event) => {
    const pending = waiting;
    waiting = null;
    pending?.resolve(event.data);
  };
  worker.onerror = (event) => end(new Error(`The unpack worker failed: ${event.message || 'unknown error'}`));
  const ask = (request: UnpackRequest, transfer?: Transferable[]): Promise<UnpackReply> => {
    if (ended) return Promise.resolve(failure(ended));
    return new Promise((resolve) => {
      waiting = { resolve };
      worker.postMessage(request, transfer);
    });
  };
  const settle = (reply: UnpackReply): UnpackReply => {
    if (reply.type !== 'failed') return reply;
    const error = rebuild(reply.name, reply.message);
    end(error);
    throw error;
  };
  // The archive's bytes are moved to the worker; the caller has no further use for them.
  return ask({ type: 'open', bytes, limits }, [bytes.buffer as ArrayBuffer]).then((opened) => {
    settle(opened);
    let finished = false;
    return {
      next: async () => {
        if (finished) return null;
        const reply = settle(await ask({ type: 'next' }));
        if (reply.type !== 'item') throw new Error('The unpack worker answered out of turn');
        if (reply.item === null) {
          finished = true;
          end(new Error('The archive has been read'));
        }
        return reply.item;
      },
      close: () => end(new Error('The reading was closed')),
    };
  });
}
