import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useEffect, useReducer, useState } from 'react';
import { DatePickerDialog } from '../app/date_picker_dialog.tsx';
import { accentOrange, orange } from '../app/theme.ts';
import type { Scalar } from '../database/model/fields.ts';
import type { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { formatDate, parseDate } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import { onTextChangedSave, onUpdateRequiredQuestionsSubmitted } from './required_questions_store.ts';
import {
  postRequiredQuestions,
  type SnackBarContext,
  type SubmissionOutcome,
} from './required_questions_submit.ts';

export { requiredQuestionSavesSettled } from './required_questions_store.ts';

const REQUIRES_AN_ANSWER = 'Requires an answer';
const SELECT_DATE = 'Select date';
const ANSWER_DATE_PATTERN = 'dd/MM/yyyy';

const RED = '#c83a30';

// The form on screen. One required-questions form is shown at a time and the last one started
// owns these; the submission works on them, not on the state object it is called on.

/** The questions of the form on screen: the very list its owner gave it, so every change shows there. */
export let requiredQuestionsData: Requiredquestion[] = [];
/** The site or plot of the form on screen. */
export let requiredQuestionsObjectID = '';

interface FormHandle {
  /** Shows every field's message; true when none fails. */
  validate(): boolean;
}

let formOnScreen: FormHandle | null = null;

// ---- Rules of the fields ----

function isRequired(question: Requiredquestion): boolean {
  return String(question.required) === 'True';
}

function answerOf(question: Requiredquestion): string {
  return question.requiredQuestionAnswerValue ?? '';
}

/**
 * The drop-down's choices: the default value cut at every ",", blanks kept. A choice given
 * twice is offered once, and a stored answer that is not among them is offered after them, so
 * that a template changed in the back office still shows what the surveyor answered.
 */
export function answerChoices(question: Requiredquestion): string[] {
  const choices: string[] = [];
  for (const choice of (question.defaultValue ?? '').split(',')) {
    if (!choices.includes(choice)) choices.push(choice);
  }
  const answer = answerOf(question);
  if (answer !== '' && !choices.includes(answer)) choices.push(answer);
  return choices;
}

/** The message under a question's field, or null when it passes. */
export function validationError(question: Requiredquestion): string | null {
  if (!isRequired(question)) return null;
  const answer = answerOf(question);
  switch (question.fieldType) {
    case 'textareafield':
    case 'comboboxfield':
      return answer === '' ? REQUIRES_AN_ANSWER : null;
    case 'datefield':
      return answer === '' || answer === SELECT_DATE ? REQUIRES_AN_ANSWER : null;
    default:
      return null;
  }
}

function errorsOf(questions: readonly Requiredquestion[]): Map<Requiredquestion, string> {
  const errors = new Map<Requiredquestion, string>();
  for (const question of questions) {
    const error = validationError(question);
    if (error !== null) errors.set(question, error);
  }
  return errors;
}

/** Validates the form on screen, or its questions by the same rules when no form is shown. */
function validateForm(): boolean {
  if (formOnScreen) return formOnScreen.validate();
  return errorsOf(requiredQuestionsData).size === 0;
}

// ---- Sending ----

/**
 * Validates the form on screen and sends all its answers for its site. An invalid form sends
 * nothing (undefined). Answers changed while the request was under way stay not submitted.
 * Tests neither the online flag nor the connection.
 */
export async function submitForm(
  userId: Scalar,
  authorityId: Scalar,
  context: SnackBarContext,
): Promise<SubmissionOutcome | undefined> {
  if (!validateForm()) return undefined;
  const questions = requiredQuestionsData;
  const first = questions[0];
  if (!first) return undefined;
  const inspectionId = String(first.inspectionID);
  const sentAnswers = questions.map(answerOf);
  const json = JSON.stringify(questions.map((question) => question.toJson()));
  return postRequiredQuestions(
    { userID: String(userId), authID: String(authorityId), objectID: requiredQuestionsObjectID, json },
    context,
    async () => {
      // The records stay in use by the form: a later keystroke writes every row again, so the
      // flags of the answers the back office now has must be set on them too.
      const changed = questions.filter((question, index) => answerOf(question) !== sentAnswers[index]);
      for (const question of questions) if (!changed.includes(question)) question.submitted = 1;
      await onUpdateRequiredQuestionsSubmitted(inspectionId);
      if (changed.length > 0) await onTextChangedSave(questions, inspectionId);
    },
  );
}

/** The form's state object; the inspection screen makes a new one just to submit the form on screen. */
export class RequiredQuestionsState {
  /** Validates and submits the form on screen (see `submitForm`). */
  submitForm(
    userId: Scalar,
    authorityId: Scalar,
    context: SnackBarContext,
  ): Promise<SubmissionOutcome | undefined> {
    return submitForm(userId, authorityId, context);
  }
}

// ---- The form ----

export interface RequiredQuestionsProps {
  /** The inspection's questions in `SectionOrder`; answers are written into these records. */
  questions: Requiredquestion[];
  /** Run with true after every change of an answer. */
  onAnswerChanged: (changed: boolean) => void;
  inspectionId: Scalar;
  /** The site or plot, set on every question at each change. */
  objectId: string;
  /** Run after every change of an answer, after `onAnswerChanged`. */
  onAnswersSaved: () => void;
}

// Rows are keyed by their record: two templates may share a question id, and the records
// stay the same objects for as long as the form is shown.
const rowKeys = new WeakMap<Requiredquestion, number>();
let nextRowKey = 1;

function rowKey(question: Requiredquestion): number {
  let key = rowKeys.get(question);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(question, key);
  }
  return key;
}

