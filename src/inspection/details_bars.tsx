/*
 * Draws the frame around the inspection's pages: header, list states, floating buttons and bottom
 * bar. The components hold no inspection data; their only state is which menu is open, and each
 * choice goes back through a callback. The exported titles double as keys, since the buttons are
 * chosen by comparing the title and not the page index. The bottom bar works with indexes instead,
 * so its caller must keep index and title in step.
 */
import AddCommentIcon from '@mui/icons-material/AddComment';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import FilterListIcon from '@mui/icons-material/FilterList';
import NotesIcon from '@mui/icons-material/Notes';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { accentOrange, blueGrey, cssColor } from '../app/theme.ts';
import type { Loaded } from '../app/use_load.ts';
import type { Counts } from './details_lists.ts';

/**
 * Blue marks plain totals, while the red below marks what is still outstanding.
 */
const BADGE_BLUE = cssColor(0xff1e88e5);
const ALERT_RED = cssColor(0xffc83a30);
const GREEN_700 = '#388e3c';

/**
 * These texts are both shown and compared. Callers should pass the constants, because a title that
 * matches neither the documents nor the questions gets the Add button.
 */
export const NOTES_TITLE = 'Notes/Observations';
export const ACTIONS_TITLE = 'Actions';
export const DOCUMENTS_TITLE = 'Documents';
export const QUESTIONS_TITLE = 'Required Questions';

/**
 * The array order is the menu order. The value serves only as a React key here and so must be
 * unique; the label is what the caller receives, so rewording one also changes what onPhotoSource
 * gets.
 */
const PHOTO_SOURCES: readonly { label: string; value: number }[] = [
  { label: 'Gallery', value: 1 },
  { label: 'Capture Multiple', value: 2 },
  { label: 'Capture', value: 0 },
  { label: 'Scan Document', value: 5 },
  { label: 'Local Cache', value: 4 },
];

