/*
 * Runs uploadLogFile against a fake platform: each test queues an answer for the upload method,
 * performs the upload, then inspects the request or the lines left in the logger. The upload saves
 * first, and the save logs a line of its own, which the expected logs must allow for. Acceptance
 * drops the saved lines, while the failures tried here keep them and append one error. Whole lines
 * are compared, timestamps included, so the installed platform has to hold time still.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { uploadLogFile } from './log_upload.ts';

let fakes: TestPlatform;
let logger: Logger;
const METHOD = 'SaveLogFile_FlutterV1';
const okAnswer = { status: 200, text: '{"success":true,"ID":"7-1"}' };

beforeEach(() => {
  fakes = installTestPlatform();
  // The logger is a shared instance, so lines left by one test would otherwise break the exact
  // comparisons of the next.
  Logger.resetForTests();
  logger = Logger.instance;
});

describe('log upload', () => {
  it('sends the file with the signed-in user and the time limits', async () => {
    fakes.preferences.setInt('loggedInID', 7);
    fakes.http.respond(METHOD, okAnswer);
    logger.log(LogLevel.info, 'line');
    await uploadLogFile(logger);
    const [request] = fakes.http.requestsTo(`service.asmx/${METHOD}`);
    expect(request.call).toBe('postMultipart');
    expect(request.fields).toEqual({ userId: '7' });
    // The file holds only what was logged before the save; the save's own line is not in it.
    expect(request.files.map((f) => [f.field, f.fileName, new TextDecoder().decode(f.data)])).toEqual([
      ['files[]', 'app_log.txt', '[2026-12-21T10:00:00.000] [INFO] line'],
    ]);
    expect(request.limits).toEqual({ connectMs: 5_000, receiveMs: 10_000 });
  });

  it('sends the user id "null" when nobody is signed in', async () => {
    fakes.http.respond(METHOD, okAnswer);
    await uploadLogFile(logger);
    expect(fakes.http.requestsTo(METHOD)[0].fields.userId).toBe('null');
  });

  it('accepted with 200 leaves only the line that says the log was cleared', async () => {
    fakes.http.respond(METHOD, okAnswer);
    logger.log(LogLevel.info, 'sent');
    await uploadLogFile(logger);
    expect(logger.logs).toEqual(['[2026-12-21T10:00:00.000] [INFO] In-memory logs cleared.']);
  });

  it('accepted with 200 keeps the lines logged while it was under way', async () => {
    // Answering through a function logs this line after the save but before the upload ends, so it
    // was not sent and must survive the clearing.
    fakes.http.respond(METHOD, () => {
      logger.log(LogLevel.error, 'Photo upload failed meanwhile');
      return okAnswer;
    });
    logger.log(LogLevel.info, 'sent');
    await uploadLogFile(logger);
    expect(logger.logs).toEqual([
      '[2026-12-21T10:00:00.000] [ERROR] Photo upload failed meanwhile',
      '[2026-12-21T10:00:00.000] [INFO] In-memory logs cleared.',
    ]);
  });

  it.each([
    ['status 500', { status: 500, text: 'Server error' }, /^Unexpected error while uploading log file: /],
    ['status 201', { status: 201, text: '{}' }, /^Failed to upload log file\. Status code: 201$/],
    ['an answer that is not JSON', { status: 200, text: '<html>' }, /^Failed to upload log file: /],
    [
      'a connect timeout',
      { error: new HttpError('connectTimeout', 'u', 'connect') },
      /^Connection timeout while uploading log file\.$/,
    ],
    [
      'a receive timeout',
      { error: new HttpError('receiveTimeout', 'u', 'receive') },
      /^Receive timeout while uploading log file\.$/,
    ],
    [
      'no connection',
      { error: new HttpError('network', 'u', 'offline') },
      /^Unexpected error while uploading log file: /,
    ],
  ])('answered with %s keeps every line and adds the reason', async (_, answer, reason) => {
    // Status 500 is rejected by validateStatus and surfaces as an HttpError, while 201 passes it
    // and fails the later check for exactly 200. The 201 body must be valid JSON because parsing
    // comes before that check.
    fakes.http.respond(METHOD, answer);
    logger.log(LogLevel.info, 'not yet sent');
    await uploadLogFile(logger);
    const lines = logger.logs;
    expect(lines[0]).toBe('[2026-12-21T10:00:00.000] [INFO] not yet sent');
    expect(lines[1]).toContain('Log file saved successfully at');
    // The line logged above, the save's own line and a single reason.
    expect(lines).toHaveLength(3);
    expect(lines[2].startsWith('[2026-12-21T10:00:00.000] [ERROR] ')).toBe(true);
    expect(lines[2].slice('[2026-12-21T10:00:00.000] [ERROR] '.length)).toMatch(reason);
  });
});
