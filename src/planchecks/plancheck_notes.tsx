/*
 * Shows the stored notes of one plan-check item as cards, with direct replies folded under the
 * note they answer. The notes are read from the local database when the screen opens, and the
 * result moves a three-way state from waiting to done or failed, which picks the body to draw.
 * Answering a note opens the reply screen and waits for the request it closes with. When one comes
 * back, the list is read again at once and the upload runs on its own, so the list never waits for
 * the network.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PersonIcon from '@mui/icons-material/Person';
import ReplyIcon from '@mui/icons-material/Reply';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import type { PlancheckComments } from '../database/model/PlancheckItemComments.ts';
import { type PlancheckNoteRequest, sendReply } from './plancheck_note_upload.ts';
import { ReplyCommentAndDoc } from './plancheck_reply.tsx';

/**
 * Rows exist only in the done state and error text only in the failed one, so the body has to test
 * `state` before it can read either.
 */
type Notes =
  { state: 'waiting' } | { state: 'done'; value: PlancheckComments[] } | { state: 'failed'; error: string };

/**
 * Turns a missing id into '' where String() alone would give the words "null" or "undefined". The
 * test is for null and undefined, not for falsy values, so 0 still becomes '0'.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The replies of a top-level note, in stored order. */
export function repliesOf(notes: readonly PlancheckComments[], note: PlancheckComments): PlancheckComments[] {
  // The null test matters when `note` itself has no id: null === null would otherwise make each
  // top-level note its reply.
  return notes.filter((other) => other.parentCommentId !== null && other.parentCommentId === note.commentId);
}

/** The notes of one plan-check item with their replies; each note can be answered. */
export function CommentsAndDocumentsWidget({ plancheckId, siteId }: { plancheckId: string; siteId: string }) {
  // The reply screen is pushed on this navigator, and its result comes back through the same push.
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [notes, setNotes] = useState<Notes>({ state: 'waiting' });
  // Asked in callbacks that may run after the screen has closed, so that they neither set state
  // nor show a message then.
  const isMounted = useMounted();

  // Serves both the first read and the one after a reply. It doesn't go back to waiting, so during
  // a second read the old cards stay visible; if that read fails, the error text takes their
  // place.
  function load() {
    PlanchecksDatabaseHelper.instance.getPlancheckItemComments(plancheckId).then(
      (value) => isMounted() && setNotes({ state: 'done', value }),
      (error: unknown) => isMounted() && setNotes({ state: 'failed', error: String(error) }),
    );
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded when the screen opens.
  useEffect(() => {
    // Runs once per mount because the dependency list is empty. Another item's notes need a new
    // mount, not just a changed `plancheckId`.
    load();
    return () => {};
  }, []);

  // The ids for the reply come from the answered note's own row, with `parentObjectId` passed on
  // as the plan-check id; only the site id comes from this widget's props.
  async function reply(note: PlancheckComments) {
    const request = await navigator.push<PlancheckNoteRequest>(
      <ReplyCommentAndDoc
        commentText={note.comment ?? ''}
        parentCommentId={text(note.commentId)}
        plancheckId={text(note.parentObjectId)}
        plancheckTypeId={text(note.plancheckTypeId)}
        plancheckParentTypeId={text(note.plancheckParentTypeId)}
        siteId={siteId}
      />,
      { name: 'ReplyCommentAndDoc' },
    );
    // Undefined means the reply screen closed without a request, so there is nothing to upload.
    if (request === undefined) return;
    // Reads the database before the upload is started, so the list's update does not depend on how
    // the upload ends.
    load();
    // Deliberately not awaited. The callback may come long after the user has left, hence the
    // mounted test before the message.
    void sendReply(request, siteId, () => {
      if (isMounted()) void snackBars.showSnackBar({ text: 'Plancheck note uploaded' });
    });
  }

  // The spinner is the default body; the failed and done states each replace it below.
  let body = <CircularProgress sx={{ display: 'block', mx: 'auto', my: 2 }} />;
  if (notes.state === 'failed') body = <Typography sx={{ p: 2 }}>{`Error: ${notes.error}`}</Typography>;
  if (notes.state === 'done') {
    body = (
      <Box>
        {notes.value
          .filter((note) => note.parentCommentId === null)
          .map((note) => {
            // Searches the full list, not the filtered one, since replies were just filtered out
            // of the cards. With rows A (no parent), B and C (both with parent A), one card is
            // drawn for A, and B and C are listed inside it.
            const replies = repliesOf(notes.value, note);
            return (
              <Box key={text(note.commentId)}>
                <Card component="article" aria-label={note.comment ?? ''} sx={{ m: 1, p: 1 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Avatar sx={{ width: 32, height: 32 }}>
                      <PersonIcon />
                    </Avatar>
                    <Typography sx={{ flex: 1, fontWeight: 700 }}>{note.commentBy}</Typography>
                    <Button
                      variant="contained"
                      size="small"
                      startIcon={<ReplyIcon />}
                      sx={{ borderRadius: 999 }}
                      onClick={() => void reply(note)}
                    >
                      Reply / Scan
                    </Button>
                  </Box>
                  <Divider sx={{ my: 1 }} />
                  <Typography sx={{ fontWeight: 700 }}>{note.comment}</Typography>
                  {replies.length > 0 && (
                    <Accordion disableGutters elevation={0}>
                      <AccordionSummary expandIcon={<ExpandMoreIcon />}>Reply Notes</AccordionSummary>
                      <AccordionDetails>
                        {replies.map((answer) => (
                          <Box key={text(answer.commentId)}>
                            <Divider />
                            <Typography sx={{ fontWeight: 700 }}>{answer.commentBy}</Typography>
                            <Typography sx={{ color: 'grey.600', whiteSpace: 'pre-line' }}>
                              {answer.comment}
                            </Typography>
                          </Box>
                        ))}
                      </AccordionDetails>
                    </Accordion>
                  )}
                </Card>
                <Divider />
              </Box>
            );
          })}
      </Box>
    );
  }

  // The title bar sits outside the scrolling box, so the back button stays in reach however long
  // the list is.
  return (
    <Box
      component="main"
      aria-label="Plancheck Notes"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" elevation={2} sx={{ bgcolor: blueGrey }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            sx={{ color: '#ffffff' }}
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', color: '#ffffff', mr: 5 }}
          >
            Plancheck Notes
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
