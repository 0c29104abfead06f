/*
 * Lists the plots of one master site, lets the user tick them and hands the ticked ones to the
 * download. `openSitePlotsList` chooses the callbacks by connection and pushes the page, which
 * asks for its rows once after mounting. Rows and ticks are two arrays matched by index, so both
 * must keep the same order and length. The download reports back through the `PlotDownloadUi`
 * built here, whose `onDone` leads to the opener's reload and, on mobile data, to the closer that
 * the page handed over on mounting.
 */
import CloseIcon from '@mui/icons-material/Close';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { connectionType, isOnline, mobileDataAllowed } from '../app/globals.ts';
import { type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { type SnackBars, useSnackBars } from '../app/snackbars.tsx';
import { accentOrange, warningOrange } from '../app/theme.ts';
import type { Data } from '../database/model/Applications.ts';
import type { Plots } from '../database/model/Plots.ts';
import { BusyOverlay, useIndicatorNotifier } from '../sync/indicator.ts';
import { openPackageDownloadDialog } from '../sync/package_download_dialog.tsx';
import { fetchInspections, fetchSitePlots, type PlotDownloadUi, PlotListTexts } from './plots_download.ts';

const MOBILE_CLOSE_DELAY_MS = 500;
const BLUE_GREY = '#607d8b';

/**
 * Failures pass a duration of 60,000 ms, one minute, and a "Close" action, while success passes
 * neither and leaves the duration to the snack bar code. Neither call is awaited, so a bar does
 * not hold up the download.
 */
function barsUi(snackBars: SnackBars): Pick<PlotDownloadUi, 'showFailure' | 'showSuccess'> {
  return {
    showFailure: (text) => {
      void snackBars.showSnackBar({
        text,
        durationMs: 60_000,
        backgroundColor: warningOrange,
        action: { label: 'Close', onPressed: () => snackBars.hideCurrentSnackBar() },
      });
    },
    showSuccess: (text) => {
      void snackBars.showSnackBar({ text, backgroundColor: warningOrange });
    },
  };
}

/**
 * Opens the plot list of a master site from the site list's "Add plots", when the online flag
 * is set: on wifi `onDone` reloads the site list; on mobile data (allowed) it also closes the
 * plot list half a second later; under any other connection nothing opens.
 */
export function openSitePlotsList(
  navigator: NavigatorApi,
  site: Pick<Plots, 'plot' | 'plotAddress'>,
  onReload: () => void,
  isShown: () => boolean = () => true,
): void {
  if (!isOnline.value) return;
  // Read once, so that both branches below judge the same connection even if it changes meanwhile.
  const kind = connectionType.value;
  if (kind === 'wifi') {
    // No `onClosable` is passed here, so on wifi the page stays open after a download until the
    // user closes it.
    void navigator.push(
      <SitePlotsList siteId={site.plot} siteAddress={site.plotAddress} onDone={onReload} />,
    );
  } else if (kind === 'mobile' && mobileDataAllowed.value) {
    // Stays null until the page mounts and hands over its closer, which is why the timer below
    // calls it with `?.`.
    let close: (() => void) | null = null;
    const onDone = () => {
      // With the opener gone there is neither a reload nor a timed close.
      if (!isShown()) return;
      onReload();
      // `close` is looked up when the timer fires, not when it is set. The timer is not cancelled
      // if the user closes the page within the 500 ms; the closer's own `shown` check then keeps
      // it from popping another page.
      setTimeout(() => close?.(), MOBILE_CLOSE_DELAY_MS);
    };
    void navigator.push(
      <SitePlotsList
        siteId={site.plot}
        siteAddress={site.plotAddress}
        onDone={onDone}
        onClosable={(closer) => {
          close = closer;
        }}
      />,
    );
  }
}

/**
 * Rows exist only in the `done` state. An empty array is still `done`; `failed` is kept for a null
 * answer.
 */
type Load = { state: 'loading' } | { state: 'done'; rows: Data[] } | { state: 'failed' };

export interface SitePlotsListProps {
  /** The master site's object id. */
  siteId: string;
  /** The master's address, the title. */
  siteAddress: string;
  /** Runs when a download is done. */
  onDone: () => void;
  /** Hands the opener a way to close this page with true, by this page's own route. */
  onClosable?: (close: () => void) => void;
}

/** The plots of a master site with ticks, "Select all" and the download of the ticked plots. */
export function SitePlotsList({ siteId, siteAddress, onDone, onClosable }: SitePlotsListProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const notifier = useIndicatorNotifier();
  // Subscribes the page to the flag, so the icon and the button follow it while the page is open.
  const online = useObservable(isOnline);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // One tick per row at the same index, so the rows must not be sorted or filtered without the
  // ticks.
  const [checked, setChecked] = useState<boolean[]>([]);
  // Kept apart from the ticks: clearing one tick turns it off, but ticking the last open row by
  // hand does not turn it on.
  const [selectAll, setSelectAll] = useState(false);
  // Refs survive a second run of the mount effect, as in React's strict mode, so the plots are not
  // asked for twice.
  const started = useRef(false);
  const shown = useRef(true);

  // Rebuilt only when one of its sources changes. A download already running keeps the object it
  // was started with.
  const ui = useMemo<PlotDownloadUi>(
    () => ({
      notifier,
      ...barsUi(snackBars),
      openPackageDialog: () => openPackageDownloadDialog(),
      onDone: () => onDone(),
    }),
    [notifier, snackBars, onDone],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the plots are asked for once per opening.
  useEffect(() => {
    // Set again on each run of the effect, because the cleanup of an earlier run has put it to
    // false.
    shown.current = true;
    // Pops only while this page is mounted; without the check a late call would take away
    // whichever page is then on top.
    onClosable?.(() => {
      if (shown.current) navigator.pop(true);
    });
    if (!started.current) {
      started.current = true;
      void fetchSitePlots(siteId).then((rows) => {
        if (rows === null) {
          setLoad({ state: 'failed' });
          return;
        }
        // The ticks start from each row's own `isChecked` and are set before the rows, so no
        // render shows rows without their ticks.
        setChecked(rows.map((row) => row.isChecked));
        setLoad({ state: 'done', rows });
      });
    }
    return () => {
      shown.current = false;
    };
  }, []);

  // False for an empty array, so the download button stays disabled while loading, after a failure
  // and for a site without plots.
  const anySelected = checked.some((tick) => tick);
  const rows = load.state === 'done' ? load.rows : [];

  const tick = (index: number, value: boolean) => {
    const next = checked.map((was, at) => (at === index ? value : was));
    setChecked(next);
    // Judged on `next`, since `checked` still holds the old ticks until the next render. With
    // three plots all ticked, clearing the second gives [true, false, true] and "Select all" goes
    // off.
    if (next.some((each) => !each)) setSelectAll(false);
  };

  const tickAll = (value: boolean) => {
    setSelectAll(value);
    setChecked(rows.map(() => value));
  };

  const downloadTicked = () => {
    // The flag is read again at the click, since the button's disabled state dates from the last
    // render.
    if (!anySelected || !isOnline.value) return;
    // Raised before the request starts. This page does not lower it itself; the download gets the
    // same notifier through `ui`.
    notifier.onChange(true);
    // For rows A, B, C with ticks [true, false, true] this takes A and C, in list order.
    const ticked = rows.filter((_row, index) => checked[index]);
    void fetchInspections(ticked, ui);
  };

  let body = null;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading plots" />
      </Box>
    );
  } else if (load.state === 'failed') {
    body = <Typography sx={{ p: 4, textAlign: 'center' }}>{PlotListTexts.noSites}</Typography>;
  } else {
    body = (
      <List dense aria-label="Plots">
        {rows.map((row, index) => (
          <Fragment key={String(row.idObject)}>
            <ListItem
              dense
              secondaryAction={
                <Checkbox
                  edge="end"
                  checked={checked[index] ?? false}
                  onChange={(event) => tick(index, event.target.checked)}
                  slotProps={{ input: { 'aria-label': row.plot } }}
                />
              }
            >
              <ListItemAvatar>
                <Avatar>
                  <LocationOnIcon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={row.plot} secondary={String(row.backOfficeSystemId ?? '')} />
            </ListItem>
            <Divider variant="inset" component="li" sx={{ borderColor: accentOrange }} />
          </Fragment>
        ))}
      </List>
    );
  }

  // Both conditions enable the button, but its colours follow the ticks alone: offline with a tick
  // it stays white and shows the crossed-out cloud.
  const canDownload = anySelected && online;
  return (
    <Box
      component="main"
      aria-label="Plots of the site"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff', color: '#212121' }}
    >
      <AppBar position="static" sx={{ backgroundColor: BLUE_GREY }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={() => navigator.pop(true)}>
            <CloseIcon htmlColor="#ffffff" />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: '#ffffff' }}
          >
            {siteAddress}
          </Typography>
          <IconButton
            aria-label="Download plots"
            disabled={!canDownload}
            onClick={downloadTicked}
            sx={{
              bgcolor: anySelected ? '#ffffff' : '#bdbdbd',
              border: `2px solid ${anySelected ? accentOrange : '#9e9e9e'}`,
              '&.Mui-disabled': { bgcolor: anySelected ? '#ffffff' : '#bdbdbd' },
            }}
          >
            {online ? <CloudDownloadIcon htmlColor={warningOrange} /> : <CloudOffIcon htmlColor="#757575" />}
          </IconButton>
        </Toolbar>
        <Box sx={{ height: 40, display: 'flex', justifyContent: 'flex-end', bgcolor: '#ffffff' }}>
          <FormControlLabel
            sx={{ width: 145, color: '#424242' }}
            control={<Checkbox checked={selectAll} onChange={(event) => tickAll(event.target.checked)} />}
            label="Select all"
          />
        </Box>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
      <BusyOverlay text={PlotListTexts.busy} />
    </Box>
  );
}
