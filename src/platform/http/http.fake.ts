import { charsetOf, decodeBody } from './charset.ts';
import {
  type HttpClient,
  HttpError,
  type HttpResponse,
  type MultipartFile,
  type ProgressListener,
  type RequestOptions,
  type TimeLimits,
} from './http.ts';

/** One request the fake was given. */
export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** Which client call made it. */
  call: 'postForm' | 'get' | 'postMultipart' | 'download';
  /** The URL as given, without the query. */
  url: string;
  /** Form fields of a POST, or the query of a GET (of a repeated name, its last value). */
  fields: Record<string, string>;
  /** The query text of a GET whose URL carried it already encoded. */
  queryText?: string;
  files: MultipartFile[];
  headers: Record<string, string>;
  limits?: TimeLimits;
}

/** A scripted answer: a response, or an error to throw. */
export interface FakeAnswer {
  status?: number;
  /** Body text, sent as UTF-8: the content type defaults to "text/plain" and gets "charset=utf-8" when it names none. */
  text?: string;
  /** Body bytes, decoded by the content type's charset like a real response. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** Thrown instead of answering. */
  error?: HttpError | ((request: RecordedRequest) => HttpError);
  /** Waits this long before answering (a cancel in the meantime ends the request). */
  delayMs?: number;
}

export type FakeResponder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

interface Script {
  suffix: string;
  once: FakeResponder[];
  always?: FakeResponder;
}

const encoder = new TextEncoder();

/**
 * An HttpClient for unit tests. Answers are scripted per URL suffix (a back-office
 * method name such as "AuthenticateLogin" matches ".../service.asmx/AuthenticateLogin");
 * the longest matching suffix wins, one-off answers before the standing one. Every
 * request is recorded in `requests`. A request with no scripted answer fails with kind
 * 'network', as an unreachable back office would.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script>();

  /** Answers every request to the suffix with this, until replaced. */
  respond(suffix: string, answer: FakeResponder): this {
    this.script(suffix).always = answer;
    return this;
  }

  /** Answers the next request to the suffix with this (queued after earlier one-off answers). */
  respondOnce(suffix: string, ...answers: FakeResponder[]): this {
    this.script(suffix).once.push(...answers);
    return this;
  }

  /** The requests whose URL ends with the suffix. */
  requestsTo(suffix: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.endsWith(suffix));
  }

  /** Forgets the scripts and the recorded requests. */
  reset(): void {
    this.scripts.clear();
    this.requests.length = 0;
  }

  postForm(url: string, fields: Record<string, string>, options?: RequestOptions): Promise<HttpResponse> {
    return this.handle({ method: 'POST', call: 'postForm', url, fields: { ...fields }, files: [] }, options);
  }

  get(url: string, query?: Record<string, string>, options?: RequestOptions): Promise<HttpResponse> {
    const mark = url.indexOf('?');
    if (mark < 0)
      return this.handle({ method: 'GET', call: 'get', url, fields: { ...query }, files: [] }, options);
    const queryText = url.slice(mark + 1);
    const fields = { ...Object.fromEntries(new URLSearchParams(queryText)), ...query };
    return this.handle(
      { method: 'GET', call: 'get', url: url.slice(0, mark), fields, queryText, files: [] },
      options,
    );
  }

  async postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    options?: RequestOptions & { onSendProgress?: ProgressListener },
  ): Promise<HttpResponse> {
    const request: Omit<RecordedRequest, 'headers' | 'limits'> = {
      method: 'POST',
      call: 'postMultipart',
      url,
      fields: { ...fields },
      files: [...files],
    };
    const total = files.reduce((sum, file) => sum + file.data.length, 0);
    return this.handle(request, options, () => options?.onSendProgress?.(total, total));
  }

  async download(
    url: string,
    options?: RequestOptions & { onReceiveProgress?: ProgressListener },
  ): Promise<HttpResponse> {
    const response = await this.handle(
      { method: 'GET', call: 'download', url, fields: {}, files: [] },
      options,
    );
    const length = response.headers['content-length'];
    options?.onReceiveProgress?.(response.bytes.length, length === undefined ? null : response.bytes.length);
    return response;
  }

  private script(suffix: string): Script {
    let script = this.scripts.get(suffix);
    if (!script) {
      script = { suffix, once: [] };
      this.scripts.set(suffix, script);
    }
    return script;
  }

  private async handle(
    partial: Omit<RecordedRequest, 'headers' | 'limits'>,
    options: RequestOptions | undefined,
    onSent?: () => void,
  ): Promise<HttpResponse> {
    const request: RecordedRequest = {
      ...partial,
      headers: { ...options?.headers },
      limits: options?.limits,
    };
    this.requests.push(request);
    const token = options?.cancelToken;
    const cancelled = () => new HttpError('cancelled', request.url, 'The request was cancelled');
    if (token?.isCancelled) throw cancelled();
    const responder = this.take(request.url);
    if (!responder)
      throw new HttpError('network', request.url, 'FakeHttpClient has no answer scripted for this URL');
    onSent?.();
    const answer = typeof responder === 'function' ? await responder(request) : responder;
    if (answer.delayMs !== undefined && answer.delayMs > 0) {
      const delay = answer.delayMs;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          remove?.();
          resolve();
        }, delay);
        const remove = token?.onCancel(() => {
          clearTimeout(timer);
          reject(cancelled());
        });
      });
    }
    if (token?.isCancelled) throw cancelled();
    if (answer.error) throw typeof answer.error === 'function' ? answer.error(request) : answer.error;
    const response = toResponse(answer);
    if (options?.validateStatus && !options.validateStatus(response.status)) {
      throw new HttpError('status', request.url, `The server answered ${response.status}`, response);
    }
    return response;
  }

  private take(url: string): FakeResponder | undefined {
    const path = url.split('?')[0] ?? url;
    let best: Script | undefined;
    for (const script of this.scripts.values()) {
      if (!path.endsWith(script.suffix)) continue;
      if (script.once.length === 0 && script.always === undefined) continue;
      if (!best || script.suffix.length > best.suffix.length) best = script;
    }
    if (!best) return undefined;
    return best.once.length > 0 ? best.once.shift() : best.always;
  }
}

function toResponse(answer: FakeAnswer): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
  const status = answer.status ?? 200;
  if (answer.bytes) {
    const bytes = answer.bytes.slice();
    return { status, headers, bytes, text: decodeBody(bytes, headers['content-type']) };
  }
  const text = answer.text ?? '';
  const contentType = headers['content-type'] ?? 'text/plain';
  headers['content-type'] = charsetOf(contentType) === null ? `${contentType}; charset=utf-8` : contentType;
  const bytes = encoder.encode(text);
  return { status, headers, bytes, text: decodeBody(bytes, headers['content-type']) };
}
