/*
 * Draws the overflow menu of the title bar and the drawer that searches for individual sites.
 * Choosing "Fetch Site" is handed back to the caller through a callback, while other titles go to
 * a function that pushes the map on the root navigator. Both components ask the same transfer
 * check on render, so losing permission closes the menu and swaps the drawer's search fields for a
 * warning. Two module-level values outlive the components: the cached menu entries and the typed
 * search texts. Submitting a search closes the drawer first and then pushes the result page.
 */
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import MapIcon from '@mui/icons-material/Map';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { addressList, isOnline } from '../app/globals.ts';
import { rootNavigator, useNavigator } from '../app/navigator.tsx';
import { cssColor } from '../app/theme.ts';
import { regimeTemplatesOpener } from '../regime/inspections_templates.tsx';
import { MapAll } from '../sites/lazy_screens.ts';
import { SearchedSites } from '../sites/search_sites_result_list.tsx';
import { useHome, useTransferAllowed } from './home_state.ts';

const drawerBlueGrey = cssColor(0xff78909c);

/** An overflow-menu entry. */
export interface CustomPopupMenu {
  title: string;
  icon: ReactNode;
}

/**
 * Undefined until the first render of the menu asks for the entries, and again after a reset.
 */
let choices: CustomPopupMenu[] | undefined;

// Built once, on first use: the "Fetch Site" icon keeps the online state of that moment.
function overflowChoices(): CustomPopupMenu[] {
  choices ??= [
    { title: 'Map View', icon: <MapIcon sx={{ color: 'grey.600', fontSize: 20 }} /> },
    {
      title: 'Fetch Site',
      icon: isOnline.value ? (
        <CloudDownloadIcon sx={{ color: 'grey.600', fontSize: 20 }} />
      ) : (
        <CloudOffIcon sx={{ color: 'grey.600', fontSize: 20 }} />
      ),
    },
  ];
  return choices;
}

/** Forgets the overflow entries, so a test can build them again. */
export function resetHomeScreenForTests(): void {
  choices = undefined;
}

/** A search entry of the drawer. */
export interface FetchSiteMenu {
  title: string;
  hint: string;
  /**
   * Serves three purposes below: the React key of the drawer row, the slot in the stored texts and
   * the search mode handed to the result page. Two entries must therefore not share a mode.
   */
  mode: 'boId' | 'subId' | 'gen';
}

const FETCH_SITE_MENUS: readonly FetchSiteMenu[] = [
  { title: 'Back Office System ID', hint: 'Search by Back Office ID', mode: 'boId' },
  { title: 'Submission ID', hint: 'Search by the Submission ID', mode: 'subId' },
  { title: 'General Search', hint: 'Search by site location etc...', mode: 'gen' },
];

/** The title bar's overflow menu: "Map View" and "Fetch Site", closed while no transfer may start. */
export function OverflowMenu({ onFetchSite }: { onFetchSite: () => void }) {
  const allowed = useTransferAllowed();
  // The clicked button doubles as the open flag: null means closed, an element means open and
  // positioned at that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = overflowChoices();
  const choose = (title: string) => {
    // The menu is closed before either branch runs, so it does not stay open over the drawer or
    // the map.
    setAnchor(null);
    if (title === 'Fetch Site') {
      onFetchSite();
      return;
    }
    select(title);
  };
  return (
    <>
      <IconButton
        aria-label="More"
        disabled={!allowed}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon sx={{ color: allowed ? '#000000' : 'grey.400' }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null && allowed} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem key={entry.title} onClick={() => choose(entry.title)}>
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <Typography sx={{ fontWeight: 700 }}>{entry.title}</Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The overflow menu's entries other than "Fetch Site"; an unknown title does nothing. */
export function select(title: string): void {
  // Compared without regard to case, so "Map View" from the entries matches "map view" here.
  // Renaming the entry's title without changing this text would make the item do nothing.
  if (title.toLowerCase() !== 'map view') return;
  // On the root navigator, over the whole shell.
  void rootNavigator()?.push(<MapAll addresses={addressList.value} />);
}
/** The drawer of the three site searches; while no transfer may start it says so instead. */
export function SearchDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Read on each render, so an open drawer switches between the fields and the warning when the
  // connection or the mobile-data setting changes.
  const allowed = useTransferAllowed();
  return (
    <Drawer anchor="left" open={open} onClose={onClose}>
      <Box component="nav" aria-label="Fetch Site" sx={{ width: 300, maxWidth: '85vw' }}>
        <Box
          sx={{
            bgcolor: drawerBlueGrey,
            p: 2,
            minHeight: 120,
            display: 'flex',
            alignItems: 'flex-end',
            gap: 1,
          }}
        >
          {allowed ? (
            <Typography sx={{ color: '#ffffff', fontSize: 16 }}>
              Search and download individual site
            </Typography>
          ) : (
            <>
              <WarningIcon sx={{ color: '#000000' }} />
              <Typography sx={{ color: '#000000', fontSize: 16 }}>
                Offline, search is not available
              </Typography>
            </>
          )}
        </Box>
        {allowed &&
          FETCH_SITE_MENUS.map((entry) => (
            <SearchEntry key={entry.mode} entry={entry} onSubmitted={onClose} />
          ))}
      </Box>
    </Drawer>
  );
}

// The typed texts live as long as the home screen's unit, as the three controllers do.
const searchTexts: Record<FetchSiteMenu['mode'], string> = { boId: '', subId: '', gen: '' };

/**
 * Must be rendered inside the home context, because useHome throws without it. The drawer's portal
 * does not break this: React context follows the component tree, not the DOM.
 */
function SearchEntry({ entry, onSubmitted }: { entry: FetchSiteMenu; onSubmitted: () => void }) {
  // Starts from the stored text, so a field that was unmounted with the drawer comes back with
  // what was typed before.
  const [text, setText] = useState(searchTexts[entry.mode]);
  const navigator = useNavigator();
  const home = useHome();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography variant="subtitle2">{entry.title}</Typography>
      <TextField
        fullWidth
        variant="standard"
        placeholder={entry.hint}
        value={text}
        onChange={(event) => {
          // Both writes are needed: the record survives unmounting but does not cause a render,
          // while the state redraws the field but is lost with it.
          searchTexts[entry.mode] = event.target.value;
          setText(event.target.value);
        }}
        onKeyDown={(event) => {
          // Enter is the one key that submits; other keys go on to normal editing. The text is
          // passed on as typed, without trimming or a check for an empty field.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // Closes the drawer before the push, so that it does not cover the results.
          onSubmitted();
          void navigator.push(
            <SearchedSites
              searchText={text}
              searchMode={entry.mode}
              onDownloaded={home.reloadApplicationsAfterDownload}
              openRegimeTemplates={regimeTemplatesOpener(navigator)}
            />,
          );
        }}
        slotProps={{
          input: {
            disableUnderline: true,
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-label': entry.title, enterKeyHint: 'search' },
        }}
      />
    </Box>
  );
}
