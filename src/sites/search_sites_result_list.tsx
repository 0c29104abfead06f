/*
 * Runs one site search when the screen opens, lists the masters found with their plots, and
 * downloads the chosen site. The outcome moves `search` from pending to done or failed, and the
 * rendering follows that state. `SearchedSites` owns the choice and the open accordions;
 * `ResultEntry` and `RadioTile` only display them and report clicks through callbacks. The
 * download button first runs the inspections check, then either hands over to
 * `openRegimeTemplates` or calls `fetchInspections`. That function receives the `ui` object,
 * through which it can reach the busy overlay, the snack bars and the closing of the screen.
 */
import ApartmentIcon from '@mui/icons-material/Apartment';
import CloseIcon from '@mui/icons-material/Close';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { isOnline } from '../app/globals.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { accentOrange, warningOrange } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import type { Data } from '../database/model/Applications.ts';
import type { InspectionRegimeAndTemplates } from '../database/model/InspectionRegimeAndTemplates.ts';
import type { Plots } from '../database/model/Plots.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { BusyOverlay, useIndicatorNotifier } from '../sync/indicator.ts';
import { openPackageDownloadDialog } from '../sync/package_download_dialog.tsx';
import {
  checkSelectedSiteHasInspections,
  downloadSet,
  fetchInspections,
  groupSitesResults,
  plotsOfMaster,
  type SearchDownloadUi,
  type SearchMode,
  SearchTexts,
  searchSites,
} from './search_download.ts';

/**
 * One minute, used for the messages that carry a Close button; the success message sets no
 * duration of its own.
 */
const SNACK_BAR_MS = 60_000;

/**
 * Opens the inspections-and-templates screen for a site without inspections; resolves with
 * the value it closed with (undefined for the back key).
 */
export type OpenRegimeTemplates = (
  ids: readonly string[],
  answer: InspectionRegimeAndTemplates,
  rows: readonly Data[],
) => Promise<unknown>;

export interface SearchedSitesProps {
  /**
   * The text and the mode are used once, when the screen opens. Changing them on a mounted screen
   * starts no new search, because `started` is already set.
   */
  searchText: string;
  searchMode: SearchMode;
  /**
   * Can be called twice in one download: before the templates screen opens and again after it
   * closes with a value. The callback has to bear repeated calls.
   */
  onDownloaded: () => void;
  /** The screen for a site without inspections; none yet means the site is not downloaded from here. */
  openRegimeTemplates?: OpenRegimeTemplates;
}

/**
 * The rows exist only in the done state, so they can't be read before the search has finished.
 * `entries` keeps the rows as received, for `downloadSet`, while the two grouped lists serve the
 * display.
 */
type SearchState =
  | { status: 'pending' }
  | { status: 'done'; entries: Data[]; masterResults: Plots[]; plotResults: Plots[] }
  | { status: 'failed' };

