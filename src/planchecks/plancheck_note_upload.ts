import { getOsDirectory, isOnline } from '../app/globals.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import { baseName } from '../database/helpers/photo_savers.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import {
  getLoggedInAuthority,
  getLoggedInUser,
  getLoggedInUserName,
} from '../platform/preferences/session.ts';
import {
  plancheckNoteTooLong,
  plancheckSendKey,
  sendPlancheckOnce,
  trackBackgroundPlancheckWork,
  uploadPlancheckDocs,
} from '../sync/plancheck_upload.ts';
import { isUploading, uploadPlancheckNote as sendNoteQuery } from '../sync/upload_run.ts';

/** The reply as the back office receives it; `documents` are the copied attachments. */
export interface PlancheckNoteRequest {
  commentID: string;
  userID: string;
  parentObjectID: string;
  comment: string;
  outstanding: string;
  commentDate: string;
  isPublic: string;
  parentCommentID: string;
  documents: string[];
  authID: string;
}

/** The note being answered, as the list and the notes screen hand it to the reply screen. */
export interface RepliedNote {
  parentCommentId: string;
  plancheckId: string;
  plancheckTypeId: string;
  plancheckParentTypeId: string;
  siteId: string;
}

const PLANCHECK_DOCS_FOLDER = 'plancheckDocs';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The reply's local date and time with milliseconds; the platform clock has no microseconds. */
export function replyDateText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The reply text with the names of its attachments appended, one a line. */
export function replyTextWithAttachments(text: string, attachments: readonly string[]): string {
  if (attachments.length === 0) return text;
  return `${text}\n\nAttached Document(s)${attachments.map((path) => `\n${baseName(path)}`).join('')}`;
}

function numberOrNull(text: string): SqlValue {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? value : text === '' ? null : text;
}

/** A reply that the back office could not read, refused before anything is stored. */
export class ReplyTooLongError extends Error {
  constructor() {
    super('The reply is too long to send');
    this.name = 'ReplyTooLongError';
  }
}

/** The reply row was stored, its attachments were not (all or some). */
export class AttachmentsNotStoredError extends Error {
  constructor(cause: unknown) {
    super(`The attachments were not stored: ${errorText(cause)}`);
    this.name = 'AttachmentsNotStoredError';
  }
}

/**
 * Stores a reply and copies of its attachments, marked not uploaded, and returns the request
 * that sends it. Each copy has a folder of its own, so that attachments of the same name (every
 * capture of a phone is "image.jpg") keep their own bytes. A reply whose request would be too
 * long for the back office fails with ReplyTooLongError before anything is stored; otherwise the
 * reply row is written first, so that a failing copy loses no text.
 */
export async function saveReply(
  note: RepliedNote,
  text: string,
  attachments: readonly string[],
): Promise<PlancheckNoteRequest> {
  const store = PlanchecksDatabaseHelper.instance;
  const { files, random } = platform();
  const userId = getLoggedInUser();
  const authId = getLoggedInAuthority();
  const commentId = random.uuidV4();
  const date = replyDateText(platform().clock.now());
  const comment = replyTextWithAttachments(text, attachments);
  const folder = attachments.length > 0 ? `${await getExternalRoot()}/${PLANCHECK_DOCS_FOLDER}` : '';
  const documents = attachments.map((path) => `${folder}/${random.uuidV4()}/${baseName(path)}`);
  const request: PlancheckNoteRequest = {
    commentID: commentId,
    userID: userId === null ? 'null' : String(userId),
    parentObjectID: note.plancheckId,
    comment,
    outstanding: 'False',
    commentDate: date,
    isPublic: 'True',
    parentCommentID: note.parentCommentId,
    documents,
    authID: authId === null ? 'null' : String(authId),
  };
  if (plancheckNoteTooLong(noteQuery(request), documents)) throw new ReplyTooLongError();
  await store.savePlancheckNote({
    CommentID: commentId,
    ID_User: userId,
    ParentObjectID: numberOrNull(note.plancheckId),
    Comment: comment,
    CommentBy: getLoggedInUserName(),
    CommentFlagged: 'False',
    DateCreated: date,
    IsPublic: 'True',
    ParentCommentID: note.parentCommentId,
    PlancheckTypeId: numberOrNull(note.plancheckTypeId),
    PlancheckParentTypeId: numberOrNull(note.plancheckParentTypeId),
    Resolved: 'False',
    Status: 4,
  });
  try {
    for (const [index, copy] of documents.entries()) {
      await files.write(copy, await files.read(attachments[index] as string));
    }
    for (const copy of documents) {
      await store.savePlancheckDocData({
        FileName: baseName(copy),
        FilePath: copy,
        ID_User: userId,
        ID_Object: numberOrNull(note.siteId),
        ParentObjectID: numberOrNull(note.plancheckId),
        DocumentAddedDate: date,
        AuthorityID: authId === null ? null : String(authId),
      });
    }
  } catch (error) {
    throw new AttachmentsNotStoredError(error);
  }
  return request;
}

async function getExternalRoot(): Promise<string> {
  const root = await getOsDirectory();
  if (root === null) throw new Error('No storage folder for plan-check documents');
  return root;
}

/** The query pairs of "InsertPlancheckComment_Flutter" besides the "documents" parameters. */
export function noteQuery(request: PlancheckNoteRequest): Record<string, string> {
  return {
    commentID: request.commentID,
    userID: request.userID,
    parentObjectID: request.parentObjectID,
    comment: request.comment,
    outstanding: request.outstanding,
    commentDate: request.commentDate,
    isPublic: request.isPublic,
    parentCommentID: request.parentCommentID,
    authID: request.authID,
  };
}

/**
 * Sends a saved reply at once when the online flag is set, then its attachments, marking what
 * arrived; `onMarked` runs when the reply was marked uploaded. Whatever is not sent stays for
 * the upload run. While a run is at work nothing is sent here (the run may have read the reply
 * as waiting); a run started meanwhile waits for this send, and the periodic task leaves the
 * reply and its files alone while it is on its way, so neither sends it a second time. Never
 * rejects.
 */
export function sendReply(
  request: PlancheckNoteRequest,
  siteId: string,
  onMarked: () => void,
): Promise<void> {
  if (!isOnline.value || isUploading.value) return Promise.resolve();
  const keys = [
    plancheckSendKey('note', request.commentID),
    ...request.documents.map((path) => plancheckSendKey('file', path)),
  ];
  return trackBackgroundPlancheckWork(sendPlancheckOnce(keys, () => sendNow(request, siteId, onMarked)));
}

async function sendNow(request: PlancheckNoteRequest, siteId: string, onMarked: () => void): Promise<void> {
  try {
    const outcome = await sendNoteQuery(noteQuery(request), request.documents);
    if (outcome === 'failed') return;
    if (outcome === 'marked') onMarked();
    if (request.documents.length === 0) return;
    const sent = await uploadPlancheckDocs(request, siteId);
    for (const path of sent) await PlanchecksDatabaseHelper.instance.updatePlancheckDocUploaded(path);
  } catch (error) {
    Logger.instance.log(
      LogLevel.error,
      `Sending the plan-check reply ${request.commentID} failed: ${errorText(error)}`,
    );
  }
}
