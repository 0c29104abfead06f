import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { isOnline } from '../app/globals.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { parseAnswerObject } from '../backoffice/jsonOrder.ts';
import { getMethod } from '../backoffice/requests.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import type { Comment } from '../database/model/Comment.ts';
import type { Scalar } from '../database/model/fields.ts';
import { formatDate, parseStoredDateTime } from '../platform/dates/dates.ts';
import { Logger, LogLevel } from '../shell/logger.ts';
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

const SNACK_ORANGE = '#fb8c00';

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

/** The screen on which a surveyor changes the text of a stored note or action. */
export function EditNoteOrAction(props: EditNoteOrActionProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [text, setText] = useState(props.comment);
  const running = useRef(false);
  const canUpdate = hasNoteText(text);

  return (
    <Box
      component="main"
      aria-label="Edit"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" elevation={2} sx={{ bgcolor: blueGrey }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            sx={{ color: '#ffffff' }}
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', color: '#ffffff' }}>
            Edit
          </Typography>
          <IconButton
            edge="end"
            aria-label="Update"
            disabled={!canUpdate}
            sx={{ color: '#ffffff', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } }}
            onClick={() => void updateNote(text, String(props.id))}
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        <TextField
          fullWidth
          multiline
          minRows={4}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Note text' } }}
        />
      </Box>
    </Box>
  );

  function showSnackBarNotes(message: string): void {
    void snackBars.showSnackBar({ text: message, backgroundColor: SNACK_ORANGE });
  }

  async function updateNote(newText: string, id: string): Promise<void> {
    // One press at a time: a second store and send while the first runs changes nothing more.
    if (running.current || !hasNoteText(newText)) return;
    running.current = true;
    try {
      await CommentsDatabaseHelper.instance.updateNote(newText, id);
      if (!isOnline.value) {
        showSnackBarNotes('Note updated');
        navigator.pop();
        return;
      }
      await uploadNoteOrAction(newText);
    } catch (error) {
      // The new text is stored (or the store said why not); the surveyor can press again.
      Logger.instance.log(
        LogLevel.error,
        `Edit of comment ${props.commentId} not completed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      running.current = false;
    }
  }

  async function uploadNoteOrAction(newText: string): Promise<void> {
    if (await uploadEditedComment(props, newText)) {
      showSnackBarNotes('Updated note uploaded');
      navigator.pop();
    }
  }
}
