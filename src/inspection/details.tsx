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
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { connectionType, getOsDirectory, isOnline, mobileDataAllowed } from '../app/globals.ts';
import { type NavigatorApi, showDialog, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBarBottomClearance, useSnackBars } from '../app/snackbars.tsx';
import { blueGrey, cssColor } from '../app/theme.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { Comment } from '../database/model/Comment.ts';
import type { Document } from '../database/model/Document.ts';
import type { Requiredquestion } from '../database/model/Requiredquestion.ts';
import {
  captureSinglePhoto,
  openCamera,
  openGalleryPhotos,
  openLocalCache,
  openScannedDocument,
} from '../photos/lazy_screens.ts';
import { DocDownloadList, DocumentList } from '../planchecks/lazy_screens.ts';
import {
  RequiredQuestions,
  RequiredQuestionsState,
  requiredQuestionSavesSettled,
} from '../regime/required_questions.tsx';
import { getLoggedInAuthority, getLoggedInUser } from '../shell/preferences.ts';
import { transferAllowed } from '../shell/transfer.ts';
import { type SiteData, siteDataForCompletion } from '../sites/SiteData.ts';
import { BusyOverlay } from '../sync/indicator.ts';
import { AddAction, type AddActionResult } from './add_action.tsx';
import { AddNote, type AddNoteResult, readInspectionDateForNote } from './add_note.tsx';
import { CommentList } from './comment_list.tsx';
import { sendNoteOrActionIfAllowed, sendSubNoteIfAllowed, type UploadReporter } from './immediate_upload.ts';
import { showImageCreateDialog, uploadValueNotifier } from './progress.tsx';
import { useInspectionReports } from './report_sheets.tsx';

const ORANGE_ACCENT = '#ffab40';
const ORANGE_600 = cssColor(0xfffb8c00);
const BADGE_BLUE = cssColor(0xff1e88e5);
const ALERT_RED = cssColor(0xffc83a30);
const GREEN_700 = '#388e3c';

const NOTES_TITLE = 'Notes/Observations';
const ACTIONS_TITLE = 'Actions';
const DOCUMENTS_TITLE = 'Documents';
const QUESTIONS_TITLE = 'Required Questions';

/** A list the screen is waiting for; each arrival has its own version, so its page is built anew. */
type Pending<T> =
  | { status: 'pending' }
  | { status: 'failed'; message: string }
  | { status: 'done'; value: T; version: number };

let arrivals = 0;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether a document or photo belongs to an inspection. One reading serves both the choice of
 * the first filter and the filter itself: a missing value and the empty text both mean none,
 * so a document is never counted as an inspection's by one test and dropped by the other.
 */
export function hasInspectionId(document: Document): boolean {
  return document.parentInspectionID !== null && document.parentInspectionID !== '';
}

/**
 * The inspection's date as the report by date reads it, in any form the note screens read
 * (the inspection list hands on the stored "MMM d yyyy"); null when it fits none.
 */
export function dateOfNoteOrAction(text: string): Date | null {
  return readInspectionDateForNote(text);
}

/** True when the leave check must ask: a required question is unanswered or kept at its default. */
export function requiredQuestionsOpen(questions: readonly Requiredquestion[]): boolean {
  return questions.some((question) => {
    if (String(question.required) !== 'True') return false;
    const answer = question.requiredQuestionAnswerValue ?? '';
    return answer === '' || answer === (question.defaultValue ?? '');
  });
}

/** The inspection screen's local loaders, one store query each. */
export const loadLocalComments = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getComments(inspectionId);
export const loadLocalActions = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getActions(inspectionId);
export const loadLocalNotesCount = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getNotesCount(inspectionId);
/** The number of the inspection's unresolved top-level actions; the completion screen reads it too. */
export const loadLocalActionCount = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getOutstandingActionCount(inspectionId);
export const loadLocalResoslvedActionCount = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getResolvedActionCount(inspectionId);
export const loadLocalRequiredQuestions = (inspectionId: string) =>
  InspectionsDatabaseHelper.instance.getRequiredQuestions(inspectionId);
export const loadLocalRequiredQuestionCount = (inspectionId: string) =>
  InspectionsDatabaseHelper.instance.getRequiredQuestionCount(inspectionId);
