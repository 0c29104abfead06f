// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';
import type { StoredLog } from './log.ts';

let dir: string;
let sim: Simulator;

// Each test starts with its own folder and simulator, because the expected id "1042-1" holds only
// while no log is stored yet.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-log-'));
  sim = await createSimulator({
    distDir: join(dir, 'dist'),
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
  });
});
// The simulator is closed first, so that it is not left running on a deleted folder.
afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

function upload(parts: string[]) {
  const boundary = 'logboundary';
  // Each part follows a "--logboundary" line, and the join puts the line break that multipart
  // requires before the next delimiter. That break belongs to the delimiter, so the log text
  // arrives without a trailing line break and can be compared exactly.
  const payload = [...parts.map((part) => `--${boundary}\r\n${part}`), `--${boundary}--\r\n`].join('\r\n');
  return sim.app.inject({
    method: 'POST',
    url: '/service.asmx/SaveLogFile_FlutterV1',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.from(payload, 'utf8'),
  });
}

const userId = 'Content-Disposition: form-data; name="userId"\r\n\r\n1042';
const file = (text: string) =>
  `Content-Disposition: form-data; name="files[]"; filename="app_log.txt"\r\nContent-Type: text/plain\r\n\r\n${text}`;

describe('SaveLogFile_FlutterV1', () => {
  it('keeps every uploaded log with its sender and answers success first', async () => {
    const first = await upload([userId, file('[2026-12-21T10:00:00.000] [INFO] one')]);
    await upload([userId, file('[2026-12-21T10:05:00.000] [INFO] two')]);

    expect(first.statusCode).toBe(200);
    // Compared as raw text because parsing would hide the key order. The number is the count of
    // stored logs plus one, here 0 + 1.
    expect(first.body).toBe('{"success":true,"ID":"1042-1"}');
    const logs = sim.state.uploads.list('logs') as StoredLog[];
    expect(logs.map((log) => [log.userId, log.fileName, log.text])).toEqual([
      ['1042', 'app_log.txt', '[2026-12-21T10:00:00.000] [INFO] one'],
      ['1042', 'app_log.txt', '[2026-12-21T10:05:00.000] [INFO] two'],
    ]);
  });

  it.each([
    ['without the file', [userId]],
    ['without the user id', [file('x')]],
  ])('refuses an upload %s with 400', async (_, parts) => {
    expect((await upload(parts)).statusCode).toBe(400);
    expect(sim.state.uploads.list('logs')).toEqual([]);
  });
});
