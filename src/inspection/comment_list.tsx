/*
 * Draws an inspection's notes, or its actions with their sub-notes, as a scrolling list of cards.
 * The authority's settings load first; until then a spinner stands in for the cards, and an error
 * text replaces them if loading fails. The comments are split once into top-level items and
 * sub-note summaries, and each card receives the summaries whose parent id equals its commentId.
 * Which tiles are open is state of the list, shared by its cards, while scroll positions sit in a
 * module-level map. Editing and adding a sub-note happen on pushed screens, and the owner hears of
 * them through callbacks after they close.
 */
import AddCommentIcon from '@mui/icons-material/AddComment';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { accentOrange, blueGrey, cssColor } from '../app/theme.ts';
import { useLoad } from '../app/use_load.ts';
import { getLocalAuthoritySettings } from '../database/helpers/UserDatabaseHelper.ts';
import type { AuthoritySettingsData } from '../database/model/AuthoritySettingsData.ts';
import type { Comment } from '../database/model/Comment.ts';
import type { Scalar } from '../database/model/fields.ts';
import { errorText } from '../platform/errors.ts';
import { SubActionNote } from './add_sub_action_note.tsx';
import { EditNoteOrAction } from './edit_note_or_action.tsx';
import { editFields } from './edit_note_or_action_upload.ts';

/** The inputs of a notes or actions list, as the inspection screen gives them. */
export interface CommentListProps {
  /** Called with a sub-note that the sub-note screen stored. */
  onSubNote: (subNote: Comment) => void;
  /** The notes, or the actions with their sub-notes, as the store returned them. */
  comments: readonly Comment[];
  /** "notes" or "actions"; the scroll position is kept under it. */
  kind: string;
  /** Handed to the sub-note screen. */
  inspectionDate: string;
  /** Called whenever the edit screen closed. */
  onEdit: () => void;
}

/** One sub-note as the list shows it under its action. */
export interface Actions {
  author: string | null;
  /**
   * Holds the action's commentId, not its numeric id; the list compares it with the commentId of
   * each item to find the card.
   */
  parentCommentId: string;
  comment: string;
  /**
   * Drawn as one row per id and joined to form the React key. readGroup puts exactly one id in
   * here.
   */
  ids: string[];
}

const GREY = '#757575';
const LONG_PRESS_MS = 500;
/**
 * In pixels. What exceeds it is clipped, which fits rows whose author and text are each held to
 * one line.
 */
const SUB_NOTE_ROW_HEIGHT = 60;

/** The colour of an unresolved action's risk icon, by its risk level id. */
export function riskColour(riskLevelID: Scalar): string {
  // Compared as text, so the number 3 and the text '3' give the same colour; null turns into
  // 'null' and takes the default.
  switch (String(riskLevelID)) {
    case '1':
      // The number is written as alpha, red, green, blue: 0xff3970a8 is fully opaque and comes out
      // as '#3970a8'.
      return cssColor(0xff3970a8);
    case '2':
      return cssColor(0xfff98128);
    case '3':
      return cssColor(0xffc83a30);
    default:
      return cssColor(0xffbd96ef);
  }
}

/** Top-level items in their order, and one summary per sub-note in its order. */
export function readGroup(comments: readonly Comment[]): { items: Comment[]; subNotes: Actions[] } {
  const items: Comment[] = [];
  const subNotes: Actions[] = [];
  for (const comment of comments) {
    // An exactly empty parent id marks a top-level item. An action followed by two sub-notes of
    // its own gives one item and two summaries.
    if (comment.parentCommentId === '') {
      items.push(comment);
    } else {
      // No check is made that the parent is in the list. A summary without its action is kept here
      // but matches no card, so it is not drawn.
      subNotes.push({
        author: comment.commentBy,
        parentCommentId: comment.parentCommentId,
        comment: comment.comment,
        ids: [String(comment.id)],
      });
    }
  }
  return { items, subNotes };
}

// Scroll positions outlive the list: the inspection screen builds a new one at every reload.
const scrollPositions = new Map<string, number>();

