/*
 * Shows the settings screen and holds the host name check that guards the website link. On mount
 * it reads both preferences, then gives them to two child controls that keep their own displayed
 * value and report edits upwards. The edits wait in refs until save writes them to the
 * preferences; only the mobile data rule changes at once, through mobileDataAllowed. A separate
 * request asks the device whether its storage is persisted and adds a note if it is not.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { mobileDataAllowed } from '../app/globals.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { accentOrange, blueGrey, cssColor, warningOrange } from '../app/theme.ts';
import { platform } from '../platform/platform.ts';
import { getDataConnectionOnOff, PreferenceKeys } from '../platform/preferences/session.ts';
import { STORAGE_NOT_KEPT_TEXT } from './storage_persistence.ts';

const orange = cssColor(0xffff9100);
const cardGrey = cssColor(0xffeceff1);

/** What the settings screen says when the typed website link is no host name. */
export const INVALID_LINK_TEXT =
  'Enter a website host name without https://, for example www.example-council.gov.uk';

/**
 * One label: 1 to 63 letters, digits or hyphens, with no hyphen at either end. The lookahead
 * rejects '-live', the lookbehind rejects 'live-'.
 */
const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/**
 * Whether the text is a host name the menu can put behind "https://": dot-separated labels of
 * letters, digits and hyphens, no scheme, path, port or blank. Anything else would be opened
 * as some other address.
 */
export function isValidHostName(text: string): boolean {
  // The limit of 253 characters counts the dots, including a closing one.
  if (text.length === 0 || text.length > 253) return false;
  // One closing dot is allowed: 'live.example.' is cut to 'live.example' and gives two labels. A
  // second one, or two dots in a row, leaves an empty label, which LABEL refuses.
  const labels = text.endsWith('.') ? text.slice(0, -1).split('.') : text.split('.');
  return labels.every((label) => LABEL.test(label));
}

/** The preference "dataConnectionOnOff"; true when absent. */
export function setDataConnection(): boolean {
  // Only reads; the value is written by save in Settings.
  return getDataConnectionOnOff();
}

