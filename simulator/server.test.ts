// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from './request_log.ts';
import { createSimulator, type Simulator } from './server.ts';

/**
 * These values must match a surveyor in the default seed, because the shared simulator is created
 * without a seedDir. The uid 1042, level 27 and name expected further down come from the same seed
 * record.
 */
const surveyor = { email: 'alex.morgan@demo-borough.example', password: 'site-visit-42' };

/**
 * Both are replaced before each test, so log entries, faults and uploads left by one test can't be
 * seen by the next.
 */
let dir: string;
let sim: Simulator;

/**
 * URLSearchParams does the escaping, so "@" is sent as "%40" and a trailing space as "+", and the
 * server decodes both back. An empty value still gives "callback=", which counts as present: the
 * dispatcher tests for the key, not for its value.
 */
function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/**
 * Sends exactly the fields given, with no defaults, so a test can leave one out to reach the
 * missing-field answer. The inject call runs the whole request cycle in process, without a socket.
 */
function login(fields: Record<string, string>) {
  return sim.app.inject({ method: 'POST', url: '/service.asmx/AuthenticateLogin', ...form(fields) });
}

/** The answer read as the app reads it: leading "(" and trailing ")" removed, then JSON. */
function unwrap(body: string): Record<string, unknown> {
  return JSON.parse(body.replace(/^\(+/, '').replace(/\)+$/, '')) as Record<string, unknown>;
}

/**
 * Reading the log doesn't add to it: paths under /__sim/ get no tracked name, so the simulator
 * makes no entry for them.
 */
async function logged(): Promise<LoggedRequest[]> {
  return (await sim.app.inject({ method: 'GET', url: '/__sim/requests' })).json() as LoggedRequest[];
}

/**
 * Takes one fault or an array of them, since the endpoint wraps a single object itself. The 204
 * check makes a refused fault fail here, instead of letting the test go on against an unfaulted
 * simulator.
 */
async function fault(body: unknown): Promise<void> {
  const answer = await sim.app.inject({ method: 'POST', url: '/__sim/faults', payload: body as object });
  expect(answer.statusCode).toBe(204);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-'));
  // The folder has to exist before createSimulator runs, because static serving of the app is
  // registered only if distDir is there at that moment.
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Fennick</title>');
  // The content type is derived from the file extension, so a few bytes are enough for the serving
  // tests.
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Fennick"}');
  // With listen set to false, creation ends in app.ready(), which is enough for inject and keeps
  // parallel test runs from competing for a port.
  sim = await createSimulator({
    distDir: dist,
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
  });
});

