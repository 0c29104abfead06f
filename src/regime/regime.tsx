/*
 * Shows the inspections of one site or plot and holds the state around them: filter, search text,
 * plan-check sheet and menu anchor. The first mount loads the list and starts two independent
 * checks, one that may open the sheet and one that may open a dialog about outstanding actions. A
 * menu choice and typed search text share the single `filter` value, which picks from the loaded
 * inspections at render time. Pushed screens answer with a result, and that result decides whether
 * the list reloads or the sheet opens again.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  connectionType,
  currentPlotAddress,
  isOnline,
  mobileDataAllowed,
  transferAllowed,
} from '../app/globals.ts';
import { useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { useMounted } from '../app/use_load.ts';
import type { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { PlancheckBottomSheet } from '../planchecks/lazy_screens.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInUser } from '../platform/preferences/session.ts';
import { ApplicantAgentPlotDetails, MainPlotDetails } from '../sites/plot_details.tsx';
import { requireSiteData, type SiteData } from '../sites/SiteData.ts';
import { SiteContactPlotDetails } from '../sites/site_contacts.tsx';
import { InspectionRegimeList } from './add_inspection.tsx';
import { completionUploadPending } from './completion_state.ts';
import { FilterMenu, RegimeAppBar, SiteBar } from './regime_bars.tsx';
import { showOutstandingActionsDialog, showPlancheckItemsHint } from './regime_dialogs.tsx';
import { RegimeList } from './regime_list.tsx';
import { FILTER_LABELS, selectInspections } from './regime_selection.ts';
import { earlierOutstandingActions, sitePlanchecksAvailable, useSiteInspections } from './regime_state.ts';
import {
  mountedSnackBars,
  pickUpCompletion,
  type RegimeContext,
  submitReturnedQuestions,
} from './regime_uploads.ts';
import { showSnackBarText } from './required_questions_submit.ts';

export interface RegimePageProps {
  /** The site's or plot's object id. */
  siteId: string;
  /**
   * Written to `currentPlotAddress` at the first mount and handed to the plot details; the title
   * takes its text from `routeData`.
   */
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

/**
 * A non-null state means the sheet is rendered; null removes it.
 */
interface SheetState {
  openSheet: boolean;
  key: number;
}

