import { FilePathError, type FileRoot } from './files.ts';

const ROOT_PATHS: Readonly<Record<FileRoot, string>> = {
  documents: '/data/documents',
  temporary: '/data/temporary',
  external: '/data/external',
};

const ROOTS = Object.keys(ROOT_PATHS) as FileRoot[];

/** The full path of a storage root, e.g. "/data/documents". */
export function rootPath(root: FileRoot): string {
  return ROOT_PATHS[root];
}

/** A path resolved to its root and the names below it (empty for the root itself). */
export interface ResolvedPath {
  root: FileRoot;
  segments: string[];
  /** The normalised full path. */
  path: string;
}

/**
 * Normalises a full path (".", "..", repeated "/") and checks that it lies inside one
 * of the roots; anything else throws FilePathError. ".." is resolved before the check,
 * so "/data/documents/../external/x" is the external root's "x", while a path that
 * climbs above its root is refused.
 */
export function resolvePath(path: string): ResolvedPath {
  if (typeof path !== 'string' || path.length === 0) throw new FilePathError(String(path), 'empty path');
  if (path.includes('\0')) throw new FilePathError(path, 'contains a NUL character');
  if (!path.startsWith('/')) throw new FilePathError(path, 'not a full path');
  // A backslash would be a separator on some file systems and a name character on others.
  if (path.includes('\\')) throw new FilePathError(path, 'contains a backslash');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) throw new FilePathError(path, 'climbs above the file system root');
      parts.pop();
      continue;
    }
    parts.push(part);
  }
  const normalised = `/${parts.join('/')}`;
  for (const root of ROOTS) {
    const rootParts = ROOT_PATHS[root].slice(1).split('/');
    if (rootParts.every((name, i) => parts[i] === name)) {
      return { root, segments: parts.slice(rootParts.length), path: normalised };
    }
  }
  throw new FilePathError(path, 'outside the storage roots');
}

/** Like `resolvePath`, but refuses a root itself: a root is a folder that is never written or deleted as a file. */
export function resolveFilePath(path: string): ResolvedPath & { name: string; parent: string[] } {
  const resolved = resolvePath(path);
  const name = resolved.segments.at(-1);
  if (name === undefined) throw new FilePathError(path, 'is a storage root, not a file');
  return { ...resolved, name, parent: resolved.segments.slice(0, -1) };
}