afterEach(async () => {
  // The simulator is closed first, as it still serves from folders inside dir and disposes of its
  // generated files on close.
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('AuthenticateLogin', () => {
  it('answers a known surveyor with the parenthesised flat answer of integer ids and a text name', async () => {
    const answer = await login({ username: surveyor.email, password: surveyor.password, callback: '' });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Compared as raw text, because parsing would hide the parentheses, the key order and the
    // spacing.
    expect(answer.body).toBe('({"success":true,"uid":1042,"OrganisationLevelID":27,"name":"Alex Morgan"})');
  });

  // Each row departs from the valid login in one point only. The last two show that the e-mail is
  // matched exactly, with no trimming or case folding.
  it.each([
    ['a wrong password', { username: surveyor.email, password: 'site-visit-43' }],
    ['an unknown user', { username: 'nobody@demo-borough.example', password: surveyor.password }],
    [
      'the e-mail in other letter case',
      { username: surveyor.email.toUpperCase(), password: surveyor.password },
    ],
    ['the e-mail with a trailing space', { username: `${surveyor.email} `, password: surveyor.password }],
  ])('refuses %s with success false and every key of the type the app requires', async (_case, fields) => {
    const answer = await login({ ...fields, callback: '' });

    expect(answer.statusCode).toBe(200);
    // The parentheses need their own check, since unwrap also accepts a body that has none.
    expect(answer.body.startsWith('(') && answer.body.endsWith(')')).toBe(true);
    expect(unwrap(answer.body)).toEqual({ success: false, uid: 0, OrganisationLevelID: 0, name: '' });
  });

  it('answers 400 naming the field when a required field is missing', async () => {
    // The password key is left out rather than sent empty; an empty one would pass the
    // required-field check and be refused as a wrong login with status 200.
    const answer = await login({ username: surveyor.email, callback: '' });

    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe('AuthenticateLogin: missing field "password"');
  });

  it('refuses a GET, since the app must send the password in a form body', async () => {
    // The query carries every required field, so the 405 can only come from the HTTP method. The
    // dispatcher checks that before it looks for missing fields.
    const query = new URLSearchParams({ ...surveyor, callback: '' });
    const answer = await sim.app.inject({ method: 'GET', url: `/service.asmx/AuthenticateLogin?${query}` });

    expect(answer.statusCode).toBe(405);
  });
});

describe('the dispatcher', () => {
  it('answers an unknown method with 500 and its name', async () => {
    const answer = await sim.app.inject({ method: 'GET', url: '/service.asmx/GetNothing_Flutter?x=1' });

    expect(answer.statusCode).toBe(500);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toBe('Unknown back-office method: GetNothing_Flutter');
  });

  // The rows reach 400 by different routes. Valid JSON is parsed but refused by readBody, broken
  // JSON fails in Fastify's own parser and passes through the error handler, the repeated field is
  // caught by singleValues, and the multipart body fails while its parts are read.
  it.each([
    ['a JSON body', 'application/json', '{"username":"x"}'],
    ['a body that is not JSON at all', 'application/json', '{username'],
    [
      'a repeated form field',
      'application/x-www-form-urlencoded',
      'username=a&username=b&password=p&callback=',
    ],
    ['a multipart body without its boundary', 'multipart/form-data; boundary=zz', 'garbage'],
  ])('answers 400 with a text to %s', async (_case, contentType, payload) => {
    const answer = await sim.app.inject({
      method: 'POST',
      url: '/service.asmx/AuthenticateLogin',
      headers: { 'content-type': contentType },
      payload,
    });

    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Only a non-empty text is required, as some of these messages are worded by the libraries.
    expect(answer.body.length).toBeGreaterThan(0);
  });

  it('reads the fields and files of a multipart request', async () => {
    const boundary = 'fennickboundary';
    // The parts are joined with CRLF, which ends the value before each boundary line. The callback
    // part stops after its blank line, so its value is empty.
    const payload = [
      `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\n${surveyor.email}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="password"\r\n\r\n${surveyor.password}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="callback"\r\n\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a b.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`,
      `--${boundary}--\r\n`,
    ].join('\r\n');
    // Latin-1 turns each character of the file content into one byte, giving the size of 3
    // expected below. UTF-8 would encode "\xff" and "\xd8" as two bytes each and make it 6.
    const answer = await sim.app.inject({
      method: 'POST',
      url: '/service.asmx/AuthenticateLogin',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.from(payload, 'latin1'),
    });

    // Success shows that the handler received the multipart fields, not just that the log recorded
    // them.
    expect(unwrap(answer.body).success).toBe(true);
    const [entry] = await logged();
    expect(entry.fields).toEqual({ username: surveyor.email, password: surveyor.password, callback: '' });
    expect(entry.files).toEqual([{ field: 'file', fileName: 'a b.jpg', contentType: 'image/jpeg', size: 3 }]);
  });
});

describe('the request log', () => {
  it('lists successful, unknown and malformed requests with their method, fields and status', async () => {
    await login({ username: surveyor.email, password: surveyor.password, callback: '' });
    await sim.app.inject({ method: 'GET', url: '/service.asmx/GetNothing_Flutter?UserID=1042' });
    await login({ username: surveyor.email, callback: '' });

    const entries = await logged();
    // Entries come back in order of arrival. The status is filled in when the response has
    // finished, so refused requests have one too.
    expect(entries.map((e) => [e.httpMethod, e.method, e.status])).toEqual([
      ['POST', 'AuthenticateLogin', 200],
      ['GET', 'GetNothing_Flutter', 500],
      ['POST', 'AuthenticateLogin', 400],
    ]);
    expect(entries[1].query).toEqual({ UserID: '1042' });
    // The fields are stored on the entry before the required-field check, so a request refused
    // with 400 still shows what was sent.
    expect(entries[2].fields).toEqual({ username: surveyor.email, callback: '' });
    expect(Number.isNaN(Date.parse(entries[0].time))).toBe(false);
  });

  it('also lists requests of the file trees but not those of the app or the control endpoints', async () => {
    // Written after the simulator has started, so this also shows that the static route finds
    // files created later.
    sim.writeGeneratedFile('zipfiles/1042123.zip', 'PK');
    await sim.app.inject({ method: 'GET', url: '/zipfiles/1042123.zip' });
    await sim.app.inject({ method: 'GET', url: '/thumbnails/77/5.jpg' });
    await sim.app.inject({ method: 'GET', url: '/' });

    // For the file trees the method column holds the tree name, which is also the name a fault for
    // that tree is posted under. The request for "/" has no tracked name and is missing from the
    // list.
    expect((await logged()).map((e) => [e.method, e.path, e.status])).toEqual([
      ['zipfiles', '/zipfiles/1042123.zip', 200],
      ['thumbnails', '/thumbnails/77/5.jpg', 404],
    ]);
  });

  it('is emptied by the clear endpoint', async () => {
    await sim.app.inject({ method: 'GET', url: '/service.asmx/GetNothing_Flutter' });
    await sim.app.inject({ method: 'DELETE', url: '/__sim/requests' });

    expect(await logged()).toEqual([]);
  });
});

describe('faults', () => {
  it('answers the next request of the method with the scripted status and body, then the real answer', async () => {
    // No times value is given, so the fault serves one request and is then used up.
    await fault({ method: 'AuthenticateLogin', status: 503, body: 'Service Unavailable' });
    const fields = { username: surveyor.email, password: surveyor.password, callback: '' };

    const first = await login(fields);
    const second = await login(fields);

    expect([first.statusCode, first.body]).toEqual([503, 'Service Unavailable']);
    expect(unwrap(second.body).success).toBe(true);
    // The fault mark is set only on entries answered by a fault, hence the fallback to false for
    // the second one.
    expect((await logged()).map((e) => e.fault ?? false)).toEqual([true, false]);
  });

  // The first number is the posted times, the second the faulted answers among five requests. With
  // 3 the statuses run 200, 200, 200, 500, 500; 0 means no limit, so all five are 200.
  it.each([
    [3, 3],
    [0, 5],
  ])('applies a fault of times %i to %i requests in a row', async (times, expected) => {
    // Status 200 tells the fault apart from the real answer, because this unknown method gives 500
    // by itself.
    await fault({ method: 'GetNothing_Flutter', status: 200, body: '({"success":false})', times });

    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push(
        (await sim.app.inject({ method: 'GET', url: '/service.asmx/GetNothing_Flutter' })).statusCode,
      );
    }

    expect(statuses.filter((s) => s === 200)).toHaveLength(expected);
  });

  it('leaves other methods alone and plays faults of one method in the order they were posted', async () => {
    await fault([
      { method: 'GetNothing_Flutter', status: 502 },
      { method: 'GetNothing_Flutter', status: 504 },
    ]);
    const fields = { username: surveyor.email, password: surveyor.password, callback: '' };

    // Logging in while two faults wait for another method shows that faults are looked up by
    // method name.
    expect((await login(fields)).statusCode).toBe(200);
    const get = () => sim.app.inject({ method: 'GET', url: '/service.asmx/GetNothing_Flutter' });
    // The awaits in the array run from left to right, so the requests are sent one after another.
    // The final 500 is the real answer once both faults are used up.
    expect([(await get()).statusCode, (await get()).statusCode, (await get()).statusCode]).toEqual([
      502, 504, 500,
    ]);
  });

  it('sends a fault body with the content type it was given', async () => {
    // Without a status the fault is sent with 200.
    await fault({ method: 'AuthenticateLogin', body: '<html>proxy</html>', contentType: 'text/html' });

    const answer = await login({ username: surveyor.email, password: surveyor.password, callback: '' });

    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([
      200,
      'text/html',
      '<html>proxy</html>',
    ]);
  });

  // The rows cover a missing and an empty method, a status below the accepted range, a negative
  // count, a delay that is not a number, and a misspelt key, which is refused rather than ignored.
  it.each([
    [{ status: 200 }],
    [{ method: '' }],
    [{ method: 'X', status: 99 }],
    [{ method: 'X', times: -1 }],
    [{ method: 'X', delayMs: 'long' }],
    [{ method: 'X', stauts: 500 }],
  ])('refuses the unusable fault %j with 400', async (body) => {
    const answer = await sim.app.inject({ method: 'POST', url: '/__sim/faults', payload: body });

    expect(answer.statusCode).toBe(400);
  });

  it('faults a package download of the zipfiles tree', async () => {
    sim.writeGeneratedFile('zipfiles/p.zip', 'PK');
    // Faults of a file tree are played in a preHandler hook, ahead of the static handler, so the
    // 404 comes back although the file exists. The second download gets the file.
    await fault({ method: 'zipfiles', status: 404, body: 'gone' });

    expect((await sim.app.inject({ method: 'GET', url: '/zipfiles/p.zip' })).statusCode).toBe(404);
    expect((await sim.app.inject({ method: 'GET', url: '/zipfiles/p.zip' })).statusCode).toBe(200);
  });
});

describe('dropped connections', () => {
  // These tests need a real connection, since a drop destroys the request's socket and the client
  // has to notice it. That is why they don't use the injected simulator.
  let live: Simulator;
  let liveDir: string;

  beforeEach(async () => {
    liveDir = mkdtempSync(join(tmpdir(), 'fennick-sim-live-'));
    // Port 0 lets the system pick a free port, and live.url then holds the one chosen. Listening
    // is the default, so no listen option is passed.
    live = await createSimulator({
      distDir: liveDir,
      generatedDir: join(liveDir, 'g'),
      port: 0,
      quiet: true,
    });
  });

  afterEach(async () => {
    await live.close();
    rmSync(liveDir, { recursive: true, force: true });
  });

  it('closes the socket without an answer after the delay, then answers the next request', async () => {
    await fetch(`${live.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'AuthenticateLogin', drop: true, delayMs: 20 }),
    });
    const body = new URLSearchParams({ username: surveyor.email, password: surveyor.password, callback: '' });
    // Resolves on a response as well as on an error, so both outcomes can be compared as plain
    // strings and a dropped connection doesn't reject. The "connection: close" header keeps the
    // second call from reusing the first one's socket.
    const post = () =>
      new Promise<string>((resolvePost) => {
        const req = httpRequest(`${live.url}/service.asmx/AuthenticateLogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
        });
        req.on('response', (res) => resolvePost(`status ${res.statusCode}`));
        req.on('error', (error: NodeJS.ErrnoException) => resolvePost(error.code ?? 'error'));
        req.end(body.toString());
      });

    expect(await post()).toBe('ECONNRESET');
    expect(await post()).toBe('status 200');
  });
});

