/*
 * Lets the user tick documents of one site and download them as a package. The list is fetched
 * once when the screen opens, and each render narrows it by folder and search text through pure
 * helper functions. Ticking a box writes isChecked straight into the fetched rows, and the
 * download later reads its ids from those same rows. A download first posts the ids and stores the
 * answer in the local database, then fetches and unpacks the package, and closes the screen with
 * the result true once a package with entries arrived. A failed list replaces the rows with a
 * message, while a failed download is reported in a snack bar.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, useState } from 'react';
import { isOnline } from '../app/globals.ts';
import { useNavigator, usePopGuard } from '../app/navigator.tsx';
import { Observable, useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { thumbnailUrl } from '../backoffice/settings.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Datum } from '../database/model/DocumentDownloadList.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { BusyOverlay, useIndicatorNotifier } from '../sync/indicator.ts';
import {
  downloadAndUnpackDocuments,
  ORANGE_600,
  PACKAGE_FAILED,
  showSnackBarActions,
} from './document_actions.ts';
import { fetchDocDownloadList, fetchSiteDocumentsData } from './document_download_requests.ts';
import { NetworkThumbnail } from './documents.tsx';

export const DOCUMENTS_FAILED = 'Something went wrong, while attempting to download site documents data!';
/**
 * Serves both as the menu label and as the marker for "no folder filter" in shownRows, so the two
 * uses have to stay the same string.
 */
const ALL = 'All';
/**
 * Three minutes in milliseconds, used for both download failure messages.
 */
const SNACK_MS = 180_000;

/** The progress text of the screen's package downloads when its opener gives none. */
export const documentDownloadProgress = new Observable<string>('0%');

/** The folder menu: "All" first, then each non-empty folder name once, in order of first appearance. */
export function uniqueFolders(entries: readonly Datum[]): string[] {
  // Folders "B", "", "A", "B" give "All", "B", "A": the empty name is skipped and the second "B"
  // is already listed.
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.folderName !== '' && !names.includes(entry.folderName)) names.push(entry.folderName);
  }
  // A folder that is itself called "All" is dropped here. It would otherwise stand in the menu
  // twice, under the same React key.
  return [ALL, ...names.filter((name) => name !== ALL)];
}

/**
 * The rows shown: under "All" each document once (its first row), otherwise the rows of the
 * folder; then those whose description holds the search text, ignoring case. A row without a
 * description matches only the empty search.
 */
export function shownRows(entries: readonly Datum[], folder: string, search: string): Datum[] {
  let rows: Datum[];
  if (folder === ALL) {
    // The set accepts null like any other value, so of several rows without an id only the first
    // is kept under "All".
    const seen = new Set<string | null>();
    rows = entries.filter((entry) => {
      if (seen.has(entry.idPhysicalDoc)) return false;
      seen.add(entry.idPhysicalDoc);
      return true;
    });
  } else {
    // The folder name must match exactly, including case. Duplicates are not removed here, so a
    // document listed twice in one folder shows two rows.
    rows = entries.filter((entry) => entry.folderName === folder);
  }
  if (search === '') return rows;
  // Both sides are lowered, so "PLAN" finds "Site plan". The text is not trimmed, so spaces typed
  // by the user count.
  const wanted = search.toLowerCase();
  return rows.filter((entry) => (entry.description ?? '').toLowerCase().includes(wanted));
}

/** The document ids of the checked rows, in list order, hidden ones included; rows without an id are left out. */
export function checkedIds(entries: readonly Datum[]): string[] {
  // A document listed in two folders gives its id twice, because setSelectedDocs ticks both of its
  // rows.
  return entries
    .filter((entry) => entry.isChecked && entry.idPhysicalDoc !== null && entry.idPhysicalDoc !== '')
    .map((entry) => String(entry.idPhysicalDoc));
}

/**
 * The message exists only after a failure and the rows only after success, so the status has to be
 * tested before either is read.
 */
type ListState =
  { status: 'pending' } | { status: 'failed'; message: string } | { status: 'done'; entries: Datum[] };

