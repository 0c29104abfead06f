/*
 * Tests the XMLHttpRequest client without a network or real time. The client is given a factory
 * that hands out a ScriptedXhr and keeps the newest in `xhr`; each test starts a request, then
 * plays the server's part by calling methods such as `bodySent`, `headersArrive` and `finish`, and
 * moves the fake clock between them. The order matters: the client call must come first, since it
 * creates the `xhr` that the script then drives. Failures are read through `outcome`, which turns
 * an HttpError into a plain result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelToken, HttpError, type HttpResponse } from './http.ts';
import { encodeForm, parseResponseHeaders, XhrHttpClient } from './http.xhr.ts';

type Handler = ((event: ProgressEvent) => void) | null;

/**
 * A null total becomes `lengthComputable: false` with total 0, which is how a browser reports an
 * unknown length; the client has to look at the flag and not take the 0 as a size.
 */
function progress(loaded: number, total: number | null): ProgressEvent {
  return { loaded, total: total ?? 0, lengthComputable: total !== null } as ProgressEvent;
}

/** A scripted XMLHttpRequest: the test moves it through its states as a server would. */
class ScriptedXhr {
  /**
   * These stay null unless the client decides to watch the upload, which is why the calls below
   * use `?.`.
   */
  upload: Record<'onloadstart' | 'onprogress' | 'onload' | 'onloadend', Handler> = {
    onloadstart: null,
    onprogress: null,
    onload: null,
    onloadend: null,
  };
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  method = '';
  url = '';
  requestHeaders: Record<string, string> = {};
  body: unknown = undefined;
  aborted = false;
  private rawHeaders = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  onload: Handler = null;
  ontimeout: Handler = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }
  /**
   * Upload events exist only for a request with a body. `onloadstart` fires inside `send`, so a
   * send limit is already running when the client call returns.
   */
  send(body: unknown): void {
    this.body = body;
    if (body !== null) this.upload.onloadstart?.(progress(0, 10));
  }
  /**
   * Fires the same events a browser does on abort. The client must have settled before it calls
   * this, or `onabort` would report 'network' in place of the time-out or cancel that caused the
   * abort.
   */
  abort(): void {
    this.aborted = true;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onabort?.(progress(0, null));
  }
  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }
  /**
   * Progress comes first, then load, then loadend, and it is loadend that moves the client from
   * the connect and send phases to the receive phase.
   */
  bodySent(total = 10): void {
    this.upload.onprogress?.(progress(total, total));
    this.upload.onload?.(progress(total, total));
    this.upload.onloadend?.(progress(total, total));
  }
  /**
   * Ready state 2 means that the headers are in, which starts the receive phase if the end of the
   * upload has not done so already.
   */
  headersArrive(status = 200, raw = 'content-type: text/plain; charset=utf-8\r\n'): void {
    this.status = status;
    this.rawHeaders = raw;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  chunk(loaded: number, total: number | null): void {
    this.readyState = 3;
    this.onprogress?.(progress(loaded, total));
  }
  /**
   * `slice` gives the bytes a buffer of their own; the buffer of a view could be larger than the
   * view and add stray bytes to the answer.
   */
  finish(bytes: Uint8Array): void {
    this.response = bytes.slice().buffer;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.(progress(bytes.length, bytes.length));
  }
}

let xhr: ScriptedXhr;
let client: XhrHttpClient;
const url = 'http://bo.test/service.asmx/Method';

