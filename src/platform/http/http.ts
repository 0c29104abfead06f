/**
 * Time limits of one request, in milliseconds. Either one overall limit, or separate
 * phase limits. A browser cannot see the moment a connection is made, so "connect"
 * lasts until the response headers arrive for a request without a body, and until
 * the body is sent for a request with one. An absent limit means no limit: the
 * request still ends when the platform's connection fails. The overall limit, when it
 * runs out, fails the request as a 'receiveTimeout': it is the longest wait for the answer.
 */
export interface TimeLimits {
  overallMs?: number;
  connectMs?: number;
  sendMs?: number;
  receiveMs?: number;
}

export interface RequestOptions {
  limits?: TimeLimits;
  cancelToken?: CancelToken;
  headers?: Record<string, string>;
  /** When given and false for the status, the request fails with an HttpError of kind 'status'. */
  validateStatus?: (status: number) => boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body decoded by the response's charset (ISO-8859-1, byte for byte, when none is given). */
  text: string;
}

export type HttpErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancelled' | 'network' | 'status';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly url: string;
  readonly response?: HttpResponse;
  constructor(kind: HttpErrorKind, url: string, message: string, response?: HttpResponse) {
    super(`${message} (${url})`);
    this.name = 'HttpError';
    this.kind = kind;
    this.url = url;
    this.response = response;
  }
}

/** True for an HttpError of one of the three time-out kinds. */
export function isTimeout(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    (error.kind === 'connectTimeout' || error.kind === 'sendTimeout' || error.kind === 'receiveTimeout')
  );
}

/** Cancels the requests it was given to; a cancelled request fails with kind 'cancelled'. */
export class CancelToken {
  private cancelled = false;
  private readonly listeners = new Set<() => void>();
  get isCancelled(): boolean {
    return this.cancelled;
  }
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const listener of this.listeners) listener();
    this.listeners.clear();
  }
  /** Registers a listener; returns the function that removes it. */
  onCancel(listener: () => void): () => void {
    if (this.cancelled) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Uint8Array;
}

export type ProgressListener = (done: number, total: number | null) => void;

export interface HttpClient {
  /** POST with an application/x-www-form-urlencoded body. */
  postForm(url: string, fields: Record<string, string>, options?: RequestOptions): Promise<HttpResponse>;
  /** GET with the fields appended as a query string. */
  get(url: string, query?: Record<string, string>, options?: RequestOptions): Promise<HttpResponse>;
  /** POST multipart/form-data; progress counts bytes of the body sent. */
  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    options?: RequestOptions & { onSendProgress?: ProgressListener },
  ): Promise<HttpResponse>;
  /** GET of a file; progress counts bytes received, total null when the server gives no length. */
  download(
    url: string,
    options?: RequestOptions & { onReceiveProgress?: ProgressListener },
  ): Promise<HttpResponse>;
}
