// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http.fetch.ts';
import { CancelToken, HttpError, type HttpErrorKind, type TimeLimits } from './http.ts';

/**
 * Called only after the request has been read to its end, so `body` is complete.
 */
type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

// Each path is one behaviour of a server, so a test names what the other end does.
const handlers: Record<string, Handler> = {
  '/echo': (request, body, response) => {
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.setHeader('X-Method', request.method ?? '');
    // Latin-1 maps each byte to one character, so a multipart body with arbitrary bytes survives
    // the trip through JSON and can be searched as text.
    response.end(
      JSON.stringify({ type: request.headers['content-type'] ?? '', body: body.toString('latin1') }),
    );
  },
  '/latin1': (_request, _body, response) => {
    // No charset is named on purpose. The lone byte 0xe9 is not valid UTF-8, so reading it as 'é'
    // shows that the client fell back to ISO-8859-1.
    response.setHeader('Content-Type', 'text/plain');
    response.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
  },
  '/fail': (_request, _body, response) => {
    response.statusCode = 500;
    response.end('Server Error');
  },
  '/silent': () => {
    // Never answers.
  },
  '/trickle': (_request, _body, response) => {
    // The headers and some body go out, but the response is never ended: the client gets past its
    // wait for headers and then hangs in reading the body.
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.write('first part');
  },
  '/drop': (request) => {
    // Closes the socket before a status line is written, so `fetch` itself rejects.
    request.socket.destroy();
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The query is cut off so that a path finds its handler with or without one.
      const path = (request.url ?? '/').split('?')[0];
      const handler = handlers[path];
      if (handler) handler(request, Buffer.concat(chunks), response);
      else {
        response.statusCode = 404;
        response.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // '/silent' and '/trickle' leave responses unfinished, and `close` waits for open connections;
  // they have to be cut first or this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();

/**
 * Turns the expected rejection into a value to check. Errors of another type are rethrown so that
 * they show up as themselves, and the final throw stands outside the `try` so that its own `catch`
 * cannot take it.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('The request did not fail');
}

describe('FetchHttpClient', () => {
  it('posts the form fields in their order and reads headers in lower case', async () => {
    const response = await client.postForm(`${base}/echo`, { b: '2', a: 'x y&z' });

    expect(response.status).toBe(200);
    expect(response.headers['x-method']).toBe('POST');
    expect(JSON.parse(response.text)).toEqual({
      type: 'application/x-www-form-urlencoded',
      body: 'b=2&a=x%20y%26z',
    });
  });

  it('decodes an answer without a charset byte for byte as ISO-8859-1', async () => {
    expect((await client.get(`${base}/latin1`)).text).toBe('café');
  });

  it('sends a multipart form with its files and reports the body sent', async () => {
    const progress: [number, number | null][] = [];
    const response = await client.postMultipart(
      `${base}/echo`,
      { userId: '1042' },
      [
        {
          field: 'files[]',
          fileName: 'IMG_1.jpg',
          contentType: 'application/octet-stream',
          data: new Uint8Array([65, 66]),
        },
      ],
      { onSendProgress: (sent, total) => progress.push([sent, total]) },
    );

    const echoed = JSON.parse(response.text) as { type: string; body: string };
    expect(echoed.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('name="files[]"; filename="IMG_1.jpg"');
    expect(echoed.body).toContain('AB');
    // The count covers the file data alone: two bytes for 'AB', without the `userId` field or the
    // multipart framing, reported in a single call.
    expect(progress).toEqual([[2, 2]]);
  });

  it('fails with the answer attached when the status is refused', async () => {
    const error = await failure(
      client.get(`${base}/fail`, {}, { validateStatus: (status) => status === 200 }),
    );
    expect([error.kind, error.response?.status, error.response?.text]).toEqual([
      'status',
      500,
      'Server Error',
    ]);
  });

  // The limits are short so that the real timers run out quickly. In the row with connect 50 and
  // receive 100, the client waits once for 150 ms and names the last phase given, hence
  // 'receiveTimeout' and not 'connectTimeout'.
  it.each<[string, 'GET' | 'POST', string, TimeLimits, HttpErrorKind]>([
    ['no headers within the connect limit', 'GET', '/silent', { connectMs: 100 }, 'connectTimeout'],
    [
      'a body that stops coming within the receive limit',
      'GET',
      '/trickle',
      { receiveMs: 100 },
      'receiveTimeout',
    ],
    [
      'a posted form with no answer within the receive limit',
      'POST',
      '/silent',
      { connectMs: 50, receiveMs: 100 },
      'receiveTimeout',
    ],
    ['no answer within the overall limit', 'POST', '/silent', { overallMs: 100 }, 'receiveTimeout'],
    ['a dropped connection', 'GET', '/drop', {}, 'network'],
  ])('fails as %s', async (_name, method, path, limits, kind) => {
    const request =
      method === 'GET'
        ? client.get(`${base}${path}`, {}, { limits })
        : client.postForm(`${base}${path}`, { a: '1' }, { limits });
    expect((await failure(request)).kind).toBe(kind);
  });

  it('fails as cancelled when its token is cancelled', async () => {
    const token = new CancelToken();
    const request = client.get(`${base}/silent`, {}, { cancelToken: token });
    // The cancel comes while the request is pending. No limit is set and '/silent' does not
    // answer, so only the token can end it.
    setTimeout(() => token.cancel(), 30);
    expect((await failure(request)).kind).toBe('cancelled');
  });
});
