/*
 * Shows the screen on which notes and actions are gathered before an inspection is completed, and
 * connects it to the completion flow. The records come back from the pushed note and action
 * screens and are held in component state, with a ref to the latest list for handlers that outlive
 * a render. Leaving by the back key, the back arrow or the way to the inspection list goes through
 * the same question while records are held. Pressing the green button hands completeInspection the
 * inputs, the records and a set of callbacks for dialogs, bars and navigation, so the flow itself
 * needs no React. A supervisor picker shares its choice with the screen through two refs.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowCircleLeftOutlinedIcon from '@mui/icons-material/ArrowCircleLeftOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { authSettings } from '../app/globals.ts';
import { openDialog, showDialog, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBarBottomClearance, useSnackBars } from '../app/snackbars.tsx';
import { useMounted } from '../app/use_load.ts';
import type { Certification } from '../database/model/Certification.ts';
import { Comment } from '../database/model/Comment.ts';
import { AddAction } from '../inspection/add_action.tsx';
import { AddNote, type AddNoteResult, readInspectionDateForNote } from '../inspection/add_note.tsx';
import { formatDate, parseDate } from '../platform/dates/dates.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { requireSiteData, type SiteData } from '../sites/SiteData.ts';
import {
  type CompletionUi,
  completeInspection,
  namesSupervisor,
  newCompletionRun,
  SAVE_FAILED,
} from './completion_flow.ts';
import { PreviewReport } from './report_preview.tsx';

const RED = '#d32f2f';
const GREEN = '#43a047';
const BLUE_GREY = '#607d8b';
const GREY_600 = '#757575';

/** The completion screen's inputs: the route table's four, and the route's own record. */
export interface CompleteInspectionV2Props {
  inspectionId: string;
  inspectionDate: string;
  siteId: string;
  /**
   * The supervisor's id; it decides whether the supervisor row is drawn, while the name in that
   * row comes from the route's record.
   */
  supervisor: string;
  /**
   * Supplies the inspection type, as plotAddress, and the supervisor's name, and goes on whole to
   * the completion as its route.
   */
  data: SiteData;
}

/** The home navigator's builder of "/completeinspectionV2". */
export function completeInspectionRoute(arg: unknown) {
  // The navigator passes an untyped argument, so it is checked here, before any of its fields is
  // read; the route's name goes along with it.
  const data = requireSiteData(arg, '/completeinspectionV2');
  return (
    <CompleteInspectionV2
      inspectionId={data.inspectionId}
      inspectionDate={data.inspectionDate}
      siteId={data.siteId}
      supervisor={data.supervisor}
      data={data}
    />
  );
}

// The stored date of an inspection ("MMM d yyyy") is what the details screen hands on; the
// note screens' reading takes it as well as their own pattern. An unreadable one counts as
// no date, so the report preview falls back to today.
function dateOfNoteFor(inspectionDate: string): Date {
  if (inspectionDate === '') return platform().clock.now();
  return readInspectionDateForNote(inspectionDate) ?? platform().clock.now();
}

/**
 * Turns the stored timestamp into the card's date: "2026-12-21 09:30:00" is shown as "Dec 21,
 * 2026". Text that does not fit the pattern is shown as it stands, so a card is not lost to an odd
 * date.
 */
function cardDate(dateCreated: string): string {
  const date = parseDate(dateCreated, 'yyyy-MM-dd HH:mm:ss');
  return date === null ? dateCreated : formatDate(date, 'MMM d, yyyy');
}

/**
 * Only the exact text "True" makes a record an action; any other value, null included, is drawn
 * and deleted as a note.
 */
function isAction(comment: Comment): boolean {
  return String(comment.commentFlagged) === 'True';
}

