import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import SaveIcon from '@mui/icons-material/Save';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, type Ref, type SyntheticEvent, useLayoutEffect, useRef, useState } from 'react';
import { accentOrange, blueGrey } from '../app/theme.ts';

const NARROW_BAR_MAX = 400;

/** The bottom bar of the note and action screens: "Speech", "Standard Notes" and the save button. */
export interface TextActionBarProps {
  /** The toolbar's accessible name. */
  label: string;
  /** The save button's text on a narrow bar, and on a wide one outside the completion. */
  saveLabel: string;
  /** The save button's text on a wide bar opened from the completion screen. */
  completionSaveLabel: string;
  fromCompletion: boolean;
  canSave: boolean;
  onSave: () => void;
  onSpeech: () => void;
  onStandardNotes: () => void;
}

/**
 * The three buttons spread evenly while they fit. When they do not (a phone is a little wider
 * than the narrow bar yet too narrow for the three), the row scrolls sideways and is kept
 * scrolled to its far end, so the save button is always whole on screen.
 */
export function TextActionBar({
  label,
  saveLabel,
  completionSaveLabel,
  fromCompletion,
  canSave,
  onSave,
  onSpeech,
  onStandardNotes,
}: TextActionBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  const narrow = width <= NARROW_BAR_MAX;

  // Measured again whenever the bar or its buttons change size: the buttons grow once the
  // screen's font has loaded, and the save button would slide back out of view.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const settle = () => {
      // Without layout (a test's DOM) an element measures 0 wide; the window's width stands in then.
      setWidth(element.clientWidth > 0 ? element.clientWidth : window.innerWidth);
      element.scrollLeft = element.scrollWidth;
    };
    settle();
    window.addEventListener('resize', settle);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(settle);
    observer?.observe(element);
    if (row.current) observer?.observe(row.current);
    return () => {
      window.removeEventListener('resize', settle);
      observer?.disconnect();
    };
  }, []);

  return (
    <Box
      ref={bar}
      role="toolbar"
      aria-label={label}
      sx={{
        height: 70,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        bgcolor: '#ffffff',
        borderTop: '1px solid #e0e0e0',
      }}
    >
      <Box
        ref={row}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          gap: '10px',
          px: '10px',
          boxSizing: 'border-box',
          // A flex item of the bar: left to shrink, it would be squeezed to the bar's width and
          // the buttons would spill past its end, the last one cut by the bar's scrolling end.
          flexShrink: 0,
          minWidth: '100%',
          width: 'max-content',
        }}
      >
        <Button variant="contained" startIcon={<MicIcon />} onClick={onSpeech} sx={buttonSx}>
          Speech
        </Button>
        <Button
          variant="contained"
          startIcon={<NoteAddIcon />}
          onClick={() => {
            // The sheet covers the field; the keyboard would stay up over it.
            blurFocusedField();
            onStandardNotes();
          }}
          sx={buttonSx}
        >
          Standard Notes
        </Button>
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          disabled={!canSave}
          onClick={onSave}
          sx={buttonSx}
        >
          {fromCompletion && !narrow ? completionSaveLabel : saveLabel}
        </Button>
      </Box>
    </Box>
  );
}

const buttonSx = {
  flexShrink: 0,
  bgcolor: accentOrange,
  color: '#ffffff',
  fontWeight: 700,
  whiteSpace: 'nowrap',
  '&:hover': { bgcolor: '#ff9100' },
} as const;

/**
 * The title bar of the note, action and sub-note editors: Close at the start, the title in the
 * middle and, where the editor saves from the top, its button at the end.
 */
export function EditorTitleBar({
  title,
  onClose,
  keepSpaces = false,
  end,
}: {
  title: string;
  onClose: () => void;
  /** Shows the title's spaces as written (the note screen's title has two). */
  keepSpaces?: boolean;
  /** A button at the end; without one the title keeps clear of the Close button's width. */
  end?: ReactNode;
}) {
  return (
    <AppBar position="static" elevation={2} sx={{ bgcolor: blueGrey }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Close" sx={{ color: '#ffffff' }} onClick={onClose}>
          <CloseIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            color: '#ffffff',
            ...(keepSpaces ? { whiteSpace: 'pre' } : {}),
            ...(end === undefined ? { mr: 5 } : {}),
          }}
        >
          {title}
        </Typography>
        {end}
      </Toolbar>
    </AppBar>
  );
}

/** The scrolling form under an editor's title bar; Enter never submits it. */
export function EditorForm({ children }: { children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ flex: 1, overflow: 'auto', p: 2 }}
    >
      {children}
    </Box>
  );
}

/** One check box with its label, as the editors list their choices. */
export function EditorCheck({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(event) => onChange(event.target.checked)} />}
      label={label}
    />
  );
}

/** The note's or action's read-only date row; a tap opens the picker. */
export function EditorDateField({
  label,
  value,
  error,
  inputRef,
  onPick,
}: {
  /** "Note" or "Action": the row reads "Date of Note:". */
  label: string;
  value: string;
  error: string | null;
  inputRef: Ref<HTMLInputElement>;
  onPick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Typography sx={{ fontWeight: 700, color: blueGrey, whiteSpace: 'nowrap' }}>
        Date of {label}:
      </Typography>
      <TextField
        fullWidth
        variant="standard"
        value={value}
        placeholder="Enter date here"
        error={error !== null}
        helperText={error ?? undefined}
        inputRef={inputRef}
        onClick={onPick}
        slotProps={{
          htmlInput: { readOnly: true, 'aria-label': `Date of ${label}` },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarTodayIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * The page of an editor. A press outside its fields and buttons (the `keep` selector) is handed
 * to `onPressOutside`, where the editor lets go of the keyboard or of the dictation's caret.
 */
export function EditorPage({
  label,
  keep,
  onPressOutside,
  children,
}: {
  label: string;
  keep: string;
  onPressOutside: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#ffffff' }}
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        if (target.closest(keep)) return;
        onPressOutside();
      }}
    >
      {children}
    </Box>
  );
}

/** Lets go of the keyboard: the focused field loses focus. */
export function blurFocusedField(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The editor's text field, growing with its text; `onSelect` follows the caret for dictation. */
export function EditorTextField({
  label,
  value,
  onChange,
  inputRef,
  onSelect,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef: Ref<HTMLTextAreaElement>;
  onSelect: (event: SyntheticEvent<Element>) => void;
}) {
  return (
    <TextField
      fullWidth
      multiline
      minRows={4}
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      inputRef={inputRef}
      slotProps={{ htmlInput: { autoCapitalize: 'sentences', onSelect } }}
      sx={{ mt: 2 }}
    />
  );
}
