/*
 * Shows the form for recording an action and turns what was entered into a Comment. The form
 * starts from the inspection's date or the present time, loads the authority's settings to decide
 * whether regulations are offered and required, and opens the picker for them. Saving checks the
 * date and the regulations first, then takes one of two ways: during completion the unstored
 * Comment goes back to the opener, otherwise the editor store takes it and the opener gets a map
 * built from it. The picker and this form share the selected CheckboxItem objects.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { pickDay } from '../app/date_picker_dialog.tsx';
import { speechValueNotifier } from '../app/globals.ts';
import { useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { useLoad, useMounted } from '../app/use_load.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { getLocalAuthoritySettings } from '../database/helpers/UserDatabaseHelper.ts';
import type { ActionRegulation } from '../database/model/ActionRegulation.ts';
import { AuthoritySettingsData } from '../database/model/AuthoritySettingsData.ts';
import { Comment } from '../database/model/Comment.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority } from '../platform/preferences/session.ts';
import {
  ActionRegulationList,
  type ActionRegulationListResult,
  type CheckboxItem,
} from './actionRegulationsList.tsx';
import { readInspectionDateForNote } from './add_note.tsx';
import { deviceCommentFields, useEditorStore } from './editor_save.ts';
import type { NoteOrActionResult } from './immediate_upload.ts';
import { hasNoteText } from './note_text.ts';
import { useSpeechDictation } from './speech_dictation_dialog.tsx';
import { useStandardNotesSheet, withPickedText } from './standard_notes.tsx';
import { standardNoteStep } from './standard_notes_flow.ts';
import {
  EditorCheck,
  EditorDateField,
  EditorForm,
  EditorPage,
  EditorTextField,
  EditorTitleBar,
  TextActionBar,
} from './text_action_bar.tsx';

const DEFAULT_SETTINGS = AuthoritySettingsData.defaults();

/** The inputs of the action screen, as of the note screen. */
export interface AddActionProps {
  /**
   * Empty when there is no inspection date to follow: the form then starts at the present time and
   * hides the checkbox for the inspection's date.
   */
  inspectionDate: string;
  inspectionId: string;
  /**
   * Used for the standard notes alone: for their sheet and for saving the text as one.
   */
  inspectionType: string;
  fromCompletion: boolean;
}

/** What the action screen closes with: the stored action's map, the unstored action, or nothing. */
export type AddActionResult = NoteOrActionResult | Comment | undefined;

/**
 * The position is the stored id, so Intervention is 1, Contravention 2 and Enforcement 3.
 * Inserting or reordering entries would change the meaning of ids stored earlier; the same holds
 * for the risk levels.
 */
export const CATEGORIES: readonly string[] = ['Intervention', 'Contravention', 'Enforcement'];
export const RISK_LEVELS: readonly string[] = ['Low', 'Medium', 'High'];
export const REGULATION_MISSING = 'Please add at least one regulation.';
const DATE_MISSING = 'Please enter a date';

/** The id of a category or risk label: its place in the menu from 1; any other text counts as 1. */
export function menuId(entries: readonly string[], label: string): number {
  const index = entries.indexOf(label);
  return index < 0 ? 1 : index + 1;
}

/** The authority's regulations an action can cite. */
export function loadActionRegulations(): Promise<ActionRegulation[]> {
  return CommentsDatabaseHelper.instance.getActionRegulations(String(getLoggedInAuthority()));
}

/** The action record built from what the surveyor entered. */
export function buildAction(fields: {
  text: string;
  date: Date;
  isPrivate: boolean;
  inspectionId: string;
  category: string;
  risk: string;
  regulations: readonly CheckboxItem[];
  forCompletion: boolean;
}): Comment {
  // The shared fields are spread first, so a property set below wins over one of the same name.
  // Titles and ids are joined in selection order, which keeps them in step: A with id 12 and B
  // with id 40 give 'A, B' and '12, 40', and no selection gives two empty strings.
  const action = new Comment({
    ...deviceCommentFields(fields),
    commentFlagged: 'True',
    public: fields.isPrivate ? 'true' : 'false',
    parentCommentId: '',
    resolved: 'False',
    actionCategoryID: menuId(CATEGORIES, fields.category),
    actionCategory: fields.category,
    riskLevelID: menuId(RISK_LEVELS, fields.risk),
    riskLevel: fields.risk,
    actionRegulationsContravened: fields.regulations.map((item) => item.description).join(', '),
    actionRegulationsContravenedIds: fields.regulations.map((item) => String(item.typeId)).join(', '),
  });
  // A title that itself contains a comma cannot be split back out of the joined text; the list
  // keeps the titles apart for the completion path.
  if (fields.forCompletion) {
    action.actionRegulationsContravenedList = fields.regulations.map((item) => item.description);
  }
  return action;
}