/** The preference "quillonWebsiteLink", or null when none is stored. */
export function setQuillonWebsiteLink(): string | null {
  return platform().preferences.getString(PreferenceKeys.quillonWebsiteLink);
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The settings screen: transfers over mobile data and the back office's website link, stored by its save button. */
export function Settings() {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // Null means not read yet and keeps the progress ring up. The switch must not mount earlier,
  // since it takes its starting value only once.
  const [dataConnection, setDataConnectionShown] = useState<boolean | null>(null);
  const [storedLink, setStoredLink] = useState('');
  // Holds the switch position that save will write. As a ref it changes without rendering the
  // screen again; the switch draws its own state.
  const dataConnectionValue = useRef(false);
  // Undefined means the field was never edited, which is different from an emptied field.
  const linkVal = useRef<string | undefined>(undefined);
  const [linkInvalid, setLinkInvalid] = useState(false);
  const shown = useRef(true);
  const [storageKept, setStorageKept] = useState<boolean | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late sets no state.
    let current = true;
    platform()
      .device.storagePersisted()
      .then(
        (kept) => {
          // A failed query leaves the state null, and the note is shown only for an explicit
          // false, so not knowing shows nothing.
          if (current) setStorageKept(kept);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    const value = setDataConnection();
    // The ref is filled along with the state, so saving without touching the switch stores the
    // value that was shown.
    dataConnectionValue.current = value;
    setDataConnectionShown(value);
    // This reaches the field through its link property and not through editLink, so loading the
    // stored link does not count as an edit.
    setStoredLink(setQuillonWebsiteLink() ?? '');
    return () => {
      shown.current = false;
    };
  }, []);

  const toggleDataConnection = (value: boolean) => {
    // The transfer rule follows the switch at once, for the rest of the run, even unsaved.
    dataConnectionValue.current = value;
    // Assigning the observable does not store the preference; leaving without a save keeps the old
    // one on the device.
    mobileDataAllowed.value = value;
  };

  const editLink = (text: string) => {
    linkVal.current = text;
    // An empty field is not marked as wrong while typing, although isValidHostName refuses an
    // empty text.
    setLinkInvalid(text !== '' && !isValidHostName(text));
  };

  const save = () => {
    blurFocus();
    const link = linkVal.current;
    if (link !== undefined && link !== '' && !isValidHostName(link)) {
      setLinkInvalid(true);
      void snackBars.showSnackBar({ text: INVALID_LINK_TEXT, backgroundColor: warningOrange });
      return;
    }
    const preferences = platform().preferences;
    // Untouched and emptied fields both leave the stored link alone, so this screen can replace a
    // link but not remove it.
    if (link !== undefined && link !== '') preferences.setString(PreferenceKeys.quillonWebsiteLink, link);
    preferences.setBool(PreferenceKeys.dataConnectionOnOff, dataConnectionValue.current);
    if (shown.current) void snackBars.showSnackBar({ text: 'Setting saved', backgroundColor: warningOrange });
  };

  const tapOutside = (event: MouseEvent) => {
    // Clicks bubble up to the outer box; those on a field or a button are left out so that they
    // keep their focus.
    if (!(event.target as Element).closest('input, textarea, button')) blurFocus();
  };

  return (
    <Box
      component="main"
      aria-label="Settings"
      onClick={tapOutside}
      sx={{ minHeight: '100dvh', bgcolor: '#ffffff' }}
    >
      <AppBar position="sticky" color="inherit" elevation={2}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            Settings
          </Typography>
          <IconButton
            aria-label="Save"
            onClick={save}
            sx={{ bgcolor: '#ffffff', border: `2px solid ${accentOrange}`, color: blueGrey }}
          >
            <SaveIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Card elevation={1} sx={{ bgcolor: cardGrey, m: 2, p: 2 }}>
        <Typography variant="subtitle1" component="h2">
          Connection Setting
        </Typography>
        {dataConnection === null ? (
          <CircularProgress size={24} aria-label="Reading the setting" />
        ) : (
          <DataConnection value={dataConnection} onChanged={toggleDataConnection} />
        )}
      </Card>
      <Card elevation={1} sx={{ bgcolor: cardGrey, m: 2, p: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
          Quillon Website Link Setting
        </Typography>
        <QuillonWebsiteLink link={storedLink} onChanged={editLink} invalid={linkInvalid} />
      </Card>
      {storageKept === false && (
        <Card elevation={1} role="note" sx={{ bgcolor: cardGrey, m: 2, p: 2 }}>
          <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
            Storage on this device
          </Typography>
          <Typography sx={{ color: '#000000', fontSize: 15 }}>{STORAGE_NOT_KEPT_TEXT}</Typography>
        </Card>
      )}
    </Box>
  );
}

export interface DataConnectionProps {
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** The "Data connection" switch row; it keeps its own value from `value` on. */
export function DataConnection({ value, onChanged }: DataConnectionProps) {
  // Only the first value is used: a later change of the property does not move the switch.
  const [dataConnection, setDataConnection] = useState(value);
  return (
    <FormControlLabel
      sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
      labelPlacement="start"
      label="Data connection"
      control={
        <Switch
          checked={dataConnection}
          onChange={(_event, checked) => {
            setDataConnection(checked);
            // The parent does not send the new value back down, so the local state has to be set
            // as well.
            onChanged(checked);
          }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: orange },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: orange },
          }}
        />
      }
    />
  );
}

export interface QuillonWebsiteLinkProps {
  link: string;
  onChanged: (text: string) => void;
  /**
   * Decided by the parent; the field only displays the error.
   */
  invalid?: boolean;
}

/** The website link field; `link` is put into it when it opens and whenever it is given anew. */
export function QuillonWebsiteLink({ link, onChanged, invalid = false }: QuillonWebsiteLinkProps) {
  const [text, setText] = useState(link);
  // The first render has an empty link, because the parent reads the stored one in an effect. This
  // copies it in once it arrives, and runs again only when link changes, so typed text is not
  // overwritten by other renders.
  useEffect(() => setText(link), [link]);
  return (
    <TextField
      fullWidth
      label="Enter URL here"
      placeholder="www.example-council.gov.uk"
      value={text}
      error={invalid}
      helperText={invalid ? INVALID_LINK_TEXT : undefined}
      slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
      onChange={(event) => {
        setText(event.target.value);
        onChanged(event.target.value);
      }}
    />
  );
}
