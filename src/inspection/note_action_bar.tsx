import MicIcon from '@mui/icons-material/Mic';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSnackBarClearance } from '../app/snackbars.tsx';

const ORANGE_ACCENT = '#ffab40';
const NARROW_BAR_MAX = 400;

export interface NoteActionBarProps {
  /** "Note" or "Action": names the bar and its save button. */
  kind: 'Note' | 'Action';
  fromCompletion: boolean;
  canSave: boolean;
  onSave: () => void;
  onSpeech: () => void;
  onStandardNotes: () => void;
}

/**
 * The bottom bar of the note and action screens: "Speech", "Standard Notes" and the save
 * button. Up to 400 pixels wide the row scrolls sideways and saves as "Save <kind>"; wider,
 * the buttons are spread evenly and save as "Add <kind>" when opened from the completion. A
 * row wider than its bar (the three buttons need about 430 pixels) scrolls too, and starts
 * scrolled to its far end so that the save button is in view.
 */
export function NoteActionBar({
  kind,
  fromCompletion,
  canSave,
  onSave,
  onSpeech,
  onStandardNotes,
}: NoteActionBarProps) {
  const bar = useRef<HTMLDivElement | null>(null);
  const clearance = useSnackBarClearance();
  const barRef = useCallback(
    (element: HTMLDivElement | null) => {
      bar.current = element;
      return clearance(element);
    },
    [clearance],
  );
  const width = useWidth(bar);
  const narrow = width <= NARROW_BAR_MAX;

  // Run again when the bar's width changes (a rotation), so the save button comes back into view.
  useLayoutEffect(() => {
    const element = bar.current;
    if (element && width > 0 && element.scrollWidth > element.clientWidth) {
      element.scrollLeft = element.scrollWidth;
    }
  }, [width]);

  // Auto margins spread the buttons evenly while there is room and shrink to nothing when there
  // is not, so that the row's start stays reachable by scrolling (centred content would not be).
  const buttonSx = { ...baseButtonSx, mx: narrow ? 0 : 'auto' };
  return (
    <Box
      ref={barRef}
      role="toolbar"
      aria-label={`${kind} actions`}
      sx={{
        height: 70,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '10px',
        overflowX: 'auto',
        bgcolor: '#ffffff',
        borderTop: '1px solid #e0e0e0',
      }}
    >
      <Button variant="contained" startIcon={<MicIcon />} onClick={onSpeech} sx={buttonSx}>
        Speech
      </Button>
      <Button variant="contained" startIcon={<NoteAddIcon />} onClick={onStandardNotes} sx={buttonSx}>
        Standard Notes
      </Button>
      <Button variant="contained" startIcon={<SaveIcon />} disabled={!canSave} onClick={onSave} sx={buttonSx}>
        {fromCompletion && !narrow ? `Add ${kind}` : `Save ${kind}`}
      </Button>
    </Box>
  );
}

const baseButtonSx = {
  flexShrink: 0,
  bgcolor: ORANGE_ACCENT,
  color: '#ffffff',
  fontWeight: 700,
  whiteSpace: 'nowrap',
  '&:hover': { bgcolor: '#ff9100' },
} as const;

// Without layout (a test's DOM) an element measures 0 wide; the window's width stands in then.
function useWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const element = ref.current;
    const measure = () =>
      setWidth(element && element.clientWidth > 0 ? element.clientWidth : window.innerWidth);
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (element) observer?.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [ref]);
  return width;
}
