import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ReplyIcon from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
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

/**
 * The site's outstanding plan-check items over the inspections page: a panel that peeks at its
 * smallest size, opens to full height and closes; `onClose` runs when the surveyor closes it.
 */
export function PlancheckBottomSheet({ siteId, openSheet, onClose }: PlancheckBottomSheetProps) {
  const snackBars = useSnackBars();
  const items = useLoaded(() => PlanchecksDatabaseHelper.instance.getPlancheckItems(siteId));
  const comments = useLoaded(() => PlanchecksDatabaseHelper.instance.getPlancheckItemCommentsList(siteId));
  const [full, setFull] = useState(false);
  const [hintText, setHintText] = useState(SMALL_HINT);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!openSheet) return;
    const frame = requestAnimationFrame(() => setFull(true));
    return () => cancelAnimationFrame(frame);
  }, [openSheet]);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (mounted.current) setHintText((current) => hintFor(full ? 1 : 0.2, current));
    }, 100);
    return () => clearTimeout(timer);
  }, [full]);

  function showSnackBarNotes() {
    if (mounted.current) {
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

  return (
    <Paper
      elevation={8}
      role="region"
      aria-label="Plancheck items"
      sx={{
        flexShrink: 0,
        height: full ? '85%' : 150,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#ffffff',
        borderTop: `6px solid ${blueGrey}`,
        borderRadius: '16px 16px 0 0',
        transition: 'height 500ms ease-in-out',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <IconButton
          aria-label={full ? 'Hide plan checks' : 'View plan checks'}
          onClick={() => setFull(!full)}
        >
          {full ? <ExpandMoreIcon /> : <ExpandLessIcon />}
        </IconButton>
        <DragHandleIcon sx={{ color: blueGrey, fontSize: 40, flex: 1 }} />
        <IconButton aria-label="Close plan checks" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Typography
          component="h2"
          sx={{ color: '#890000', fontSize: 20, fontWeight: 700, textAlign: 'center' }}
        >
          Outstanding Plancheck Items
        </Typography>
        <Box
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