beforeEach(() => {
  // Fake timers go in before any request starts, so the limits the client sets are driven by the
  // test's clock.
  vi.useFakeTimers();
  client = new XhrHttpClient(() => {
    xhr = new ScriptedXhr();
    return xhr as unknown as XMLHttpRequest;
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Must wrap the promise as soon as it is made: a limit can reject it while the clock is being
 * advanced, before the test awaits it. Errors that are not an HttpError are rethrown and fail the
 * test.
 */
async function outcome(pending: Promise<HttpResponse>): Promise<HttpResponse | HttpError> {
  return pending.catch((error: unknown) => {
    if (error instanceof HttpError) return error;
    throw error;
  });
}

describe('XhrHttpClient time limits', () => {
  it('counts the receive limit from the headers to the end of the body, not renewed by progress', async () => {
    const pending = outcome(client.get(url, {}, { limits: { connectMs: 5000, receiveMs: 10_000 } }));
    vi.advanceTimersByTime(4000);
    // The headers come at 4000 ms, inside the connect limit, and the receive limit then runs until
    // 14,000 ms. Nine chunks arrive on the way; the tenth second still ends the request, so
    // progress has not restarted the timer.
    xhr.headersArrive();
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(1000);
      if (i < 10) xhr.chunk(i, 100);
    }
    const result = await pending;
    expect(result).toBeInstanceOf(HttpError);
    expect((result as HttpError).kind).toBe('receiveTimeout');
    expect(xhr.aborted).toBe(true);
  });

  it('fails a request without a body as connectTimeout when no headers arrive in the connect limit', async () => {
    const pending = outcome(client.get(url, {}, { limits: { connectMs: 5000, receiveMs: 10_000 } }));
    vi.advanceTimersByTime(5000);
    expect(await pending).toMatchObject({ kind: 'connectTimeout' });
  });

  it('ends the connect phase of a request with a body once the body has gone, so a slow answer is a receive wait', async () => {
    const pending = outcome(
      client.postForm(url, { a: '1' }, { limits: { connectMs: 5000, receiveMs: 10_000 } }),
    );
    vi.advanceTimersByTime(500);
    // The body is gone at 500 ms, which ends the connect limit and lets the receive limit run to
    // 10,500 ms. The headers at 8500 and the end at 9500 ms are past the 5000 ms connect limit but
    // still in time.
    xhr.bodySent();
    vi.advanceTimersByTime(8000);
    xhr.headersArrive();
    vi.advanceTimersByTime(1000);
    xhr.finish(new TextEncoder().encode('ok'));
    const result = await pending;
    expect(result).not.toBeInstanceOf(HttpError);
    expect((result as HttpResponse).text).toBe('ok');
  });

  it('fails as receiveTimeout when the answer to a sent body takes longer than the receive limit', async () => {
    // A form without fields still has a body that is not null, so the client treats it as a
    // request with a body and watches the upload.
    const pending = outcome(client.postForm(url, {}, { limits: { connectMs: 5000, receiveMs: 10_000 } }));
    xhr.bodySent();
    vi.advanceTimersByTime(10_000);
    expect(await pending).toMatchObject({ kind: 'receiveTimeout' });
  });

  it('fails as sendTimeout when the body is not sent within the send limit', async () => {
    // `bodySent` is never called, so the limit started by `onloadstart` runs out.
    const pending = outcome(client.postMultipart(url, {}, [], { limits: { sendMs: 3000 } }));
    vi.advanceTimersByTime(3000);
    expect(await pending).toMatchObject({ kind: 'sendTimeout' });
  });

  it('fails as receiveTimeout when the overall limit runs out in any phase', async () => {
    const pending = outcome(client.postForm(url, {}, { limits: { overallMs: 30_000 } }));
    // One millisecond short of the limit nothing may have happened yet; the next one ends the
    // request.
    vi.advanceTimersByTime(29_999);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await pending).toMatchObject({ kind: 'receiveTimeout' });
  });

  it('sets no timer without limits: a long wait still answers', async () => {
    const pending = outcome(client.get(url));
    vi.advanceTimersByTime(3_600_000);
    xhr.headersArrive();
    xhr.finish(new Uint8Array([0x41]));
    expect(await pending).toMatchObject({ status: 200, text: 'A' });
  });
});

describe('XhrHttpClient failures', () => {
  it('reports a failed connection as network', async () => {
    const pending = outcome(client.get(url));
    xhr.onerror?.(progress(0, null));
    expect(await pending).toMatchObject({ kind: 'network' });
  });

  it('aborts and reports cancelled when the token is cancelled, and never sends for a token already cancelled', async () => {
    const token = new CancelToken();
    const pending = outcome(client.download(url, { cancelToken: token }));
    token.cancel();
    expect(await pending).toMatchObject({ kind: 'cancelled' });
    expect(xhr.aborted).toBe(true);
    // Kept for comparison: if the second call had created a request, the factory would have
    // replaced `xhr`.
    const sent = xhr;
    expect(await outcome(client.get(url, {}, { cancelToken: token }))).toMatchObject({ kind: 'cancelled' });
    expect(xhr).toBe(sent);
  });

  it('fails with kind status and the response when validateStatus refuses the status', async () => {
    const pending = outcome(client.get(url, {}, { validateStatus: (s) => s >= 200 && s < 300 }));
    xhr.headersArrive(500, 'Content-Type: text/plain\r\n');
    // With no charset in the header, 0xe9 has to come out as 'é', and the refused answer has to
    // carry that decoded text too.
    xhr.finish(new Uint8Array([0xe9]));
    const result = await pending;
    expect(result).toMatchObject({ kind: 'status' });
    expect((result as HttpError).response).toMatchObject({ status: 500, text: '\u00e9' });
  });
});

describe('XhrHttpClient requests', () => {
  it('sends form fields URL-encoded in their order with the form content type', async () => {
    // The promise is left pending, as the request is opened and sent before the call returns and
    // only what was sent is checked. A plus sign must become %2B, since form decoding reads a bare
    // one as a space, and 'é' becomes its two UTF-8 bytes.
    void client.postForm(url, { email: 'a+b@c.d', password: 'p&q=r s', json: '[{"x":"é"}]' });
    expect(xhr.method).toBe('POST');
    expect(xhr.requestHeaders['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(xhr.body).toBe('email=a%2Bb%40c.d&password=p%26q%3Dr%20s&json=%5B%7B%22x%22%3A%22%C3%A9%22%7D%5D');
  });

  it('appends the query to a GET, after a query the URL already has', () => {
    void client.get(`${url}?a=1`, { b: 'x y' });
    expect(xhr.url).toBe(`${url}?a=1&b=x%20y`);
    // An empty query leaves the URL as it was, with no trailing question mark.
    void client.get(url, {});
    expect(xhr.url).toBe(url);
  });

  it('reports download progress with total null when the length is unknown', async () => {
    const reports: [number, number | null][] = [];
    const pending = client.download(url, { onReceiveProgress: (done, total) => reports.push([done, total]) });
    xhr.headersArrive(200, '');
    xhr.chunk(3, null);
    xhr.finish(new Uint8Array(5));
    await pending;
    // The last chunk event stopped at 3 bytes, so the client adds a closing report for all 5; the
    // total stays null because no length was ever given.
    expect(reports).toEqual([
      [3, null],
      [5, null],
    ]);
  });

  it('reports upload progress up to the whole body', async () => {
    const reports: [number, number | null][] = [];
    const pending = client.postMultipart(
      url,
      { userId: '7' },
      [{ field: 'files[]', fileName: 'app_log.txt', contentType: 'text/plain', data: new Uint8Array(10) }],
      { onSendProgress: (done, total) => reports.push([done, total]) },
    );
    expect(xhr.body).toBeInstanceOf(FormData);
    xhr.bodySent(10);
    xhr.headersArrive();
    xhr.finish(new Uint8Array(0));
    await pending;
    // One report, not two: the progress event already reached 10 of 10, so the load event that
    // follows has nothing left to add. The 10 comes from the script, not from the size of the
    // form.
    expect(reports).toEqual([[10, 10]]);
  });
});

describe('encodeForm and parseResponseHeaders', () => {
  it('encodes nothing for no fields', () => {
    expect(encodeForm({})).toBe('');
  });

  it('lower-cases header names and joins repeated headers', () => {
    expect(
      parseResponseHeaders('Content-Type: text/plain\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\n'),
    ).toEqual({
      'content-type': 'text/plain',
      'set-cookie': 'a=1, b=2',
    });
  });
});
