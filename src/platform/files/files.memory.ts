/*
 * Keeps files as byte arrays in a map and folders as a set of paths, with no disk or browser
 * storage behind them. Paths are resolved before either collection is touched, so different
 * spellings of a path meet at one key. Writing and appending first pass a shared check that
 * refuses clashes between files and folders and creates missing parents; reading, listing and
 * deleting then rely on those folder entries being complete.
 */
import { FileNotFoundError, FilePathError, type FileRoot, type FileService } from './files.ts';
import { resolveFilePath, resolvePath, rootPath } from './paths.ts';

const encoder = new TextEncoder();

/** Turns written data into the bytes stored; text is written as UTF-8. */
export function toBytes(data: Uint8Array | string): Uint8Array {
  // Bytes come back as the caller's own array, not a copy, so whoever stores them must copy first.
  return typeof data === 'string' ? encoder.encode(data) : data;
}

/** Files held in memory under the same paths and rules as `OpfsFileService`, for unit tests. */
export class MemoryFileService implements FileService {
  /**
   * Keyed by full normalised path. No path is in both `files` and `folders`: `fileTarget` refuses
   * a known folder, `makeFolders` a known file.
   */
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>([
    rootPath('documents'),
    rootPath('temporary'),
    rootPath('external'),
  ]);

  rootPath(root: FileRoot): string {
    return rootPath(root);
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.fileTarget(path);
    this.files.set(target, toBytes(data).slice());
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.fileTarget(path);
    const before = this.files.get(target) ?? new Uint8Array(0);
    const added = toBytes(data);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before, 0);
    // With "one\n" stored and "two\n" added, the new bytes start at offset 4 of 8. A missing file
    // counts as empty.
    joined.set(added, before.length);
    this.files.set(target, joined);
  }

  async read(path: string): Promise<Uint8Array> {
    const { path: normalised } = resolveFilePath(path);
    const bytes = this.files.get(normalised);
    if (!bytes) throw new FileNotFoundError(normalised);
    return bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.read(path));
  }

  async list(folderPath: string): Promise<string[]> {
    const { path: folder } = resolvePath(folderPath);
    if (!this.folders.has(folder)) return [];
    const prefix = `${folder}/`;
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.folders]) {
      if (!entry.startsWith(prefix)) continue;
      const rest = entry.slice(prefix.length);
      // Deeper entries still contain a slash and are skipped; their top folder is listed through
      // its own entry in `folders`, which also makes empty folders visible.
      if (rest.length > 0 && !rest.includes('/')) names.add(rest);
    }
    return [...names].sort();
  }

  async delete(path: string): Promise<void> {
    const { path: normalised } = resolveFilePath(path);
    this.files.delete(normalised);
    // A file or a missing path ends here; only a folder has contents to remove.
    if (!this.folders.has(normalised)) return;
    const prefix = `${normalised}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const folder of [...this.folders])
      if (folder === normalised || folder.startsWith(prefix)) this.folders.delete(folder);
  }

  async exists(path: string): Promise<boolean> {
    const { path: normalised } = resolvePath(path);
    return this.files.has(normalised) || this.folders.has(normalised);
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  async createFolder(path: string): Promise<void> {
    const resolved = resolvePath(path);
    this.makeFolders(resolved.root, resolved.segments, path);
  }

  /** Every file held, by full path: for assertions in tests. */
  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  private fileTarget(path: string): string {
    const resolved = resolveFilePath(path);
    // Checked before any parent is created, so a refused write leaves no new folders behind.
    if (this.folders.has(resolved.path)) throw new FilePathError(path, 'is a folder');
    this.makeFolders(resolved.root, resolved.parent, path);
    return resolved.path;
  }

  private makeFolders(root: FileRoot, segments: readonly string[], original: string): void {
    let folder = rootPath(root);
    for (const name of segments) {
      folder = `${folder}/${name}`;
      // Parents of an existing file are already in the set, so a clash here has added nothing new.
      if (this.files.has(folder)) throw new FilePathError(original, `${folder} is a file`);
      this.folders.add(folder);
    }
  }
}