/** The screen on which a surveyor adds the final notes and actions and completes an inspection. */
export function CompleteInspectionV2({
  inspectionId,
  inspectionDate,
  siteId,
  supervisor,
  data,
}: CompleteInspectionV2Props) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const settings = useObservable(authSettings);
  // The records in the order they were added. Changes go through a new array, since React would
  // skip a state update that passes the same one.
  const [comments, setComments] = useState<Comment[]>([]);
  // Mirrors the list on each render. The guard and the completion read it here because a handler
  // created by an earlier render would otherwise see the list as it was then.
  const commentsRef = useRef(comments);
  commentsRef.current = comments;
  // A counter whose value is not read; raising it makes the screen draw again when the completion
  // has changed something React does not track.
  const [, setRedraw] = useState(0);
  // Keyed by comment id, so a card keeps its state when one above it is deleted. An id with no
  // entry counts as folded.
  const [openSections, setOpenSections] = useState<Record<string, boolean>>({});
  // Kept in refs because the choice is written inside a dialog and read by the running completion,
  // with no redraw of this screen needed in between. The choice also lasts from one opening of the
  // picker to the next.
  const selectedSupervisorId = useRef('');
  const selectedSupervisorName = useRef('');
  // One run object for the life of the screen: only the first render's object is kept, so a second
  // press of the button passes the same one as the first.
  const run = useRef(newCompletionRun());
  useSnackBarBottomClearance(70); // above the bar that holds "Complete Inspection"
  const dateOfNote = useRef<Date | null>(null);
  // Set once, on the first render. Without this the fallback to the current time would give a
  // later moment with each redraw.
  dateOfNote.current ??= dateOfNoteFor(inspectionDate);
  // Asked after awaits, because the screen may have been left while a dialog, a pushed page or the
  // completion was still running.
  const isMounted = useMounted();

  // With no records the screen may be left without a question. Otherwise only an explicit "Yes"
  // allows it; a dialog that ends without an answer gives undefined, which counts as staying.
  const mayLeave = async () => {
    if (commentsRef.current.length === 0) return true;
    return (await backPhotoConfirmDialog()) === true;
  };
  // Covers the pops that ask first, such as maybePop from the back arrow and the system back key.
  // The way straight to the list calls the same function itself.
  usePopGuard(mayLeave);

  // The section needs the authority's setting, which is the text "true" and not a boolean, a
  // record that is an action, a contravention text that is not empty, and ids that are present. If
  // one of these fails, the card shows no button for the regulations.
  const showRegulations = (comment: Comment) =>
    settings.EnableActionRegulationsContraventions === 'true' &&
    isAction(comment) &&
    comment.actionRegulationsContravened !== '' &&
    comment.actionRegulationsContravenedIds !== null &&
    comment.actionRegulationsContravenedIds !== undefined;

  return (
    <Box
      component="main"
      aria-label="Complete Inspection"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
      onClick={(event) => {
        // Clicks bubble up to the main element, so a press anywhere outside a text field takes the
        // focus away. The fields themselves are left out, or a click into one would blur it again.
        if (!(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement)) {
          (document.activeElement as HTMLElement | null)?.blur();
        }
      }}
    >
      <AppBar position="static" elevation={2}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', color: '#ffffff' }}>
            Complete Inspection
          </Typography>
          <IconButton color="inherit" aria-label="Back to inspections" onClick={() => void backToRegime()}>
            <ArrowCircleLeftOutlinedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 2 }}>
        <InfoOutlinedIcon sx={{ color: BLUE_GREY }} />
        <Typography>
          Complete this &apos;<b>{data.plotAddress}</b>&apos; inspection and add final note&apos;s or
          action&apos;s. You can always go back to a completed inspection and add to it at any time.
        </Typography>
      </Box>
      <Divider />
      {namesSupervisor(supervisor) && (
        <>
          <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>Supervisor:</Typography>
            <Typography>{data.supervisorName ?? ''}</Typography>
          </Box>
          <Divider />
        </>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 1, p: 1 }}>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void addNote()}>
          Add Note
        </Button>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void addAction()}>
          Add Action
        </Button>
      </Box>
      <Box
        component="ul"
        aria-label="Notes and actions"
        sx={{ flex: 1, overflow: 'auto', listStyle: 'none', m: 0, p: 1 }}
      >
        {comments.map((comment, index) => {
          // Decided once for each card, so its colour, icon, second line and the wording of the
          // delete question agree.
          const action = isAction(comment);
          const colour = action ? RED : BLUE_GREY;
          const open = openSections[comment.commentId] ?? false;
          return (
            <Box component="li" key={comment.commentId} sx={{ mb: 1 }}>
              <Card variant="outlined" sx={{ borderColor: colour, p: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  {action ? (
                    <ErrorOutlineIcon sx={{ color: RED }} aria-label="Action" />
                  ) : (
                    <NoteOutlinedIcon sx={{ color: BLUE_GREY }} aria-label="Note" />
                  )}
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{cardDate(comment.dateCreated)}</Typography>
                    {action && (
                      <Typography variant="body2">
                        <Box component="span" sx={{ fontWeight: 700, color: GREY_600 }}>
                          {comment.actionCategory ?? ''}
                        </Box>
                        {` -  ${comment.riskLevel ?? ''}`}
                      </Typography>
                    )}
                  </Box>
                  <IconButton
                    aria-label={action ? 'Delete action' : 'Delete note'}
                    onClick={() => void deleteAt(index, action)}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Box>
                {showRegulations(comment) && (
                  <Box>
                    <Button
                      size="small"
                      endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                      onClick={() => setOpenSections({ ...openSections, [comment.commentId]: !open })}
                    >
                      Regulations Contravened
                    </Button>
                    <Collapse in={open}>
                      {(comment.actionRegulationsContravenedList ?? []).map((regulation, line) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: the same regulation may be listed twice.
                        <Typography key={line} variant="body2" sx={{ pl: 2 }}>
                          {regulation}
                        </Typography>
                      ))}
                    </Collapse>
                  </Box>
                )}
                <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>{comment.comment}</Typography>
              </Card>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ p: 1 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckIcon />}
          sx={{ bgcolor: GREEN, '&:hover': { bgcolor: '#2e7d32' } }}
          onClick={() => void complete()}
        >
          Complete Inspection
        </Button>
      </Box>
    </Box>
  );

  // ---- Handlers ----

  // The notes and actions live only on this screen until the completion stores them, so the
  // way straight back to the list asks first, as the back arrow does.
  async function backToRegime(): Promise<void> {
    // Only after the answer are the pages above the list removed; a refusal leaves the screen and
    // its records untouched.
    if (await mayLeave()) navigator.popUntil('/regime');
  }

  // Adds to the list as it is when React applies the update, not to the one captured before the
  // note or action screen was opened. A result that arrives after the screen has gone is dropped.
  function append(comment: Comment): void {
    if (!isMounted()) return;
    setComments((list) => [...list, comment]);
  }

  // Waits until the pushed form closes. Only a Comment counts as a result; anything else, such as
  // undefined from a form left without saving, adds nothing.
  async function addNote(): Promise<void> {
    const result = await navigator.push<AddNoteResult>(
      <AddNote
        inspectionDate={inspectionDate}
        inspectionId={inspectionId}
        inspectionType={data.plotAddress}
        fromCompletion
      />,
    );
    if (result instanceof Comment) append(result);
  }

  // Works like addNote with the action form. The result is typed as unknown, so the instanceof
  // check is also what lets it be passed to append.
  async function addAction(): Promise<void> {
    const result = await navigator.push<unknown>(
      <AddAction
        inspectionDate={inspectionDate}
        inspectionId={inspectionId}
        inspectionType={data.plotAddress}
        fromCompletion
      />,
    );
    if (result instanceof Comment) append(result);
  }

  // The index is the card's position when it was drawn; the kind serves only the wording, "Delete
  // Note" or "Delete Action".
  async function deleteAt(index: number, action: boolean): Promise<void> {
    const kind = action ? 'Action' : 'Note';
    const yes = await showDialog<boolean>(({ close }) => (
      <>
        <DialogTitle>{`Delete ${kind}`}</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Are you sure you want to delete this ${kind.toLowerCase()}?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>Delete</Button>
        </DialogActions>
      </>
    ));
    // Cancel gives false and a dismissed dialog gives undefined; both keep the record.
    if (yes !== true) return;
    // Removes by position and leaves the old array unchanged. Once the list is empty, the next
    // render updates the ref and the screen can be left without a question.
    setComments((list) => list.filter((_, at) => at !== index));
  }

  // Resolves with true for "Yes" and false for "No". A tap outside the dialog does not close it,
  // so the question has to be answered.
  function backPhotoConfirmDialog(): Promise<boolean | undefined> {
    return showDialog<boolean>(
      ({ close }) => (
        <>
          <DialogTitle>Discard Added Notes/Actions?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              If you leave this page, any added notes/actions will be discarded. Are you sure you want to
              leave?
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(true)}>Yes</Button>
            <Button onClick={() => close(false)}>No</Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible: false },
    );
  }

  // Prepares the callbacks anew for each press and then waits for the whole flow. Order and
  // conditions of the steps lie with completeInspection; what is defined here is how each step
  // looks and what its answer means.
  async function complete(): Promise<void> {
    const ui: CompletionUi = {
      unfocus: () => (document.activeElement as HTMLElement | null)?.blur(),
      // Any result other than true counts as "No", so the flow gets a plain boolean. An empty text
      // leaves out the body, and the question is then the title alone.
      askYesNo: async (title, text) =>
        (await showDialog<boolean>(
          ({ close }) => (
            <>
              <DialogTitle>{title}</DialogTitle>
              {text !== '' && (
                <DialogContent>
                  <DialogContentText>{text}</DialogContentText>
                </DialogContent>
              )}
              <DialogActions>
                <Button onClick={() => close(false)}>No</Button>
                <Button onClick={() => close(true)}>Yes</Button>
              </DialogActions>
            </>
          ),
          { barrierDismissible: false },
        )) === true,
      // Tells only whether the picker was confirmed. Who was chosen is in the refs, which the flow
      // reads through selectedSupervisorId.
      showSupervisors: async (candidates) =>
        (await showDialog<boolean>(
          ({ close }) => (
            <SupervisorPicker
              candidates={candidates}
              selectedId={selectedSupervisorId}
              selectedName={selectedSupervisorName}
              close={close}
            />
          ),
          { barrierDismissible: false },
        )) === true,
      // A function and not a value, because the choice is made while the flow is running; a value
      // taken when this object was built would be the one from before the picker opened.
      selectedSupervisorId: () => selectedSupervisorId.current,
      // Stays for 30 seconds unless "Close" is pressed. The bar's promise is not awaited, so
      // showing an error does not hold up the flow.
      errorSnackBar: (text) => {
        void snackBars.showSnackBar({
          text,
          backgroundColor: RED,
          durationMs: 30_000,
          action: { label: 'Close', onPressed: () => snackBars.hideCurrentSnackBar() },
        });
      },
      snackBar: (options) => {
        void snackBars.showSnackBar(options);
      },
      hideSnackBar: () => snackBars.hideCurrentSnackBar(),
      // The flow can outlast the screen, so a redraw asked for after it has gone is ignored.
      redraw: () => {
        if (isMounted()) setRedraw((n) => n + 1);
      },
      // Offers no button and ignores taps outside it, so it stays up until the caller closes it
      // through what openDialog returns. The text serves both as the spinner's label and as the
      // visible line.
      showProgress: (text) =>
        openDialog<void>(
          () => (
            <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3 }}>
              <CircularProgress aria-label={text} />
              <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
            </DialogContent>
          ),
          { barrierDismissible: false },
        ),
      // Resolves once "Ok" is pressed, so a caller that awaits it goes on only after the notice
      // has been acknowledged.
      showNotice: async (title, text) => {
        await showDialog<void>(
          ({ close }) => (
            <>
              <DialogTitle>{title}</DialogTitle>
              <DialogContent>
                <DialogContentText>{text}</DialogContentText>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => close()}>Ok</Button>
              </DialogActions>
            </>
          ),
          { barrierDismissible: false },
        );
      },
      // Like the progress dialog it has no button, so taking it down is up to the caller.
      showInspectionComplete: () =>
        openDialog<void>(
          () => (
            <DialogContent
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}
            >
              <Box sx={{ bgcolor: GREEN, borderRadius: 2, px: 3, py: 1.5 }}>
                <Typography sx={{ color: '#ffffff', fontWeight: 700 }}>Inspection Complete</Typography>
              </Box>
              <Box
                sx={{
                  bgcolor: '#ffffff',
                  border: '3px solid #fb8c00',
                  borderRadius: '50%',
                  display: 'flex',
                  p: 1,
                }}
              >
                <CheckIcon sx={{ color: GREEN, fontSize: 40 }} />
              </Box>
            </DialogContent>
          ),
          { barrierDismissible: false },
        ),
      // Passes on what the preview closes with: a string or false. The flow has to tell these
      // apart, since an empty string is falsy too.
      openPreview: (applicationId, fileName, reportDate) =>
        navigator.push<string | false>(
          <PreviewReport applicationID={applicationId} fileName={fileName} inspectionDate={reportDate} />,
        ),
      // Goes to the list without the discard question, unlike backToRegime; whether the records
      // may be left behind is for the flow to decide.
      returnToRegime: () => navigator.popUntil('/regime'),
      // Resolves after the given number of milliseconds, so the flow can pause without using
      // timers itself.
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    try {
      // The records are passed as the same objects the cards draw, so changes the flow makes to
      // them show up here after a redraw. The list is taken from the ref, as of the latest render
      // when the button was pressed.
      await completeInspection(
        {
          inspectionId,
          inspectionDate,
          siteId,
          supervisor,
          route: data,
          comments: commentsRef.current,
          dateOfNote: dateOfNote.current ?? platform().clock.now(),
          run: run.current,
        },
        ui,
      );
    } catch (error) {
      // A store that fails before the save leaves nothing half done; the surveyor may try again.
      Logger.instance.log(LogLevel.error, `Error completing inspection: ${String(error)}`);
      // The surveyor sees a fixed text; the details of the error go to the log only.
      ui.errorSnackBar(SAVE_FAILED);
    }
    // The save gave the records new ids in place; draw them as they now are.
    if (isMounted()) setComments((list) => [...list]);
  }
}