describe('reset', () => {
  it('clears the request log, faults, uploads and generated files', async () => {
    // A fault with times 0 lasts until it is cleared, so the 200 of the last login can only come
    // from the reset.
    await fault({ method: 'AuthenticateLogin', status: 500, times: 0 });
    await login({ username: surveyor.email, password: surveyor.password, callback: '' });
    sim.state.uploads.put('comments', 'c-1', { Comment: 'Footings inspected' });
    sim.writeGeneratedFile('zipfiles/old.zip', 'PK');

    const reset = await sim.app.inject({ method: 'POST', url: '/__sim/reset', payload: {} });

    expect(reset.statusCode).toBe(204);
    // The log has to be read before the zipfiles request below, which would add an entry of its
    // own.
    expect(await logged()).toEqual([]);
    expect((await sim.app.inject({ method: 'GET', url: '/__sim/uploads' })).json()).toEqual({});
    expect((await sim.app.inject({ method: 'GET', url: '/zipfiles/old.zip' })).statusCode).toBe(404);
    const answer = await login({ username: surveyor.email, password: surveyor.password, callback: '' });
    expect(answer.statusCode).toBe(200);
  });
});

describe('reset with a broken seed', () => {
  it('answers 500 with the reason and keeps the running seed', async () => {
    const seedDir = join(dir, 'seed');
    mkdirSync(seedDir);
    const authority = {
      authorityId: 5,
      name: 'A',
      surveyors: [{ uid: 9, name: 'S', email: 'e', password: 'p' }],
    };
    // The seed must be valid when the simulator is created, since loading happens there. Only
    // afterwards is the file overwritten with broken JSON, so the failure falls on the reset.
    writeFileSync(join(seedDir, 'authority.json'), JSON.stringify(authority));
    const own = await createSimulator({ seedDir, generatedDir: join(dir, 'g2'), listen: false, quiet: true });
    writeFileSync(join(seedDir, 'authority.json'), '{');

    const reset = await own.app.inject({ method: 'POST', url: '/__sim/reset' });
    // This login works only with the seed loaded at creation. reset() reads the new seed before it
    // replaces or clears anything, so a read error leaves the old data in use.
    const answer = await own.app.inject({
      method: 'POST',
      url: '/service.asmx/AuthenticateLogin',
      ...form({ username: 'e', password: 'p', callback: '' }),
    });
    // Closed before the expectations, so that a failing one doesn't leave this extra simulator
    // open; afterEach closes only the shared one.
    await own.close();

    expect(reset.statusCode).toBe(500);
    expect(reset.body).toMatch(/authority\.json cannot be read/);
    // The authorityId of the seed comes back as OrganisationLevelID, here 5.
    expect(unwrap(answer.body)).toEqual({ success: true, uid: 9, OrganisationLevelID: 5, name: 'S' });
  });
});

