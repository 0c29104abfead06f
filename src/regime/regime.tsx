import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import ListIcon from '@mui/icons-material/List';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { keyframes } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { connectionType, currentPlotAddress, isOnline, mobileDataAllowed } from '../app/globals.ts';
import { openDialog, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { parseAnswerObject } from '../backoffice/jsonOrder.ts';
import { getMethod } from '../backoffice/requests.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import type { Inspection } from '../database/model/Inspections.ts';
import type { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { PlancheckBottomSheet } from '../planchecks/lazy_screens.ts';
import { retrievePlanchecks } from '../planchecks/plancheck_refresh.ts';
import { formatDate, parseInspectionDay } from '../platform/dates/dates.ts';
import { HttpError, isTimeout } from '../platform/http/http.ts';
import { platform } from '../platform/platform.ts';
import { Logger, LogLevel } from '../shell/logger.ts';
import { getLoggedInAuthority, getLoggedInUser, PreferenceKeys } from '../shell/preferences.ts';
import { transferAllowed } from '../shell/transfer.ts';
import { ApplicantAgentPlotDetails, MainPlotDetails } from '../sites/plot_details.tsx';
import { requireSiteData, type SiteData } from '../sites/SiteData.ts';
import { SiteContactPlotDetails } from '../sites/site_contacts.tsx';
import { InspectionRegimeList } from './add_inspection.tsx';
import {
  completedInspectionType,
  completionUploadPending,
  inspectionUpdateData,
} from './completion_state.ts';
import { RegimeList } from './regime_list.tsx';
import {
  onUpdateRequiredQuestionsSubmitted,
  postRequiredQuestions,
  type SnackBarContext,
  type SubmissionOutcome,
  showSnackBarText,
} from './required_questions.tsx';

export { onUpdateRequiredQuestionsSubmitted };

const COMPLETION_METHOD = 'UpdateInspectionComplete_Flutter_V3';
const COMPLETION_LIMIT_MS = 10_000;
const BLUE_GREY = '#607d8b';
const LIGHT_BLUE_GREY = '#cfd8dc';
const DARK_BLUE_GREY = '#455a64';
const RED = '#c83a30';

// ---- Selection ----

/** The filter menu's choices in menu order: the filter value and its menu text. */
export const FILTER_MENU: readonly { value: string; text: string }[] = [
  { value: '0', text: 'All' },
  { value: '1', text: 'Incomplete' },
  { value: '5', text: 'Provisional Completion' },
  { value: '2', text: 'Complete' },
  { value: '3', text: 'Overdue' },
  { value: '4', text: 'Actions Outstanding' },
];

/** The filter bar's text after a choice of the menu. */
const FILTER_LABELS: Readonly<Record<string, string>> = {
  '0': 'All',
  '1': 'Incomplete',
  '2': 'Complete',
  '3': 'Overdue',
  '4': 'Outstanding Actions',
  '5': 'Provisional Completion',
};

function outstanding(inspection: Inspection): number {
  return inspection.outstandingActionsCount ?? 0;
}

function byOutstanding(inspections: Inspection[]): Inspection[] {
  return inspections.sort((a, b) => outstanding(b) - outstanding(a));
}

/**
 * Whether the inspection is overdue on the day of `now`: a dated inspection not yet passed whose
 * day lies before today; an undated or passed one only while it has outstanding actions. The
 * day is read however it was written (back office, booking or completion); an unreadable one is
 * not overdue.
 */
export function isOverdue(inspection: Inspection, now: Date): boolean {
  const date = inspection.inspectionDate ?? '';
  if (date === '' || inspection.status === 'Passed') return outstanding(inspection) > 0;
  const day = parseInspectionDay(date);
  if (day === null) return false;
  return formatDate(day, 'yyyy-MM-dd') < formatDate(now, 'yyyy-MM-dd');
}

/** The inspections a filter value (or a search text) shows, in the order it shows them. */
export function selectInspections(
  inspections: readonly Inspection[],
  filter: string,
  now: Date,
): Inspection[] {
  const status = (inspection: Inspection) => inspection.status ?? '';
  switch (filter) {
    case '0':
    case '':
      return [...inspections];
    case '1':
      return byOutstanding(
        inspections.filter((i) => status(i) === 'N/A' || status(i) === 'Requested' || outstanding(i) > 0),
      );
    case '2':
      return byOutstanding(inspections.filter((i) => status(i) === 'Passed' || outstanding(i) > 0));
    case '3':
      return byOutstanding(inspections.filter((i) => isOverdue(i, now)));
    case '4':
      return inspections.filter((i) => outstanding(i) > 0);
    case '5':
      return byOutstanding(inspections.filter((i) => status(i) === 'Provisional' || outstanding(i) > 0));
    default: {
      const text = filter.toLowerCase();
      return inspections.filter((i) => (i.inspectionType ?? '').toLowerCase().includes(text));
    }
  }
}

// ---- Sending ----

/** What the sending operations of the inspection list need of the screen. */
export interface RegimeContext {
  /** The screen's messenger; its snack bars show only while the screen is shown. */
  snackBars: SnackBarContext;
  /** Whether the screen is still shown. */
  isMounted(): boolean;
}

/** A completion status that did not reach the back office; it stays waiting for the upload run. */
export class CompletionUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompletionUploadError';
  }
}

