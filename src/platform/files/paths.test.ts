/*
 * Checks which path texts are accepted as storage paths and how they split into a root and the
 * names below it. Accepted paths are compared by root and segments, refused ones by the
 * FilePathError they throw. Resolving is pure text work, so no folder has to exist.
 */
import { describe, expect, it } from 'vitest';
import { FilePathError } from './files.ts';
import { resolveFilePath, resolvePath, rootPath } from './paths.ts';

describe('resolvePath', () => {
  it.each([
    ['/data/documents/a.txt', 'documents', ['a.txt']],
    ['/data/external/pictures/p.jpg', 'external', ['pictures', 'p.jpg']],
    ['/data/temporary//pictureHistory///x.png', 'temporary', ['pictureHistory', 'x.png']],
    ['/data/documents/./a/./b', 'documents', ['a', 'b']],
    ['/data/documents/a/../b', 'documents', ['b']],
    ['/data/documents/', 'documents', []],
    ['/data/documents/../external/x', 'external', ['x']],
  ])('places %s under its root after normalising', (path, root, segments) => {
    const resolved = resolvePath(path);
    expect(resolved.root).toBe(root);
    expect(resolved.segments).toEqual(segments);
  });

  // Roots are matched name by name, not as a text prefix, so "/data/documentsX/a" is refused.
  // "/../data/documents/x" fails at its "..", when there is no name to drop yet, although the rest
  // would reach a root.
  it.each([
    ['/data/documents/../../etc/passwd'],
    ['/data/documents/../secrets'],
    ['/../data/documents/x'],
    ['/data/documentsX/a'],
    ['/data'],
    ['/'],
    ['/opfs-sahpool/fennick.db'],
    ['data/documents/a'],
    [''],
    ['/data/documents/a\0b'],
    ['/data/documents/..\\..\\x'],
  ])('refuses %j, which does not lie inside a root', (path) => {
    expect(() => resolvePath(path)).toThrow(FilePathError);
  });

  it('gives the three roots their fixed paths', () => {
    expect([rootPath('documents'), rootPath('temporary'), rootPath('external')]).toEqual([
      '/data/documents',
      '/data/temporary',
      '/data/external',
    ]);
  });
});

describe('resolveFilePath', () => {
  // "/data/temporary/a/.." drops "a" again, which leaves no segment to be the file's name.
  it.each([['/data/documents'], ['/data/external/'], ['/data/temporary/a/..']])(
    'refuses the root %s as a file',
    (path) => {
      expect(() => resolveFilePath(path)).toThrow(FilePathError);
    },
  );
});
