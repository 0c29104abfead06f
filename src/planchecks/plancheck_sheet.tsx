import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import ReplyIcon from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import type { PlancheckComments } from '../database/model/PlancheckItemComments.ts';
import type { PlancheckDataItems } from '../database/model/PlancheckItems.ts';
import { type PlancheckNoteRequest, sendReply } from './plancheck_note_upload.ts';
import { CommentsAndDocumentsWidget } from './plancheck_notes.tsx';
import { ReplyCommentAndDoc } from './plancheck_reply.tsx';

/** One item of a parent-type group. */
export interface PlancheckItemEntry {
  desc: string;
  id: string;
}

export interface PlancheckGroups {
  parentTypes: string[];
  groupedItems: PlancheckItemEntry[][];
}

function scalarText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Groups the items by parent type in first-seen order, keeping the store's item order. */
export function groupPlanchecks(items: readonly PlancheckDataItems[]): PlancheckGroups {
  const parentTypes: string[] = [];
  const groupedItems: PlancheckItemEntry[][] = [];
  for (const item of items) {
    // An item without descriptions still gets a row, under an empty header, so it stays reachable.
    const parent = item.plancheckParentTypeDescription ?? '';
    let index = parentTypes.indexOf(parent);
    if (index < 0) {
      index = parentTypes.length;
      parentTypes.push(parent);
      groupedItems.push([]);
    }
    groupedItems[index]?.push({ desc: item.plancheckTypeDescription ?? '', id: scalarText(item.id) });
  }
  return { parentTypes, groupedItems };
}

/** The comments that open a thread on the item: those without a parent comment. */
export function threadStarts(comments: readonly PlancheckComments[], itemId: string): PlancheckComments[] {
  return comments.filter((c) => scalarText(c.parentObjectId) === itemId && c.parentCommentId === null);
}

/** The hint under the sheet's introduction for a sheet size between 0 and 1. */
export function hintFor(size: number, current: string): string {
  if (size >= 0.88) return 'Swipe down to hide.';
  if (size >= 0.17 && size <= 0.3) return 'Swipe up to view, or down to close.';
  return current;
}

/** The sheet's smallest size for the height available to it, held between 0.2 and 0.25. */
export function smallestSize(available: number): number {
  return Math.min(0.25, Math.max(0.2, 150 / available));
}

type Loaded<T> = { state: 'waiting' } | { state: 'done'; value: T } | { state: 'failed'; error: string };

