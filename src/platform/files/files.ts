/** The three storage roots of the application. */
export type FileRoot = 'documents' | 'temporary' | 'external';

/**
 * Files under the application's three storage roots. Paths are full paths as the
 * screens build them: a root's path (see `rootPath`) followed by "/" and the rest,
 * for example `${rootPath('external')}/pictures/photo.jpg`. A path that resolves
 * outside the roots (through ".." or otherwise) is refused with `FilePathError`.
 * Writing a file creates its missing parent folders.
 */
export interface FileService {
  rootPath(root: FileRoot): string;
  write(path: string, data: Uint8Array | string): Promise<void>;
  append(path: string, data: Uint8Array | string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Names of the entries directly inside a folder (empty when the folder does not exist). */
  list(folderPath: string): Promise<string[]>;
  /** Deletes a file, or a folder with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file. */
  size(path: string): Promise<number>;
  createFolder(path: string): Promise<void>;
}

export class FilePathError extends Error {
  constructor(path: string, reason: string) {
    super(`Refused file path "${path}": ${reason}`);
    this.name = 'FilePathError';
  }
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
