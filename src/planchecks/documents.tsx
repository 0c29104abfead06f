/*
 * Draws a site's documents and photos as a list of cards, and runs the actions offered by the one
 * menu the cards share. Tapping a card's menu button records its index; the document is looked up
 * from that index at render, and the handlers pass it on to the download, description, sync or
 * markup code together with the callbacks in `actions`. Each card's picture comes from the local
 * file, a back-office thumbnail or an icon, depending on the download flag and the file extension.
 * Editing a description opens a dialog that validates the text and gives it back to the list,
 * which then saves it.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PermMediaIcon from '@mui/icons-material/PermMedia';
import PhotoFilterIcon from '@mui/icons-material/PhotoFilter';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { connectionType, isOnline, mobileDataAllowed, transferAllowed } from '../app/globals.ts';
import { showDialog } from '../app/navigator.tsx';
import { type Observable, useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { thumbnailUrl } from '../backoffice/settings.ts';
import type { Document } from '../database/model/Document.ts';
import { openPhotoMarkup } from '../photos/lazy_screens.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { useIndicatorNotifier } from '../sync/indicator.ts';
import {
  type DocumentActions,
  downloadFile,
  saveDescription,
  syncToSiteContact,
} from './document_actions.ts';

/** Whether a row carries a back-office document id: a document (kind 1) rather than a photo (kind 0). */
/** The lower-cased extension of a file name with its dot ("" when there is none). */
export function extensionOf(name: string): string {
  // The folder part is cut off first, so a dot in a folder name cannot pass for an extension:
  // "v1.2/README" gives "". With no slash, lastIndexOf returns -1 and the slice starts at 0,
  // keeping the whole name.
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  // The last dot decides: "Plan.v2.PDF" gives ".pdf". Lower-casing here lets callers compare with
  // lower-case literals.
  return dot < 0 ? '' : base.slice(dot).toLowerCase();
}

