import Divider from '@mui/material/Divider';
import { useRef, useState } from 'react';
import { pickDay } from '../app/date_picker_dialog.tsx';
import { valueNotifier } from '../app/globals.ts';
import { useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { useMounted } from '../app/use_load.ts';
import { Comment } from '../database/model/Comment.ts';
import { formatDate, parseDateLoose } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import { deviceCommentFields, useEditorStore } from './editor_save.ts';
import type { NoteOrActionResult } from './immediate_upload.ts';
import { hasNoteText } from './note_text.ts';
import { useSpeechDictation } from './speech_dictation_dialog.tsx';
import { useStandardNotesSheet, withPickedText } from './standard_notes.tsx';
import { standardNoteStep } from './standard_notes_flow.ts';
import {
  blurFocusedField,
  EditorCheck,
  EditorDateField,
  EditorForm,
  EditorPage,
  EditorTextField,
  EditorTitleBar,
  TextActionBar,
} from './text_action_bar.tsx';

/** The inputs of the note screen, fixed for its life. */
export interface AddNoteProps {
  /** "MMM-dd-yyyy hh:mm aaa" (read leniently), the stored "MMM d yyyy", or "" for none. */
  inspectionDate: string;
  inspectionId: string;
  /** Picks the standard notes offered and names the type of a note kept as one. */
  inspectionType: string;
  /** Opened from the completion screen: the note is returned unstored. */
  fromCompletion: boolean;
}

/** What the note screen closes with: the stored note's map, the unstored note, or nothing. */
export type AddNoteResult = NoteOrActionResult | Comment | undefined;

const DATE_MISSING = 'Please enter a date';

/**
 * The inspection date as the note screens read it: their own pattern first, then the forms
 * the inspection list hands on (the stored "MMM d yyyy", and "d MMM yyyy"). Null when none fits.
 */
export function readInspectionDateForNote(inspectionDate: string): Date | null {
  return (
    parseDateLoose(inspectionDate, 'MMM-dd-yyyy hh:mm aaa') ??
    parseDateLoose(inspectionDate, 'MMM d yyyy') ??
    parseDateLoose(inspectionDate, 'd MMM yyyy')
  );
}

function initialNoteDate(inspectionDate: string): Date | null {
  return inspectionDate === '' ? platform().clock.now() : readInspectionDateForNote(inspectionDate);
}

function shownDate(date: Date | null): string {
  return date === null ? '' : formatDate(date, 'MMM d, yyyy');
}

/** The note record the screen builds from what the surveyor entered. */
export function buildNote(fields: {
  text: string;
  date: Date;
  isPrivate: boolean;
  inspectionId: string;
  forCompletion: boolean;
}): Comment {
  return new Comment({
    ...deviceCommentFields(fields),
    commentFlagged: 'False',
    public: fields.isPrivate ? 'true' : 'false',
    parentCommentId: '',
    resolved: 'False',
    actionCategoryID: '-1',
    riskLevelID: '-1',
    ...(fields.forCompletion
      ? { actionRegulationsContravened: '', actionRegulationsContravenedIds: '' }
      : {}),
  });
}

/** The map the inspection screen receives for a stored note. */
export function noteResult(note: Comment): NoteOrActionResult {
  return {
    noteType: 'Note',
    commentId: note.commentId,
    idUser: note.idUser === null ? '' : String(note.idUser),
    plotInspectionId: String(note.parentObjectId),
    comment: note.comment,
    commentFlagged: 'False',
    dateCreated: note.dateCreated,
    public: String(note.public),
    parentCommentId: '',
    resolved: 'False',
    actionCategoryID: '-1',
    riskLevelID: '-1',
  };
}

/** The full-screen form on which a surveyor records a note against one inspection. */
export function AddNote({ inspectionDate, inspectionId, inspectionType, fromCompletion }: AddNoteProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [noteDate, setNoteDate] = useState<Date | null>(() => initialNoteDate(inspectionDate));
  const [sameAsInspection, setSameAsInspection] = useState(
    () => inspectionDate !== '' && initialNoteDate(inspectionDate) !== null,
  );
  const [isPrivate, setIsPrivate] = useState(false);
  const [asStandardNote, setAsStandardNote] = useState(false);
  const [text, setText] = useState('');
  const [dateError, setDateError] = useState<string | null>(null);
  const editorStore = useEditorStore(snackBars);
  const dateField = useRef<HTMLInputElement>(null);
  const noteField = useRef<HTMLTextAreaElement>(null);
  const dictation = useSpeechDictation(valueNotifier, { text, setText, input: noteField });
  const standardSheet = useStandardNotesSheet(inspectionType, (picked) =>
    setText((current) => withPickedText(current, picked)),
  );
  const isMounted = useMounted();
  const canSave = hasNoteText(text);

  // The back key closes the screen without a result; nothing was stored. While the standard
  // notes sheet is open the screen stays.
  usePopGuard(async () => !standardSheet.isOpen());

  return (
    <EditorPage
      label="Add Note"
      keep="input, textarea, button"
      onPressOutside={() => {
        dictation.clearCaret();
        blurFocusedField();
      }}
    >
      <EditorTitleBar title={'Add  Note'} keepSpaces onClose={close} />

      <EditorForm>
        {inspectionDate !== '' && (
          <>
            <EditorCheck
              label="Set note date same as inspection"
              checked={sameAsInspection}
              onChange={onSameAsInspection}
            />
            <Divider />
          </>
        )}
        <EditorDateField
          label="Note"
          value={shownDate(noteDate)}
          error={dateError}
          inputRef={dateField}
          onPick={() => void pickDate()}
        />
        <Divider />
        <EditorCheck
          label="Set note as private (not shared with site contact)"
          checked={isPrivate}
          onChange={setIsPrivate}
        />
        <Divider />
        <EditorCheck label="Save as standard note" checked={asStandardNote} onChange={setAsStandardNote} />
        <Divider />
        <EditorTextField
          label="Enter note here"
          value={text}
          onChange={setText}
          inputRef={noteField}
          onSelect={dictation.onFieldSelect}
        />
      </EditorForm>

      <TextActionBar
        label="Note actions"
        saveLabel="Save Note"
        completionSaveLabel="Add Note"
        fromCompletion={fromCompletion}
        canSave={canSave && !editorStore.saving}
        onSave={() => void save()}
        onSpeech={() => void dictation.initSpeechState()}
        onStandardNotes={standardSheet.showStandardNotes}
      />
      {standardSheet.element}
    </EditorPage>
  );

  async function pickDate(): Promise<void> {
    const initial = noteDate ?? platform().clock.now();
    const day = await pickDay(initial, { navigator });
    if (day === undefined || !isMounted()) return;
    setNoteDate(day);
    setSameAsInspection(false);
    setDateError(null);
  }

  function onSameAsInspection(value: boolean): void {
    setSameAsInspection(value);
    if (value) {
      setNoteDate(readInspectionDateForNote(inspectionDate));
      setDateError(null);
    } else {
      setNoteDate(null);
    }
  }

  function close(): void {
    navigator.pop(undefined);
  }

  async function save(): Promise<void> {
    // A second tap before the first save ended would store the note twice, under two ids.
    if (editorStore.isRunning() || !hasNoteText(text)) return;
    if (noteDate === null) {
      setDateError(DATE_MISSING);
      dateField.current?.focus();
      return;
    }
    setDateError(null);
    // The text is captured once here: everything after the save (the map, the standard note)
    // uses what was saved, whatever the field shows by then.
    const savedText = text;
    const note = buildNote({
      text: savedText,
      date: noteDate,
      isPrivate,
      inspectionId,
      forCompletion: fromCompletion,
    });
    if (fromCompletion) {
      if (asStandardNote) void standardNoteStep(savedText, inspectionType, snackBars);
      navigator.pop(note);
      return;
    }
    if (!(await editorStore.store(note))) return;
    void snackBars.showSnackBar({ text: 'Note saved' });
    navigator.pop(noteResult(note));
    if (asStandardNote) void standardNoteStep(savedText, inspectionType, snackBars);
  }
}