/** The title bar with Back, the page's title and, below it, the site's address and supervisor. */
export function InspectionHeader({
  title,
  plotAddress,
  supervisor,
  onBack,
}: {
  title: string;
  plotAddress: string;
  /**
   * The line is left out for '' and also for the text "null".
   */
  supervisor: string;
  onBack: () => void;
}) {
  // Address and supervisor stay on one line each; noWrap cuts a long text with an ellipsis, so the
  // header does not grow.
  return (
    <AppBar position="static" elevation={2} sx={{ bgcolor: blueGrey }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" sx={{ color: '#ffffff' }} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, textAlign: 'center', color: '#ffffff', mr: 5 }}
        >
          {title}
        </Typography>
      </Toolbar>
      <Box sx={{ bgcolor: '#ffffff', px: 2, py: 1 }}>
        <Box sx={{ border: `2px solid ${accentOrange}`, borderRadius: 2, px: 2, py: 0.5 }}>
          <Typography noWrap sx={{ fontWeight: 700, color: '#000000', textAlign: 'center' }}>
            {plotAddress}
          </Typography>
        </Box>
        {supervisor !== '' && supervisor !== 'null' && (
          <Typography noWrap sx={{ color: blueGrey, fontWeight: 700, textAlign: 'center', pt: 0.5 }}>
            {`Supervised By: ${supervisor}`}
          </Typography>
        )}
      </Box>
    </AppBar>
  );
}

/** A page's list: a spinner while it loads, the failure's text, the title when empty, else the list. */
export function ListPage<T>({
  list,
  title,
  failureText,
  build,
  empty = list.status === 'done' && list.value.length === 0,
}: {
  list: Loaded<T[]>;
  title: string;
  failureText: (error: unknown) => string;
  /**
   * Gets the version along with the value so that the caller can use it as a key and remount the
   * list after a reload.
   */
  build: (value: T[], version: number) => ReactNode;
  /**
   * Pass this when less is drawn than was loaded, as with filtered documents. The default reads
   * list, so list has to stand before it in the parameters.
   */
  empty?: boolean;
}): ReactNode {
  // The order narrows the type: once pending and failed have returned, value and version are there
  // to read. A caller's empty flag therefore has no effect while loading or after a failure.
  if (list.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (list.status === 'failed')
    return <Typography sx={{ textAlign: 'center', p: 4 }}>{failureText(list.error)}</Typography>;
  if (empty) return <EmptyPage title={title} />;
  return build(list.value, list.version);
}

/**
 * Shows the page's own title in the middle as the message, so an empty actions page reads
 * "Actions".
 */
function EmptyPage({ title }: { title: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography variant="h6" component="p">
        {title}
      </Typography>
    </Box>
  );
}

/** The download menu's choices: the documents, the full report, the report by date. */
export type DownloadChoice = 0 | 1 | 2;

/**
 * The floating buttons of the page shown: Download and Filter on the documents, Submit on the
 * questions, Add on the notes and actions; and Complete Inspection while the inspection is open.
 */
export function InspectionButtons({
  title,
  editable,
  transfer,
  online,
  onAdd,
  onSubmitQuestions,
  onComplete,
  onDownload,
  onFilter,
}: {
  title: string;
  editable: boolean;
  /**
   * False disables the Download button and swaps its icon for the crossed-out cloud.
   */
  transfer: boolean;
  /**
   * Affects only the menu's Documents entry; both report entries stay enabled without a connection
   * as long as the menu can be opened.
   */
  online: boolean;
  onAdd: () => void;
  onSubmitQuestions: () => void;
  onComplete: () => void;
  /**
   * Called with 2 for the documents, 1 for the full report and 0 for the report by date.
   */
  onDownload: (choice: DownloadChoice) => void;
  /** 1 for the inspection's documents, 0 for all. */
  onFilter: (value: number) => void;
}) {
  // Holds the button that was tapped, which serves both as the menu's anchor and as its open flag;
  // null means closed.
  const [downloadMenu, setDownloadMenu] = useState<HTMLElement | null>(null);
  const [filterMenu, setFilterMenu] = useState<HTMLElement | null>(null);
  // Filled from left to right, with Complete Inspection last. Being an array, it needs a key on
  // each element.
  const buttons: ReactNode[] = [];
  if (title === DOCUMENTS_TITLE) {
    // A disabled button fires no pointer events, so the span gives the tooltip something to listen
    // on while transfer is off. The filter button is never disabled and needs no span.
    buttons.push(
      <Tooltip key="download" title="Download">
        <span>
          <Fab
            size="small"
            aria-label="Download"
            disabled={!transfer}
            onClick={(event) => setDownloadMenu(event.currentTarget)}
            sx={{ bgcolor: '#ffffff', border: `2px solid ${accentOrange}`, color: blueGrey }}
          >
            {transfer ? <DownloadIcon /> : <CloudOffIcon />}
          </Fab>
        </span>
      </Tooltip>,
      <Tooltip key="filter" title="Filter Documents">
        <Fab
          size="small"
          aria-label="Filter Documents"
          onClick={(event) => setFilterMenu(event.currentTarget)}
          sx={{ bgcolor: '#ffffff', color: blueGrey }}
        >
          <FilterListIcon />
        </Fab>
      </Tooltip>,
    );
  } else if (title === QUESTIONS_TITLE) {
    buttons.push(
      <Fab key="submit" aria-label="Submit Required Questions" onClick={onSubmitQuestions} sx={fabSx}>
        <CloudUploadIcon />
      </Fab>,
    );
  } else {
    // Covers notes and actions with one button; only the label differs here, and the caller
    // decides from the title which form to open.
    buttons.push(
      <Fab
        key="add"
        aria-label={title === ACTIONS_TITLE ? 'Add Action' : 'Add Note'}
        onClick={onAdd}
        sx={fabSx}
      >
        <AddCommentIcon />
      </Fab>,
    );
  }
  // Added whatever page is shown, so an editable inspection can be completed from each of them.
  if (editable) {
    buttons.push(
      <Tooltip key="complete" title="Go to Complete Inspection">
        <Fab
          variant="extended"
          aria-label="Complete Inspection"
          onClick={onComplete}
          sx={{
            bgcolor: GREEN_700,
            color: '#ffffff',
            '&:hover': { bgcolor: '#2e7d32' },
            height: 56,
            gap: 1,
          }}
        >
          <Box
            component="span"
            sx={{ display: 'flex', flexDirection: 'column', lineHeight: 1.1, textTransform: 'none' }}
          >
            <span>Complete</span>
            <span>Inspection</span>
          </Box>
          <CheckIcon />
        </Fab>
      </Tooltip>,
    );
  }
  // Closes the menu before passing the choice on, because choice 2 opens another screen and the
  // menu should not stay open over it.
  const download = (choice: DownloadChoice) => {
    setDownloadMenu(null);
    onDownload(choice);
  };
  const filter = (value: number) => {
    setFilterMenu(null);
    onFilter(value);
  };
  // The fragment lets the buttons become direct items of the caller's flex row. The menus are
  // drawn in a portal and take no space in that row.
  return (
    <>
      {buttons}
      <Menu anchorEl={downloadMenu} open={downloadMenu !== null} onClose={() => setDownloadMenu(null)}>
        <MenuItem disabled={!online} onClick={() => download(2)}>
          Documents
        </MenuItem>
        <MenuItem onClick={() => download(1)}>Full insp. report</MenuItem>
        <MenuItem onClick={() => download(0)}>Insp. report by date</MenuItem>
      </Menu>
      <Menu anchorEl={filterMenu} open={filterMenu !== null} onClose={() => setFilterMenu(null)}>
        <MenuItem onClick={() => filter(1)}>Inspection docs</MenuItem>
        <MenuItem onClick={() => filter(0)}>All docs</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has been evaluated.
 */
const fabSx = { bgcolor: accentOrange, color: '#ffffff', '&:hover': { bgcolor: '#ff9100' } } as const;

/** The bottom bar: the four pages with their counts, and the photo menu in the middle. */
export function InspectionPagesBar({
  tabIndex,
  counts,
  onSelect,
  onPhotoSource,
}: {
  tabIndex: number;
  counts: Counts;
  /**
   * Receives 0, 1, 3 or 4, the indexes passed to entry() below; no entry carries 2.
   */
  onSelect: (index: number) => void;
  /** The photo menu's choice, by its label ("Gallery", "Capture", ...). */
  onPhotoSource: (label: string) => void;
}) {
  const [photoMenu, setPhotoMenu] = useState<HTMLElement | null>(null);
  const outstanding = counts.outstandingActionCount;
  // The icon is drawn only when badge is null. The four calls pass null as icon, because their
  // badge already wraps one.
  const entry = (index: number, label: string, icon: ReactNode, badge: ReactNode) => (
    <Button
      key={label}
      aria-label={label}
      aria-current={tabIndex === index ? 'page' : undefined}
      onClick={() => onSelect(index)}
      sx={{
        flex: 1,
        flexDirection: 'column',
        color: tabIndex === index ? accentOrange : '#ffffff',
        textTransform: 'none',
        fontSize: 12,
        gap: 0.5,
      }}
    >
      {badge === null ? icon : badge}
      <span>{label}</span>
    </Button>
  );
  // A count of 0 shows the bare icon and 7 shows a blue 7. Above 99 the MUI badge displays "99+"
  // by default.
  const blue = (value: number, label: string, icon: ReactNode) => (
    <Badge
      badgeContent={value}
      invisible={value < 1}
      slotProps={{
        badge: { 'aria-label': `${label} count`, style: { backgroundColor: BADGE_BLUE, color: '#ffffff' } },
      }}
    >
      {icon}
    </Badge>
  );
  // Outstanding actions put the icon in a white disc. Its ring is red, or orange while the actions
  // page is shown, matching the colour of the selected label.
  const actionIcon =
    outstanding > 0 ? (
      <Box
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: '#ffffff',
          border: `3px solid ${tabIndex === 1 ? accentOrange : ALERT_RED}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ReportProblemIcon sx={{ color: ALERT_RED, fontSize: 18 }} />
      </Box>
    ) : (
      <ReportProblemIcon sx={{ fontSize: 26 }} />
    );
  // Outstanding actions take precedence over resolved ones: with two outstanding and five resolved
  // the badge is a pulsing yellow 2, with none outstanding it is a blue 5, and with neither there
  // is no badge. The animation name has to match the keyframes defined on the nav element below.
  const actionBadge =
    outstanding > 0 ? (
      <Badge
        badgeContent={outstanding}
        slotProps={{
          badge: {
            'aria-label': 'Actions count',
            style: { backgroundColor: '#ffeb3b', color: '#000000', animation: 'fennick-pulse 2s infinite' },
          },
        }}
      >
        {actionIcon}
      </Badge>
    ) : (
      blue(counts.resolvedActionCount, 'Actions', actionIcon)
    );
  // Carries the unanswered count inside the icon, while the blue badge around it shows the total:
  // ten questions with three open give a blue 10 and a red 3.
  const questionsIcon = (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <AssignmentIcon sx={{ fontSize: 26 }} />
      {counts.outstandingQuestionCount >= 1 && (
        <Box
          aria-label="Unanswered questions"
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            width: 18,
            height: 18,
            borderRadius: '50%',
            bgcolor: ALERT_RED,
            color: '#ffffff',
            fontSize: 11,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {counts.outstandingQuestionCount}
        </Box>
      )}
    </Box>
  );
  // MUI places a badge by its transform, which an animation replaces, so the keyframes must repeat
  // the translate or the badge would jump. At the peak 1.25 × 40% is again 50%, so the badge grows
  // without moving away from its corner. The height of 90 is also built into the button position
  // and snack bar clearance of the details screen.
  return (
    <Box
      component="nav"
      aria-label="Inspection pages"
      sx={{
        height: 90,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        bgcolor: blueGrey,
        '@keyframes fennick-pulse': {
          '0%, 100%': { transform: 'scale(1) translate(50%, -50%)' },
          '50%': { transform: 'scale(1.25) translate(40%, -40%)' },
        },
      }}
    >
      {entry(0, 'Notes', null, blue(counts.notesCount, 'Notes', <NotesIcon sx={{ fontSize: 26 }} />))}
      {entry(1, 'Actions', null, actionBadge)}
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Tooltip title="Add Photos">
          <IconButton
            aria-label="Add Photos"
            onClick={(event) => setPhotoMenu(event.currentTarget)}
            sx={{
              bgcolor: '#ffffff',
              color: blueGrey,
              width: 56,
              height: 56,
              '&:hover': { bgcolor: '#eeeeee' },
            }}
          >
            <CameraAltIcon sx={{ fontSize: 26 }} />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={photoMenu} open={photoMenu !== null} onClose={() => setPhotoMenu(null)}>
          {PHOTO_SOURCES.flatMap((source, index) => [
            ...(index > 0 ? [<Divider key={`divider-${source.value}`} />] : []),
            <MenuItem
              key={source.value}
              onClick={() => {
                // The menu closes first, then the label goes out, so the menu is not left open
                // over whatever the photo source brings up.
                setPhotoMenu(null);
                onPhotoSource(source.label);
              }}
            >
              {source.label}
            </MenuItem>,
          ])}
        </Menu>
      </Box>
      {entry(
        3,
        'Documents',
        null,
        blue(counts.docsCount, 'Documents', <DescriptionIcon sx={{ fontSize: 26 }} />),
      )}
      {entry(4, 'Questions', null, blue(counts.questionCount, 'Questions', questionsIcon))}
    </Box>
  );
}