describe('uploads', () => {
  it('keeps one record per id when the app resends it, and shows file bytes by size', async () => {
    // The same kind and id are put twice, and the second record replaces the first instead of
    // being added beside it.
    sim.state.uploads.put('comments', 'c-1', { Comment: 'first try' });
    sim.state.uploads.put('comments', 'c-1', { Comment: 'resent' });
    sim.state.uploads.put('photos', '42', { fileName: 'a.jpg', data: Buffer.alloc(10) });

    const answer = await sim.app.inject({ method: 'GET', url: '/__sim/uploads' });

    // A Buffer converts itself to JSON as a list of its bytes, so the endpoint looks at the
    // original value and writes its length instead, here 10.
    expect(answer.json()).toEqual({
      comments: { 'c-1': { Comment: 'resent' } },
      photos: { '42': { fileName: 'a.jpg', data: { bytes: 10 } } },
    });
  });
});

describe('the app and the file trees', () => {
  // "/regime/site/17" matches no file and gets index.html from the not-found handler; the other
  // rows are served from dist.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/regime/site/17', 'text/html; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])('serves %s as %s', async (url, contentType) => {
    const answer = await sim.app.inject({ method: 'GET', url });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
  });

  it('falls back to index.html only for paths that are not files', async () => {
    // The last path segment decides: "search" has no dot and counts as a route of the app, while
    // "missing.js" has one and gets a 404. Otherwise a missing script would be answered with HTML
    // and status 200.
    const route = await sim.app.inject({ method: 'GET', url: '/sites/search' });
    const missingFile = await sim.app.inject({ method: 'GET', url: '/assets/missing.js' });

    expect(route.body).toBe('<!doctype html><title>Fennick</title>');
    expect(missingFile.statusCode).toBe(404);
  });

  it('serves a generated package and refuses a path that leaves the generated folder', async () => {
    sim.writeGeneratedFile('zipfiles/1042/77docs.zip', Buffer.from('PK\x03\x04'));

    const answer = await sim.app.inject({ method: 'GET', url: '/zipfiles/1042/77docs.zip' });

    expect(answer.statusCode).toBe(200);
    // Compared as raw bytes, because a zip file is binary and reading it as text could alter it.
    expect(answer.rawPayload).toEqual(Buffer.from('PK\x03\x04'));
    // writeGeneratedFile throws synchronously, so the call is wrapped in a function. A path that
    // climbs out with ".." and an absolute path are refused with different messages.
    expect(() => sim.writeGeneratedFile('../outside.txt', 'x')).toThrow(/leaves the generated folder/);
    expect(() => sim.writeGeneratedFile('/etc/passwd', 'x')).toThrow(/not a plain relative path/);
  });
});
