/*
 * Shows the inspections offered for a site and adds the one the surveyor picks. Opening the screen
 * starts a single fetch, whose outcome moves the offer from loading to either a list or a failure
 * text. Tapping a row stores its position, and the add button in the bar passes that entry on to
 * be checked and stored before the screen closes. The fetch and the add share one `ui` object,
 * through which failures can be shown in a snack bar, and rejections are also logged here.
 */
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { type SnackBars, useSnackBars } from '../app/snackbars.tsx';
import { accentOrange, warningOrange } from '../app/theme.ts';
import type { Inspection } from '../database/model/Inspections.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import {
  AddInspectionTexts,
  type AddInspectionUi,
  checkForSelectedInspections,
  FAILURE_BAR_MS,
  fetchSiteInspectionList,
} from './add_inspections.ts';

const BLUE_GREY = '#607d8b';

/** The failure bar of the adding screens on a messenger: orange, 60 s, with "Close". */
export function failureBarUi(snackBars: SnackBars): AddInspectionUi {
  // The bar's promise is deliberately not awaited, so `showFailure` returns at once and the caller
  // carries on while the bar is up.
  return {
    showFailure: (text) => {
      void snackBars.showSnackBar({
        text,
        durationMs: FAILURE_BAR_MS,
        backgroundColor: warningOrange,
        action: { label: AddInspectionTexts.close, onPressed: () => snackBars.hideCurrentSnackBar() },
      });
    },
  };
}

/**
 * Entries exist only in the "done" state, so the type forces a check of the state before the list
 * can be read.
 */
type Offer = { state: 'loading' } | { state: 'done'; entries: Inspection[] } | { state: 'failed' };

/**
 * "Site Inspections": the inspections the regime offers for the site, one to choose and add.
 * Closes with true once the chosen one was added and stored, with false by its close icon.
 */
export function InspectionRegimeList({ siteId }: { siteId: string }) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // Keeps the same `ui` object between renders for as long as the messenger stays the same.
  const ui = useMemo(() => failureBarUi(snackBars), [snackBars]);
  const [offer, setOffer] = useState<Offer>({ state: 'loading' });
  // A position in `entries`, not an `inspectionID`; null means nothing is chosen. It stays valid
  // because the offer is loaded only once and its order does not change afterwards.
  const [selected, setSelected] = useState<number | null>(null);
  const [adding, setAdding] = useState(false);
  // A ref survives re-renders without causing one, and it also holds when React's strict mode runs
  // the effect twice in development.
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the offer is asked for once per opening.
  useEffect(() => {
    // Without this guard a repeated effect would send a second request, whose answer could replace
    // the list under an existing selection.
    if (started.current) return;
    started.current = true;
    // Both outcomes are handled in one `then`, so a rejected fetch ends in the "failed" state
    // instead of leaving the spinner turning. `siteId` is read only at this first run; showing
    // another site needs a newly mounted screen.
    fetchSiteInspectionList(siteId, ui).then(
      (entries) => setOffer({ state: 'done', entries }),
      (error: unknown) => {
        Logger.instance.log(LogLevel.error, `The regime offer for ${siteId} failed: ${errorText(error)}`);
        setOffer({ state: 'failed' });
      },
    );
  }, []);

  // Compared with null because position 0, the first row, is a valid choice that a plain truth
  // test would miss.
  const hasSelection = selected !== null;
  // Empty while loading and after a failure, so `add` finds nothing to send in those states. An
  // offer without inspections also gives an empty list, with no message of its own.
  const entries = offer.state === 'done' ? offer.entries : [];

  const add = async () => {
    const chosen = selected === null ? undefined : entries[selected];
    // Repeats the button's disabled condition, so a call without a valid choice, or one made while
    // an add is shown as running, does nothing.
    if (!chosen || adding) return;
    setAdding(true);
    try {
      // The screen closes only after this resolves; a rejection skips the `pop` and goes to the
      // catch below.
      await checkForSelectedInspections(siteId, chosen, ui);
      navigator.pop(true);
    } catch (error) {
      // The choice stays, so the surveyor can press add again.
      Logger.instance.log(LogLevel.error, `Adding an inspection to ${siteId} failed: ${errorText(error)}`);
      // Only a failure resets the flag. After a success the screen is closing, and the button
      // stays disabled until it has gone.
      setAdding(false);
    }
  };

  // While an add runs, the button is disabled but keeps its white background, because the disabled
  // style repeats the colour chosen by `hasSelection`; the spinner takes the icon's place. In the
  // list, the whole row is the click target. The radio only mirrors the selection: it has no
  // handler of its own, a click on it bubbles up to the row, and `tabIndex` -1 spares keyboard
  // users a second stop on each row.
  return (
    <Box
      component="main"
      aria-label="Add inspection"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" sx={{ backgroundColor: BLUE_GREY }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={() => navigator.pop(false)}>
            <CloseIcon htmlColor="#ffffff" />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: '#ffffff' }}>
            Site Inspections
          </Typography>
          <IconButton
            aria-label="Add selected inspection"
            disabled={!hasSelection || adding}
            onClick={() => void add()}
            sx={{
              bgcolor: hasSelection ? '#ffffff' : '#bdbdbd',
              border: `2px solid ${hasSelection ? accentOrange : '#9e9e9e'}`,
              '&.Mui-disabled': { bgcolor: hasSelection ? '#ffffff' : '#bdbdbd' },
            }}
          >
            {adding ? (
              <CircularProgress size={24} aria-label="Adding inspection" sx={{ color: warningOrange }} />
            ) : (
              <ChecklistIcon htmlColor={hasSelection ? warningOrange : '#757575'} />
            )}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {offer.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Loading offered inspections" />
          </Box>
        )}
        {offer.state === 'failed' && (
          <Typography sx={{ p: 2, textAlign: 'center', color: 'text.primary' }}>
            {AddInspectionTexts.offerFailed}
          </Typography>
        )}
        {offer.state === 'done' && (
          <List dense aria-label="Offered inspections">
            {entries.map((entry, index) => (
              <Fragment key={String(entry.inspectionID)}>
                <ListItemButton selected={selected === index} onClick={() => setSelected(index)}>
                  <ListItemAvatar>
                    <Avatar>
                      <AssignmentIcon />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={entry.description ?? ''}
                    secondary={entry.inspectionType ?? ''}
                    slotProps={{
                      primary: { sx: { fontWeight: 700 } },
                      secondary: { sx: { fontWeight: 700 } },
                    }}
                  />
                  <Radio
                    edge="end"
                    checked={selected === index}
                    tabIndex={-1}
                    slotProps={{ input: { 'aria-label': entry.description ?? '' } }}
                  />
                </ListItemButton>
                <Divider variant="inset" component="li" sx={{ borderColor: accentOrange }} />
              </Fragment>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
