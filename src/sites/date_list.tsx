import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { addDays } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { Observable, useObservable } from '../app/observable.ts';
import { cssColor } from '../app/theme.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';

/** The chip to highlight the next time the strip is built; -1 highlights "All". */
export const selectedIndex = new Observable<number>(-1);
/** The chip to scroll to the next time the strip is built. */
export const scrollIndex = new Observable<number>(9);

/** How many day chips the strip shows; chip 9 is today. */
export const CHIP_COUNT = 19;
export const TODAY_INDEX = 9;
const CHIP_STEP = 55;
const SHOW_ALL_OFFSET = 495;
const SCROLL_MS = 500;

const orange = cssColor(0xffff9100);
const lightGrey = '#e0e0e0';

/** One day of the strip. */
export interface DateChip {
  index: number;
  moment: Date;
  weekday: string;
  day: string;
  month: string;
  /** What choosing the chip hands on: "Jan 05 2025". */
  dateText: string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The nineteen days from nine days before `today` to nine after. Steps are calendar days:
 * a 24-hour step taken near midnight across a daylight-saving change would show one date
 * twice and leave the day next to it out.
 */
export function dateChips(today: Date): DateChip[] {
  return Array.from({ length: CHIP_COUNT }, (_unused, index) => {
    const moment = addDays(today, index - TODAY_INDEX);
    return {
      index,
      moment,
      weekday: WEEKDAYS[moment.getDay()],
      day: String(moment.getDate()),
      month: MONTHS[moment.getMonth()],
      dateText: formatDate(moment, 'MMM dd yyyy'),
    };
  });
}

export interface DateListProps {
  /** Told the chosen chip and its date text, or -1 and "ALL". */
  onDateSelected: (index: number, dateText: string) => void;
}

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The home screen's strip of day chips with its fixed "Show All" button. */
export function DateList({ onDateSelected }: DateListProps) {
  const [chips] = useState(() => dateChips(platform().clock.now()));
  const [selectedChip, setSelectedChip] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<number | undefined>(undefined);
  const applied = useRef<{ highlight: number; scrollTo: number } | undefined>(undefined);
  const highlight = useObservable(selectedIndex);
  const scrollTo = useObservable(scrollIndex);

  const animateTo = (offset: number) => {
    const element = scroller.current;
    if (!element) return;
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    const from = element.scrollLeft;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / SCROLL_MS);
      element.scrollLeft = from + (offset - from) * easeOut(t);
      animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    animation.current = requestAnimationFrame(step);
  };

  const scrollToDate = (highlightIndex: number, scrollToIndex: number) => {
    applied.current = { highlight: highlightIndex, scrollTo: scrollToIndex };
    scrollIndex.value = scrollToIndex;
    selectedIndex.value = highlightIndex;
    animateTo(CHIP_STEP * scrollToIndex);
    setSelectedChip(highlightIndex);
  };

  // The strip opens on "All"; afterwards it follows the two shared values, which the home
  // screen sets before it reloads the list (after a download, for example).
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the shared values moves the strip.
  useEffect(() => {
    if (!applied.current) {
      applied.current = { highlight, scrollTo };
      animateTo(SHOW_ALL_OFFSET);
      setSelectedChip(-1);
      return;
    }
    if (applied.current.highlight === highlight && applied.current.scrollTo === scrollTo) return;
    scrollToDate(highlight, scrollTo);
  }, [highlight, scrollTo]);

  useEffect(
    () => () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const choose = (chip: DateChip) => {
    scrollToDate(chip.index, chip.index);
    onDateSelected(chip.index, chip.dateText);
  };

  const showAll = () => {
    selectedIndex.value = -1;
    onDateSelected(-1, 'ALL');
  };

  const allSelected = selectedChip === -1;
  return (
    <Box sx={{ position: 'relative', height: 59, bgcolor: '#ffffff' }}>
      <Box
        ref={scroller}
        role="listbox"
        aria-label="Inspection dates"
        sx={{
          display: 'flex',
          overflowX: 'auto',
          height: '100%',
          px: 'calc(100vw / 2.5)',
          py: '2px',
          boxSizing: 'border-box',
          scrollbarWidth: 'none',
        }}
      >
        {chips.map((chip) => {
          const selected = chip.index === selectedChip;
          return (
            <ButtonBase
              key={chip.index}
              role="option"
              aria-selected={selected}
              aria-label={chip.dateText}
              onClick={() => choose(chip)}
              sx={{
                flex: '0 0 54px',
                width: 54,
                mx: '2px',
                borderRadius: '52px',
                flexDirection: 'column',
                bgcolor: selected ? orange : lightGrey,
                color: selected ? '#ffffff' : '#000000',
                border: chip.index === TODAY_INDEX ? `1px solid ${orange}` : '1px solid transparent',
                fontWeight: 700,
                lineHeight: 1.1,
              }}
            >
              <span style={{ fontSize: 16 * 0.9 }}>{chip.weekday}</span>
              <span style={{ fontSize: 12 * 0.9 }}>{chip.day}</span>
              <span style={{ fontSize: 10 * 0.9 }}>{chip.month}</span>
            </ButtonBase>
          );
        })}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 58,
          height: 56,
          bgcolor: '#ffffff',
          borderRight: `1px solid ${orange}`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <ButtonBase
          aria-pressed={allSelected}
          aria-label="Show All"
          onClick={showAll}
          sx={{
            width: 54,
            height: 56,
            borderRadius: '12px',
            flexDirection: 'column',
            bgcolor: allSelected ? orange : lightGrey,
            color: allSelected ? '#ffffff' : '#000000',
            fontWeight: 700,
          }}
        >
          <span style={{ fontSize: 16 }}>Show</span>
          <span style={{ fontSize: 12 }}>All</span>
        </ButtonBase>
      </Box>
    </Box>
  );
}