export const loadLocalRequiredQuestionsOustandingCount = (inspectionId: string) =>
  InspectionsDatabaseHelper.instance.getRequiredQuestionsOutstandingCount(inspectionId);
export const loadLocalDocuments = (siteId: string) => DocumentsDatabaseHelper.instance.getDocuments(siteId);
export const loadLocalDocsCount = (siteId: string) => DocumentsDatabaseHelper.instance.getDocsCount(siteId);

interface Counts {
  outstandingActionCount: number;
  resolvedActionCount: number;
  notesCount: number;
  docsCount: number;
  questionCount: number;
  outstandingQuestionCount: number;
}

const NO_COUNTS: Counts = {
  outstandingActionCount: 0,
  resolvedActionCount: 0,
  notesCount: 0,
  docsCount: 0,
  questionCount: 0,
  outstandingQuestionCount: 0,
};

const PHOTO_SOURCES: readonly { label: string; value: number }[] = [
  { label: 'Gallery', value: 1 },
  { label: 'Capture Multiple', value: 2 },
  { label: 'Capture', value: 0 },
  { label: 'Scan Document', value: 5 },
  { label: 'Local Cache', value: 4 },
];

/** The screen of one inspection: notes, actions, documents and required questions, on "/details". */
export function DetailsPage({ data }: { data: SiteData }) {
  const args = data;
  const { siteId, inspectionId, plotAddress, inspectionDate, editable, buildingCategory } = args;
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  useSnackBarBottomClearance(170); // above the 90 px bottom bar and the floating buttons over it
  const online = useObservable(isOnline);
  // Read so that the download menu follows every connectivity change.
  useObservable(connectionType);
  useObservable(mobileDataAllowed);

  const [comments, setComments] = useState<Pending<Comment[]>>({ status: 'pending' });
  const [actions, setActions] = useState<Pending<Comment[]>>({ status: 'pending' });
  const [documents, setDocuments] = useState<Pending<Document[]>>({ status: 'pending' });
  const [questions, setQuestions] = useState<Pending<Requiredquestion[]>>({ status: 'pending' });
  const [tabIndex, setTabIndex] = useState(0);
  const [title, setTitle] = useState(NOTES_TITLE);
  const [counts, setCounts] = useState<Counts>(NO_COUNTS);
  const [docFilter, setDocFilter] = useState(1);
  const [photoMenu, setPhotoMenu] = useState<HTMLElement | null>(null);
  const [downloadMenu, setDownloadMenu] = useState<HTMLElement | null>(null);
  const [filterMenu, setFilterMenu] = useState<HTMLElement | null>(null);
  const questionsChanged = useRef(false);
  const questionsLoad = useRef<Promise<Requiredquestion[]>>(Promise.resolve([]));
  const picturesPath = useRef<string | null>(null);
  // The photo files of the series under way, shared by "Capture Multiple" and "Local Cache".
  const seriesFiles = useRef<string[]>([]);
  const dateOfReport = useRef<Date | null>(null);
  const mounted = useRef(true);

  const ifMounted = useCallback((change: () => void) => {
    if (mounted.current) change();
  }, []);

  const track = useCallback(
    <T,>(load: Promise<T>, set: (pending: Pending<T>) => void, after?: (value: T) => void) => {
      load.then(
        (value) =>
          ifMounted(() => {
            arrivals += 1;
            set({ status: 'done', value, version: arrivals });
            after?.(value);
          }),
        (error: unknown) => ifMounted(() => set({ status: 'failed', message: errorText(error) })),
      );
    },
    [ifMounted],
  );

  // A failed count keeps its last value.
  const count = useCallback(
    (load: Promise<number>, key: keyof Counts, after?: (value: number) => void) => {
      load.then(
        (value) =>
          ifMounted(() => {
            setCounts((current) => ({ ...current, [key]: value }));
            after?.(value);
          }),
        () => undefined,
      );
    },
    [ifMounted],
  );

  const loadQuestions = useCallback(() => {
    // The form must never show the list being replaced: an answer typed there would be lost
    // from view, and the fresh list stored over it at the next change.
    setQuestions({ status: 'pending' });
    const load = loadLocalRequiredQuestions(inspectionId);
    questionsLoad.current = load;
    track(load, setQuestions);
  }, [inspectionId, track]);

  const loadDocuments = useCallback(
    (chooseFilter: boolean) => {
      track(loadLocalDocuments(siteId), setDocuments, (list) => {
        if (chooseFilter && !list.some(hasInspectionId)) setDocFilter(0);
      });
      count(loadLocalDocsCount(siteId), 'docsCount');
    },
    [siteId, track, count],
  );

  const reloadComments = useCallback(() => {
    track(loadLocalComments(inspectionId), setComments);
    count(loadLocalNotesCount(inspectionId), 'notesCount');
  }, [inspectionId, track, count]);

  const reloadActions = useCallback(() => {
    track(loadLocalActions(inspectionId), setActions);
    count(loadLocalActionCount(inspectionId), 'outstandingActionCount');
    count(loadLocalResoslvedActionCount(inspectionId), 'resolvedActionCount');
  }, [inspectionId, track, count]);

  const reports = useInspectionReports({
    siteId,
    inspectionId,
    dateOfReport,
    onReportStored: () => ifMounted(() => loadDocuments(false)),
  });

  const report: UploadReporter = useCallback(
    (text: string) => {
      if (mounted.current) void snackBars.showSnackBar({ text, backgroundColor: ORANGE_600 });
    },
    [snackBars],
  );

  // Opening: lists, counts, and the page to start on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen, as the screen's opening.
  useEffect(() => {
    mounted.current = true;
    track(loadLocalComments(inspectionId), setComments);
    track(loadLocalActions(inspectionId), setActions);
    getOsDirectory().then(
      (folder) =>
        ifMounted(() => {
          picturesPath.current = folder === null ? null : `${folder}/pictures`;
          loadDocuments(true);
        }),
      () => ifMounted(() => loadDocuments(true)),
    );
    loadQuestions();
    count(loadLocalActionCount(inspectionId), 'outstandingActionCount', (outstanding) => {
      if (outstanding > 0) {
        setTabIndex(1);
        setTitle(ACTIONS_TITLE);
      }
    });
    count(loadLocalResoslvedActionCount(inspectionId), 'resolvedActionCount');
    count(loadLocalNotesCount(inspectionId), 'notesCount');
    count(loadLocalRequiredQuestionCount(inspectionId), 'questionCount');
    count(loadLocalRequiredQuestionsOustandingCount(inspectionId), 'outstandingQuestionCount');
    dateOfReport.current = inspectionDate === '' ? null : dateOfNoteOrAction(inspectionDate);
    if (editable) void checkIfSurveyorCanComplete(buildingCategory, args.supervisorName);
    return () => {
      mounted.current = false;
    };
  }, []);

  usePopGuard(async () => {
    await leave();
    // The screen closes itself with its result above; the navigator must not close it again.
    return false;
  });

  const supervisor = args.supervisorName ?? '';
  const transfer = transferAllowed();

  return (
    <Box
      component="main"
      aria-label="Inspection"
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: '#ffffff',
      }}
    >
      <BusyOverlay text="Preparing document for download..." />
      <AppBar position="static" elevation={2} sx={{ bgcolor: blueGrey }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            sx={{ color: '#ffffff' }}
            onClick={() => void navigator.maybePop()}
          >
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
          <Box sx={{ border: `2px solid ${ORANGE_ACCENT}`, borderRadius: 2, px: 2, py: 0.5 }}>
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

      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{page()}</Box>

      <Box
        sx={{ position: 'absolute', right: 16, bottom: 106, display: 'flex', gap: 1.5, alignItems: 'center' }}
      >
        {floatingButtons()}
      </Box>

      {bottomBar()}
    </Box>
  );

  // ---- Pages ----

  function pending<T>(
    list: Pending<T[]>,
    build: (value: T[], version: number) => ReactNode,
    empty = list.status === 'done' && list.value.length === 0,
  ): ReactNode {
    if (list.status === 'pending') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    if (list.status === 'failed')
      return <Typography sx={{ textAlign: 'center', p: 4 }}>{list.message}</Typography>;
    if (empty) return <EmptyPage title={title} />;
    return build(list.value, list.version);
  }

  function page(): ReactNode {
    switch (tabIndex) {
      case 1:
        return pending(actions, (list, version) => (
          <CommentList
            key={version}
            onSubNote={refreshActions}
            comments={list}
            kind="actions"
            inspectionDate={inspectionDate}
            onEdit={reloadActions}
          />
        ));
      case 3: {
        const shown =
          documents.status === 'done' && docFilter === 1 ? documents.value.filter(hasInspectionId) : null;
        return pending(
          documents,
          (list) => (
            <DocumentList
              documents={shown ?? list}
              dir={picturesPath.current ?? ''}
              siteId={siteId}
              inspectionId={inspectionId}
              plotAddress={plotAddress}
              onRefresh={() =>
                ifMounted(() => {
                  dateOfReport.current = null;
                  loadDocuments(false);
                })
              }
              title={docFilter === 1 ? 'Inspection Documents' : 'All Documents'}
              progress={uploadValueNotifier}
            />
          ),
          documents.status === 'done' && (shown ?? documents.value).length === 0,
        );
      }
      case 4:
        return pending(questions, (list, version) => (
          <RequiredQuestions
            key={version}
            questions={list}
            inspectionId={inspectionId}
            objectId={siteId}
            onAnswerChanged={(changed) => {
              if (changed) questionsChanged.current = true;
            }}
            onAnswersSaved={() => {
              // The answer is still on its way to the store; counted before it lands, the badge
              // would lag one answer behind.
              void requiredQuestionSavesSettled().then(() =>
                count(loadLocalRequiredQuestionsOustandingCount(inspectionId), 'outstandingQuestionCount'),
              );
            }}
          />
        ));
      default:
        return pending(comments, (list, version) => (
          <CommentList
            key={version}
            onSubNote={() => undefined}
            comments={list}
            kind="notes"
            inspectionDate={inspectionDate}
            onEdit={reloadComments}
          />
        ));
    }
  }

  // ---- Floating buttons ----

  function floatingButtons(): ReactNode {
    const buttons: ReactNode[] = [];
    if (title === DOCUMENTS_TITLE) {
      buttons.push(
        <Tooltip key="download" title="Download">
          <span>
            <Fab
              size="small"
              aria-label="Download"
              disabled={!transfer}
              onClick={(event) => setDownloadMenu(event.currentTarget)}
              sx={{ bgcolor: '#ffffff', border: `2px solid ${ORANGE_ACCENT}`, color: blueGrey }}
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
        <Fab
          key="submit"
          aria-label="Submit Required Questions"
          onClick={() => void submitQuestions()}
          sx={fabSx}
        >
          <CloudUploadIcon />
        </Fab>,
      );
    } else {
      buttons.push(
        <Fab
          key="add"
          aria-label={title === ACTIONS_TITLE ? 'Add Action' : 'Add Note'}
          onClick={() => void (title === ACTIONS_TITLE ? addActionAndReturnValue() : addNoteAndReturnValue())}
          sx={fabSx}
        >
          <AddCommentIcon />
        </Fab>,
      );
    }
    if (editable) {
      buttons.push(
        <Tooltip key="complete" title="Go to Complete Inspection">
          <Fab
            variant="extended"
            aria-label="Complete Inspection"
            onClick={() => void completeInspection()}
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
    return (
      <>
        {buttons}
        <Menu anchorEl={downloadMenu} open={downloadMenu !== null} onClose={() => setDownloadMenu(null)}>
          <MenuItem disabled={!online} onClick={() => downloadChoice(2)}>
            Documents
          </MenuItem>
          <MenuItem onClick={() => downloadChoice(1)}>Full insp. report</MenuItem>
          <MenuItem onClick={() => downloadChoice(0)}>Insp. report by date</MenuItem>
        </Menu>
        <Menu anchorEl={filterMenu} open={filterMenu !== null} onClose={() => setFilterMenu(null)}>
          <MenuItem onClick={() => filterChoice(1)}>Inspection docs</MenuItem>
          <MenuItem onClick={() => filterChoice(0)}>All docs</MenuItem>
        </Menu>
      </>
    );
  }

  // ---- Bottom bar ----

  function bottomBar(): ReactNode {
    const outstanding = counts.outstandingActionCount;
    const entry = (index: number, label: string, icon: ReactNode, badge: ReactNode) => (
      <Button
        key={label}
        aria-label={label}
        aria-current={tabIndex === index ? 'page' : undefined}
        onClick={() => selectTab(index)}
        sx={{
          flex: 1,
          flexDirection: 'column',
          color: tabIndex === index ? ORANGE_ACCENT : '#ffffff',
          textTransform: 'none',
          fontSize: 12,
          gap: 0.5,
        }}
      >
        {badge === null ? icon : badge}
        <span>{label}</span>
      </Button>
    );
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
    const actionIcon =
      outstanding > 0 ? (
        <Box
          sx={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: '#ffffff',
            border: `3px solid ${tabIndex === 1 ? ORANGE_ACCENT : ALERT_RED}`,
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
              <MenuItem key={source.value} onClick={() => photoChoice(source.label)}>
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

  // ---- Handlers ----

  function selectTab(index: number): void {
    setTabIndex(index);
    if (index === 0) setTitle(NOTES_TITLE);
    else if (index === 1) setTitle(ACTIONS_TITLE);
    else if (index === 3) setTitle(DOCUMENTS_TITLE);
    else if (index === 4) {
      setTitle(QUESTIONS_TITLE);
      loadQuestions();
    }
  }

  async function addNoteAndReturnValue(): Promise<void> {
    const result = await navigator.push<AddNoteResult>(
      <AddNote
        inspectionDate={inspectionDate}
        inspectionId={inspectionId}
        inspectionType={plotAddress}
        fromCompletion={false}
      />,
    );
    if (!result || result instanceof Comment) return;
    void sendNoteOrActionIfAllowed(result, report);
    ifMounted(reloadComments);
  }

  async function addActionAndReturnValue(): Promise<void> {
    const result = await navigator.push<AddActionResult>(
      <AddAction
        inspectionDate={inspectionDate}
        inspectionId={inspectionId}
        inspectionType={plotAddress}
        fromCompletion={false}
      />,
    );
    if (!result || result instanceof Comment) return;
    void sendNoteOrActionIfAllowed(result, report);
    ifMounted(reloadActions);
  }

  function refreshActions(subNote: Comment): void {
    void sendSubNoteIfAllowed(subNote, inspectionId, report);
    ifMounted(reloadActions);
  }

  function filterChoice(value: number): void {
    setFilterMenu(null);
    setDocFilter(value);
  }

  function downloadChoice(choice: number): void {
    setDownloadMenu(null);
    if (choice === 2) {
      void navigateAndReturnValue(navigator);
      return;
    }
    if (choice === 1) reports.fullReport();
    else reports.reportByDate();
  }

  async function navigateAndReturnValue(nav: NavigatorApi): Promise<void> {
    // The documents download screen closes with true after it unpacked a download.
    const result = await nav.push<boolean>(
      <DocDownloadList siteId={siteId} progress={uploadValueNotifier} />,
    );
    if (result === undefined) return;
    ifMounted(() => {
      setDocFilter(0);
      if (result) loadDocuments(false);
      void snackBars.showSnackBar({ text: 'Documents added', backgroundColor: ORANGE_600 });
    });
  }

  function photoChoice(label: string): void {
    setPhotoMenu(null);
    if (label === 'Capture') {
      void captureSinglePhoto({
        navigator,
        siteId,
        inspectionId,
        plotAddress,
        picturesPath: picturesPath.current ?? '',
        backOfficeID: args.backOfficeID,
        isMounted: () => mounted.current,
        // The documents page shows the new photo; the title stays as it was.
        reloadLocalDocuments: () =>
          ifMounted(() => {
            setTabIndex(3);
            loadDocuments(false);
          }),
      });
      return;
    }
    const showDocuments = () =>
      ifMounted(() => {
        setTabIndex(3);
        loadDocuments(false);
      });
    if (label === 'Gallery') {
      const gallery = { objectId: siteId, inspectionId, plotAddress, backOfficeID: args.backOfficeID };
      void openGalleryPhotos(navigator, gallery).then(showDocuments);
      return;
    }
    if (label === 'Local Cache') {
      const series = { siteId, inspectionId, plotAddress, series: seriesFiles.current };
      void openLocalCache({
        navigator,
        ...series,
        isMounted: () => mounted.current,
        reloadLocalDocuments: showDocuments,
      });
      return;
    }
    if (label === 'Scan Document') {
      const scan = { objectId: siteId, inspectionId, plotAddress, picturesPath: picturesPath.current ?? '' };
      void openScannedDocument(navigator, scan).then((opened) => opened && showDocuments());
      return;
    }
    if (label === 'Capture Multiple') {
      void openCamera({
        navigator,
        series: seriesFiles.current,
        siteId,
        inspectionId,
        plotAddress,
        backOfficeID: args.backOfficeID,
        isMounted: () => mounted.current,
        // Nothing on this screen shows the series itself.
        redraw: () => undefined,
        openProgress: () => showImageCreateDialog('Processing photo overlay'),
        showDocumentsPage: () => ifMounted(() => setTabIndex(3)),
        reloadLocalDocuments: showDocuments,
      });
    }
  }

  async function submitQuestions(): Promise<void> {
    await new RequiredQuestionsState()
      .submitForm(getLoggedInUser(), getLoggedInAuthority(), snackBars)
      .catch(() => undefined);
  }

  async function completeInspection(): Promise<void> {
    const list = await questionsLoad.current.catch(() => [] as Requiredquestion[]);
    await navigator.pushNamed(
      '/completeinspectionV2',
      siteDataForCompletion(args, {
        inspectionId,
        inspectionDate,
        requiredQuestionsAnswered: questionsChanged.current,
        requiredQuestionData: JSON.stringify(list.map((question) => question.toJson())),
      }),
    );
  }

  async function leave(): Promise<void> {
    const list = await questionsLoad.current.catch(() => [] as Requiredquestion[]);
    if (list.length === 0) {
      navigator.pop(false);
      return;
    }
    if (requiredQuestionsOpen(list)) {
      const leaving = await showRequiredQuestionDialog();
      if (!leaving) return;
    }
    navigator.pop(questionsChanged.current ? list : false);
  }
}

const fabSx = { bgcolor: ORANGE_ACCENT, color: '#ffffff', '&:hover': { bgcolor: '#ff9100' } } as const;

function EmptyPage({ title }: { title: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography variant="h6" component="p">
        {title}
      </Typography>
    </Box>
  );
}

/** The leave dialog: true for "Leave Inspection", false for "Stay". */
export async function showRequiredQuestionDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>(
    ({ close }) => (
      <>
        <DialogTitle>Required Questions</DialogTitle>
        <DialogContent>
          <DialogContentText>
            There are Required Questions that are mandatory and haven't been answered
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)}>Leave Inspection</Button>
          <Button onClick={() => close(false)}>Stay</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}

/**
 * Shows the supervision message unless the signed-in surveyor is certified for the building
 * category. A failed check shows it too: completing may then need a supervisor.
 */
export async function checkIfSurveyorCanComplete(
  buildingCategory: string,
  supervisorName?: string,
): Promise<void> {
  let certified = false;
  try {
    certified = await UserDatabaseHelper.instance.canSurveyorCompleteInspection(
      String(getLoggedInUser()),
      buildingCategory,
    );
  } catch {
    certified = false;
  }
  if (!certified) await supervisedMessage(supervisorName ?? '');
}

/** The supervision dialog; its only button, "Ok", closes it. */
export async function supervisedMessage(supervisorName: string): Promise<void> {
  const unsupervised = supervisorName === '' || supervisorName === 'null';
  await showDialog<void>(
    ({ close }) => (
      <>
        <DialogTitle>
          {unsupervised ? 'Uncertified Surveyor' : 'Inspection Being Supervised'}
          {!unsupervised && (
            <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
              {`By: ${supervisorName}`}
            </Typography>
          )}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {unsupervised
              ? 'As you are not certified to carry out this inspection, you will need to assign a supervisor when completing the inspection. Please try to record as much evidence as possible.'
              : 'As you are being supervised on this inspection, please try to record as much evidence as possible'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Ok</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}
