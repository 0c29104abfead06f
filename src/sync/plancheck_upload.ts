import { parseAnswerObject } from '../backoffice/json_order.ts';
import { postMultipartMethod } from '../backoffice/requests.ts';
import { baseName } from '../database/helpers/photo_savers.ts';
import { errorText } from '../platform/errors.ts';
import type { MultipartFile } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { deviceInfo, dialogState } from './upload_photos.ts';

// No limit of its own, but a stalled upload must not hold one of the browser's few connections
// to the back office for good (photos and the log then starve): a connection that does not
// open, a send that never ends and an answer that never comes each end, generously.
const PLANCHECK_FILE_LIMITS = Object.freeze({ connectMs: 30_000, sendMs: 600_000, receiveMs: 120_000 });

/** The back-office method that receives plan-check attachments. */
export const PLANCHECK_UPLOAD_METHOD = 'SaveFile_PlancheckDoc_Flutter';

// The periodic task, the upload run and a reply's own send at once all send plan-check notes
// and files. The task and the send at once send nothing while a run is at work; a run started
// while either is at work waits for it here, so that it reads only the rows they left waiting.
const backgroundWork = new Set<Promise<unknown>>();

/** Registers plan-check work outside the upload run (the periodic task's, a reply's own send), from its store query to its marking. */
export function trackBackgroundPlancheckWork<T>(work: Promise<T>): Promise<T> {
  backgroundWork.add(work);
  const forget = () => backgroundWork.delete(work);
  work.then(forget, forget);
  return work;
}

/** Completes when the plan-check work outside the upload run has settled; at once when there is none. */
export async function backgroundPlancheckWorkSettled(): Promise<void> {
  while (backgroundWork.size > 0) await Promise.allSettled([...backgroundWork]);
}

// A send can outlast the 3 minutes to the periodic task's next run, and a reply's own send can
// still be on its way when the task runs: what is being sent is held here by key.
const inFlight = new Set<string>();

/** The key under which a reply (by its comment id) or an attached file (by its path) is held while sent. */
export function plancheckSendKey(kind: 'note' | 'file', id: string): string {
  return `${kind} ${id}`;
}

/** Runs `send` holding `keys`, unless one of them is held by a send still on its way. */
export async function sendPlancheckOnce(keys: readonly string[], send: () => Promise<void>): Promise<void> {
  if (keys.some((key) => inFlight.has(key))) return;
  for (const key of keys) inFlight.add(key);
  try {
    await send();
  } finally {
    for (const key of keys) inFlight.delete(key);
  }
}

/**
 * The longest query of "InsertPlancheckComment_Flutter" that is sent, in bytes. Servers and
 * proxies commonly refuse a request line over 8 KiB (the simulator, like Node, answers 431 over
 * 16 KiB of headers); a reply is refused on the device below that, before it is stored, because
 * a stored reply the back office can never read would be offered for upload for ever.
 */
export const PLANCHECK_NOTE_QUERY_LIMIT = 7168;

// Form encoding: letters, digits and - _ . ! ~ * ' ( ) stay, a blank is a plus sign.
function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

// A file goes as "File: '<path>'" written as it stands, only its blank escaped; the characters
// that would end the parameter or the query are escaped too, so a file name cannot change it.
function documentValue(path: string): string {
  return encodeURI(`File: '${path}'`).replace(
    /[&#+=?]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The query of "InsertPlancheckComment_Flutter": the note map's pairs in their order, with one
 * "documents" parameter per attached file placed before "authID" (at the end without it).
 */
export function plancheckNoteQuery(
  map: Readonly<Record<string, string>>,
  documents: readonly string[] = [],
): string {
  const pairs: string[] = [];
  const files = documents.map((path) => `documents=${documentValue(path)}`);
  let filesPlaced = files.length === 0;
  for (const [name, value] of Object.entries(map)) {
    if (name === 'authID' && !filesPlaced) {
      pairs.push(...files);
      filesPlaced = true;
    }
    pairs.push(`${formEncode(name)}=${formEncode(value)}`);
  }
  if (!filesPlaced) pairs.push(...files);
  return pairs.join('&');
}

/** Whether the note's query is too long for the back office to read (`PLANCHECK_NOTE_QUERY_LIMIT`). */
export function plancheckNoteTooLong(
  map: Readonly<Record<string, string>>,
  documents: readonly string[] = [],
): boolean {
  return plancheckNoteQuery(map, documents).length > PLANCHECK_NOTE_QUERY_LIMIT;
}

/** The part of a plan-check note map that the attachment upload reads. */
export interface PlancheckDocsNoteMap {
  /** The attached files, full paths under "plancheckDocs". */
  documents: readonly string[];
  userID: string;
  authID: string;
  commentDate: string;
}

/**
 * Sends the note's attachments in one multipart form to "SaveFile_PlancheckDoc_Flutter" for
 * the site, with generous time limits and no cancel handle. Completes with the map's `documents` when
 * the back office answered status 200 with the first value true, and with an empty list
 * otherwise: a file that cannot be read, a failed request and an unreadable answer included,
 * so that callers mark nothing and every file waits for the next upload run.
 */
export async function uploadPlancheckDocs(noteMap: PlancheckDocsNoteMap, siteId: string): Promise<string[]> {
  try {
    const info = deviceInfo();
    const { files: storage } = platform();
    const files: MultipartFile[] = [];
    const entries: Record<string, string>[] = [];
    for (const path of noteMap.documents) {
      const name = baseName(path);
      files.push({
        field: 'files[]',
        fileName: name,
        contentType: 'application/octet-stream',
        data: await storage.read(path),
      });
      entries.push({
        description: name,
        inspectionID: '0',
        objectID: siteId,
        userID: noteMap.userID,
        authID: noteMap.authID,
        dateOfPlancheckDoc: noteMap.commentDate,
      });
    }
    const fields = {
      userId: noteMap.userID,
      inspectionId: '0',
      objectId: siteId,
      authId: noteMap.authID,
      dateOfPlancheckDoc: JSON.stringify(entries),
      deviceInfo: JSON.stringify(info),
    };
    dialogState.updateText('0%');
    const response = await postMultipartMethod(PLANCHECK_UPLOAD_METHOD, fields, files, {
      limits: PLANCHECK_FILE_LIMITS,
      onSendProgress: (sent, total) => {
        if (total === null || total <= 0) return;
        dialogState.updateText(sent >= total ? 'Nearly finished...' : `${Math.round((sent / total) * 100)}%`);
      },
    });
    const { first } = parseAnswerObject(response.text);
    return response.status === 200 && first === true ? [...noteMap.documents] : [];
  } catch (error) {
    Logger.instance.log(
      LogLevel.error,
      `Uploading plan-check files of site ${siteId} failed: ${errorText(error)}`,
    );
    return [];
  }
}