/** The card list of an inspection's notes, or of its actions with their sub-notes grouped under them. */
export function CommentList({ onSubNote, comments, kind, inspectionDate, onEdit }: CommentListProps) {
  const navigator = useNavigator();
  const settingsLoad = useLoad<AuthoritySettingsData>();
  // Taken out of the object so that the effect below depends on the function alone and not on an
  // object whose state changes while loading.
  const loadSettings = settingsLoad.load;
  const settings = settingsLoad.state;
  // Grouped once: a changed list reaches the screen as a new list, built by a reload.
  const [group] = useState(() => readGroup(comments));
  // Holds the keys of the expanded tiles of all cards. The set is replaced on a change and not
  // altered in place.
  const [openTiles, setOpenTiles] = useState<ReadonlySet<string>>(() => new Set());
  const scroller = useRef<HTMLDivElement>(null);

  // Missing settings read as the defaults: the regulations tile is all they decide, and
  // an authority without stored settings must still see its notes.
  useEffect(() => loadSettings(getLocalAuthoritySettings()), [loadSettings]);

  // The scrolling box exists only once the settings are there, so the position is put back when
  // the status becomes 'done'. A kind without a stored position starts at the top.
  useEffect(() => {
    if (settings.status === 'done' && scroller.current) {
      scroller.current.scrollTop = scrollPositions.get(kind) ?? 0;
    }
  }, [settings.status, kind]);

  // The early returns come after the hooks, because React needs the same hooks to run in the same
  // order at every render.
  if (settings.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (settings.status === 'failed') {
    return (
      <Typography sx={{ textAlign: 'center', p: 4 }}>{`Error: ${errorText(settings.error)}`}</Typography>
    );
  }

  // An exact comparison: 'True' or a missing value leaves the regulations tile off.
  const regulationsOn = settings.value.EnableActionRegulationsContraventions === 'true';
  const toggle = (key: string) => (_event: unknown, expanded: boolean) => {
    setOpenTiles((open) => {
      // A copy is needed, since React skips the update when it gets the same object back. Working
      // from the set passed in keeps quick successive toggles from overwriting each other.
      const next = new Set(open);
      if (expanded) next.add(key);
      else next.delete(key);
      return next;
    });
  };

  // Items are keyed by commentId, and by position if that is empty. Scrolling writes to the map
  // right away, so the latest position is already stored when a reload replaces the list.
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={kind === 'actions' ? 'Actions' : 'Notes'}
      onScroll={(event) => scrollPositions.set(kind, event.currentTarget.scrollTop)}
      sx={{ height: '100%', overflow: 'auto', px: 1, pb: 14 }}
    >
      {group.items.map((item, index) => (
        <Box key={item.commentId || `item-${index}`} role="listitem">
          {index > 0 && <Divider sx={{ borderColor: accentOrange, my: 1 }} />}
          <CommentCard
            item={item}
            subNotes={group.subNotes.filter((subNote) => subNote.parentCommentId === String(item.commentId))}
            regulationsOn={regulationsOn}
            openTiles={openTiles}
            onToggle={toggle}
            onLongPress={() => void openEdit(item)}
            onAddSubNote={() => void openSubNote(item)}
          />
        </Box>
      ))}
    </Box>
  );

  async function openEdit(item: Comment): Promise<void> {
    await navigator.push(<EditNoteOrAction {...editFields(item)} />);
    // Runs after the edit screen closes in whatever way, with or without a change, so the owner
    // must not read it as proof of an edit.
    onEdit();
  }

  // The sub-note screen takes its inspection id from the action's parentObjectId, which becomes an
  // empty text if it is null.
  async function openSubNote(action: Comment): Promise<void> {
    const subNote = await navigator.push<Comment>(
      <SubActionNote
        inspectionDate={inspectionDate}
        inspectionId={String(action.parentObjectId ?? '')}
        parentCommentId={action.commentId}
      />,
    );
    // Closing the screen without saving gives no record, and then the owner is not told.
    if (subNote) onSubNote(subNote);
  }
}

/**
 * Draws one card and keeps no state of its own for open tiles: it looks its keys up in the list's
 * set and reports toggles back.
 */