const SHOWN_TYPES = new Set(['textareafield', 'comboboxfield', 'datefield', 'checkboxfield']);

const pickerTheme = createTheme({ palette: { mode: 'dark' } });

/** The Questions page: one row per question with its field, each change stored at once. */
export function RequiredQuestions({
  questions,
  onAnswerChanged,
  inspectionId,
  objectId,
  onAnswersSaved,
}: RequiredQuestionsProps) {
  const [list] = useState(() => {
    requiredQuestionsData = questions;
    requiredQuestionsObjectID = objectId;
    return questions;
  });
  const [errors, setErrors] = useState<ReadonlyMap<Requiredquestion, string>>(() => new Map());
  const [picking, setPicking] = useState<Requiredquestion | null>(null);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const handle: FormHandle = {
      validate: () => {
        const found = errorsOf(list);
        setErrors(found);
        return found.size === 0;
      },
    };
    formOnScreen = handle;
    return () => {
      if (formOnScreen === handle) formOnScreen = null;
    };
  }, [list]);

  const change = (question: Requiredquestion, value: string, validateAfter: boolean) => {
    question.requiredQuestionAnswerValue = value;
    question.answered = 1;
    question.submitted = 0;
    for (const each of list) each.idObject = objectId;
    void onTextChangedSave(requiredQuestionsData, inspectionId);
    if (validateAfter) setErrors(errorsOf(list));
    rebuild();
    onAnswerChanged(true);
    onAnswersSaved();
  };

  const rows = list.map((question, index) => {
    if (!SHOWN_TYPES.has(question.fieldType ?? '')) return null;
    const previous = list[index - 1];
    const heading = index === 0 || question.sectionDescription !== previous?.sectionDescription;
    return (
      <Box component="li" key={rowKey(question)} sx={{ listStyle: 'none' }}>
        {heading && (
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, px: 2, pt: 2, pb: 1 }}>
            {question.sectionDescription}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
          <Tooltip title={question.helpText ?? ''} placement="top" enterTouchDelay={0} leaveTouchDelay={3000}>
            <InfoIcon
              htmlColor={isRequired(question) ? RED : orange}
              aria-label={isRequired(question) ? 'Required' : 'Optional'}
            />
          </Tooltip>
          <QuestionField
            question={question}
            error={errors.get(question) ?? null}
            onChange={change}
            onPickDate={() => {
              if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
              setPicking(question);
            }}
          />
        </Box>
        <Divider sx={{ ml: '70px', borderColor: accentOrange }} />
      </Box>
    );
  });

  return (
    <Box
      component="form"
      aria-label="Required questions"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        if (target.closest('input, textarea, [role="combobox"], button') === null) {
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }
      }}
      sx={{ height: '100%', overflowY: 'auto' }}
    >
      {/* Room below the last row for the inspection screen's floating buttons, which stand over
          the end of the page: scrolled to the end, the last question sits clear of them. */}
      <Box component="ul" sx={{ m: 0, p: 0, pb: '112px' }}>
        {rows}
      </Box>
      {picking && (
        <AnswerDatePicker
          answer={answerOf(picking)}
          onClose={(day) => {
            const question = picking;
            setPicking(null);
            if (day !== null) change(question, formatDate(day, ANSWER_DATE_PATTERN), true);
          }}
        />
      )}
    </Box>
  );
}