/** The "Documents" screen: pick back-office documents of a site by folder and search and download them. */
export function DocDownloadList({
  siteId,
  progress = documentDownloadProgress,
}: {
  siteId: string;
  /** The progress text the package download's dialog shows (the inspection screen's upload notifier). */
  progress?: Observable<string>;
}) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const indicator = useIndicatorNotifier();
  const online = useObservable(isOnline);
  const [list, setList] = useState<ListState>({ status: 'pending' });
  const [isSelected, setIsSelected] = useState(false);
  // Drives only the colours of the download button. Whether there is anything to download is
  // decided by checkedIds at the moment of the click.
  const [hasSelection, setHasSelection] = useState(false);
  const [selectedFolder, setSelectedFolder] = useState(ALL);
  const [searchText, setSearchText] = useState('');
  // The element the menu is anchored to doubles as its open flag: null means closed.
  const [folderMenu, setFolderMenu] = useState<HTMLElement | null>(null);
  // The counter value is never read. Raising it forces a render after rows were changed in place,
  // which React cannot notice.
  const [, redraw] = useState(0);
  const searchField = useRef<HTMLInputElement>(null);
  const isMounted = useMounted();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is asked for once per opening.
  useEffect(() => {
    // Both outcomes are dropped when the screen has closed in the meantime. An answer without
    // returnedData or rows counts as an empty list, not as a failure. On a bad status the request
    // function has already shown its snack bar before it throws, and the message set here then
    // stays in place of the list.
    fetchDocDownloadList(siteId, snackBars).then(
      (answer) =>
        isMounted() && setList({ status: 'done', entries: answer.returnedData?.newDataSet?.data ?? [] }),
      (error: unknown) => isMounted() && setList({ status: 'failed', message: errorText(error) }),
    );
    return () => {};
  }, []);

  // Answers false while the indicator reports a download, so the screen is not left halfway
  // through one.
  usePopGuard(() => Promise.resolve(!indicator.isDownloading));

  // Once loaded this is the very array held in state, not a copy, which is why ticks written to
  // its rows survive the next render.
  const entries = list.status === 'done' ? list.entries : [];
  // Derived afresh on each render instead of being stored, so it cannot fall behind the folder,
  // the search text or the list.
  const shown = shownRows(entries, selectedFolder, searchText);

  return (
    <Box
      component="main"
      aria-label="Documents"
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#ffffff',
      }}
    >
      <BusyOverlay text="Preparing documents for download..." />
      <AppBar position="static" elevation={2} sx={{ bgcolor: blueGrey }}>
        <Toolbar sx={{ minHeight: 80 }}>
          <IconButton
            edge="start"
            aria-label="Close"
            sx={{ color: '#ffffff' }}
            onClick={() => navigator.pop()}
          >
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', color: '#ffffff' }}>
            Documents
          </Typography>
          <IconButton
            aria-label="Download selected documents"
            disabled={!online}
            onClick={() => void downloadSelectedDocs()}
            sx={{
              width: 30,
              height: 30,
              bgcolor: hasSelection ? '#ffffff' : 'grey.500',
              border: `2px solid ${hasSelection ? ORANGE_600 : '#9e9e9e'}`,
              color: hasSelection ? blueGrey : online ? 'grey.300' : '#ffffff',
              // The toolkit clears a hovered button's fill on touch screens, and a tapped button
              // stays hovered: the blue-grey icon would vanish into the bar after a download.
              '&:hover': { bgcolor: hasSelection ? '#ffffff' : 'grey.500' },
              '@media (hover: none)': { '&:hover': { bgcolor: hasSelection ? '#ffffff' : 'grey.500' } },
              '&.Mui-disabled': { bgcolor: 'grey.500', color: '#ffffff' },
            }}
          >
            {online ? <DownloadIcon sx={{ fontSize: 18 }} /> : <CloudOffIcon sx={{ fontSize: 18 }} />}
          </IconButton>
        </Toolbar>
        <Box
          sx={{ bgcolor: '#ffffff', height: 30, width: '100%', display: 'flex', alignItems: 'center', px: 1 }}
        >
          <InputBase
            inputRef={searchField}
            placeholder="Search Sites"
            inputProps={{ 'aria-label': 'Search Sites' }}
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            sx={{ flex: 1, fontSize: 14 }}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            }
            endAdornment={
              <IconButton
                size="small"
                aria-label="Clear search"
                onClick={() => {
                  // Clearing also takes the focus away from the field, which puts away the
                  // on-screen keyboard on a touch device.
                  setSearchText('');
                  searchField.current?.blur();
                }}
              >
                <CancelIcon fontSize="small" />
              </IconButton>
            }
          />
          <Button
            size="small"
            aria-label="Folder"
            endIcon={<SortIcon />}
            onClick={(event) => setFolderMenu(event.currentTarget)}
            sx={{ textTransform: 'none', color: blueGrey }}
          >
            {selectedFolder}
          </Button>
          <Menu anchorEl={folderMenu} open={folderMenu !== null} onClose={() => setFolderMenu(null)}>
            {(list.status === 'done' ? uniqueFolders(entries) : [ALL]).map((name) => (
              <MenuItem key={name} onClick={() => onFilterSelected(name)}>
                <ListItemIcon>
                  <SortIcon fontSize="small" />
                </ListItemIcon>
                {name}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{listArea()}</Box>
    </Box>
  );

  function listArea() {
    if (list.status === 'pending') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    if (list.status === 'failed')
      return <Typography sx={{ textAlign: 'center', p: 4 }}>{list.message}</Typography>;
    // The key joins the row's position in the full list with its document id. Rows of one document
    // in two folders thus keep different keys, and a row keeps its key when the filter moves it.
    // The position is found by object identity, which works because shownRows passes the same
    // objects on.
    return (
      <List aria-label="Site documents" dense>
        {shown.map((row, index) => (
          <Fragment key={`${entries.indexOf(row)}-${String(row.idPhysicalDoc)}`}>
            {index > 0 && <Divider component="li" sx={{ borderColor: ORANGE_600 }} />}
            {buildCard(row)}
          </Fragment>
        ))}
      </List>
    );
  }

  function buildCard(row: Datum) {
    // Forming the address can throw. Caught here, that costs one row its picture; uncaught, it
    // would break the rendering of the whole list.
    let url: string | null = null;
    try {
      url = thumbnailUrl(siteId, String(row.idPhysicalDoc));
    } catch {
      url = null;
    }
    // Has the same 70 by 95 size as the box around the thumbnail, so rows line up with or without
    // a picture.
    const fallback = (
      <Box
        sx={{
          width: 70,
          height: 95,
          bgcolor: 'grey.300',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DescriptionIcon sx={{ color: 'grey.600' }} />
      </Box>
    );
    return (
      <ListItem
        className={row.isChecked === isSelected ? 'Mui-selected' : undefined}
        data-selected={row.isChecked === isSelected}
        sx={{ gap: 2, '&.Mui-selected': { bgcolor: 'action.selected' } }}
      >
        <Box sx={{ width: 70, height: 95, flexShrink: 0 }}>
          <NetworkThumbnail url={url} fallback={fallback} />
        </Box>
        <ListItemText primary={row.description ?? ''} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        <Checkbox
          edge="end"
          size="small"
          checked={row.isChecked}
          onChange={(event) => setSelectedDocs(event.target.checked, row.idPhysicalDoc)}
          slotProps={{ input: { 'aria-label': row.description ?? '' } }}
        />
      </ListItem>
    );
  }

  // Ticks by document id, not by row: a document listed in two folders changes in both, even where
  // the filter hides one of them. Ticking a row with a null id ticks all such rows, and checkedIds
  // later leaves them out.
  function setSelectedDocs(value: boolean, documentId: string | null): void {
    for (const entry of entries) if (entry.idPhysicalDoc === documentId) entry.isChecked = value;
    setIsSelected(entries.some((entry) => entry.isChecked));
    setHasSelection(shown.some((entry) => entry.isChecked));
    // Needed even though two states are set above: ticking a second box leaves both flags true,
    // and React would then skip the render and show the box unticked.
    redraw((n) => n + 1);
  }

  // Changes the view only. Ticks stay on the rows and the search text still applies, so a
  // selection can be gathered across several folders.
  function onFilterSelected(name: string): void {
    setFolderMenu(null);
    setSelectedFolder(name);
  }

  async function downloadSelectedDocs(): Promise<void> {
    const ids = checkedIds(entries);
    // Leaves before the indicator is raised, so a click with nothing ticked has no effect.
    if (ids.length === 0) return;
    indicator.onChange(true);
    try {
      // The request and the save share one try block, so a failure of either ends the run before a
      // package is asked for.
      const answer = await fetchSiteDocumentsData(siteId, ids);
      indicator.onChange(await InspectionsDatabaseHelper.instance.saveInspection(answer));
    } catch (error) {
      // The indicator has to be lowered on this path too, or the pop guard would go on refusing to
      // close the screen.
      indicator.onChange(false);
      Logger.instance.log(LogLevel.error, `Site documents request failed: ${errorText(error)}`);
      showSnackBarActions(snackBars, DOCUMENTS_FAILED, SNACK_MS);
      return;
    }
    // Stands outside the try block because a failed package is told by the result's kind. A
    // package without entries leaves the screen open and shows nothing.
    const unpacked = await downloadAndUnpackDocuments(siteId, progress, 'Downloading documents:  ');
    if (unpacked.kind === 'failed') showSnackBarActions(snackBars, PACKAGE_FAILED, SNACK_MS);
    else if (unpacked.entries > 0 && isMounted()) navigator.pop(true);
  }
}
