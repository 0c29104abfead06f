/*
 * Runs the app's XHR client in a real browser page against the simulated back office. Each test
 * scripts the answer with `sim.fault`, then calls the client inside `page.evaluate` through
 * `window.fennickHarness`, which `openHarness` has to set up first. Callbacks run in the page and
 * cannot see this module's variables, so the address is passed in as an argument. Error classes do
 * not survive the trip back, so `instanceof` is tested in the page and only plain values are
 * returned for the assertions.
 */
import { expect, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';

// Any method name takes a fault; this one has no handler, so only the scripted fault answers.
const probe = 'HttpProbe';

/**
 * Only the time is required, since each test fills just what it checks. A timing test whose
 * request is unexpectedly answered returns no `kind`, and its `kind` assertion then fails.
 */
interface Outcome {
  status?: number;
  text?: string;
  bytes?: number[];
  kind?: string;
  error?: string;
  elapsedMs: number;
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('a delayed answer fails as receiveTimeout once the receive limit has passed', async ({ page, sim }) => {
  await sim.fault({ method: probe, delayMs: 3000, body: 'late' });
  const outcome = await page.evaluate(async (url): Promise<Outcome> => {
    const { XhrHttpClient, HttpError } = window.fennickHarness.http;
    const started = performance.now();
    try {
      // The connect limit of 5000 ms is longer than the 3000 ms delay, so only the 500 ms receive
      // limit can end this request early.
      await new XhrHttpClient().postForm(url, { a: '1' }, { limits: { connectMs: 5000, receiveMs: 500 } });
      return { elapsedMs: performance.now() - started };
    } catch (error) {
      return {
        kind: error instanceof HttpError ? error.kind : undefined,
        error: String(error),
        elapsedMs: performance.now() - started,
      };
    }
  }, `${sim.baseURL}/service.asmx/${probe}`);
  expect(outcome.kind).toBe('receiveTimeout');
  // The answer is held for 3000 ms, so failing in under 2900 ms shows that the client gave up by
  // itself and did not wait for the late body.
  expect(outcome.elapsedMs).toBeLessThan(2900);
});

test('a connection the server drops fails as network', async ({ page, sim }) => {
  // Chromium sends a request again when a reused connection closes before any answer, so
  // every attempt must be dropped.
  await sim.fault({ method: probe, drop: true, times: 0 });
  const kind = await page.evaluate(async (url) => {
    const { XhrHttpClient, HttpError } = window.fennickHarness.http;
    try {
      await new XhrHttpClient().postForm(url, { a: '1' });
      // An unexpected answer or a foreign error comes back as readable text, so the failed
      // comparison with `network` says what happened instead.
      return 'answered';
    } catch (error) {
      return error instanceof HttpError ? error.kind : String(error);
    }
  }, `${sim.baseURL}/service.asmx/${probe}`);
  expect(kind).toBe('network');
});

test('a cancelled request fails as cancelled without waiting for the answer', async ({ page, sim }) => {
  await sim.fault({ method: probe, delayMs: 5000, body: 'late' });
  const outcome = await page.evaluate(async (url): Promise<Outcome> => {
    const { XhrHttpClient, HttpError, CancelToken } = window.fennickHarness.http;
    const token = new CancelToken();
    const started = performance.now();
    // The timer has to be started before the request is awaited. It cancels at 200 ms, while the
    // server still holds the answer until 5000 ms, and the 4000 ms bound below leaves room for a
    // slow machine.
    setTimeout(() => token.cancel(), 200);
    try {
      await new XhrHttpClient().get(url, {}, { cancelToken: token });
      return { elapsedMs: performance.now() - started };
    } catch (error) {
      return {
        kind: error instanceof HttpError ? error.kind : String(error),
        elapsedMs: performance.now() - started,
      };
    }
  }, `${sim.baseURL}/service.asmx/${probe}`);
  expect(outcome.kind).toBe('cancelled');
  expect(outcome.elapsedMs).toBeLessThan(4000);
});

// The cases send the same three bytes and differ only in the content type, so a different text can
// only come from the choice of charset.
test.describe('the body is decoded by the charset its content type names', () => {
  // "€" is E2 82 AC in UTF-8; 0x82 is a C1 control in ISO-8859-1 but "‚" in windows-1252.
  for (const [contentType, reading, expected] of [
    ['text/plain', 'byte for byte as ISO-8859-1', '\u00e2\u0082\u00ac'],
    ['text/plain; charset=ISO-8859-1', 'byte for byte, not as windows-1252', '\u00e2\u0082\u00ac'],
    ['text/plain; charset=utf-8', 'as UTF-8', '€'],
  ] as const) {
    test(`"${contentType}" reads the body ${reading}`, async ({ page, sim }) => {
      await sim.fault({ method: probe, body: '€', contentType });
      const outcome = await page.evaluate(async (url): Promise<Outcome> => {
        const response = await new window.fennickHarness.http.XhrHttpClient().get(url);
        // Spreading the bytes gives a plain array that compares directly with the expected one.
        // The zero only fills the required time field.
        return { status: response.status, text: response.text, bytes: [...response.bytes], elapsedMs: 0 };
      }, `${sim.baseURL}/service.asmx/${probe}`);
      // The raw bytes must be the same whichever charset is named: decoding affects `text` alone.
      expect(outcome.bytes).toEqual([0xe2, 0x82, 0xac]);
      expect(outcome.text).toBe(expected);
    });
  }
});

test('a status refused by validateStatus fails as status with the response', async ({ page, sim }) => {
  await sim.fault({ method: probe, status: 503, body: 'busy' });
  const outcome = await page.evaluate(async (url) => {
    const { XhrHttpClient, HttpError } = window.fennickHarness.http;
    try {
      // Only 200 is accepted, so the 503 is thrown as an error. The response travels with it,
      // which lets a caller still read the status and the body `busy`.
      await new XhrHttpClient().postForm(url, {}, { validateStatus: (s) => s === 200 });
      return null;
    } catch (error) {
      return error instanceof HttpError
        ? { kind: error.kind, status: error.response?.status, text: error.response?.text }
        : null;
    }
  }, `${sim.baseURL}/service.asmx/${probe}`);
  expect(outcome).toEqual({ kind: 'status', status: 503, text: 'busy' });
});

test('form fields reach the back office in their order, and a multipart upload and a download report progress to the end', async ({
  page,
  sim,
}) => {
  const size = 512 * 1024;
  // Two uses, one for the form post and one for the multipart post. The download has a method name
  // of its own because it needs a large body.
  await sim.fault({ method: probe, body: '{}', times: 2 });
  await sim.fault({ method: 'HttpProbeDownload', body: 'x'.repeat(size) });
  const outcome = await page.evaluate(
    async ({ base, size }) => {
      const { XhrHttpClient } = window.fennickHarness.http;
      const client = new XhrHttpClient();
      // The `&` and the spaces inside the JSON value must be encoded, or the back office would
      // split the field at the `&`.
      await client.postForm(`${base}/service.asmx/HttpProbe`, { userID: '7', json: '[{"a":"b & c"}]' });
      const sent: [number, number | null][] = [];
      await client.postMultipart(
        `${base}/service.asmx/HttpProbe`,
        { userId: '7' },
        [
          {
            field: 'files[]',
            fileName: 'app_log.txt',
            contentType: 'text/plain',
            data: new Uint8Array(size),
          },
        ],
        {
          onSendProgress: (done, total) => sent.push([done, total]),
          limits: { connectMs: 5000, receiveMs: 10_000 },
        },
      );
      const received: [number, number | null][] = [];
      const download = await client.download(`${base}/service.asmx/HttpProbeDownload`, {
        onReceiveProgress: (done, total) => received.push([done, total]),
      });
      return { sent, received, downloaded: download.bytes.length };
    },
    { base: sim.baseURL, size },
  );
  // The posts are awaited one after the other, so the first entry is the form and the second the
  // upload.
  const logged = (await sim.requests()).filter((r) => r.method === probe);
  // Compared as entries because `toEqual` on plain objects ignores the order of keys.
  expect(Object.entries(logged[0]?.fields ?? {})).toEqual([
    ['userID', '7'],
    ['json', '[{"a":"b & c"}]'],
  ]);
  expect(logged[1]?.files).toEqual([
    { field: 'files[]', fileName: 'app_log.txt', contentType: 'text/plain', size },
  ]);
  const lastSent = outcome.sent.at(-1);
  // More than the file's 524,288 bytes go out, since the multipart body also carries boundaries,
  // part headers and the `userId` field. The last report must have reached its own total.
  expect(lastSent?.[0]).toBeGreaterThan(size);
  expect(lastSent?.[0]).toBe(lastSent?.[1]);
  expect(outcome.downloaded).toBe(size);
  // The body is ASCII, one byte per character, so the download ends on exactly 524,288 of 524,288.
  expect(outcome.received.at(-1)).toEqual([size, size]);
  // A total may be null when the length is not known. When given, it must be finite and never
  // below the amount done.
  for (const [done, total] of [...outcome.sent, ...outcome.received]) {
    expect(done).toBeGreaterThanOrEqual(0);
    if (total !== null) expect(Number.isFinite(total) && total >= done).toBe(true);
  }
});
