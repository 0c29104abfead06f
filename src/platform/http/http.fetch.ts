/*
 * Performs HTTP requests through `fetch` and reports them as an HttpResponse or an HttpError. The
 * public methods only shape the body, URL and listeners; they all go through `send`, which owns
 * the timers, the cancel listener and one AbortController per request. A limit or a cancel records
 * its reason as an Ended and aborts, and the code that was waiting then throws that reason in
 * place of the abort error. Once the headers are in, `readBody` collects the bytes, the text is
 * decoded from them, and the status is checked last, so a refused status still carries the full
 * answer. Nothing is shared between requests except the fetch function.
 */
import { decodeBody } from './charset.ts';
import {
  type HttpClient,
  HttpError,
  type HttpErrorKind,
  type HttpResponse,
  type MultipartFile,
  type ProgressListener,
  type RequestOptions,
} from './http.ts';
import { encodeForm, withQuery } from './http.xhr.ts';

/**
 * Narrower than the global `fetch`: the client passes a string URL and a full init, so a
 * substitute needs to handle no more than that.
 */
type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

interface Send {
  method: 'GET' | 'POST';
  url: string;
  body: string | FormData | null;
  contentType?: string;
  options: RequestOptions | undefined;
  /**
   * Bytes of file data, given by `postMultipart` alone; without it no upload progress is reported.
   */
  bodyLength?: number;
  onSendProgress?: ProgressListener;
  onReceiveProgress?: ProgressListener;
}

