/*
 * Checks the format of log lines and what saving does to the file and to the lines in memory. The
 * logger looks up the platform's clock and files on every call, so the installed fakes decide the
 * timestamps and receive the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileService } from '../files/files.memory.ts';
import { installTestPlatform, type TestPlatform } from '../testing.ts';
import { Logger, LogLevel, localIsoTime } from './logger.ts';

let fakes: TestPlatform;
let logger: Logger;

beforeEach(() => {
  fakes = installTestPlatform();
  Logger.resetForTests();
  // Must follow the reset, or the variable would hold the previous test's logger and its lines.
  logger = Logger.instance;
});

/**
 * Computed on each call because fakes is replaced before every test.
 */
function logPath(): string {
  return `${fakes.files.rootPath('documents')}/app_log.txt`;
}

describe('log lines', () => {
  it('read "[local ISO time] [LEVEL] message" at both levels', () => {
    logger.log(LogLevel.info, 'Sync started');
    fakes.clock.advance(1_234);
    logger.log(LogLevel.error, 'Upload failed');
    expect(logger.logs).toEqual([
      '[2026-12-21T10:00:00.000] [INFO] Sync started',
      '[2026-12-21T10:00:01.234] [ERROR] Upload failed',
    ]);
  });

  it('pad every part of the local time', () => {
    // Month 0 is January and prints as 01. The date is built and read in local time, so the result
    // holds in any time zone.
    expect(localIsoTime(new Date(2027, 0, 2, 3, 4, 5, 6))).toBe('2027-01-02T03:04:05.006');
  });

  it('are saved joined by line breaks, without the line that reports the save', async () => {
    logger.log(LogLevel.info, 'one');
    logger.log(LogLevel.info, 'two');
    const path = await logger.saveLogFile();
    expect(path).toBe(logPath());
    // The lines are copied before the write and the success line is appended after it, so that
    // line is in memory but not in the file.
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
    // Replacing the platform after the logger exists still works, as save() asks for the file
    // service when it runs.
    installTestPlatform({ files: new FullDisk() });
    logger.log(LogLevel.info, 'keep me');
    // The error is logged and then thrown again, so the caller learns of it and the earlier line
    // is kept.
    await expect(logger.saveLogFile()).rejects.toThrow('quota exceeded');
    expect(logger.logs).toEqual([
      '[2026-12-21T10:00:00.000] [INFO] keep me',
      '[2026-12-21T10:00:00.000] [ERROR] Failed to save log file: quota exceeded',
    ]);
  });
});
