/*
 * Holds the scripted HTTP client to the behaviour other tests rely on. Each test scripts answers
 * by URL suffix, sends requests through the client's own calls, and checks the outcome or the
 * recorded requests. Together they cover the choice of an answer, failures, decoding, cancelling
 * and progress.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from './http.fake.ts';
import { CancelToken, HttpError } from './http.ts';

const base = 'http://bo.test/service.asmx/';

describe('FakeHttpClient', () => {
  it('answers by URL suffix and records method, url, fields and files', async () => {
    const http = new FakeHttpClient().respond('AuthenticateLogin', { text: '({"success":true})' });
    const response = await http.postForm(`${base}AuthenticateLogin`, { email: 'a@b.c', password: 'p' });
    expect(response.status).toBe(200);
    expect(response.text).toBe('({"success":true})');
    // No answer is scripted for this suffix, so the call rejects and the catch swallows it. The
    // request is still listed below, because it is recorded before an answer is looked up.
    await http
      .postMultipart(`${base}SaveLogFile_FlutterV1`, { userId: '7' }, [
        { field: 'files[]', fileName: 'app_log.txt', contentType: 'text/plain', data: new Uint8Array([65]) },
      ])
      .catch(() => {});
    expect(http.requests.map((r) => [r.method, r.url, r.fields, r.files.map((f) => f.fileName)])).toEqual([
      ['POST', `${base}AuthenticateLogin`, { email: 'a@b.c', password: 'p' }, []],
      ['POST', `${base}SaveLogFile_FlutterV1`, { userId: '7' }, ['app_log.txt']],
    ]);
  });

  it('fails an unscripted request as a network failure, not as a silent success', async () => {
    const http = new FakeHttpClient();
    await expect(http.get(`${base}GetThings`)).rejects.toMatchObject({ kind: 'network' });
  });

  // Both suffixes match the AuthenticateLogin URL, and the longer one wins although "Login" was
  // scripted first. Its two one-off answers are used up before the standing one, even though that
  // was set earlier. "OtherLogin" ends only with the short suffix.
  it('uses one-off answers in order before the standing one, and the longest suffix first', async () => {
    const http = new FakeHttpClient()
      .respond('Login', { text: 'short suffix' })
      .respond('AuthenticateLogin', { text: 'standing' })
      .respondOnce('AuthenticateLogin', { status: 500, text: 'first' }, { text: 'second' });
    const texts = [];
    for (let i = 0; i < 3; i++) texts.push((await http.postForm(`${base}AuthenticateLogin`, {})).text);
    expect(texts).toEqual(['first', 'second', 'standing']);
    expect((await http.postForm(`${base}OtherLogin`, {})).text).toBe('short suffix');
  });

  it('throws a scripted HttpError, and applies validateStatus like the real client', async () => {
    const http = new FakeHttpClient()
      .respondOnce('A', { error: new HttpError('receiveTimeout', `${base}A`, 'slow') })
      .respondOnce('A', { status: 404, text: 'gone' });
    await expect(http.postForm(`${base}A`, {})).rejects.toMatchObject({ kind: 'receiveTimeout' });
    // The second one-off answer is a 404, which becomes an error only because validateStatus turns
    // it down; without that option the call would resolve with status 404. The error keeps the
    // response, so its body can still be read.
    const failure = await http
      .postForm(`${base}A`, {}, { validateStatus: (s) => s === 200 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('status');
    expect((failure as HttpError).response?.text).toBe('gone');
  });

  it('decodes scripted bytes by their content type, Latin-1 when none is named', async () => {
    const http = new FakeHttpClient().respond('Doc', { bytes: new Uint8Array([0xe9, 0x80]) });
    expect((await http.get(`${base}Doc`)).text).toBe('\u00e9\u0080');
    // A scripted text is encoded as UTF-8, so the charset is added to a content type that names
    // none; otherwise "é" would be read back as two Latin-1 characters. Header names are stored in
    // lower case, hence the lookup below.
    http.respond('Json', { text: '{"a":"é"}', headers: { 'Content-Type': 'application/json' } });
    const response = await http.get(`${base}Json`, { q: '1' });
    expect(response.text).toBe('{"a":"é"}');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(http.requestsTo('Json')[0]?.fields).toEqual({ q: '1' });
  });

  it('ends a delayed answer as cancelled when its token is cancelled', async () => {
    const http = new FakeHttpClient().respond('Slow', { delayMs: 10_000, text: 'late' });
    const token = new CancelToken();
    const pending = http.get(`${base}Slow`, {}, { cancelToken: token });
    // The call has already run up to its delay by now, as nothing before that is awaited for a
    // plain answer. Cancelling therefore ends the wait itself, and the test does not sit out the
    // 10 seconds.
    token.cancel();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('reports the progress of uploads and downloads, total null without a length', async () => {
    const http = new FakeHttpClient()
      .respond('zip', { bytes: new Uint8Array(10) })
      .respond('Up', { text: 'ok' });
    const received: [number, number | null][] = [];
    await http.download('http://bo.test/zipfiles/p.zip', {
      onReceiveProgress: (d, t) => received.push([d, t]),
    });
    const sent: [number, number | null][] = [];
    await http.postMultipart(
      `${base}Up`,
      {},
      [{ field: 'f', fileName: 'a', contentType: 'image/jpeg', data: new Uint8Array(4) }],
      { onSendProgress: (d, t) => sent.push([d, t]) },
    );
    // The download reports its 10 bytes with a null total because the script sets no
    // content-length header, while the upload's total is the sum of its file sizes, here 4. Each
    // listener is called once, with no steps in between.
    expect(received).toEqual([[10, null]]);
    expect(sent).toEqual([[4, 4]]);
  });
});
