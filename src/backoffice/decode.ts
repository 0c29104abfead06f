import { errorText } from '../platform/errors.ts';
import {
  type DecodedAnswer,
  type DecodeOptions,
  type DecodeReply,
  type DecodeRequest,
  decodeAnswerText,
} from './decode_answer.ts';
import { JsonShapeError } from './json_order.ts';

export type { DecodedAnswer, DecodeOptions } from './decode_answer.ts';

/** The part of a Worker the pool uses; tests give their own. */
export interface DecodeWorker {
  postMessage(message: DecodeRequest): void;
  terminate(): void;
  onmessage: ((event: { data: DecodeReply }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
}

interface Job {
  request: DecodeRequest;
  resolve: (answer: DecodedAnswer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: DecodeWorker;
  job: Job | null;
}

function createBrowserWorker(): DecodeWorker {
  return new Worker(new URL('./decode.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as DecodeWorker;
}

function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.min(3, Math.max(1, cores - 1));
}

let createWorker: (() => DecodeWorker) | null = typeof Worker === 'undefined' ? null : createBrowserWorker;
let poolSize = defaultPoolSize();
let slots: Slot[] = [];
const queue: Job[] = [];
let nextId = 1;

function rebuildError(name: string, message: string): Error {
  switch (name) {
    case 'SyntaxError':
      return new SyntaxError(message);
    case 'RangeError':
      return new RangeError(message);
    case 'TypeError':
      return new TypeError(message);
    case 'JsonShapeError':
      return new JsonShapeError(message);
    default: {
      const error = new Error(message);
      error.name = name;
      return error;
    }
  }
}

// A worker that fails outside a decode (its script did not load, it ran out of memory) is
// dropped with only its own call rejected; queued calls go to the others or a new one.
function discard(slot: Slot, reason: string): void {
  slots = slots.filter((s) => s !== slot);
  slot.worker.terminate();
  const job = slot.job;
  slot.job = null;
  job?.reject(new Error(`The decode worker failed: ${reason}`));
  dispatch();
}

function spawn(create: () => DecodeWorker): Slot {
  const slot: Slot = { worker: create(), job: null };
  slot.worker.onmessage = (event) => {
    const job = slot.job;
    if (!job || event.data.id !== job.request.id) return;
    slot.job = null;
    const reply = event.data;
    if (reply.ok) job.resolve(reply.result);
    else job.reject(rebuildError(reply.name, reply.message));
    dispatch();
  };
  slot.worker.onerror = (event) => discard(slot, event.message || 'unknown error');
  slot.worker.onmessageerror = () => discard(slot, 'its answer could not be read');
  slots.push(slot);
  return slot;
}

function dispatch(): void {
  const create = createWorker;
  if (!create) return;
  while (queue.length > 0) {
    const slot = slots.find((s) => s.job === null) ?? (slots.length < poolSize ? spawn(create) : undefined);
    if (!slot) return;
    const job = queue.shift()!;
    slot.job = job;
    try {
      slot.worker.postMessage(job.request);
    } catch (error) {
      discard(slot, errorText(error));
    }
  }
}

/**
 * Decodes an answer text off the main thread: unwraps it when asked, parses it as JSON and,
 * for an object, reads its first and last values in text order. Returns plain data. Where
 * there are no workers (Node) it decodes in-process. A failure rejects this call only.
 */
export function decodeOffThread(text: string, options: DecodeOptions = {}): Promise<DecodedAnswer> {
  if (!createWorker) return Promise.resolve().then(() => decodeAnswerText(text, options));
  return new Promise<DecodedAnswer>((resolve, reject) => {
    queue.push({ request: { id: nextId++, text, unwrap: options.unwrap === true }, resolve, reject });
    dispatch();
  });
}

/**
 * Replaces how decode workers are made (null: decode in-process) and how many may run at
 * once; ends the present workers. For tests and start-up.
 */
export function configureDecodeWorkers(options: {
  create?: (() => DecodeWorker) | null;
  size?: number;
}): void {
  closeDecodeWorkers();
  if (options.create !== undefined) createWorker = options.create;
  if (options.size !== undefined) poolSize = Math.max(1, options.size);
}

/** Ends every idle and busy decode worker; calls still running or queued are rejected. */
export function closeDecodeWorkers(): void {
  const ended = slots;
  slots = [];
  for (const slot of ended) {
    slot.worker.terminate();
    slot.job?.reject(new Error('The decode workers were closed'));
  }
  for (const job of queue.splice(0)) job.reject(new Error('The decode workers were closed'));
}