/** The inspections of one site or plot, with their filters, search and the ways on from the site. */
export function RegimePage({ siteId, plotAddress, routeData }: RegimePageProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const pending = useObservable(completionUploadPending);
  // The returned values are not needed: subscribing re-renders the page, so `canTransfer` is
  // worked out again when one of these changes.
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);

  const { load, reload: loadLocalInspections } = useSiteInspections(siteId);
  // The initializer runs at the first render, so the id stays the same for as long as the page is
  // mounted.
  const [userID] = useState<number | null>(() => getLoggedInUser());
  // Holds either a value of the filter menu or, during a search, the typed text. The start value
  // '1' goes with the label 'Incomplete', so change both together.
  const [filter, setFilter] = useState('1');
  const [filterLabel, setFilterLabel] = useState('Incomplete');
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [hasPlanchecks, setHasPlanchecks] = useState(false);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const isMounted = useMounted();
  const sheetOpen = useRef(true);
  // Set when the page is being left, so that a sheet closing on the way out does not bring up the
  // hint.
  const leaving = useRef(false);
  const sheets = useRef(0);
  const started = useRef(false);

  // Memoized so that the snack bars derived from it keep their identity between renders.
  const context = useMemo<RegimeContext>(
    () => ({ snackBars, isMounted: () => isMounted() }),
    [snackBars, isMounted],
  );
  const screenSnackBars = useMemo(() => mountedSnackBars(context), [context]);

  const refreshList = useCallback(
    (reload: boolean) => {
      // Callers pass false when nothing changed, which leaves the loaded list as it is.
      if (reload) loadLocalInspections();
    },
    [loadLocalInspections],
  );

  const onFilterSelected = useCallback((choice: string) => {
    setFilter(choice);
    setFilterLabel(FILTER_LABELS[choice] ?? 'All');
    // The choice '0' leaves an open search as it is; another choice ends it, because the search
    // text would compete for the same `filter`.
    if (choice !== '0') {
      setIsSearching(false);
      setSearchText('');
    }
  }, []);

  // Each call takes a new key, so React mounts a fresh sheet instead of reusing the old one: the
  // first gets key 1, one opened later from the plot details gets key 2 with `openSheet` true.
  const showPlancheckSheet = useCallback((openSheet = false) => {
    sheetOpen.current = true;
    sheets.current += 1;
    setSheet({ openSheet, key: sheets.current });
  }, []);

  const onSheetClosed = () => {
    setSheet(null);
    sheetOpen.current = false;
    if (leaving.current) return;
    showPlancheckItemsHint();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start of the screen, once.
  useEffect(() => {
    // React's Strict Mode runs mount effects twice in development; the ref survives that, so the
    // loads and the dialog check start once.
    if (!started.current) {
      started.current = true;
      currentPlotAddress.value = plotAddress;
      loadLocalInspections();
      void getPlanchecks();
      void showEarlierOutstandingActions();
    }
    return () => {};
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever a completion starts waiting.
  useEffect(() => {
    // Also runs at mount, so a completion that was already waiting before the page opened is
    // picked up too.
    if (pending) void pickUpCompletion(siteId, context, loadLocalInspections);
  }, [pending]);

  // Takes the sheet down together with the page. `leaving` is set first because `onSheetClosed`
  // reads it to decide about the hint.
  usePopGuard(async () => {
    if (sheetOpen.current) {
      leaving.current = true;
      sheetOpen.current = false;
      setSheet(null);
    }
    return true;
  });

  async function getPlanchecks(): Promise<void> {
    // The mounted check is passed along because the answer may arrive after the page is gone;
    // without plan checks, `hasPlanchecks` stays false and no sheet appears.
    if (!(await sitePlanchecksAvailable(siteId, () => isMounted()))) return;
    setHasPlanchecks(true);
    showPlancheckSheet(false);
  }

  async function showEarlierOutstandingActions(): Promise<void> {
    const count = await earlierOutstandingActions(siteId);
    if (count <= 0) return;
    requestAnimationFrame(() => {
      // The page can unmount between asking for the frame and running it, so the check belongs
      // inside the callback.
      if (!isMounted()) return;
      showOutstandingActionsDialog(() => onFilterSelected('4'));
    });
  }

  const onQuestionsReturned = (questions: Requiredquestion[]) => {
    // Nobody awaits this promise, so a rejection is logged here instead of going unhandled.
    submitReturnedQuestions(questions, siteId, screenSnackBars).catch((error: unknown) => {
      Logger.instance.log(LogLevel.error, `Required questions not submitted: ${errorText(error)}`);
    });
  };

  const updateSearch = (text: string) => {
    setSearchText(text);
    // Typing "roof" during a search turns `filter` from '1' into 'roof', and the list narrows at
    // the next render.
    if (isSearching) setFilter(text);
  };

  const openPlotDetails = async () => {
    const result = await navigator.push<string>(
      <MainPlotDetails siteId={siteId} plotAddress={plotAddress} hasPlanchecks={hasPlanchecks} />,
    );
    if (result === 'showPlanchecks') showPlancheckSheet(true);
  };

  const addInspection = async () => {
    // Asked again at the tap, since the connection may have changed since `canTransfer` was
    // computed for the icon.
    if (!transferAllowed()) return;
    const added = await navigator.push<boolean>(<InspectionRegimeList siteId={siteId} />);
    // Leaving the screen without adding gives something other than true, and then neither the
    // reload nor the message happens.
    if (added === true) {
      loadLocalInspections();
      showSnackBarText('Inspection added', screenSnackBars);
    }
  };

  const canTransfer = transferAllowed();
  // Read at each render, so the selection is made against the current time rather than the time of
  // loading.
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
      <RegimeAppBar
        title={routeData.plotAddress}
        isSearching={isSearching}
        searchText={searchText}
        onBack={() => void navigator.maybePop()}
        onSearchChanged={updateSearch}
        onSearchOpened={() => {
          setFilterLabel('All');
          setIsSearching(true);
        }}
        onSearchClosed={() => {
          // `isSearching` is still true in this render's closure, so the cleared text also
          // replaces the typed text in `filter`.
          updateSearch('');
          setIsSearching(false);
        }}
        filterLabel={filterLabel}
        onFilterBarTapped={setMenuAnchor}
      />
      <FilterMenu anchor={menuAnchor} onClose={() => setMenuAnchor(null)} onSelected={onFilterSelected} />
      <Box sx={{ flex: 1, overflowY: 'auto', backgroundColor: '#fafafa' }}>{body}</Box>
      {sheet && (
        <PlancheckBottomSheet
          key={sheet.key}
          siteId={siteId}
          openSheet={sheet.openSheet}
          onClose={onSheetClosed}
        />
      )}
      <SiteBar
        canTransfer={canTransfer}
        onPlotDetails={() => void openPlotDetails()}
        onApplicantAndAgent={() => void navigator.push(<ApplicantAgentPlotDetails siteId={siteId} />)}
        onSiteContacts={() => void navigator.push(<SiteContactPlotDetails parentObjectID={siteId} />)}
        onAddInspection={() => void addInspection()}
      />
    </Box>
  );
}
