import type { SqlReply, SqlRequest } from './executor.ts';

/** What the page sends to the database worker. */
export type WorkerMessage = { id: number; open: string } | { id: number; request: SqlRequest };

/** What the database worker answers, under the id of the message it answers. */
export interface WorkerAnswer {
  id: number;
  reply: SqlReply;
}

/** The code of an open that failed because another tab or window holds the pool's files. */
export const IN_USE_CODE = 'NoModificationAllowedError';

/** Database file names stay inside the pool: one plain name, no folders. */
export function isPlainFileName(fileName: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(fileName);
}
