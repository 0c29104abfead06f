import { parseAnswerObject } from '../backoffice/json_order.ts';
import { getMethod } from '../backoffice/requests.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import type { Comment } from '../database/model/Comment.ts';
import type { Scalar } from '../database/model/fields.ts';
import { formatDate, parseStoredDateTime } from '../platform/dates/dates.ts';
import { SUB_NOTE_METHOD } from './immediate_upload.ts';
import { hasNoteText } from './note_text.ts';

/** The fields of the stored comment the edit screen is opened with. */
export interface EditNoteOrActionProps {
  comment: string;
  id: number;
  idUser: string;
  commentId: string;
  parentObjectId: string;
  commentFlagged: string;
  dateCreated: string;
  public: string;
  parentCommentId: string;
  resolved: string;
  actionCategoryID: number;
}

function text(value: Scalar | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The edit screen's inputs from a comment of the list. */
export function editFields(comment: Comment): EditNoteOrActionProps {
  const category = Number(comment.actionCategoryID);
  return {
    comment: comment.comment,
    id: Number(comment.id),
    idUser: text(comment.idUser),
    commentId: comment.commentId,
    parentObjectId: text(comment.parentObjectId),
    commentFlagged: text(comment.commentFlagged),
    dateCreated: comment.dateCreated,
    public: text(comment.public),
    parentCommentId: comment.parentCommentId ?? '',
    resolved: text(comment.resolved),
    // A note carries no category; the back office takes -1 for none.
    actionCategoryID: Number.isInteger(category) && comment.actionCategoryID !== null ? category : -1,
  };
}

/** The query that sends an edited comment, in the back office's order. */
export function editedCommentQuery(fields: EditNoteOrActionProps, text: string): Record<string, string> {
  return {
    commentID: fields.commentId,
    userID: fields.idUser,
    inspectionID: fields.parentObjectId,
    inspectionComment: text,
    outstanding: fields.commentFlagged.toLowerCase(),
    commentDate: fields.dateCreated,
    isPublic: fields.public.toLowerCase(),
    parentCommentID: fields.parentCommentId,
    resolved: fields.resolved.toLowerCase(),
    actionCategoryID: String(fields.actionCategoryID),
  };
}

/**
 * Sends the edited comment; true when the back office accepted it, and then the row is marked
 * uploaded (the store marks an edited row not uploaded). Fails with "Upload failed" on a status
 * other than 200.
 */
export async function uploadEditedComment(fields: EditNoteOrActionProps, text: string): Promise<boolean> {
  if (!hasNoteText(text)) throw new Error('A blank text is not sent');
  const commentDate = await storedCommentDate(fields.id, fields.dateCreated);
  const response = await getMethod(
    SUB_NOTE_METHOD,
    editedCommentQuery({ ...fields, dateCreated: commentDate }, text),
    {
      limits: {},
    },
  );
  if (response.status !== 200) throw new Error('Upload failed');
  const { first } = parseAnswerObject(response.text);
  if (first !== true) return false;
  await CommentsDatabaseHelper.instance.updateNotesActionsUploaded(fields.commentId);
  return true;
}

// The list shows dates to the minute, but the back office takes "commentDate" only with
// seconds and refuses the edit otherwise; the row's own date is sent, read again from the store.
async function storedCommentDate(id: number, shown: string): Promise<string> {
  const rows = await (await CommentsDatabaseHelper.instance.db).query(
    'SELECT DateCreated FROM InspectionComments WHERE Id = ?',
    [id],
  );
  const stored = rows[0]?.DateCreated;
  const date = typeof stored === 'string' ? parseStoredDateTime(stored) : null;
  if (date) return formatDate(date, 'yyyy-MM-dd HH:mm:ss');
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(shown) ? `${shown}:00` : shown;
}
