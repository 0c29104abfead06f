import { errorText } from '../errors.ts';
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

// Re-exported so that a page holding only this module can make tokens and test error kinds.
export { CancelToken, HttpError } from './http.ts';

/** Encodes fields as an application/x-www-form-urlencoded body or query, in their order. */
export function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Appends the query fields to a URL that may already carry a query. */
export function withQuery(url: string, query: Record<string, string> | undefined): string {
  const encoded = encodeForm(query ?? {});
  if (encoded === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${encoded}`;
}

/** Header names in lower case; a header sent twice keeps both values, joined as HTTP joins them. */
export function parseResponseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

/** A progress total as the listeners take it: a real byte count, or null when the length is unknown. */
function totalOf(event: ProgressEvent): number | null {
  return event.lengthComputable && Number.isFinite(event.total) && event.total >= 0 ? event.total : null;
}

const HEADERS_RECEIVED = 2;

interface Send {
  method: 'GET' | 'POST';
  url: string;
  body: string | FormData | null;
  contentType?: string;
  options: RequestOptions | undefined;
  onSendProgress?: ProgressListener;
  onReceiveProgress?: ProgressListener;
}

/** The HTTP client of the browser, on XMLHttpRequest, with phased time limits, progress and cancel. */
export class XhrHttpClient implements HttpClient {
  private readonly createRequest: () => XMLHttpRequest;

  constructor(createRequest: () => XMLHttpRequest = () => new XMLHttpRequest()) {
    this.createRequest = createRequest;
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
    for (const file of files) {
      form.append(
        file.field,
        new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.contentType }),
        file.fileName,
      );
    }
    // No content type of our own: the browser writes it with the boundary it chose.
    return this.send({ method: 'POST', url, body: form, options, onSendProgress: options?.onSendProgress });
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

  private send(request: Send): Promise<HttpResponse> {
    const { url, options } = request;
    const limits = options?.limits ?? {};
    const token = options?.cancelToken;
    return new Promise<HttpResponse>((resolve, reject) => {
      if (token?.isCancelled) {
        reject(new HttpError('cancelled', url, 'The request was cancelled'));
        return;
      }
      const xhr = this.createRequest();
      const timers = new Map<HttpErrorKind | 'overall', ReturnType<typeof setTimeout>>();
      let settled = false;
      let removeCancel: (() => void) | undefined;

      const cleanUp = () => {
        settled = true;
        for (const timer of timers.values()) clearTimeout(timer);
        timers.clear();
        removeCancel?.();
      };
      const fail = (kind: HttpErrorKind, message: string, abort: boolean) => {
        if (settled) return;
        cleanUp();
        if (abort) xhr.abort();
        reject(new HttpError(kind, url, message));
      };
      const startLimit = (
        kind: 'connectTimeout' | 'sendTimeout' | 'receiveTimeout',
        ms: number | undefined,
        what: string,
      ) => {
        if (ms === undefined || settled || timers.has(kind)) return;
        timers.set(
          kind,
          setTimeout(() => fail(kind, `${what} took longer than ${ms} ms`, true), ms),
        );
      };
      const endLimit = (kind: HttpErrorKind) => {
        const timer = timers.get(kind);
        if (timer !== undefined) clearTimeout(timer);
        timers.delete(kind);
      };

      // A browser shows neither the moment the connection stands nor when the server starts
      // answering. So "connect" lasts until the headers arrive for a request without a body, and
      // until the body has left for one with a body; "receive" then starts. The receive limit
      // is the time allowed for the answer, the whole body included: a trickle of progress
      // does not renew it, or a server that sends a byte now and then would hold a surveyor's
      // screen for ever.
      let receiving = false;
      const startReceiving = () => {
        if (receiving) return;
        receiving = true;
        endLimit('connectTimeout');
        endLimit('sendTimeout');
        startLimit('receiveTimeout', limits.receiveMs, 'Receiving the answer');
      };

      let lastSent = 0;
      const hasBody = request.body !== null;
      // Upload listeners make a cross-origin request preflighted, so they are only set where
      // a phase limit or a progress listener needs the moment the body has gone.
      const watchUpload =
        hasBody &&
        (limits.connectMs !== undefined ||
          limits.sendMs !== undefined ||
          limits.receiveMs !== undefined ||
          request.onSendProgress !== undefined);
      if (watchUpload) {
        xhr.upload.onloadstart = () => startLimit('sendTimeout', limits.sendMs, 'Sending the request');
        xhr.upload.onprogress = (event) => {
          lastSent = event.loaded;
          request.onSendProgress?.(event.loaded, totalOf(event));
        };
        xhr.upload.onload = (event) => {
          const total = totalOf(event) ?? event.loaded;
          if (lastSent < total) request.onSendProgress?.(total, total);
          lastSent = total;
        };
        xhr.upload.onloadend = startReceiving;
      }

      xhr.onreadystatechange = () => {
        if (xhr.readyState >= HEADERS_RECEIVED) startReceiving();
      };
      let lastReceived = 0;
      let knownTotal: number | null = null;
      xhr.onprogress = (event) => {
        lastReceived = event.loaded;
        knownTotal = totalOf(event);
        request.onReceiveProgress?.(event.loaded, knownTotal);
      };
      xhr.onerror = () => fail('network', 'The connection failed', false);
      xhr.onabort = () => fail('network', 'The connection was closed', false);
      xhr.ontimeout = () => fail('network', 'The connection timed out', false);
      xhr.onload = () => {
        if (settled) return;
        if (xhr.status === 0) {
          fail('network', 'The connection failed', false);
          return;
        }
        cleanUp();
        const buffer: unknown = xhr.response;
        const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(0);
        if (lastReceived < bytes.length) request.onReceiveProgress?.(bytes.length, knownTotal);
        const headers = parseResponseHeaders(xhr.getAllResponseHeaders());
        const response: HttpResponse = {
          status: xhr.status,
          headers,
          bytes,
          text: decodeBody(bytes, headers['content-type']),
        };
        if (options?.validateStatus && !options.validateStatus(response.status)) {
          reject(new HttpError('status', url, `The server answered ${response.status}`, response));
          return;
        }
        resolve(response);
      };

      try {
        xhr.open(request.method, url, true);
        xhr.responseType = 'arraybuffer';
        if (request.contentType) xhr.setRequestHeader('Content-Type', request.contentType);
        for (const [name, value] of Object.entries(options?.headers ?? {})) xhr.setRequestHeader(name, value);
      } catch (error) {
        fail('network', `The request could not be made: ${errorText(error)}`, false);
        return;
      }

      if (token) removeCancel = token.onCancel(() => fail('cancelled', 'The request was cancelled', true));
      if (limits.overallMs !== undefined) {
        const ms = limits.overallMs;
        timers.set(
          'overall',
          setTimeout(() => fail('receiveTimeout', `No answer within ${ms} ms`, true), ms),
        );
      }
      startLimit('connectTimeout', limits.connectMs, 'Connecting');
      try {
        xhr.send(request.body);
      } catch (error) {
        fail('network', `The request could not be sent: ${errorText(error)}`, false);
      }
    });
  }
}
