/*
 * Checks the in-memory logger: how lines are formatted, how they are saved to a file and how that
 * file is uploaded. Each test starts with a new fake platform and a fresh logger, so files, clock,
 * preferences and HTTP answers are under its control. Saving adds a line of its own to memory, and
 * uploading saves first, which explains the extra lines in many expectations. The main rule tested
 * is that lines leave memory only after an accepted upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileService } from '../platform/files/files.memory.ts';
import { HttpError } from '../platform/http/http.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { Logger, LogLevel, localIsoTime } from './logger.ts';

let fakes: TestPlatform;
let logger: Logger;
const METHOD = 'SaveLogFile_FlutterV1';
const okAnswer = { status: 200, text: '{"success":true,"ID":"7-1"}' };

// The platform is installed before the logger is reset and fetched, so a new instance never starts
// on the previous test's fakes.
beforeEach(() => {
  fakes = installTestPlatform();
  Logger.resetForTests();
  logger = Logger.instance;
});

function logPath(): string {
  return `${fakes.files.rootPath('documents')}/app_log.txt`;
}

describe('log lines', () => {
  it('read "[local ISO time] [LEVEL] message" at both levels', () => {
    logger.log(LogLevel.info, 'Sync started');
    // Moves the fake clock by 1,234 ms, so the second line reads 10:00:01.234 while the first
    // keeps 10:00:00.000.
    fakes.clock.advance(1_234);
    logger.log(LogLevel.error, 'Upload failed');
    expect(logger.logs).toEqual([
      '[2026-12-21T10:00:00.000] [INFO] Sync started',
      '[2026-12-21T10:00:01.234] [ERROR] Upload failed',
    ]);
  });

  it('pad every part of the local time', () => {
    // Months count from 0 in a Date, so month 0 must appear as 01. Each part is a single digit,
    // which makes missing padding visible, including the three digits of the milliseconds.
    expect(localIsoTime(new Date(2027, 0, 2, 3, 4, 5, 6))).toBe('2027-01-02T03:04:05.006');
  });

  it('are saved joined by line breaks, without the line that reports the save', async () => {
    logger.log(LogLevel.info, 'one');
    logger.log(LogLevel.info, 'two');
    const path = await logger.saveLogFile();
    expect(path).toBe(logPath());
    // The file holds just the two lines: the report of the save is logged after the text has been
    // written, so it exists in memory alone.
    expect(await fakes.files.readText(path)).toBe(
      '[2026-12-21T10:00:00.000] [INFO] one\n[2026-12-21T10:00:00.000] [INFO] two',
    );
    expect(logger.logs.at(-1)).toBe(
      `[2026-12-21T10:00:00.000] [INFO] Log file saved successfully at ${path}`,
    );
  });

  it('of an empty log give an empty file and the one save line', async () => {
    await logger.saveLogFile();
    expect(await fakes.files.readText(logPath())).toBe('');
    expect(logger.logs).toHaveLength(1);
  });

  it('stay in memory with the reason when the file cannot be written', async () => {
    class FullDisk extends MemoryFileService {
      override async write(): Promise<void> {
        throw new Error('quota exceeded');
      }
    }
    // Replaces the platform but keeps the logger, which therefore has to look up the file service
    // at the time of saving.
    installTestPlatform({ files: new FullDisk() });
    logger.log(LogLevel.info, 'keep me');
    // The upload saves first, so a failed write rejects the whole call before anything is sent.
    // The original line must still be in memory afterwards.
    await expect(logger.uploadLogFile()).rejects.toThrow('quota exceeded');
    expect(logger.logs).toEqual([
      '[2026-12-21T10:00:00.000] [INFO] keep me',
      '[2026-12-21T10:00:00.000] [ERROR] Failed to save log file: quota exceeded',
    ]);
  });
});

describe('log upload', () => {
  it('sends the file with the signed-in user and the time limits', async () => {
    // The id is stored as a number but expected as the text '7', since multipart fields are
    // strings.
    fakes.preferences.setInt('loggedInID', 7);
    fakes.http.respond(METHOD, okAnswer);
    logger.log(LogLevel.info, 'line');
    await logger.uploadLogFile();
    const [request] = fakes.http.requestsTo(`service.asmx/${METHOD}`);
    expect(request.call).toBe('postMultipart');
    expect(request.fields).toEqual({ userId: '7' });
    // The bytes are decoded to compare the content. The line reporting the save is absent, as it
    // is logged after the write.
    expect(request.files.map((f) => [f.field, f.fileName, new TextDecoder().decode(f.data)])).toEqual([
      ['files[]', 'app_log.txt', '[2026-12-21T10:00:00.000] [INFO] line'],
    ]);
    expect(request.limits).toEqual({ connectMs: 5_000, receiveMs: 10_000 });
  });

  // A missing id is sent as the word "null" and not left out of the form.
  it('sends the user id "null" when nobody is signed in', async () => {
    fakes.http.respond(METHOD, okAnswer);
    await logger.uploadLogFile();
    expect(fakes.http.requestsTo(METHOD)[0].fields.userId).toBe('null');
  });

  it('accepted with 200 leaves only the line that says the log was cleared', async () => {
    fakes.http.respond(METHOD, okAnswer);
    logger.log(LogLevel.info, 'sent');
    await logger.uploadLogFile();
    // Before the answer, memory holds "sent" and the report of the save. Both are removed, and the
    // note about clearing is added afterwards.
    expect(logger.logs).toEqual(['[2026-12-21T10:00:00.000] [INFO] In-memory logs cleared.']);
  });

  it('accepted with 200 keeps the lines logged while it was under way', async () => {
    // The answer is a function, so its log call happens while the request is in progress. That
    // line is not in the uploaded file, and wiping the whole memory would lose it.
    fakes.http.respond(METHOD, () => {
      logger.log(LogLevel.error, 'Photo upload failed meanwhile');
      return okAnswer;
    });
    logger.log(LogLevel.info, 'sent');
    await logger.uploadLogFile();
    expect(logger.logs).toEqual([
      '[2026-12-21T10:00:00.000] [ERROR] Photo upload failed meanwhile',
      '[2026-12-21T10:00:00.000] [INFO] In-memory logs cleared.',
    ]);
  });

  // Each row gives an answer and the reason expected in the log. A 201 counts as a failure
  // although it is a success code in HTTP, and a 200 is not enough if its body is not JSON.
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
    fakes.http.respond(METHOD, answer);
    logger.log(LogLevel.info, 'not yet sent');
    // Resolves in all these cases: a failed request is logged and not thrown, unlike a failed
    // write of the file.
    await logger.uploadLogFile();
    const lines = logger.logs;
    expect(lines[0]).toBe('[2026-12-21T10:00:00.000] [INFO] not yet sent');
    expect(lines[1]).toContain('Log file saved successfully at');
    // The unsent line, the report of the save and the reason, in that order.
    expect(lines).toHaveLength(3);
    expect(lines[2].startsWith('[2026-12-21T10:00:00.000] [ERROR] ')).toBe(true);
    // The fixed prefix is cut off first, because the patterns are anchored at the start of the
    // message.
    expect(lines[2].slice('[2026-12-21T10:00:00.000] [ERROR] '.length)).toMatch(reason);
  });
});
