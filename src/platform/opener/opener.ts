/** What became of a request to open a file or an address in another application. */
export type OpenResult = 'opened' | 'downloaded' | 'failed';

/**
 * Opening files and addresses in other applications. The caller does not learn whether
 * the other application could show the file, only whether it was handed over.
 */
export interface Opener {
  /** Hands a file under the storage roots to the application that shows its type. */
  openFile(path: string): Promise<OpenResult>;
  /** Opens a web address (http or https) outside the application. */
  openUrl(url: string): Promise<OpenResult>;
}

const TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The content type a file is handed over with, by its extension (any case). */
export function contentTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return TYPES[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** True for an address another application may be asked to open. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