function CommentCard({
  item,
  subNotes,
  regulationsOn,
  openTiles,
  onToggle,
  onLongPress,
  onAddSubNote,
}: {
  item: Comment;
  subNotes: readonly Actions[];
  regulationsOn: boolean;
  openTiles: ReadonlySet<string>;
  onToggle: (key: string) => (event: unknown, expanded: boolean) => void;
  onLongPress: () => void;
  onAddSubNote: () => void;
}) {
  const flagged = String(item.commentFlagged) === 'True';
  // Not simply the same as flagged: a text other than 'True' and 'False' makes the card an
  // "Action" but leaves out its category line, risk icon and regulations.
  const isAction = String(item.commentFlagged) !== 'False';
  // Anything but 'False' counts as resolved for adding sub-notes, while the risk icon goes only at
  // 'True'. With 'Pending' the card therefore shows the risk icon but no add icon.
  const resolved = String(item.resolved) !== 'False';
  const isPrivate = String(item.public).toLowerCase() === 'true';
  const showRisk = flagged && String(item.resolved) !== 'True';
  const canAddSubNote = isAction && !resolved;
  const regulations = item.actionRegulationsContravened;
  // The regulations text decides whether the tile appears, whereas its rows come from the separate
  // list field; a null list gives an empty tile.
  const showRegulations = regulationsOn && flagged && regulations !== null && regulations !== '';
  // The prefixes keep a card's two tiles apart in the shared set, so opening one does not open the
  // other.
  const regulationsKey = `regulations:${item.commentId}`;
  const subNotesKey = `subnotes:${String(item.id)}`;
  const longPress = useLongPress(onLongPress);

  const addIcon = (
    <IconButton
      size="small"
      aria-label="Add sub note"
      sx={{ color: blueGrey }}
      onClick={(event) => {
        // The icon may sit inside the tile's summary, where a click that bubbled up would also
        // expand or collapse the tile.
        event.stopPropagation();
        onAddSubNote();
      }}
    >
      <AddCommentIcon />
    </IconButton>
  );

  // Three outcomes: with sub-notes a tile, which carries the add icon if adding is allowed;
  // without them the icon alone; and null when there is neither a sub-note nor leave to add one.
  let subNoteArea: ReactNode = null;
  if (subNotes.length > 0) {
    subNoteArea = (
      <Accordion
        disableGutters
        elevation={0}
        expanded={openTiles.has(subNotesKey)}
        onChange={onToggle(subNotesKey)}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          {canAddSubNote && addIcon}
          <Typography sx={{ fontWeight: 700, color: blueGrey, alignSelf: 'center' }}>Sub Notes</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          {subNotes.map((subNote) => (
            <Box key={subNote.ids.join(',')} sx={{ height: SUB_NOTE_ROW_HEIGHT, overflow: 'hidden' }}>
              {buildExpandableContent(subNote)}
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    );
  } else if (canAddSubNote) {
    subNoteArea = <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>{addIcon}</Box>;
  }

  // The category line uses whiteSpace 'pre' because HTML would collapse the two blanks after the
  // hyphen. The long-press handlers sit on the comment text alone, so holding another part of the
  // card does not open the editor; text selection is off there so that holding does not mark
  // words.
  return (
    <Card elevation={8} sx={{ my: 1 }} aria-label={isAction ? 'Action' : 'Note'}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 2 }}>
        <Avatar sx={{ bgcolor: '#e0e0e0', color: blueGrey }}>
          <PersonOutlineIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: accentOrange }}>{item.commentBy}</Typography>
          <Typography sx={{ color: GREY, fontSize: 14 }}>{item.dateCreated}</Typography>
          {flagged && (
            <Typography sx={{ color: GREY, fontSize: 14, fontWeight: 700, whiteSpace: 'pre' }}>
              {`${item.actionCategory ?? ''} -  ${item.riskLevel ?? ''}`}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          {isPrivate && <LockIcon aria-label="Private" sx={{ color: blueGrey }} />}
          {showRisk && (
            <ErrorIcon
              aria-label="Risk"
              data-colour={riskColour(item.riskLevelID)}
              sx={{ color: riskColour(item.riskLevelID) }}
            />
          )}
        </Box>
      </Box>
      {showRegulations && (
        <Accordion
          disableGutters
          elevation={0}
          expanded={openTiles.has(regulationsKey)}
          onChange={onToggle(regulationsKey)}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography sx={{ fontWeight: 700, color: blueGrey }}>Regulations Contravened</Typography>
          </AccordionSummary>
          <AccordionDetails>
            {(item.actionRegulationsContravenedList ?? []).map((regulation) => (
              <Typography key={regulation} sx={{ textAlign: 'left' }}>
                {regulation}
              </Typography>
            ))}
          </AccordionDetails>
        </Accordion>
      )}
      <Divider />
      <Typography
        {...longPress}
        sx={{ fontWeight: 700, p: 2, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'none' }}
      >
        {item.comment}
      </Typography>
      {subNoteArea}
    </Card>
  );
}

/** The rows of one sub-note summary: its author over its text, one row per id. */
function buildExpandableContent(subNote: Actions): ReactNode {
  return subNote.ids.map((id) => (
    <ListItem key={id} dense>
      <ListItemText
        primary={subNote.author}
        secondary={subNote.comment}
        slotProps={{
          primary: { sx: { fontWeight: 700, color: accentOrange }, noWrap: true },
          secondary: { sx: { color: GREY }, noWrap: true },
        }}
      />
    </ListItem>
  ));
}

// A press held still for half a second; the context menu of a mouse's right button or a
// touch screen's own long press counts too.
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Keeps one identity across renders, so the effect below runs its cleanup at unmounting and not
  // at each render, which would end a press in progress.
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // A card removed during a press must not open the edit screen afterwards.
  useEffect(() => cancel, [cancel]);
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait instead of leaving two timers running.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerMove: (event: { movementX: number; movementY: number }) => {
      // Measures the movement of a single event, both axes added: 5 and 3 make 8 and the press
      // goes on, 5 and 4 make 9 and end it. The small allowance tolerates a finger that trembles.
      if (Math.abs(event.movementX) + Math.abs(event.movementY) > 8) cancel();
    },
    onContextMenu: (event: { preventDefault: () => void }) => {
      // Keeps the browser's own menu from opening. The timer is then cancelled before the
      // callback, so a wait still running cannot open the editor a second time.
      event.preventDefault();
      cancel();
      onLongPress();
    },
  };
}
