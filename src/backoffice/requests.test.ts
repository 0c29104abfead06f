/*
 * Runs the request helpers against a client that sends nothing over the network, and checks the
 * URLs, fields, files and options they hand on. A fresh `RecordingHttpClient` is installed before
 * each test; the helpers look up the client through `platform()` at each call, and the tests then
 * read its `sent` list in call order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse, MultipartFile, RequestOptions } from '../platform/http/http.ts';
import { installTestPlatform } from '../platform/testing.ts';
import {
  download,
  downloadPackage,
  getMethod,
  noTimeLimit,
  postMethod,
  postMultipartMethod,
} from './requests.ts';

/**
 * One recorded call; `fields` holds the form fields of a POST or the query of a GET, and is absent
 * for a download.
 */
interface Sent {
  kind: string;
  url: string;
  fields?: Record<string, string>;
  files?: readonly MultipartFile[];
  options?: RequestOptions;
}

const answer: HttpResponse = { status: 200, headers: {}, bytes: new Uint8Array(), text: '(true)' };

/**
 * Keeps the arguments by reference, without copying, so a test can check that a listener arrives
 * as the same function.
 */
class RecordingHttpClient implements HttpClient {
  readonly sent: Sent[] = [];
  async postForm(url: string, fields: Record<string, string>, options?: RequestOptions) {
    this.sent.push({ kind: 'postForm', url, fields, options });
    return answer;
  }
  async get(url: string, query?: Record<string, string>, options?: RequestOptions) {
    this.sent.push({ kind: 'get', url, fields: query, options });
    return answer;
  }
  async postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    options?: RequestOptions,
  ) {
    this.sent.push({ kind: 'postMultipart', url, fields, files, options });
    return answer;
  }
  async download(url: string, options?: RequestOptions) {
    this.sent.push({ kind: 'download', url, options });
    return answer;
  }
}

let http: RecordingHttpClient;

beforeEach(() => {
  // A new client starts with an empty `sent`, which lets each test find its own first request at
  // `sent[0]`.
  http = new RecordingHttpClient();
  installTestPlatform({ http });
});

describe('back-office request helpers', () => {
  it('send each request with the limits its caller gave, not a shared default', async () => {
    await postMethod(
      'GetAuthoritySettings_Flutter',
      { AuthID: '7' },
      { limits: { connectMs: 5000, receiveMs: 10000 } },
    );
    // `noTimeLimit` is an empty object and shows up below as `{}`: the helper must not fill in
    // limits of its own.
    await getMethod('InsertStandardNotes_Flutter', { json: '[]' }, { limits: noTimeLimit });
    await postMethod('InsertInspectionComments_Flutter_V4', { json: '[]' }, { limits: { overallMs: 40000 } });
    expect(http.sent.map((s) => s.options?.limits)).toEqual([
      { connectMs: 5000, receiveMs: 10000 },
      {},
      { overallMs: 40000 },
    ]);
  });

  it('address the method under service.asmx and keep the fields in the order given', async () => {
    await postMethod(
      'AuthenticateLogin',
      { username: 'a@b', password: 'pw', callback: '' },
      { limits: noTimeLimit },
    );
    expect(http.sent[0].url).toBe(`${location.origin}/service.asmx/AuthenticateLogin`);
    // Comparing the list of keys checks their order, which `toEqual` on the record itself would
    // ignore.
    expect(Object.keys(http.sent[0].fields ?? {})).toEqual(['username', 'password', 'callback']);
  });

  it('pass the upload progress listener and files through to the client', async () => {
    const onSendProgress = () => {};
    const file: MultipartFile = {
      field: 'file',
      fileName: 'a.jpg',
      contentType: 'image/jpeg',
      data: new Uint8Array(3),
    };
    await postMultipartMethod('SaveFile_FlutterV3', { userID: '1' }, [file], {
      limits: noTimeLimit,
      onSendProgress,
    });
    expect(http.sent[0]).toMatchObject({ kind: 'postMultipart', files: [file], options: { onSendProgress } });
  });

  it('fetch a package from zipfiles and any other file from the URL it was given', async () => {
    await downloadPackage('4711_Plot', { limits: noTimeLimit });
    // This URL passes through unchanged, while the package name above gains its folder and `.zip`.
    await download('https://docs.example.org/thumbnails/1/2.jpg', { limits: { overallMs: 1000 } });
    expect(http.sent.map((s) => s.url)).toEqual([
      `${location.origin}/zipfiles/4711_Plot.zip`,
      'https://docs.example.org/thumbnails/1/2.jpg',
    ]);
  });
});
