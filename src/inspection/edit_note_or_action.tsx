/*
 * Lets the surveyor retype a comment's text, stores it locally and, when online, sends it on. The
 * store always comes before the send, so the new text is kept even if the upload fails. The screen
 * closes itself after an offline store or a successful upload; otherwise it stays open for another
 * press.
 */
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
import { blueGrey, warningOrange } from '../app/theme.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { type EditNoteOrActionProps, uploadEditedComment } from './edit_note_or_action_upload.ts';
import { hasNoteText } from './note_text.ts';

/** The screen on which a surveyor changes the text of a stored note or action. */
export function EditNoteOrAction(props: EditNoteOrActionProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // The prop only seeds the state; a later change of props.comment does not replace what has been
  // typed.
  const [text, setText] = useState(props.comment);
  // A ref changes at once without a render, so a second press handled before the next render
  // already sees it.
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

  // The snack bar is not awaited, so the pop that follows a message happens without waiting for it
  // to go away.
  function showSnackBarNotes(message: string): void {
    void snackBars.showSnackBar({ text: message, backgroundColor: warningOrange });
  }

  async function updateNote(newText: string, id: string): Promise<void> {
    // One press at a time: a second store and send while the first runs changes nothing more.
    if (running.current || !hasNoteText(newText)) return;
    running.current = true;
    try {
      // If this rejects, neither the connection test nor the upload is reached, and the screen
      // stays open.
      await CommentsDatabaseHelper.instance.updateNote(newText, id);
      // Connectivity is read after the store has finished, so a change during the write decides
      // which path is taken.
      if (!isOnline.value) {
        showSnackBarNotes('Note updated');
        navigator.pop();
        return;
      }
      // Awaiting here keeps the running flag set until the upload ends and brings its rejection
      // into the catch below.
      await uploadNoteOrAction(newText);
    } catch (error) {
      // The new text is stored (or the store said why not); the surveyor can press again.
      Logger.instance.log(
        LogLevel.error,
        `Edit of comment ${props.commentId} not completed: ${errorText(error)}`,
      );
    } finally {
      // Runs on the early offline return as well as after errors. Without it, a refused upload
      // would leave the screen open with Update doing nothing.
      running.current = false;
    }
  }

  async function uploadNoteOrAction(newText: string): Promise<void> {
    // A false result shows no message from here and skips the pop, leaving the typed text in place
    // to send again.
    if (await uploadEditedComment(props, newText)) {
      showSnackBarNotes('Updated note uploaded');
      navigator.pop();
    }
  }
}