function useLoaded<T>(load: () => Promise<T>): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'waiting' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per sheet.
  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setLoaded({ state: 'done', value }),
      (error: unknown) => live && setLoaded({ state: 'failed', error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

export interface PlancheckListProps {
  siteId: string;
  groups: PlancheckGroups;
  comments: Loaded<PlancheckComments[]>;
  onNoteUploaded: () => void;
}

/** The items under their parent-type headers, each with its thread-opening comments. */
export function PlancheckList({ siteId, groups, comments, onNoteUploaded }: PlancheckListProps) {
  const navigator = useNavigator();

  async function reply(comment: PlancheckComments) {
    const request = await navigator.push<PlancheckNoteRequest>(
      <ReplyCommentAndDoc
        commentText={(comment.comment ?? '').trimEnd()}
        parentCommentId={scalarText(comment.commentId)}
        plancheckId={scalarText(comment.parentObjectId)}
        plancheckTypeId={scalarText(comment.plancheckTypeId)}
        plancheckParentTypeId={scalarText(comment.plancheckParentTypeId)}
        siteId={siteId}
      />,
      { name: 'ReplyCommentAndDoc' },
    );
    if (request !== undefined) void sendReply(request, siteId, onNoteUploaded);
  }

  function itemComments(id: string) {
    if (comments.state === 'waiting') return <CircularProgress size={20} />;
    if (comments.state === 'failed') return <Typography>{`Error: ${comments.error}`}</Typography>;
    return (
      <Box sx={{ pl: '20px' }}>
        {threadStarts(comments.value, id).map((comment) => (
          <Box
            key={scalarText(comment.commentId)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: '1px solid #ffab40' }}
          >
            <Typography sx={{ flex: 5, fontSize: 16, fontWeight: 700 }}>
              {(comment.comment ?? '').trimEnd()}
            </Typography>
            <Box sx={{ flex: 4, display: 'flex', justifyContent: 'flex-end' }}>
              <Box
                component="button"
                type="button"
                aria-label={`Reply to ${(comment.comment ?? '').trimEnd()}`}
                onClick={() => void reply(comment)}
                sx={{
                  width: 124,
                  border: 0,
                  borderRadius: 999,
                  bgcolor: blueGrey,
                  color: '#ffffff',
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 0.5,
                  py: 0.5,
                  cursor: 'pointer',
                }}
              >
                <ReplyIcon fontSize="small" /> Reply / Scan
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box>
      {groups.parentTypes.map((parent, index) => (
        <Box key={parent} sx={{ px: 2 }}>
          <Typography component="h3" sx={{ color: blueGrey, fontSize: 18, fontWeight: 700, mt: 1 }}>
            {parent}
          </Typography>
          {(groups.groupedItems[index] ?? []).map((entry) => (
            <Box key={entry.id} sx={{ my: 1 }}>
              <Box
                component="button"
                type="button"
                aria-label={`View ${entry.desc}`}
                onClick={() =>
                  void navigator.push(<CommentsAndDocumentsWidget plancheckId={entry.id} siteId={siteId} />, {
                    name: 'CommentsAndDocumentsWidget',
                  })
                }
                sx={{
                  width: '100%',
                  border: 0,
                  cursor: 'pointer',
                  textAlign: 'left',
                  bgcolor: '#ECEFF1',
                  borderRadius: 2,
                  display: 'flex',
                  alignItems: 'center',
                  p: 1.5,
                }}
              >
                <Typography component="span" sx={{ flex: 1, color: '#ffab40', fontWeight: 700 }}>
                  {entry.desc}
                </Typography>
                <Typography component="span" sx={{ fontSize: 12, display: 'flex', alignItems: 'center' }}>
                  View <ArrowForwardIcon fontSize="inherit" />
                </Typography>
              </Box>
              {itemComments(entry.id)}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

export interface PlancheckBottomSheetProps {
  siteId: string;
  openSheet: boolean;
  onClose: () => void;
}

const SMALL_HINT = 'Swipe up to view, or down to close.';
// The height of the page's app bar, which the sheet never covers.
const APP_BAR_HEIGHT = 56;
const OPEN_MS = 500;
const SNAP_MS = 250;
// A release faster than this (pixels per millisecond) goes on to the next size in its direction.
const FLING_SPEED = 0.5;
// A pointer that moves less than this is a tap, left to the buttons under it.
const DRAG_SLOP = 6;

/**
 * Where a released drag settles: with a fling, the next size in its direction; otherwise the
 * nearest of closed (0), the smallest size and full height (1).
 */
export function snapTarget(size: number, pixelsPerMs: number, smallest: number): number {
  const sizes = [0, smallest, 1];
  if (pixelsPerMs >= FLING_SPEED) return sizes.find((s) => s > size + 0.001) ?? 1;
  if (pixelsPerMs <= -FLING_SPEED) return [...sizes].reverse().find((s) => s < size - 0.001) ?? 0;
  return sizes.reduce((best, s) => (Math.abs(s - size) < Math.abs(best - size) ? s : best), 0);
}

function availableHeight(): number {
  return Math.max(1, window.innerHeight - APP_BAR_HEIGHT);
}

interface Drag {
  pointerId: number;
  startY: number;
  startSize: number;
  lastY: number;
  lastTime: number;
  speed: number;
  moving: boolean;
}

/**
 * The site's outstanding plan-check items over the inspections page: a sheet that peeks at its
 * smallest size and follows the surveyor's drag or swipe, settling at closed, at its smallest
 * size or at full height. `onClose` runs once it has settled at closed.
 */
export function PlancheckBottomSheet({ siteId, openSheet, onClose }: PlancheckBottomSheetProps) {
  const snackBars = useSnackBars();
  const items = useLoaded(() => PlanchecksDatabaseHelper.instance.getPlancheckItems(siteId));
  const comments = useLoaded(() => PlanchecksDatabaseHelper.instance.getPlancheckItemCommentsList(siteId));
  const [available, setAvailable] = useState(availableHeight);
  const smallest = smallestSize(available);
  const [size, setSize] = useState(smallest);
  const [animationMs, setAnimationMs] = useState(0);
  const [hintText, setHintText] = useState(SMALL_HINT);
  const isMounted = useMounted();
  const drag = useRef<Drag | null>(null);
  const closing = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Sizes follow the screen: a sheet resting at its smallest size stays at the new smallest.
  useEffect(() => {
    const onResize = () => {
      const next = availableHeight();
      setAvailable((previous) => {
        if (next === previous) return previous;
        setSize((current) => (current === smallestSize(previous) ? smallestSize(next) : current));
        return next;
      });
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once, after the first frame.
  useEffect(() => {
    if (!openSheet) return;
    const frame = requestAnimationFrame(() => settle(1, OPEN_MS));
    return () => cancelAnimationFrame(frame);
  }, []);

  function reportSize(next: number) {
    // Each report has its own timer; the last one to fire sets the hint.
    if (next >= 0.88 || (next >= 0.17 && next <= 0.3)) {
      setTimeout(() => {
        if (isMounted()) setHintText((current) => hintFor(next, current));
      }, 100);
    }
  }

  function settle(target: number, durationMs: number) {
    if (closing.current) return;
    setAnimationMs(durationMs);
    setSize(target);
    reportSize(target);
    if (target === 0) {
      closing.current = true;
      // Closed once the sheet has slid away, so that the dialog that follows opens over the page.
      setTimeout(() => closeRef.current(), durationMs);
    }
  }

  // The handle, the title and the pinned bar move the sheet at any size; the list only below full height.
  function scrollsList(target: EventTarget | null): boolean {
    return target instanceof Element && target.closest('[data-drag-zone]') === null;
  }

  function onPointerDown(event: ReactPointerEvent<HTMLElement>) {
    if (closing.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // At full height the list scrolls under the finger; the sheet is then moved by its top.
    if (size >= 1 && scrollsList(event.target)) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startSize: size,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      speed: 0,
      moving: false,
    };
  }

  function onPointerMove(event: ReactPointerEvent<HTMLElement>) {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const rise = current.startY - event.clientY;
    if (!current.moving) {
      if (Math.abs(rise) < DRAG_SLOP) return;
      current.moving = true;
      event.currentTarget.setPointerCapture(event.pointerId);
      setAnimationMs(0);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.speed = (current.lastY - event.clientY) / elapsed;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    const next = Math.min(1, Math.max(0, current.startSize + rise / available));
    setSize(next);
    reportSize(next);
  }

  function onPointerEnd(event: ReactPointerEvent<HTMLElement>) {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moving) return;
    // A pause before the release is no fling.
    const speed = event.timeStamp - current.lastTime > 100 ? 0 : current.speed;
    const rise = current.startY - event.clientY;
    settle(
      snapTarget(Math.min(1, Math.max(0, current.startSize + rise / available)), speed, smallest),
      SNAP_MS,
    );
  }

  function onHandleKey(event: ReactKeyboardEvent<HTMLElement>) {
    if (event.key === 'ArrowUp') settle(snapTarget(size, FLING_SPEED, smallest), SNAP_MS);
    else if (event.key === 'ArrowDown') settle(snapTarget(size, -FLING_SPEED, smallest), SNAP_MS);
    else return;
    event.preventDefault();
  }

  function showSnackBarNotes() {
    if (isMounted()) {
      void snackBars.showSnackBar({ text: 'Notes uploaded successfully', backgroundColor: '#FB8C00' });
    }
  }

  let body = <CircularProgress sx={{ display: 'block', mx: 'auto', my: 2 }} />;
  if (items.state === 'failed')
    body = <Typography sx={{ textAlign: 'center' }}>{`Error: ${items.error}`}</Typography>;
  if (items.state === 'done') {
    body = (
      <PlancheckList
        siteId={siteId}
        groups={groupPlanchecks(items.value)}
        comments={comments}
        onNoteUploaded={showSnackBarNotes}
      />
    );
  }

  const full = size >= 1 && drag.current === null;
  return (
    <Paper
      elevation={8}
      role="region"
      aria-label="Plancheck items"
      data-size={size.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        // Shrinks with the space left, so that at full height it fills the page between its bars.
        flex: '0 1 auto',
        height: size * available,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#ffffff',
        borderTop: `6px solid ${blueGrey}`,
        borderRadius: '16px 16px 0 0',
        overflow: 'hidden',
        transition: animationMs > 0 ? `height ${animationMs}ms ease-in-out` : 'none',
        touchAction: 'none',
        userSelect: drag.current?.moving ? 'none' : undefined,
      }}
    >
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          touchAction: full ? 'pan-y' : 'none',
          overscrollBehavior: 'contain',
        }}
      >
        <Box
          role="slider"
          data-drag-zone
          tabIndex={0}
          aria-label="Plancheck sheet size"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(size * 100)}
          onKeyDown={onHandleKey}
          sx={{ display: 'flex', justifyContent: 'center', cursor: 'grab' }}
        >
          <DragHandleIcon sx={{ color: blueGrey, fontSize: 40 }} />
        </Box>
        <Typography
          component="h2"
          data-drag-zone
          sx={{ color: '#890000', fontSize: '20px', fontWeight: 700, textAlign: 'center' }}
        >
          Outstanding Plancheck Items
        </Typography>
        <Box
          data-drag-zone
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            minHeight: 56,
            bgcolor: blueGrey,
            borderRadius: '12px 12px 0 0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: 1,
            touchAction: 'none',
          }}
        >
          <Typography sx={{ color: '#ffffff', fontSize: 18, textAlign: 'center' }}>
            {`Below is a list of outstanding plancheck items. ${hintText}`}
          </Typography>
        </Box>
        {body}
      </Box>
    </Paper>
  );
}