/**
 * Sends a completion's status to "UpdateInspectionComplete_Flutter_V3" (10 s): every entry of
 * the map but the two of the required questions, as the query in the map's order. An accepted
 * status marks the inspection the back office names uploaded. Resolves with whether the back
 * office accepted it; a time-out, a lost connection or another status fail, with the time-out's
 * and the connection's messages shown.
 */
export async function uploadCompleteInspection(
  context: RegimeContext,
  completionState: Readonly<Record<string, unknown>>,
  _inspectionType: string,
): Promise<boolean> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(completionState)) {
    if (key === 'requiredQuestionsAnswered' || key === 'requiredQuestionData') continue;
    query[key] = String(value);
  }
  let response: Awaited<ReturnType<typeof getMethod>>;
  try {
    response = await getMethod(COMPLETION_METHOD, query, { limits: { overallMs: COMPLETION_LIMIT_MS } });
  } catch (error) {
    // Both end here as failures: the status has not arrived, so nothing may be cleared.
    if (isTimeout(error)) {
      if (context.isMounted()) showSnackBarText('Future not completed', context.snackBars);
      throw new CompletionUploadError(`${COMPLETION_METHOD} timed out`);
    }
    if (error instanceof HttpError && error.kind === 'network') {
      if (context.isMounted()) showSnackBarText(error.message, context.snackBars);
      throw new CompletionUploadError(`${COMPLETION_METHOD}: ${error.message}`);
    }
    throw error;
  }
  if (response.status !== 200) throw new CompletionUploadError('Upload failed');
  const { first, last } = parseAnswerObject(unwrapAnswer(response.text));
  if (first !== true) return false;
  try {
    await InspectionsDatabaseHelper.instance.updateInspectionUploaded(String(last));
  } catch (error) {
    Logger.instance.log(
      LogLevel.error,
      `Marking inspection ${String(last)} uploaded failed: ${(error as Error).message}`,
    );
  }
  if (context.isMounted()) showSnackBarText('Inspection status uploaded to QuillonLive', context.snackBars);
  return true;
}

function questionsFields(siteId: string, json: string) {
  return {
    userID: String(getLoggedInUser()),
    authID: String(getLoggedInAuthority()),
    objectID: siteId,
    json,
  };
}

/**
 * Submits the required questions the inspection screen handed back, for the site, when the
 * online flag is set (undefined otherwise, and for an empty list). Fails on a time-out, a lost
 * connection or a status other than 200; the answers then wait for the upload run.
 */
export async function submitReturnedQuestions(
  questions: readonly Requiredquestion[],
  siteId: string,
  context: SnackBarContext,
): Promise<SubmissionOutcome | undefined> {
  if (!isOnline.value) return undefined;
  const first = questions[0];
  if (!first) return undefined;
  const inspectionId = String(first.inspectionID);
  const json = JSON.stringify(questions.map((question) => question.toJson()));
  return postRequiredQuestions(questionsFields(siteId, json), context, () =>
    onUpdateRequiredQuestionsSubmitted(inspectionId),
  );
}

/** The same for questions given as their JSON text (a completion's), marking `inspectionId` submitted. */
export async function submitQuestionsJson(
  json: string,
  inspectionId: string,
  siteId: string,
  context: SnackBarContext,
): Promise<SubmissionOutcome | undefined> {
  if (!isOnline.value) return undefined;
  return postRequiredQuestions(questionsFields(siteId, json), context, () =>
    onUpdateRequiredQuestionsSubmitted(inspectionId),
  );
}

/**
 * The completion pickup of the list's build: when a completion waits, reloads the list and
 * clears the waiting flag, and when the transfer rule holds sends the status, then the answers
 * the completion carried. A status that did not arrive leaves the completion state as it is
 * (the inspection stays not uploaded, for the upload run). Never rejects.
 */
