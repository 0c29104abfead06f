import MicIcon from '@mui/icons-material/Mic';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useLayoutEffect, useRef, useState } from 'react';

const ORANGE_ACCENT = '#ffab40';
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
        <Button variant="contained" startIcon={<NoteAddIcon />} onClick={onStandardNotes} sx={buttonSx}>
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
  bgcolor: ORANGE_ACCENT,
  color: '#ffffff',
  fontWeight: 700,
  whiteSpace: 'nowrap',
  '&:hover': { bgcolor: '#ff9100' },
} as const;
