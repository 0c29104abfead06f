/** A file of a multipart request, as the log shows it. */
export interface LoggedFile {
  field: string;
  fileName: string;
  contentType: string;
  size: number;
}

/** One request to "service.asmx", "zipfiles", "Storage" or "thumbnails". */
export interface LoggedRequest {
  seq: number;
  time: string;
  httpMethod: string;
  /** The back-office method, or the tree ("zipfiles", "Storage", "thumbnails") of a file request. */
  method: string;
  path: string;
  query: Record<string, string>;
  fields: Record<string, string>;
  files: LoggedFile[];
  /** The HTTP status answered; absent while the request runs or when the connection was dropped. */
  status?: number;
  /** Set when a scripted fault answered instead of the method. */
  fault?: boolean;
}

/** The last requests, oldest first, never more than `capacity`. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly capacity = 5000) {}

  /** Starts an entry; the caller fills in fields, files and status as the request goes on. */
  add(entry: Omit<LoggedRequest, 'seq' | 'time' | 'fields' | 'files'>, now: Date): LoggedRequest {
    this.seq += 1;
    const logged: LoggedRequest = { seq: this.seq, time: now.toISOString(), ...entry, fields: {}, files: [] };
    this.entries.push(logged);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    return logged;
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