export async function pickUpCompletion(
  siteId: string,
  context: RegimeContext,
  reload: () => void,
): Promise<void> {
  if (!completionUploadPending.value) return;
  reload();
  const state = inspectionUpdateData.value;
  const type = completedInspectionType.value;
  completionUploadPending.value = false;
  if (!transferAllowed()) return;
  try {
    await uploadCompleteInspection(context, { ...state }, type);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Completion status not sent: ${(error as Error).message}`);
    return;
  }
  // Read from the map that was sent: the upload run may have put its own in the meantime,
  // and that one is not this screen's to clear.
  const answered = state.requiredQuestionsAnswered;
  const json = state.requiredQuestionData;
  const inspectionId = String(state.inspectionID);
  if (inspectionUpdateData.value === state) inspectionUpdateData.value = {};
  if (completedInspectionType.value === type) completedInspectionType.value = '';
  if (answered !== true || typeof json !== 'string' || json === '') return;
  try {
    await submitQuestionsJson(json, inspectionId, siteId, mountedSnackBars(context));
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Required questions not submitted: ${(error as Error).message}`);
  }
}

function mountedSnackBars(context: RegimeContext): SnackBarContext {
  return {
    showSnackBar: (options) =>
      context.isMounted() ? context.snackBars.showSnackBar(options) : Promise.resolve('removed'),
  };
}

// ---- The screen ----

export interface RegimePageProps {
  /** The site's or plot's object id. */
  siteId: string;
  plotAddress: string;
  buildingCategory: string;
  /** The route's record, read again at every build for the title and the cards. */
  routeData: SiteData;
}

/** The page of the home navigator's "/regime" route, built from its `SiteData` argument. */
export function regimeRoute(arg: unknown): ReactNode {
  const data = requireSiteData(arg, '/regime');
  return (
    <RegimePage
      siteId={data.siteId}
      plotAddress={data.plotAddress}
      buildingCategory={data.buildingCategory}
      routeData={data}
    />
  );
}

type Load =
  { state: 'loading' } | { state: 'done'; inspections: Inspection[] } | { state: 'failed'; error: unknown };

interface SheetState {
  openSheet: boolean;
  key: number;
}

