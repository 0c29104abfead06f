/*
 * Draws the bars around the inspection list: the app bar with title or search field, the filter
 * menu, and the bottom bar. They keep no page state; values come in as props and taps go out
 * through callbacks, so the page decides what happens. The one part with state of its own is the
 * title, which measures its text and, when that is too wide, builds a looping CSS animation from
 * the measured distance.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ListIcon from '@mui/icons-material/List';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { keyframes } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FILTER_MENU } from './regime_selection.ts';

export const BLUE_GREY = '#607d8b';
const LIGHT_BLUE_GREY = '#cfd8dc';
const DARK_BLUE_GREY = '#455a64';

export interface RegimeAppBarProps {
  /** The site's address, shown while not searching. */
  title: string;
  isSearching: boolean;
  /**
   * The field is controlled: typed text shows up after the owner passes the new value back here.
   */
  searchText: string;
  onBack(): void;
  /**
   * Gets the whole text after each change, and an empty one from the clear button, which leaves
   * the search open.
   */
  onSearchChanged(text: string): void;
  onSearchOpened(): void;
  /**
   * The close button ends the search; resetting the text is left to the owner.
   */
  onSearchClosed(): void;
  /**
   * Shown in the bar and read out as part of its accessible name.
   */
  filterLabel: string;
  /** The filter bar was tapped; the menu opens at the element. */
  onFilterBarTapped(anchor: HTMLElement): void;
}

/** The top bar of the inspection list: back, the address or the search field, and the filter bar. */
export function RegimeAppBar(props: RegimeAppBarProps) {
  const { isSearching, filterLabel, onFilterBarTapped } = props;
  return (
    <AppBar position="static" sx={{ backgroundColor: BLUE_GREY }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={props.onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, mx: 1 }}>
          {isSearching ? (
            <InputBase
              autoFocus
              placeholder="Search Regime"
              value={props.searchText}
              onChange={(event) => props.onSearchChanged(event.target.value)}
              inputProps={{ 'aria-label': 'Search Regime' }}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label="Clear search"
                    onClick={() => props.onSearchChanged('')}
                  >
                    <CancelIcon htmlColor="#ffffff" />
                  </IconButton>
                </InputAdornment>
              }
              sx={{
                width: '100%',
                color: '#ffffff',
                fontSize: '16px',
                borderBottom: '1px solid #ffffff',
                '& input': { caretColor: '#ffffff' },
              }}
            />
          ) : (
            <ScrollingTitle text={props.title} />
          )}
        </Box>
        {isSearching ? (
          <IconButton color="inherit" aria-label="Close search" onClick={props.onSearchClosed}>
            <CloseIcon />
          </IconButton>
        ) : (
          <IconButton color="inherit" aria-label="Search" onClick={props.onSearchOpened}>
            <SearchIcon />
          </IconButton>
        )}
      </Toolbar>
      <Box
        role="button"
        tabIndex={0}
        aria-label={`Filter: ${filterLabel}`}
        onClick={(event) => onFilterBarTapped(event.currentTarget)}
        onKeyDown={(event) => {
          // A Box with the button role gets no keyboard clicks from the browser, so Enter and
          // Space are handled here.
          if (event.key === 'Enter' || event.key === ' ') onFilterBarTapped(event.currentTarget);
        }}
        sx={{
          height: 30,
          width: '100%',
          backgroundColor: LIGHT_BLUE_GREY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 0.5,
          px: 1,
          cursor: 'pointer',
        }}
      >
        <Typography sx={{ fontWeight: 700, color: DARK_BLUE_GREY, fontSize: 14 }}>{filterLabel}</Typography>
        <SortIcon htmlColor={DARK_BLUE_GREY} />
      </Box>
    </AppBar>
  );
}

/** The filter menu at the filter bar; `onSelected` gets the chosen filter value. */
export function FilterMenu({
  anchor,
  onClose,
  onSelected,
}: {
  /**
   * The element the menu opens at; null means closed, so there is no separate open flag to keep in
   * step.
   */
  anchor: HTMLElement | null;
  onClose(): void;
  onSelected(value: string): void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {FILTER_MENU.map((entry, index) => (
        <Fragment key={entry.value}>
          {index > 0 && <Divider />}
          <MenuItem
            onClick={() => {
              // The menu does not close by itself on a choice: the owner has to clear the anchor
              // in `onClose`.
              onClose();
              onSelected(entry.value);
            }}
          >
            <SortIcon sx={{ mr: 1 }} />
            {entry.text}
          </MenuItem>
        </Fragment>
      ))}
    </Menu>
  );
}

export interface SiteBarProps {
  /** Whether inspections can be added now (the transfer rule). */
  canTransfer: boolean;
  onPlotDetails(): void;
  onApplicantAndAgent(): void;
  onSiteContacts(): void;
  /**
   * Called on a tap even while `canTransfer` is false, so the handler must check the transfer rule
   * itself.
   */
  onAddInspection(): void;
}