/** The map the inspection screen receives for a stored action. */
export function actionResult(action: Comment): NoteOrActionResult {
  // Ids go out as text, so 2 and 1 become '2' and '1'. A null user id is turned into an empty
  // string, as String(null) would give the word 'null'. The fixed values repeat what buildAction
  // sets.
  return {
    noteType: 'Action note',
    commentId: action.commentId,
    idUser: action.idUser === null ? '' : String(action.idUser),
    plotInspectionId: String(action.parentObjectId),
    comment: action.comment,
    commentFlagged: 'True',
    dateCreated: action.dateCreated,
    public: String(action.public),
    parentCommentId: '',
    resolved: 'False',
    actionCategoryID: String(action.actionCategoryID),
    riskLevelID: String(action.riskLevelID),
    actionRegulationsContravenedIds: action.actionRegulationsContravenedIds ?? '',
  };
}

/**
 * Null means that an inspection date was given but could not be read; the form then shows an empty
 * date and refuses to save until one is set.
 */
function initialActionDate(inspectionDate: string): Date | null {
  return inspectionDate === '' ? platform().clock.now() : readInspectionDateForNote(inspectionDate);
}

/** The full-screen form on which a surveyor records an action against one inspection. */
export function AddAction({ inspectionDate, inspectionId, inspectionType, fromCompletion }: AddActionProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const editorStore = useEditorStore(snackBars);
  const [actionDate, setActionDate] = useState<Date | null>(() => initialActionDate(inspectionDate));
  const [sameAsInspection, setSameAsInspection] = useState(
    () => inspectionDate !== '' && initialActionDate(inspectionDate) !== null,
  );
  const [isPrivate, setIsPrivate] = useState(false);
  const [asStandardNote, setAsStandardNote] = useState(false);
  const [category, setCategory] = useState('Contravention');
  const [risk, setRisk] = useState('Low');
  const [selectedRegulations, setSelectedRegulations] = useState<CheckboxItem[]>([]);
  const [regulationsError, setRegulationsError] = useState('');
  const [dateError, setDateError] = useState<string | null>(null);
  const settingsLoad = useLoad<AuthoritySettingsData>();
  const [text, setText] = useState('');
  const dateField = useRef<HTMLInputElement>(null);
  const regulationsField = useRef<HTMLInputElement>(null);
  const actionField = useRef<HTMLTextAreaElement>(null);
  const isMounted = useMounted();
  const dictation = useSpeechDictation(speechValueNotifier, { text, setText, input: actionField });
  // The update works on the newest text, not on the text of the render that created this callback,
  // so typing in between is kept.
  const standardSheet = useStandardNotesSheet(inspectionType, (picked) =>
    setText((current) => withPickedText(current, picked)),
  );
  const loadSettings = settingsLoad.load;
  useEffect(() => loadSettings(getLocalAuthoritySettings()), [loadSettings]);
  // Until the stored settings arrive, and when they cannot be read, the defaults stand.
  const settings = settingsLoad.state.status === 'done' ? settingsLoad.state.value : DEFAULT_SETTINGS;
  const regulationsOn = settings.EnableActionRegulationsContraventions === 'true';
  // Validation has no effect by itself: with regulations off no selection is asked for, as the row
  // for making one is hidden.
  const regulationsChecked = regulationsOn && settings.ActionRegulationsContraventionsValidation === 'true';

  usePopGuard(async () => !standardSheet.isOpen());

  return (
    <EditorPage
      label="Add New Action"
      keep={'input, textarea, button, [role="option"], [role="combobox"]'}
      onPressOutside={dictation.clearCaret}
    >
      <EditorTitleBar title="Add New Action" onClose={close} />

      <EditorForm>
        {inspectionDate !== '' && (
          <>
            <EditorCheck
              label="Set Action date same as inspection"
              checked={sameAsInspection}
              onChange={onSameAsInspection}
            />
            <Divider />
          </>
        )}
        <EditorDateField
          label="Action"
          value={actionDate === null ? '' : formatDate(actionDate, 'MMM d, yyyy')}
          error={dateError}
          inputRef={dateField}
          onPick={() => void pickDate()}
        />
        <Divider />
        <EditorCheck
          label="Set Action as private (not shared with site contact)"
          checked={isPrivate}
          onChange={setIsPrivate}
        />
        <Divider />
        <EditorCheck label="Save as standard note" checked={asStandardNote} onChange={setAsStandardNote} />
        <Divider />
        <MenuField label="Category" value={category} entries={CATEGORIES} onChange={setCategory} />
        <Divider />
        <MenuField label="Risk Level" value={risk} entries={RISK_LEVELS} onChange={setRisk} />
        <Divider />
        {regulationsOn && (
          <>
            <ListItemButton onClick={() => void openRegulations()} sx={{ px: 0 }}>
              <ListItemText primary="Regulations contravened by this action" />
              <ArrowForwardIcon />
            </ListItemButton>
            <Divider />
          </>
        )}
        <Box aria-label="Chosen regulations" role="list">
          {selectedRegulations.map((item) => (
            <Typography role="listitem" key={`${item.parentTypeId}-${item.typeId}`} sx={{ fontWeight: 700 }}>
              {item.description}
            </Typography>
          ))}
        </Box>
        {regulationsChecked && regulationsError !== '' && (
          <TextField
            fullWidth
            variant="standard"
            value={regulationsError}
            inputRef={regulationsField}
            slotProps={{
              htmlInput: { readOnly: true, 'aria-label': 'Regulations check' },
              input: { disableUnderline: true, sx: { color: 'error.main', fontSize: 12 } },
            }}
          />
        )}
        <Divider />
        <EditorTextField
          label="Enter action here"
          value={text}
          onChange={setText}
          inputRef={actionField}
          onSelect={dictation.onFieldSelect}
        />
      </EditorForm>

      <TextActionBar
        label="Action actions"
        saveLabel="Save Action"
        completionSaveLabel="Add Action"
        fromCompletion={fromCompletion}
        canSave={hasNoteText(text) && !editorStore.saving}
        onSave={() => void save()}
        onSpeech={() => void dictation.initSpeechState()}
        onStandardNotes={standardSheet.showStandardNotes}
      />
      {standardSheet.element}
    </EditorPage>
  );

  // Takes the selection as an argument because a state setter does not change the value this
  // render holds: after the picker closes, the new list has to be checked, not the old one. An
  // empty result means the check passed.
  function regulationCheck(selection: readonly CheckboxItem[]): string {
    return regulationsChecked && selection.length === 0 ? REGULATION_MISSING : '';
  }

  function onSameAsInspection(value: boolean): void {
    setSameAsInspection(value);
    // Ticking takes the inspection's date again. Unticking gives null, as does a date that cannot
    // be read, and the next step turns null into the present time.
    const inspectionDay = value && inspectionDate !== '' ? readInspectionDateForNote(inspectionDate) : null;
    // The action's date never becomes empty: without the inspection's it is now.
    setActionDate(inspectionDay ?? platform().clock.now());
    setDateError(null);
  }

  async function pickDate(): Promise<void> {
    const initial = actionDate ?? platform().clock.now();
    const day = await pickDay(initial, { navigator });
    // Without a chosen day the date, the box and any message stay as they were. The form may also
    // have closed during the wait.
    if (day === undefined || !isMounted()) return;
    setActionDate(day);
    setSameAsInspection(false);
    setDateError(null);
  }

  async function openRegulations(): Promise<void> {
    const regulations = await loadActionRegulations();
    // The form may have closed while the regulations were loading; the picker must not open over
    // another screen then.
    if (!isMounted()) return;
    const answer = await navigator.push<ActionRegulationListResult>(
      <ActionRegulationList regulations={regulations} selection={selectedRegulations} />,
    );
    // A fresh array is needed, because React can skip the redraw when the setter gets the same
    // array back.
    if (!isMounted() || answer === undefined || answer === false) {
      // The picker ticks the caller's own items in place; a redraw shows any change.
      setSelectedRegulations((current) => [...current]);
      return;
    }
    if (answer === true) {
      setSelectedRegulations([]);
      return;
    }
    // Both boolean answers are dealt with above, so this can only be the list of ticked items,
    // possibly empty. It replaces the old selection as a whole.
    setSelectedRegulations(answer);
    setRegulationsError(regulationCheck(answer));
  }

  function close(): void {
    setText('');
    navigator.pop(undefined);
  }

  async function save(): Promise<void> {
    // The conditions of the save button are asked again here, so that a press before the button is
    // redrawn does not start a second save.
    if (editorStore.isRunning() || !hasNoteText(text)) return;
    const check = regulationCheck(selectedRegulations);
    setRegulationsError(check);
    // Held in a const so that TypeScript can tell, after the early return below, that actionDate
    // is not null when buildAction gets it.
    const missingDate = actionDate === null;
    setDateError(missingDate ? DATE_MISSING : null);
    if (missingDate || check !== '') {
      // The message field is rendered only once the new error is in state, so its ref may be empty
      // now; the timer lets that render happen first. The date field is already there and is
      // focused directly. When both are missing, both messages are set and the date gets the
      // focus.
      if (!missingDate) setTimeout(() => regulationsField.current?.focus(), 0);
      else dateField.current?.focus();
      return;
    }
    const savedText = text;
    const action = buildAction({
      text: savedText,
      date: actionDate,
      isPrivate,
      inspectionId,
      category,
      risk,
      regulations: selectedRegulations,
      forCompletion: fromCompletion,
    });
    // During completion nothing is stored here: the opener receives the Comment itself, with its
    // list of titles. The standard note is started without waiting for it, so the form closes at
    // once.
    if (fromCompletion) {
      if (asStandardNote) void standardNoteStep(savedText, inspectionType, snackBars);
      navigator.pop(action);
      return;
    }
    // As on the note screen: a refused action must not look kept.
    if (!(await editorStore.store(action))) return;
    navigator.pop(actionResult(action));
    // Reached only when the action was stored, so a refused save adds no standard note.
    if (asStandardNote) void standardNoteStep(savedText, inspectionType, snackBars, { upload: false });
  }
}

/**
 * A dropdown whose values are the labels themselves; menuId turns a label into its number when the
 * action is built. The value has to be one of the entries for the select to show it.
 */
function MenuField({
  label,
  value,
  entries,
  onChange,
}: {
  label: string;
  value: string;
  entries: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      variant="standard"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      sx={{ my: 1 }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry} value={entry}>
          {entry}
        </MenuItem>
      ))}
    </TextField>
  );
}