/** Thrown inside a request to end it with this kind; turned into the HttpError the caller sees. */
class Ended extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An HttpClient on `fetch`, for Node (tests against the simulator) and any page that has no
 * XMLHttpRequest. fetch shows neither when the connection stands nor when the body has left,
 * only when the headers arrive: so for a request without a body the connect limit lasts until
 * the headers, and for one with a body the connect, send and receive limits are added up into
 * one wait for the headers, reported as the last phase given; the receive limit then also
 * covers reading the body. Upload progress is reported once, all bytes, when the headers arrive.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: FetchFunction;

  /**
   * The arrow looks `fetch` up on `globalThis` at each call, so a global replaced later is still
   * used, and it is called with the right receiver.
   */
  constructor(fetchImpl: FetchFunction = (input, init) => globalThis.fetch(input, init)) {
    this.fetchImpl = fetchImpl;
  }

  postForm(url: string, fields: Record<string, string>, options?: RequestOptions): Promise<HttpResponse> {
    return this.send({
      method: 'POST',
      url,
      body: encodeForm(fields),
      contentType: 'application/x-www-form-urlencoded',
      options,
    });
  }

  get(url: string, query?: Record<string, string>, options?: RequestOptions): Promise<HttpResponse> {
    return this.send({ method: 'GET', url: withQuery(url, query), body: null, options });
  }

  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    options?: RequestOptions & { onSendProgress?: ProgressListener },
  ): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // Adds up file bytes only, not fields or boundaries: files of 3 and 5 bytes are reported as 8
    // of 8.
    let length = 0;
    for (const file of files) {
      length += file.data.byteLength;
      form.append(
        file.field,
        new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.contentType }),
        file.fileName,
      );
    }
    // No content type is passed, because `fetch` writes the multipart one itself with the boundary
    // it chose; a fixed value would lack that boundary.
    return this.send({
      method: 'POST',
      url,
      body: form,
      options,
      bodyLength: length,
      onSendProgress: options?.onSendProgress,
    });
  }

  download(
    url: string,
    options?: RequestOptions & { onReceiveProgress?: ProgressListener },
  ): Promise<HttpResponse> {
    return this.send({
      method: 'GET',
      url,
      body: null,
      options,
      onReceiveProgress: options?.onReceiveProgress,
    });
  }

  private async send(request: Send): Promise<HttpResponse> {
    const { url, options } = request;
    const limits = options?.limits ?? {};
    const token = options?.cancelToken;
    // Checked before any timer or listener exists, so there is nothing to release. As the method
    // is async, the caller gets a rejection, not a synchronous throw.
    if (token?.isCancelled) throw new HttpError('cancelled', url, 'The request was cancelled');

    const controller = new AbortController();
    let ended: Ended | null = null;
    const end = (kind: HttpErrorKind, message: string) => {
      // The first reason wins. If the overall limit fires just after a cancel, the request still
      // fails as 'cancelled'.
      if (ended) return;
      ended = new Ended(kind, message);
      controller.abort(ended);
    };
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Every timer is also put in `timers`, so the `finally` block can clear it whatever the
    // outcome.
    const limit = (ms: number | undefined, kind: HttpErrorKind, message: string) => {
      if (ms === undefined) return undefined;
      const timer = setTimeout(() => end(kind, message), ms);
      timers.push(timer);
      return timer;
    };
    const removeCancel = token?.onCancel(() => end('cancelled', 'The request was cancelled'));
    limit(limits.overallMs, 'receiveTimeout', `No answer within ${limits.overallMs} ms`);

    const hasBody = request.body !== null;
    const phases: [number | undefined, HttpErrorKind][] = hasBody
      ? [
          [limits.connectMs, 'connectTimeout'],
          [limits.sendMs, 'sendTimeout'],
          [limits.receiveMs, 'receiveTimeout'],
        ]
      : [[limits.connectMs, 'connectTimeout']];
    const given = phases.filter(([ms]) => ms !== undefined);
    // With connect 50, send absent and receive 100 this gives 150, and the kind below is
    // 'receiveTimeout'. With no limit given it must stay undefined: a sum of 0 would start a timer
    // that fires at once.
    const headerWait = given.length === 0 ? undefined : given.reduce((sum, [ms]) => sum + (ms ?? 0), 0);
    const headerKind = given.at(-1)?.[1] ?? 'connectTimeout';
    const headerTimer = limit(headerWait, headerKind, `No answer headers within ${headerWait} ms`);

    try {
      // Copied so that the caller's object is not changed when the content type is added.
      const headers: Record<string, string> = { ...options?.headers };
      if (request.contentType) headers['Content-Type'] = request.contentType;
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method: request.method,
          body: request.body,
          headers,
          signal: controller.signal,
        });
      } catch (error) {
        // An abort also makes `fetch` reject, so the recorded reason is preferred; only a
        // rejection without one counts as a network failure.
        throw ended ?? new Ended('network', `The connection failed: ${causeText(error)}`);
      }
      if (headerTimer !== undefined) clearTimeout(headerTimer);
      if (hasBody && request.bodyLength !== undefined) {
        request.onSendProgress?.(request.bodyLength, request.bodyLength);
      }
      // Without a body the receive phase starts with the headers; with one it went on from the start.
      if (!hasBody)
        limit(
          limits.receiveMs,
          'receiveTimeout',
          `Receiving the answer took longer than ${limits.receiveMs} ms`,
        );

      const bytes = await readBody(response, request.onReceiveProgress).catch((error: unknown) => {
        throw ended ?? new Ended('network', `The connection failed while receiving: ${causeText(error)}`);
      });
      // A progress listener may cancel the token while the body is read. For an answer without a
      // body, `readBody` still returns normally after that, and this check makes the request fail
      // as cancelled all the same.
      if (ended) throw ended;
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      const result: HttpResponse = {
        status: response.status,
        headers: responseHeaders,
        bytes,
        text: decodeBody(bytes, responseHeaders['content-type']),
      };
      // Thrown as an HttpError already, so the `catch` below passes it on unchanged with the
      // response attached.
      if (options?.validateStatus && !options.validateStatus(result.status)) {
        throw new HttpError('status', url, `The server answered ${result.status}`, result);
      }
      return result;
    } catch (error) {
      if (error instanceof Ended) throw new HttpError(error.kind, url, error.message);
      throw error;
    } finally {
      // Runs on success and failure alike. Without it, timers would outlive the request and a
      // token used for many requests would keep collecting listeners.
      for (const timer of timers) clearTimeout(timer);
      removeCancel?.();
    }
  }
}

/**
 * Node's `fetch` tends to give a general message and put the real reason in `cause`, so both are
 * joined as "message (cause)". A thrown value that is not an Error is turned into a string.
 */
function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}

async function readBody(response: Response, onProgress: ProgressListener | undefined): Promise<Uint8Array> {
  const lengthHeader = response.headers.get('content-length');
  // Only plain digits count as a length: '120' gives 120, while a missing or malformed header
  // gives null, which listeners take as unknown.
  const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
  // Some answers, such as a 204, have no body stream at all; the listener still gets one report.
  if (!response.body) {
    onProgress?.(0, total);
    return new Uint8Array(0);
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    // The running sum is reported, not the size of the chunk: chunks of 3 and 2 bytes give 3, then
    // 5.
    onProgress?.(received, total);
  }
  // The size is known only now, so the chunks are joined in one copy: with 3 and 2 bytes they land
  // at offsets 0 and 3.
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