/**
 * Lets the surveyor choose one of the candidates and closes with true for "Ok" or false for
 * "Cancel". The choice is returned through the two refs and not through the result, and "Ok"
 * appears only once an id is held.
 */
function SupervisorPicker({
  candidates,
  selectedId,
  selectedName,
  close,
}: {
  /**
   * May list the same surveyor more than once, so an entry is identified by its position and not
   * by its id.
   */
  candidates: readonly Certification[];
  /**
   * Owned by the screen and written as soon as an entry is picked, not on "Ok". A choice therefore
   * outlasts "Cancel" and is preselected the next time the picker opens.
   */
  selectedId: { current: string };
  selectedName: { current: string };
  close: (result?: boolean) => void;
}) {
  // Repeats the ref's value as state, because writing to a ref does not redraw the dialog and the
  // "Ok" button depends on it.
  const [id, setId] = useState(selectedId.current);
  // Finds the first entry with the chosen id. With the ids 12, 15, 12, picking the third stores 12
  // and the field then shows position 0, the same surveyor. If the id is not among the candidates
  // the result is -1 and the field stays blank.
  const shown = candidates.findIndex((candidate) => (candidate.SurveyorID ?? '') === id);
  return (
    <>
      <DialogTitle>Assign The Supervisor</DialogTitle>
      <DialogContent>
        <TextField
          select
          label="Supervisor"
          value={shown >= 0 ? String(shown) : ''}
          sx={{ width: 230, mt: 1 }}
          onChange={(event) => {
            // The menu's value is the position as text, so "1" selects the second candidate. A
            // position outside the list gives undefined, and the next line then leaves the earlier
            // choice alone.
            const chosen = candidates[Number(event.target.value)];
            if (!chosen) return;
            selectedId.current = chosen.SurveyorID ?? '';
            selectedName.current = chosen.SurveyorName ?? '';
            // Comes after the refs are written, so the redraw that shows "Ok" finds the id and the
            // name already in place.
            setId(selectedId.current);
          }}
        >
          {candidates.map((candidate, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a surveyor may hold several certifications of the category.
            <MenuItem key={`${index}-${candidate.SurveyorID}`} value={String(index)}>
              {candidate.SurveyorName ?? ''}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<CloseIcon />} onClick={() => close(false)}>
          Cancel
        </Button>
        {id !== '' && <Button onClick={() => close(true)}>Ok</Button>}
      </DialogActions>
    </>
  );
}