/**
 * Entries need the leading dot and lower case, because they are matched against the result of
 * extensionOf. A file with one of these extensions is drawn from its local bytes instead of a
 * back-office thumbnail.
 */
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);
// Nineteen characters the back office refuses in a description.
const REFUSED = /[#<$+%>!`&*'|{?=\\}@"]/;

/** The description field's message: "Invalid character", "Requires a description", or null when valid. */
export function validateDescription(text: string): string | null {
  // One refused character anywhere is enough: "Wall & roof" fails on the ampersand. The pattern
  // has no g flag, so test() keeps no position between calls and the shared constant gives the
  // same answer every time.
  if (REFUSED.test(text)) return 'Invalid character';
  if (text === '') return 'Requires a description';
  return null;
}

/** A picture read from a local file; `fallback` while it cannot be shown. */
function LocalImage({
  path,
  fallback,
  fit,
}: {
  /**
   * A change of path runs the effect again: the cleanup for the old path revokes its object URL
   * before the new file is read.
   */
  path: string;
  fallback: ReactNode;
  fit: 'cover' | 'contain';
}) {
  // Null until the bytes have been read; nothing is drawn during that time.
  const [url, setUrl] = useState<string | null>(null);
  // Set from two places: when the file cannot be read, and when the img element reports that it
  // cannot show the bytes it was given.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Kept in a local variable as well as in state, because the cleanup closes over the `url` of
    // the render that started the effect, which is still the old value.
    let made: string | null = null;
    let live = true;
    platform()
      .files.read(path)
      .then(
        (bytes) => {
          // A read that finishes after the cleanup must stop here. Otherwise it would create an
          // object URL that nothing revokes, since the cleanup has already run.
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          setUrl(made);
        },
        () => live && setFailed(true),
      );
    return () => {
      // Clearing `live` covers a read still under way; revoking covers one that has finished. An
      // object URL holds its blob in memory until it is revoked, so both cases are needed.
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (failed) return <>{fallback}</>;
  if (url === null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** A back-office thumbnail with a spinner while it loads and `fallback` when it cannot. */
export function NetworkThumbnail({ url, fallback }: { url: string | null; fallback: ReactNode }) {
  // Without a URL the state starts as failed, so no spinner appears for an image that will never
  // be requested. With one it starts as loading, and the img events move it to done or failed.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(url === null ? 'failed' : 'loading');
  // The null test also narrows `url` to a string for the img element below.
  if (url === null || state === 'failed') return <>{fallback}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {state === 'loading' && (
        <CircularProgress
          size={20}
          sx={{ position: 'absolute', top: '40%', left: '35%' }}
          aria-label="Loading"
        />
      )}
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
        sx={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
      />
    </Box>
  );
}

/**
 * Gives null when offline or when no address can be built; NetworkThumbnail answers null with its
 * fallback icon, so neither case breaks the card.
 */
function thumbnailOf(siteId: string, document: Document): string | null {
  if (!isOnline.value) return null;
  // An exception here would be thrown while React renders the card, so it is turned into null
  // instead.
  try {
    return thumbnailUrl(siteId, String(document.idPhysicalDoc));
  } catch {
    return null;
  }
}

/** The leading picture of a card: the local image, the thumbnail, or an icon. */
function DocumentIcon({ path, document, siteId }: { path: string; document: Document; siteId: string }) {
  // Checked before the extension, so a file not yet downloaded shows the download icon whatever
  // its type, and no local read is tried. The flag is compared as the exact text "True"; null or
  // "False" counts as not downloaded.
  if (String(document.docDownloadFlag) !== 'True') {
    return <DownloadIcon aria-label="Not downloaded" sx={{ fontSize: 20, color: blueGrey }} />;
  }
  const extension = extensionOf(path);
  if (IMAGE_EXTENSIONS.has(extension)) {
    return (
      <LocalImage
        path={path}
        fit="cover"
        fallback={<BrokenImageIcon aria-label="Image not available" sx={{ color: 'grey.500' }} />}
      />
    );
  }
  // The icon used when the thumbnail is missing or fails to load. Only PDFs have their own; other
  // types that are not images share the generic one.
  const fallback =
    extension === '.pdf' ? (
      <PictureAsPdfIcon aria-label="PDF document" sx={{ fontSize: 30 }} />
    ) : (
      <InsertDriveFileIcon aria-label="Document" sx={{ fontSize: 30, color: 'grey.600' }} />
    );
  return <NetworkThumbnail url={thumbnailOf(siteId, document)} fallback={fallback} />;
}

export interface DocumentListProps {
  /** The rows to show, in the order given. */
  documents: readonly Document[];
  /** The folder of the site's downloaded files ("pictures" of external storage). */
  dir: string;
  /**
   * Used for the thumbnail address and for syncing to the site contact, and passed to photo markup
   * as `objectId`.
   */
  siteId: string;
  inspectionId: string;
  /**
   * Needed only by photo markup, which receives it with the other details of the site.
   */
  plotAddress: string;
  /** Called after every action that changed the stored documents. */
  onRefresh: () => void;
  /** "Inspection Documents" or "All Documents". */
  title: string;
  /** The progress text of the package downloads (the inspection screen's upload notifier). */
  progress: Observable<string>;
}

/** The documents tab of the inspection screen: the site's documents and photos as cards with their actions. */
export function DocumentList(props: DocumentListProps) {
  // `onRefresh`, `progress` and `plotAddress` stay on `props` and are read where they are used.
  const { documents, dir, siteId, inspectionId, title } = props;
  const snackBars = useSnackBars();
  const indicator = useIndicatorNotifier();
  // The return values of these three calls are dropped on purpose: they subscribe the list, so a
  // change of connection or of the mobile data setting redraws it and transferAllowed() and the
  // online flag are read again.
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);
  // Null means closed. The anchor is the button that was pressed, which places the single shared
  // menu beside its card; the index points into `documents` as it is at the current render.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; index: number } | null>(null);
  // Rebuilt at every render, so the action functions get the current callbacks from the props.
  const actions: DocumentActions = {
    snackBars,
    indicator,
    progress: props.progress,
    onRefresh: props.onRefresh,
  };
  // Governs only the download and edit items. Sync stays enabled regardless, and markup depends on
  // the file extension.
  const transfer = transferAllowed();
  // Undefined while the menu is closed, and also when the list has become shorter than the stored
  // index; both handlers return early in that case.
  const chosen = menu === null ? undefined : documents[menu.index];

  return (
    <Box>
      <Box
        sx={{
          width: '100%',
          bgcolor: blueGrey,
          color: '#ffffff',
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          px: 2,
          py: 1,
        }}
      >
        {title === 'Inspection Documents' ? <PermMediaIcon /> : <LibraryBooksIcon />}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <List aria-label={title} sx={{ pb: 12 }}>
        {documents.map((document, index) => (
          <Fragment
            key={`${String(document.id)}-${String(document.idPhysicalDoc)}-${document.fileName ?? ''}`}
          >
            {index > 0 && <Divider component="li" />}
            {buildCard(document, index)}
          </Fragment>
        ))}
      </List>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem disabled={!transfer} onClick={() => choose(0)}>
          <ListItemIcon>
            <DownloadIcon />
          </ListItemIcon>
          <Typography sx={{ fontWeight: 700 }}>Download file</Typography>
        </MenuItem>
        <MenuItem disabled={!transfer} onClick={() => choose(1)}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          <Typography sx={{ fontWeight: 700 }}>Edit description</Typography>
        </MenuItem>
        <MenuItem disabled={extensionOf(chosen?.fileName ?? '') !== '.jpg'} onClick={() => markUp()}>
          <ListItemIcon>
            <PhotoFilterIcon />
          </ListItemIcon>
          <Typography sx={{ fontWeight: 700 }}>Photo markup</Typography>
        </MenuItem>
        <MenuItem onClick={() => choose(3)}>
          <ListItemIcon>
            <SyncIcon />
          </ListItemIcon>
          <Typography sx={{ fontWeight: 700 }}>Sync to site contact</Typography>
        </MenuItem>
      </Menu>
    </Box>
  );

  // A function declaration, so it is hoisted and can be called from the JSX above it. The index is
  // kept for the menu button, which stores it as the selection.
  function buildCard(document: Document, index: number) {
    // The same path serves the card's picture and the tap that opens the file, so `dir` must be
    // the folder the downloads are written to.
    const path = `${dir}/${document.fileName ?? ''}`;
    const name = document.description ?? '';
    return (
      <ListItem
        disablePadding
        secondaryAction={
          <IconButton
            edge="end"
            aria-label={`Document actions: ${name}`}
            onClick={(event) => setMenu({ anchor: event.currentTarget, index })}
          >
            <MoreVertIcon />
          </IconButton>
        }
      >
        <ListItemButton dense onClick={() => void platform().opener.openFile(path)} sx={{ gap: 2 }}>
          <Box
            sx={{
              width: 70,
              height: 95,
              flexShrink: 0,
              bgcolor: 'grey.200',
              borderRadius: 2,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DocumentIcon path={path} document={document} siteId={siteId} />
          </Box>
          <ListItemText
            primary={name}
            secondary={document.fileName ?? ''}
            slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { color: 'grey.600' } } }}
          />
        </ListItemButton>
      </ListItem>
    );
  }

  // Handles menu values 0 (download), 1 (edit) and 3 (sync). Markup, the third item, has its own
  // handler, which is why 2 does not occur.
  function choose(value: number): void {
    // `chosen` is a constant of this render, so closing the menu on the next line does not take
    // the document away from the rest of the call.
    const document = chosen;
    setMenu(null);
    if (document === undefined) return;
    if (value === 0) {
      // The online flag is read again at the moment of the tap, in addition to the disabled state
      // worked out at render.
      if (isOnline.value) void downloadFile(document, actions);
    } else if (value === 1) {
      if (isOnline.value) void editDescription(document);
    } else if (value === 3) {
      // Nobody awaits this promise, so its failure is caught here and logged; otherwise it would
      // surface as an unhandled rejection.
      void syncToSiteContact(document, siteId, inspectionId, actions).catch((error: unknown) =>
        Logger.instance.log(LogLevel.error, `Sharing not stored: ${errorText(error)}`),
      );
    }
  }

  function markUp(): void {
    const document = chosen;
    setMenu(null);
    if (document === undefined) return;
    const details = { objectId: siteId, inspectionId, plotAddress: props.plotAddress, picturesFolder: dir };
    // The list is refreshed only after the markup promise resolves. A rejection skips the refresh
    // and is logged, as is an error thrown by the refresh itself.
    openPhotoMarkup(`${dir}/${document.fileName ?? ''}`, {
      ...details,
      documentDescription: document.description ?? '',
    })
      .then(() => props.onRefresh())
      .catch((error: unknown) =>
        Logger.instance.log(LogLevel.error, `Photo markup failed: ${errorText(error)}`),
      );
  }

  async function editDescription(document: Document): Promise<void> {
    // Resolves with the text given to close(), or undefined after Cancel. Taps outside do not
    // dismiss the dialog, so typed text is not lost by accident.
    const saved = await showDialog<string>(
      ({ close }) => (
        <DescriptionDialog
          document={document}
          dir={dir}
          onSave={(text) => close(text)}
          onCancel={() => close()}
        />
      ),
      { barrierDismissible: false },
    );
    // Compared with undefined, not with the old description, so pressing Save on unchanged text
    // still saves it.
    if (saved !== undefined) saveDescription(document, saved, actions);
  }
}

/** The description dialog: a preview of the file above the description field, "Save" and "Cancel". */
function DescriptionDialog({
  document,
  dir,
  onSave,
  onCancel,
}: {
  document: Document;
  dir: string;
  onSave: (text: string) => void;
  onCancel: () => void;
}) {
  // Seeded once from the document when the dialog opens; later edits live only here until Save.
  const [text, setText] = useState(document.description ?? '');
  // The message on display, kept apart from the current validity in `message`. A document without
  // a description opens with `message` already "Requires a description" but `shown` null, so no
  // error appears until the user types or presses Save.
  const [shown, setShown] = useState<string | null>(null);
  const fileName = document.fileName ?? '';
  const message = validateDescription(text);
  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column-reverse' }}>
        <Box
          component="form"
          noValidate
          sx={{ display: 'flex', flexDirection: 'column', minHeight: 310, gap: 1 }}
        >
          <Box
            sx={{ width: 300, height: 230, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {extensionOf(fileName) === '.pdf' ? (
              <PictureAsPdfIcon aria-label="PDF document" sx={{ fontSize: 200 }} />
            ) : (
              <LocalImage
                path={`${dir}/${fileName}`}
                fit="contain"
                fallback={
                  <BrokenImageIcon
                    aria-label="Image not available"
                    sx={{ fontSize: 60, color: 'grey.500' }}
                  />
                }
              />
            )}
          </Box>
          <TextField
            label="Description"
            multiline
            minRows={2}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              // Validates the event's value because `text` still holds the previous input until
              // the next render.
              setShown(validateDescription(event.target.value));
            }}
            error={shown !== null}
            helperText={shown ?? ' '}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Shows the message even if the user never typed, and onSave runs only when there is
            // none, so an invalid text keeps the dialog open with its reason visible.
            setShown(message);
            if (message === null) onSave(text);
          }}
        >
          Save
        </Button>
        <Button onClick={onCancel}>Cancel</Button>
      </DialogActions>
    </>
  );
}