/** The "Search Results" screen: the sites the back office found, one radio choice, and their download. */
export function SearchedSites({
  searchText,
  searchMode,
  onDownloaded,
  openRegimeTemplates,
}: SearchedSitesProps) {
  const navigator = useNavigator();
  const indicator = useIndicatorNotifier();
  const snackBars = useSnackBars();
  // Selects the cloud icon in the app bar; `download` does not consult it.
  const online = useObservable(isOnline);
  const [search, setSearch] = useState<SearchState>({ status: 'pending' });
  // Holds the id of a master or of a plot, or an empty string while nothing is chosen. One value
  // for both kinds means that choosing a master clears a chosen plot, and the other way round.
  const [selectedSite, setSelectedSite] = useState('');
  // Keyed by the `plot` id of the master; a missing key reads as collapsed, so all accordions
  // start closed.
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  // The search and the download can outlast the screen, so their late results ask this before they
  // set state or pop a route.
  const isMounted = useMounted();
  // A ref keeps its value when the effect runs again and causes no render when it is set.
  const started = useRef(false);

  useEffect(() => {
    // Once per opening, also under React's double effects in development.
    if (!started.current) {
      started.current = true;
      // The rejection handler is the second argument of `then`, so it covers a failing
      // `searchSites` and not an error thrown in the success handler beside it.
      searchSites(searchMode, searchText).then(
        (answer) => {
          // A missing level anywhere in the answer gives an empty array, which ends in the done
          // state with an empty list and not in the failed one.
          const entries = answer.returnedData?.newDataSet?.data ?? [];
          if (isMounted()) setSearch({ status: 'done', entries, ...groupSitesResults(entries) });
        },
        (error: unknown) => {
          Logger.instance.log(LogLevel.error, `Site search failed: ${errorText(error)}`);
          if (isMounted()) setSearch({ status: 'failed' });
        },
      );
    }
    return () => {};
  }, [searchMode, searchText, isMounted]);

  // Built anew on each render, so its functions use the current navigator, snack bars and
  // `onDownloaded`.
  const ui: SearchDownloadUi = {
    setBusy: (busy) => indicator.onChange(busy),
    showWithClose: (text) => {
      void snackBars.showSnackBar({
        text,
        durationMs: SNACK_BAR_MS,
        backgroundColor: warningOrange,
        action: { label: SearchTexts.close, onPressed: () => snackBars.hideCurrentSnackBar() },
      });
    },
    showSuccess: () => {
      void snackBars.showSnackBar({ text: SearchTexts.success, backgroundColor: warningOrange });
    },
    openPackageDialog: () => openPackageDownloadDialog(),
    onDownloaded,
    close: () => {
      // Popping after the screen has gone would close whichever route is then on top. The value
      // `true` lets the opener tell this from the Close button, which pops without a value.
      if (isMounted()) navigator.pop(true);
    },
  };

  // Checks the chosen site, works out what to download, then takes one of two ways: the templates
  // screen when the check gave an answer object, or the direct fetch when it gave `true`.
  const download = async () => {
    // The choice and the rows come from the render in which the button was clicked, so picking
    // another radio during the check does not change this download.
    const site = selectedSite;
    const entries = search.status === 'done' ? search.entries : [];
    // The overlay is on before the first await. Each early return below has to turn it off itself;
    // after a `fetchInspections` that resolves, this function does not touch it, and the callee
    // has `ui.setBusy` for that.
    indicator.onChange(true);
    // `true` means the fetch can go ahead; an object is the answer that the templates screen
    // needs.
    let check: true | InspectionRegimeAndTemplates;
    try {
      check = await checkSelectedSiteHasInspections(site);
    } catch (error) {
      Logger.instance.log(LogLevel.error, `${site}: the inspections check failed: ${errorText(error)}`);
      indicator.onChange(false);
      return;
    }
    // With an empty `site`, or with `entries` empty because the search is pending or failed, the
    // check has already been sent by the time this stops the download.
    const { ids, rows } = downloadSet(site, entries);
    // Nothing chosen, or the results are not there: there is nothing to download.
    if (rows.length === 0) {
      indicator.onChange(false);
      return;
    }
    if (check !== true) {
      // The overlay has to go before the templates screen opens, since that screen waits for the
      // user.
      indicator.onChange(false);
      onDownloaded();
      if (!openRegimeTemplates) return;
      const closedWith = await openRegimeTemplates(ids, check, rows);
      // The back key gives undefined, and null is treated alike: this screen then stays open with
      // its choice. Other values, even `false`, count as completed and close it.
      if (closedWith !== undefined && closedWith !== null) {
        onDownloaded();
        ui.close();
      }
      return;
    }
    // One catch covers both steps, so when the lookup of the document ids fails, the fetch is not
    // started and the overlay is still removed.
    try {
      const docIds = await DocumentsDatabaseHelper.instance.getDocumentDownloadedIDs(ids);
      await fetchInspections(ids, docIds, rows, ui);
    } catch (error) {
      Logger.instance.log(LogLevel.error, `The search download failed: ${errorText(error)}`);
      indicator.onChange(false);
    }
  };

  return (
    <Box
      component="main"
      aria-label={SearchTexts.title}
      sx={{ height: '100%', overflow: 'auto', bgcolor: '#ffffff' }}
    >
      <AppBar position="sticky" elevation={2} sx={{ bgcolor: '#546e7a' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={() => navigator.pop()}>
            <CloseIcon sx={{ color: '#ffffff' }} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', color: '#ffffff' }}>
            {SearchTexts.title}
          </Typography>
          <IconButton edge="end" aria-label="Download site" onClick={() => void download()}>
            {online ? (
              <CloudDownloadIcon sx={{ color: '#ffffff' }} />
            ) : (
              <CloudOffIcon sx={{ color: '#ffffff' }} />
            )}
          </IconButton>
        </Toolbar>
      </AppBar>
      {search.status === 'pending' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Searching" />
        </Box>
      )}
      {search.status === 'failed' && (
        <Typography sx={{ textAlign: 'center', p: 4 }}>{SearchTexts.noSites}</Typography>
      )}
      {search.status === 'done' && (
        <Box component="ul" aria-label="Sites found" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {search.masterResults.map((master, index) => (
            <Box component="li" key={master.plot}>
              {index > 0 && <Divider sx={{ borderColor: accentOrange }} />}
              <ResultEntry
                master={master}
                plots={plotsOfMaster(master, search.plotResults)}
                selectedSite={selectedSite}
                onSelect={setSelectedSite}
                expanded={expanded[master.plot] ?? false}
                onExpand={(open) => setExpanded((all) => ({ ...all, [master.plot]: open }))}
              />
            </Box>
          ))}
        </Box>
      )}
      <BusyOverlay text={SearchTexts.busy} />
    </Box>
  );
}

/**
 * Draws one master and, if it has any, its plots in an accordion. The heading line is rendered
 * even when empty and has a minimum height, so a master without plots keeps the same spacing as
 * one with them.
 */
function ResultEntry({
  master,
  plots,
  selectedSite,
  onSelect,
  expanded,
  onExpand,
}: {
  master: Plots;
  plots: Plots[];
  /**
   * Compared with the id of the master and with that of each plot, so an id shared by two tiles
   * would show both as chosen.
   */
  selectedSite: string;
  onSelect: (id: string) => void;
  expanded: boolean;
  /**
   * Receives the state wanted next, not a request to toggle, so the parent can store it as it is.
   */
  onExpand: (open: boolean) => void;
}) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ color: 'red', fontWeight: 700, px: 2, minHeight: '1em' }}>
        {plots.length > 0 ? 'Master' : ''}
      </Typography>
      <RadioTile
        title={master.plotAddress}
        subtitle={master.backOfficeID}
        value={master.plot}
        selected={selectedSite === master.plot}
        onSelect={onSelect}
        avatar={<ApartmentIcon />}
      />
      {plots.length > 0 && (
        <Accordion
          disableGutters
          elevation={0}
          expanded={expanded}
          onChange={(_event, open) => onExpand(open)}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography>Plots</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            {plots.map((plot) => (
              <RadioTile
                key={plot.plot}
                title={plot.plots[0] ?? ''}
                subtitle={plot.backOfficeID}
                value={plot.plot}
                selected={selectedSite === plot.plot}
                onSelect={onSelect}
                avatar={<LocationOnIcon fontSize="small" />}
                small
              />
            ))}
          </AccordionDetails>
        </Accordion>
      )}
    </Box>
  );
}

/**
 * The whole tile is clickable, not just the radio. A click on the radio can also bubble up to the
 * tile and call `onSelect` twice with the same id, so that callback must be harmless to repeat.
 */
function RadioTile({
  title,
  subtitle,
  value,
  selected,
  onSelect,
  avatar,
  small = false,
}: {
  /**
   * Also serves as the accessible name of the radio, by which screen readers and the tests find
   * it.
   */
  title: string;
  subtitle: string;
  /**
   * The id handed to `onSelect`; the title is for display and takes no part in the choice.
   */
  value: string;
  selected: boolean;
  onSelect: (id: string) => void;
  avatar: ReactNode;
  /**
   * Changes only the size of the avatar, to 28 by 28 pixels, which sets plots apart from their
   * master.
   */
  small?: boolean;
}) {
  return (
    <ListItem
      dense
      component="div"
      onClick={() => onSelect(value)}
      sx={{ cursor: 'pointer' }}
      secondaryAction={
        <Radio
          checked={selected}
          value={value}
          name="selectedSite"
          onChange={() => onSelect(value)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemAvatar>
        <Avatar sx={small ? { width: 28, height: 28 } : undefined}>{avatar}</Avatar>
      </ListItemAvatar>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}