/** The bottom bar: the ways on from the site. */
export function SiteBar(props: SiteBarProps) {
  // `canTransfer` changes just the icon of the last button, which stays enabled and keeps its
  // label.
  return (
    <Box
      component="nav"
      aria-label="Site"
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        backgroundColor: BLUE_GREY,
        minHeight: 56,
      }}
    >
      <IconButton aria-label="Plot details" onClick={props.onPlotDetails}>
        <ListIcon htmlColor="#ffffff" />
      </IconButton>
      <IconButton aria-label="Applicant and agent" onClick={props.onApplicantAndAgent}>
        <PersonOutlineIcon htmlColor="#ffffff" />
      </IconButton>
      <IconButton aria-label="Site contacts" onClick={props.onSiteContacts}>
        <SupervisorAccountIcon htmlColor="#ffffff" />
      </IconButton>
      <IconButton aria-label="Add inspection" onClick={props.onAddInspection}>
        {props.canTransfer ? (
          <PlaylistAddIcon htmlColor="#ffffff" sx={{ fontSize: 36 }} aria-label="Adding available" />
        ) : (
          <CloudOffIcon htmlColor="#ffffff" aria-label="Offline" />
        )}
      </IconButton>
    </Box>
  );
}

/**
 * The blank space between the text and its repeated copy. It is used both in the scroll distance
 * and as the copy's padding, and the two must agree or the loop jumps.
 */
const GAP_PX = 50;
const SPEED_PX_PER_S = 50;
/**
 * Seconds of standstill at the end of each round, added to the moving time.
 */
const PAUSE_S = 2;
/**
 * Time to reach full speed from rest. At 50 px per second the average on the way is 25, so 3
 * seconds cover 75 px.
 */
const ACCELERATION_S = 3;
// The distance covered while speeding up evenly from rest to full speed.
const ACCELERATION_PX = (SPEED_PX_PER_S * ACCELERATION_S) / 2;
// Progress of an even acceleration (distance grows with the square of time) as a timing curve.
const SPEEDING_UP = 'cubic-bezier(0.333, 0, 0.667, 0.333)';

/** The site address on one line, scrolling sideways when it does not fit. */
function ScrollingTitle({ text }: { text: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // How far one round scrolls, in pixels; 0 means the text fits, and then there is neither a copy
  // nor an animation.
  const [distance, setDistance] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    // The text's own box: an inline element reports no scroll width, so it never seemed too long.
    const measure = () => {
      const width = line.getBoundingClientRect().width;
      // Text of 300 px in a box of 200 gives 350: after that shift the copy stands exactly where
      // the first text began. Text as wide as the box still counts as fitting.
      setDistance(width > box.clientWidth ? width + GAP_PX : 0);
    };
    measure();
    // Without ResizeObserver the title is measured once per text and does not follow later size
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Catches a change of the available width, such as turning the device. Adding the copy widens
    // the heading and measures again, but just the first span is measured, so the distance stays
    // equal and no loop arises.
    observer.observe(box);
    // The heading grows with its text, also when a font arrives after the first measure.
    if (line.parentElement) observer.observe(line.parentElement);
    return () => observer.disconnect();
  }, [text]);

  // Each round speeds up from rest, runs on at full speed, then pauses where it started.
  const animation = useMemo(() => {
    if (distance === 0) return undefined;
    // A distance up to 75 px ends before full speed is reached, so the time follows from distance
    // = half the acceleration times time squared. For 60 px that is the root of 7.2, about 2.7
    // seconds; at 75 px it is 3, the same as the other branch.
    const speedingUp =
      distance <= ACCELERATION_PX
        ? Math.sqrt((2 * distance * ACCELERATION_S) / SPEED_PX_PER_S)
        : ACCELERATION_S;
    const sped = Math.min(distance, ACCELERATION_PX);
    // The rest runs at full speed. For 350 px: 3 + 275 / 50 = 8.5 seconds of movement, and 10.5
    // with the pause.
    const moving = speedingUp + (distance - sped) / SPEED_PX_PER_S;
    const total = moving + PAUSE_S;
    // Keyframes need percentages of the whole round: with 3, 8.5 and 10.5 seconds, full speed
    // starts at about 28.6% and the movement ends at about 81%.
    const atSpeed = (speedingUp / total) * 100;
    const end = (moving / total) * 100;
    // The curve ends at twice its average speed, 2 × 25 = 50 px per second, so the linear part
    // continues without a jerk. From the end mark on the shift stays the same, which makes the
    // pause; the jump back to 0 is invisible because the copy covers the starting place.
    const frames = keyframes`
      0% { transform: translateX(0); animation-timing-function: ${SPEEDING_UP}; }
      ${atSpeed}% { transform: translateX(-${sped}px); animation-timing-function: linear; }
      ${end}% { transform: translateX(-${distance}px); }
      100% { transform: translateX(-${distance}px); }
    `;
    return `${frames} ${total}s linear infinite`;
  }, [distance]);

  // The copy is hidden from assistive technology so that the address is read out once.
  return (
    <Box ref={outer} sx={{ overflow: 'hidden', height: 20, whiteSpace: 'nowrap' }}>
      <Box
        component="h1"
        sx={{
          m: 0,
          display: 'inline-block',
          fontSize: '16px',
          lineHeight: '20px',
          fontWeight: 700,
          animation,
        }}
      >
        <span ref={inner}>{text}</span>
        {distance > 0 && (
          <span aria-hidden style={{ paddingLeft: GAP_PX }}>
            {text}
          </span>
        )}
      </Box>
    </Box>
  );
}
