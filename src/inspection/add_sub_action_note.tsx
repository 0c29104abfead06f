/*
 * Runs the editor screen in which a sub-note is typed, dated and optionally resolves its action.
 * The entries live in component state; saving turns them into one Comment through buildSubNote,
 * stores it in the comments database and then pops the screen with that record. Closing from the
 * title bar pops without a value, which is how the caller tells a stored sub-note from an
 * abandoned one. Storing has to come before the pop, because the caller takes a returned sub-note
 * as already kept.
 */
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { pickDay } from '../app/date_picker_dialog.tsx';
import { useNavigator } from '../app/navigator.tsx';
import { accentOrange, blueGrey } from '../app/theme.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { Comment } from '../database/model/Comment.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import { readInspectionDateForNote } from './add_note.tsx';
import { deviceCommentFields } from './editor_save.ts';
import { hasNoteText } from './note_text.ts';
import { blurFocusedField, EditorCheck, EditorForm, EditorPage, EditorTitleBar } from './text_action_bar.tsx';

export interface SubActionNoteProps {
  /** "MMM-dd-yyyy hh:mm aaa", or "" when the inspection has no date. */
  inspectionDate: string;
  inspectionId: string;
  /** The `commentId` of the action the sub-note goes under. */
  parentCommentId: string;
}

/**
 * An empty text bypasses the parser and becomes null, the value the form uses for "no date
 * chosen".
 */
function inspectionDay(inspectionDate: string): Date | null {
  return inspectionDate === '' ? null : readInspectionDateForNote(inspectionDate);
}

/** The sub-note record built from what the surveyor entered. */
export function buildSubNote(fields: {
  text: string;
  date: Date | null;
  inspectionId: string;
  parentCommentId: string;
  resolve: boolean;
}): Comment {
  // The parent id, flag, visibility and resolved state follow the spread, so they win over values
  // of the same name from deviceCommentFields. A null date becomes the platform clock's present
  // time, so a sub-note saved while "Enter date here" is showing still carries a date.
  return new Comment({
    ...deviceCommentFields({ ...fields, date: fields.date ?? platform().clock.now() }),
    parentCommentId: fields.parentCommentId,
    commentFlagged: 'True',
    public: 'False',
    resolved: fields.resolve,
  });
}

/** The screen on which a surveyor adds a sub-note to an action, and may resolve it. */
export function SubActionNote({ inspectionDate, inspectionId, parentCommentId }: SubActionNoteProps) {
  const navigator = useNavigator();
  const [dateOfSubAction, setDateOfSubAction] = useState<Date | null>(() => inspectionDay(inspectionDate));
  // Starts in step with the date above: an inspection date gives a ticked box and that day, an
  // empty text gives an unticked box and null.
  const [sameAsInspection, setSameAsInspection] = useState(() => inspectionDate !== '');
  const [resolve, setResolve] = useState(false);
  const [text, setText] = useState('');
  // A ref and not state, because a second call of save must see the new value at once, without
  // waiting for a render.
  const saving = useRef(false);
  const canSave = hasNoteText(text);

  return (
    <EditorPage label="Action Sub Note" keep="input, textarea, button" onPressOutside={blurFocusedField}>
      <EditorTitleBar
        title="Action Sub Note"
        onClose={() => navigator.pop()}
        end={
          <IconButton
            aria-label="Save"
            disabled={!canSave}
            onClick={() => void save()}
            sx={{
              width: 35,
              height: 35,
              border: 3,
              borderColor: canSave ? accentOrange : 'grey.500',
              bgcolor: canSave ? '#ffffff' : 'grey.400',
              color: blueGrey,
              '&:hover': { bgcolor: '#ffffff' },
              '&.Mui-disabled': { bgcolor: 'grey.400' },
            }}
          >
            <SaveIcon fontSize="small" />
          </IconButton>
        }
      />
      <EditorForm>
        <EditorCheck
          label="Set Action date same as inspection"
          checked={sameAsInspection}
          onChange={onSameAsInspection}
        />
        <Divider />
        <Box
          role="button"
          aria-label="Date of Action"
          tabIndex={0}
          onClick={() => void pickDate()}
          sx={{ display: 'flex', gap: 2, py: 2, cursor: 'pointer' }}
        >
          <Typography sx={{ fontWeight: 700, color: blueGrey }}>Date of Action:</Typography>
          <Typography>
            {dateOfSubAction === null ? 'Enter date here' : formatDate(dateOfSubAction, 'MMM d, yyyy')}
          </Typography>
        </Box>
        <Divider />
        <EditorCheck label="Resolve this Action?" checked={resolve} onChange={setResolve} />
        <TextField
          fullWidth
          multiline
          minRows={5}
          maxRows={200}
          variant="standard"
          label="Enter action here"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ input: { disableUnderline: true }, htmlInput: { autoCapitalize: 'sentences' } }}
          sx={{ mt: 1 }}
        />
      </EditorForm>
    </EditorPage>
  );

  // Ticking replaces a picked day with the inspection's day. Unticking clears the date, so unless
  // another day is picked the sub-note gets the time of saving.
  function onSameAsInspection(value: boolean): void {
    setSameAsInspection(value);
    setDateOfSubAction(value ? inspectionDay(inspectionDate) : null);
  }

  async function pickDate(): Promise<void> {
    blurFocusedField();
    // The picker opens on the day already chosen, or on today when there is none.
    const initial = dateOfSubAction ?? platform().clock.now();
    const day = await pickDay(initial, { navigator, look: 'darkField' });
    setDateOfSubAction(day ?? null);
  }

  async function save(): Promise<void> {
    // A second tap while the first store runs would keep the sub-note twice under two ids.
    if (saving.current || !hasNoteText(text)) return;
    // Set before the first await: the code runs without interruption up to there, so no other tap
    // can come between the check and this line.
    saving.current = true;
    const subNote = buildSubNote({ text, date: dateOfSubAction, inspectionId, parentCommentId, resolve });
    await CommentsDatabaseHelper.instance.saveNoteOrAction(subNote, parentCommentId, resolve);
    // The record becomes the result of the caller's push; the comment list hands it on to its
    // onSubNote callback.
    navigator.pop(subNote);
  }
}
