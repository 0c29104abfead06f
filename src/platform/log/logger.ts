import { errorText } from '../errors.ts';
import { platform } from '../platform.ts';

/** The levels of a log line. */
export const LogLevel = Object.freeze({ info: 'info', error: 'error' } as const);
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** The log file's name in the documents folder. */
export const LOG_FILE_NAME = 'app_log.txt';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time in ISO 8601 form without a zone, to the millisecond. */
export function localIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// Lines are objects so that an upload can remove exactly the lines it sent, even when the
// same text was logged again while it was under way.
interface Line {
  readonly text: string;
}

/** A saved log file and the lines it holds, for the upload that sends it. */
export interface SavedLog {
  readonly path: string;
  readonly sent: readonly Line[];
  readonly savedLine: Line;
}

/**
 * The application's own log: lines in memory, written to "app_log.txt" on request (the upload
 * run sends that file to the back office). Never give it a password or other secret.
 */
export class Logger {
  private static _instance: Logger | null = null;
  private lines: Line[] = [];

  private constructor() {}

  /** The process-wide log. */
  static get instance(): Logger {
    Logger._instance ??= new Logger();
    return Logger._instance;
  }

  /** Drops the process-wide log (tests). */
  static resetForTests(): void {
    Logger._instance = null;
  }

  /** The lines in memory, oldest first. */
  get logs(): readonly string[] {
    return this.lines.map((line) => line.text);
  }

  /** Appends one line: "[local ISO time] [LEVEL] message". */
  log(level: LogLevel, message: string): void {
    this.append(level, message);
  }

  private append(level: LogLevel, message: string): Line {
    const line = { text: `[${localIsoTime(platform().clock.now())}] [${level.toUpperCase()}] ${message}` };
    this.lines.push(line);
    return line;
  }

  /** The full path of the log file. */
  logFilePath(): string {
    return `${platform().files.rootPath('documents')}/${LOG_FILE_NAME}`;
  }

  /** Writes every line to "app_log.txt" (replacing it) and completes with the file's path. */
  async saveLogFile(): Promise<string> {
    return (await this.save()).path;
  }

  /** Writes every line to "app_log.txt" (replacing it) and tells which lines the file holds. */
  async save(): Promise<SavedLog> {
    try {
      const path = this.logFilePath();
      const sent = [...this.lines];
      await platform().files.write(path, sent.map((line) => line.text).join('\n'));
      const savedLine = this.append(LogLevel.info, `Log file saved successfully at ${path}`);
      return { path, sent, savedLine };
    } catch (error) {
      this.append(LogLevel.error, `Failed to save log file: ${errorText(error)}`);
      throw error;
    }
  }

  /** Empties the log, leaving the one line that says so. */
  clearLogs(): void {
    this.lines = [];
    this.append(LogLevel.info, 'In-memory logs cleared.');
  }

  /**
   * After the back office accepted the saved file: the lines it held go, with the lines that
   * said so; lines logged meanwhile stay.
   */
  forgetSent(saved: SavedLog): void {
    const uploadedLine = this.append(LogLevel.info, 'Log file uploaded successfully!');
    const gone = new Set<Line>([...saved.sent, saved.savedLine, uploadedLine]);
    this.lines = this.lines.filter((line) => !gone.has(line));
    this.append(LogLevel.info, 'In-memory logs cleared.');
  }
}