function QuestionField({
  question,
  error,
  onChange,
  onPickDate,
}: {
  question: Requiredquestion;
  error: string | null;
  onChange: (question: Requiredquestion, value: string, validateAfter: boolean) => void;
  onPickDate: () => void;
}) {
  const text = question.questionText ?? '';
  const answer = answerOf(question);
  const label = (
    <Typography
      sx={{ fontSize: 15, flex: 1, minWidth: 0 }}
      id={`question-${String(question.uniqueQuestionID)}`}
    >
      {text}
    </Typography>
  );
  const labelledBy = `question-${String(question.uniqueQuestionID)}`;
  switch (question.fieldType) {
    case 'textareafield':
      return (
        <>
          {label}
          <TextField
            multiline
            variant="filled"
            placeholder="Enter answer"
            value={answer}
            error={error !== null}
            helperText={error ?? undefined}
            onChange={(event) => onChange(question, event.target.value, false)}
            onKeyDown={(event: KeyboardEvent) => {
              // The keyboard's next key: the field keeps the focus and no line is added.
              if (event.key === 'Enter') event.preventDefault();
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'next', 'aria-labelledby': labelledBy },
              input: { disableUnderline: true },
            }}
            sx={{ width: '40%', '& .MuiFilledInput-root': { backgroundColor: '#eeeeee' } }}
          />
        </>
      );
    case 'comboboxfield':
      return (
        <>
          {label}
          <TextField
            select
            variant="standard"
            value={answer}
            error={error !== null}
            helperText={error ?? undefined}
            onChange={(event) => onChange(question, event.target.value, true)}
            slotProps={{
              select: {
                displayEmpty: true,
                renderValue: (value) =>
                  value === '' ? <Box sx={{ color: '#9e9e9e' }}>Select</Box> : String(value),
                SelectDisplayProps: { 'aria-labelledby': labelledBy },
              },
            }}
            sx={{ width: '33%' }}
          >
            {answerChoices(question).map((choice) => (
              <MenuItem key={choice} value={choice}>
                {choice}
              </MenuItem>
            ))}
          </TextField>
        </>
      );
    case 'datefield':
      return (
        <>
          {label}
          <TextField
            variant="standard"
            label={SELECT_DATE}
            value={answer}
            error={error !== null}
            helperText={error ?? undefined}
            onClick={onPickDate}
            slotProps={{ htmlInput: { readOnly: true, 'aria-describedby': labelledBy } }}
            sx={{ width: '33%' }}
          />
        </>
      );
    case 'checkboxfield':
      return (
        <>
          {label}
          <Checkbox
            checked={answer.toLowerCase() === 'true'}
            onChange={(event) => onChange(question, event.target.checked ? 'true' : 'false', false)}
            slotProps={{ input: { 'aria-labelledby': labelledBy } }}
          />
        </>
      );
    default:
      return null;
  }
}

/** The date picker of a date question; closes with the picked day, or null when cancelled. */
function AnswerDatePicker({ answer, onClose }: { answer: string; onClose: (day: Date | null) => void }) {
  const [initial] = useState(() => {
    const stored = answer === '' ? null : parseDate(answer, ANSWER_DATE_PATTERN);
    return stored ?? platform().clock.now();
  });
  return (
    <ThemeProvider theme={pickerTheme}>
      <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { 'aria-label': SELECT_DATE } }}>
        <DatePickerDialog initial={initial} label={SELECT_DATE} close={(day) => onClose(day ?? null)} />
      </Dialog>
    </ThemeProvider>
  );
}
