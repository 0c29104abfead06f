import { toBytes } from './files.memory.ts';
import { FileNotFoundError, FilePathError, type FileRoot, type FileService } from './files.ts';
import { type ResolvedPath, resolveFilePath, resolvePath, rootPath } from './paths.ts';

/**
 * The OPFS folder of each root. The SQLite pool keeps its own folder beside these at
 * the top of OPFS; this service opens only the three below and never lists or deletes
 * the top level, so the database's files are out of its reach.
 */
const OPFS_FOLDERS: Readonly<Record<FileRoot, string>> = {
  documents: 'documents',
  temporary: 'temporary',
  external: 'external',
};

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

type Entry =
  { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'folder'; handle: FileSystemDirectoryHandle };

/** Files under the three roots in the Origin Private File System. */
export class OpfsFileService implements FileService {
  private readonly getTop: () => Promise<FileSystemDirectoryHandle>;
  private readonly roots = new Map<FileRoot, Promise<FileSystemDirectoryHandle>>();
  // Changes to one path run one after another: two appends racing through createWritable
  // would each copy the old content, and the second to close would drop the first's bytes.
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(getTop: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    this.getTop = getTop;
  }

  rootPath(root: FileRoot): string {
    return rootPath(root);
  }

  write(path: string, data: Uint8Array | string): Promise<void> {
    const target = resolveFilePath(path);
    return this.serial(target.path, () => this.writeWhole(target, toBytes(data), false));
  }

  append(path: string, data: Uint8Array | string): Promise<void> {
    const target = resolveFilePath(path);
    return this.serial(target.path, () => this.writeWhole(target, toBytes(data), true));
  }

  async read(path: string): Promise<Uint8Array> {
    const target = resolveFilePath(path);
    const entry = await this.entry(target);
    if (entry?.kind !== 'file') throw new FileNotFoundError(target.path);
    try {
      const file = await entry.handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) throw new FileNotFoundError(target.path);
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.read(path));
  }

  async list(folderPath: string): Promise<string[]> {
    const target = resolvePath(folderPath);
    const entry = await this.entry(target);
    if (entry?.kind !== 'folder') return [];
    const names: string[] = [];
    for await (const name of entry.handle.keys()) names.push(name);
    return names.sort();
  }

  delete(path: string): Promise<void> {
    const target = resolveFilePath(path);
    return this.serial(target.path, async () => {
      const parent = await this.folder(target.root, target.parent, false);
      if (!parent) return;
      try {
        await parent.removeEntry(target.name, { recursive: true });
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(resolvePath(path))) !== null;
  }

  async size(path: string): Promise<number> {
    const target = resolveFilePath(path);
    const entry = await this.entry(target);
    if (entry?.kind !== 'file') throw new FileNotFoundError(target.path);
    return (await entry.handle.getFile()).size;
  }

  async createFolder(path: string): Promise<void> {
    const target = resolvePath(path);
    await this.folder(target.root, target.segments, true, path);
  }

  private async writeWhole(
    target: ResolvedPath & { name: string; parent: string[] },
    bytes: Uint8Array,
    append: boolean,
  ) {
    const parent = await this.folder(target.root, target.parent, true, target.path);
    if (!parent) throw new FileNotFoundError(target.path);
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(target.name, { create: true });
    } catch (error) {
      if (isDomError(error, 'TypeMismatchError')) throw new FilePathError(target.path, 'is a folder');
      throw error;
    }
    // A writable stream writes into a copy that replaces the file only on close, so a
    // write that fails halfway leaves the old content whole; abort discards the copy.
    const stream = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await stream.seek((await handle.getFile()).size);
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  private serial<T>(key: string, run: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const result = before.then(run, run);
    const settled = result.catch(() => {});
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }

  private root(root: FileRoot): Promise<FileSystemDirectoryHandle> {
    let handle = this.roots.get(root);
    if (!handle) {
      handle = this.getTop().then((top) => top.getDirectoryHandle(OPFS_FOLDERS[root], { create: true }));
      // A failed open is not kept, so a later call tries again.
      handle.catch(() => this.roots.delete(root));
      this.roots.set(root, handle);
    }
    return handle;
  }

  /** The folder at the segments under a root; null when missing and not to be created. */
  private async folder(
    root: FileRoot,
    segments: readonly string[],
    create: boolean,
    original = '',
  ): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this.root(root);
    for (const name of segments) {
      try {
        folder = await folder.getDirectoryHandle(name, { create });
      } catch (error) {
        if (isDomError(error, 'TypeMismatchError')) {
          if (create) throw new FilePathError(original, `"${name}" is a file, not a folder`);
          return null;
        }
        if (isDomError(error, 'NotFoundError') && !create) return null;
        throw error;
      }
    }
    return folder;
  }

  private async entry(target: ResolvedPath): Promise<Entry | null> {
    const name = target.segments.at(-1);
    if (name === undefined) return { kind: 'folder', handle: await this.root(target.root) };
    const parent = await this.folder(target.root, target.segments.slice(0, -1), false);
    if (!parent) return null;
    try {
      return { kind: 'file', handle: await parent.getFileHandle(name) };
    } catch (error) {
      if (!isDomError(error, 'TypeMismatchError', 'NotFoundError')) throw error;
    }
    try {
      return { kind: 'folder', handle: await parent.getDirectoryHandle(name) };
    } catch (error) {
      if (isDomError(error, 'TypeMismatchError', 'NotFoundError')) return null;
      throw error;
    }
  }
}
