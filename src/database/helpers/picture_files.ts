import { platform } from '../../platform/platform.ts';

// The files that document and photo rows point at, in "pictures" under the external folder.

/**
 * The path under "pictures" that a stored file name points at, with its folders ("docs/b.pdf"
 * is "pictures/docs/b.pdf", where its package put it and where the screens open it). Null
 * for a name that would reach outside the folder (absolute, a drive, "..", a backslash, a
 * NUL) or names no file, so that nothing but the file a row points at is ever deleted.
 */
export function pictureFileName(fileName: string | null): string | null {
  if (fileName === null || fileName.startsWith('/') || /^[A-Za-z]:/.test(fileName)) return null;
  if (fileName.includes('\\') || fileName.includes('\0') || fileName.endsWith('/')) return null;
  const segments = fileName.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.includes('..') || segments.at(-1)?.trim() === '') return null;
  return segments.join('/');
}

/** Deletes the file a stored name points at in "pictures" under the external storage folder; a missing file is no error. */
export async function deletePictureFile(fileName: string): Promise<void> {
  const name = pictureFileName(fileName);
  if (name === null) return;
  const files = platform().files;
  await files.delete(`${files.rootPath('external')}/pictures/${name}`);
}