/** The inspections of one site or plot, with their filters, search and the ways on from the site. */
export function RegimePage({ siteId, plotAddress, routeData }: RegimePageProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const pending = useObservable(completionUploadPending);
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);

  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [userID] = useState<number | null>(() => getLoggedInUser());
  const [filter, setFilter] = useState('1');
  const [filterLabel, setFilterLabel] = useState('Incomplete');
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [hasPlanchecks, setHasPlanchecks] = useState(false);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const mounted = useRef(true);
  const loads = useRef(0);
  const sheetOpen = useRef(true);
  const leaving = useRef(false);
  const sheets = useRef(0);
  const started = useRef(false);

  const context = useMemo<RegimeContext>(
    () => ({ snackBars, isMounted: () => mounted.current }),
    [snackBars],
  );
  const screenSnackBars = useMemo(() => mountedSnackBars(context), [context]);

  const loadLocalInspections = useCallback(() => {
    const load = ++loads.current;
    setLoad({ state: 'loading' });
    InspectionsDatabaseHelper.instance.getInspections(siteId).then(
      (inspections) => {
        if (mounted.current && load === loads.current) setLoad({ state: 'done', inspections });
      },
      (error: unknown) => {
        if (mounted.current && load === loads.current) setLoad({ state: 'failed', error });
      },
    );
  }, [siteId]);

  const refreshList = useCallback(
    (reload: boolean) => {
      if (reload) loadLocalInspections();
    },
    [loadLocalInspections],
  );

  const onFilterSelected = useCallback((choice: string) => {
    setFilter(choice);
    setFilterLabel(FILTER_LABELS[choice] ?? 'All');
    if (choice !== '0') {
      setIsSearching(false);
      setSearchText('');
    }
  }, []);

  const showPlancheckSheet = useCallback((openSheet = false) => {
    sheetOpen.current = true;
    sheets.current += 1;
    setSheet({ openSheet, key: sheets.current });
  }, []);

  const onSheetClosed = () => {
    setSheet(null);
    sheetOpen.current = false;
    if (leaving.current) return;
    if (platform().preferences.getBool(PreferenceKeys.plancheckItemsInfoDialog) === true) return;
    openDialog<void>(({ close }) => (
      <>
        <DialogTitle>Plancheck Items</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Plancheck items can be found again in the details section (bottom left menu icon).
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              platform().preferences.setBool(PreferenceKeys.plancheckItemsInfoDialog, true);
              close();
            }}
          >
            Don&apos;t show again
          </Button>
          <Button onClick={() => close()}>Close</Button>
        </DialogActions>
      </>
    ));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start of the screen, once.
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      currentPlotAddress.value = plotAddress;
      loadLocalInspections();
      void getPlanchecks();
      void showEarlierOutstandingActions();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever a completion starts waiting.
  useEffect(() => {
    if (pending) void pickUpCompletion(siteId, context, loadLocalInspections);
  }, [pending]);

  usePopGuard(async () => {
    if (sheetOpen.current) {
      leaving.current = true;
      sheetOpen.current = false;
      setSheet(null);
    }
    return true;
  });

  async function getPlanchecks(): Promise<void> {
    try {
      const items = await PlanchecksDatabaseHelper.instance.getPlancheckItems(siteId);
      if (!mounted.current) return;
      if (items.length > 0) {
        setHasPlanchecks(true);
        showPlancheckSheet(false);
      } else if (transferAllowed() && (await retrievePlanchecks(siteId, () => mounted.current))) {
        setHasPlanchecks(true);
        showPlancheckSheet(false);
      }
    } catch (error) {
      Logger.instance.log(
        LogLevel.error,
        `Loading the plan checks of site ${siteId} failed: ${(error as Error).message}`,
      );
    }
  }

  async function showEarlierOutstandingActions(): Promise<void> {
    let count: number;
    try {
      count = await CommentsDatabaseHelper.instance.checkPreviousInspectionOutstandingActions(siteId);
    } catch (error) {
      Logger.instance.log(LogLevel.error, `Counting outstanding actions failed: ${(error as Error).message}`);
      return;
    }
    if (count <= 0) return;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      openDialog<void>(
        ({ close }) => (
          <>
            <DialogTitle>Actions Outstanding!</DialogTitle>
            <DialogContent sx={{ textAlign: 'center' }}>
              <ErrorIcon htmlColor={RED} sx={{ fontSize: 48 }} aria-hidden />
              <DialogContentText>
                There are previous inspections with unresolved, outstanding actions. Please review and
                resolve, if you are satisfied these actions have been carried out effectively
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button
                onClick={() => {
                  onFilterSelected('4');
                  close();
                }}
              >
                View Actions
              </Button>
              <Button onClick={() => close()}>Close</Button>
            </DialogActions>
          </>
        ),
        { barrierDismissible: false },
      );
    });
  }

  const onQuestionsReturned = (questions: Requiredquestion[]) => {
    submitReturnedQuestions(questions, siteId, screenSnackBars).catch((error: unknown) => {
      Logger.instance.log(LogLevel.error, `Required questions not submitted: ${(error as Error).message}`);
    });
  };

  const updateSearch = (text: string) => {
    setSearchText(text);
    if (isSearching) setFilter(text);
  };

  const openPlotDetails = async () => {
    const result = await navigator.push<string>(
      <MainPlotDetails siteId={siteId} plotAddress={plotAddress} hasPlanchecks={hasPlanchecks} />,
    );
    if (result === 'showPlanchecks') showPlancheckSheet(true);
  };

  const addInspection = async () => {
    if (!transferAllowed()) return;
    const added = await navigator.push<boolean>(<InspectionRegimeList siteId={siteId} />);
    if (added === true) {
      loadLocalInspections();
      showSnackBarText('Inspection added', screenSnackBars);
    }
  };

  const canTransfer = transferAllowed();
  const now = platform().clock.now();

  let body: ReactNode = null;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading inspections" />
      </Box>
    );
  } else if (load.state === 'failed') {
    body = <Typography sx={{ p: 2 }}>{String(load.error)}</Typography>;
  } else {
    body = (
      <RegimeList
        inspections={selectInspections(load.inspections, filter, now)}
        userID={userID}
        buildingCategory={routeData.buildingCategory}
        backOfficeID={routeData.backOfficeID}
        onDetailsClosed={refreshList}
        onVisitBooked={refreshList}
        onQuestionsReturned={onQuestionsReturned}
      />
    );
  }

  return (
    <Box
      component="main"
      aria-label="Inspections"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" sx={{ backgroundColor: BLUE_GREY }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, mx: 1 }}>
            {isSearching ? (
              <InputBase
                autoFocus
                placeholder="Search Regime"
                value={searchText}
                onChange={(event) => updateSearch(event.target.value)}
                inputProps={{ 'aria-label': 'Search Regime' }}
                endAdornment={
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="Clear search" onClick={() => updateSearch('')}>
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
              <ScrollingTitle text={routeData.plotAddress} />
            )}
          </Box>
          {isSearching ? (
            <IconButton
              color="inherit"
              aria-label="Close search"
              onClick={() => {
                updateSearch('');
                setIsSearching(false);
              }}
            >
              <CloseIcon />
            </IconButton>
          ) : (
            <IconButton
              color="inherit"
              aria-label="Search"
              onClick={() => {
                setFilterLabel('All');
                setIsSearching(true);
              }}
            >
              <SearchIcon />
            </IconButton>
          )}
        </Toolbar>
        <Box
          role="button"
          tabIndex={0}
          aria-label={`Filter: ${filterLabel}`}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') setMenuAnchor(event.currentTarget);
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
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {FILTER_MENU.map((entry, index) => (
          <Fragment key={entry.value}>
            {index > 0 && <Divider />}
            <MenuItem
              onClick={() => {
                setMenuAnchor(null);
                onFilterSelected(entry.value);
              }}
            >
              <SortIcon sx={{ mr: 1 }} />
              {entry.text}
            </MenuItem>
          </Fragment>
        ))}
      </Menu>
      <Box sx={{ flex: 1, overflowY: 'auto', backgroundColor: '#fafafa' }}>{body}</Box>
      {sheet && (
        <PlancheckBottomSheet
          key={sheet.key}
          siteId={siteId}
          openSheet={sheet.openSheet}
          onClose={onSheetClosed}
        />
      )}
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
        <IconButton aria-label="Plot details" onClick={() => void openPlotDetails()}>
          <ListIcon htmlColor="#ffffff" />
        </IconButton>
        <IconButton
          aria-label="Applicant and agent"
          onClick={() => void navigator.push(<ApplicantAgentPlotDetails siteId={siteId} />)}
        >
          <PersonOutlineIcon htmlColor="#ffffff" />
        </IconButton>
        <IconButton
          aria-label="Site contacts"
          onClick={() => void navigator.push(<SiteContactPlotDetails parentObjectID={siteId} />)}
        >
          <SupervisorAccountIcon htmlColor="#ffffff" />
        </IconButton>
        <IconButton aria-label="Add inspection" onClick={() => void addInspection()}>
          {canTransfer ? (
            <PlaylistAddIcon htmlColor="#ffffff" sx={{ fontSize: 36 }} aria-label="Adding available" />
          ) : (
            <CloudOffIcon htmlColor="#ffffff" aria-label="Offline" />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}

const GAP_PX = 50;
const SPEED_PX_PER_S = 50;
const PAUSE_S = 2;
const ACCELERATION_S = 3;
// The distance covered while speeding up evenly from rest to full speed.
const ACCELERATION_PX = (SPEED_PX_PER_S * ACCELERATION_S) / 2;
// Progress of an even acceleration (distance grows with the square of time) as a timing curve.
const SPEEDING_UP = 'cubic-bezier(0.333, 0, 0.667, 0.333)';

/** The site address on one line, scrolling sideways when it does not fit. */
function ScrollingTitle({ text }: { text: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [distance, setDistance] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    // The text's own box: an inline element reports no scroll width, so it never seemed too long.
    const measure = () => {
      const width = line.getBoundingClientRect().width;
      setDistance(width > box.clientWidth ? width + GAP_PX : 0);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // The heading grows with its text, also when a font arrives after the first measure.
    if (line.parentElement) observer.observe(line.parentElement);
    return () => observer.disconnect();
  }, [text]);

  // Each round speeds up from rest, runs on at full speed, then pauses where it started.
  const animation = useMemo(() => {
    if (distance === 0) return undefined;
    const speedingUp =
      distance <= ACCELERATION_PX
        ? Math.sqrt((2 * distance * ACCELERATION_S) / SPEED_PX_PER_S)
        : ACCELERATION_S;
    const sped = Math.min(distance, ACCELERATION_PX);
    const moving = speedingUp + (distance - sped) / SPEED_PX_PER_S;
    const total = moving + PAUSE_S;
    const atSpeed = (speedingUp / total) * 100;
    const end = (moving / total) * 100;
    const frames = keyframes`
      0% { transform: translateX(0); animation-timing-function: ${SPEEDING_UP}; }
      ${atSpeed}% { transform: translateX(-${sped}px); animation-timing-function: linear; }
      ${end}% { transform: translateX(-${distance}px); }
      100% { transform: translateX(-${distance}px); }
    `;
    return `${frames} ${total}s linear infinite`;
  }, [distance]);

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
