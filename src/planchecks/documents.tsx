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
import DialogTitle from '@mui/material/DialogTitle';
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
import { connectionType, isOnline, mobileDataAllowed } from '../app/globals.ts';
import { openDialog, showDialog, usePopGuard } from '../app/navigator.tsx';
import { type Observable, useObservable } from '../app/observable.ts';
import { type SnackBars, useSnackBars } from '../app/snackbars.tsx';
import { blueGrey, cssColor } from '../app/theme.ts';
import { postMethod } from '../backoffice/requests.ts';
import { packageUrl, thumbnailUrl } from '../backoffice/settings.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import type { Document } from '../database/model/Document.ts';
import { openPhotoMarkup } from '../photos/lazy_screens.ts';
import { platform } from '../platform/platform.ts';
import { Logger, LogLevel } from '../shell/logger.ts';
import { getLoggedInUser } from '../shell/preferences.ts';
import { transferAllowed } from '../shell/transfer.ts';
import { type IndicatorNotifier, useIndicatorNotifier } from '../sync/indicator.ts';
import { downloadDocuments, type PackageProgressView, unarchiveAndSave } from '../sync/package_download.ts';

export const ORANGE_600 = cssColor(0xfffb8c00);
const REQUEST_LIMIT = { overallMs: 180_000 } as const;
const SNACK_MS = 60_000;
const LONG_SNACK_MS = 180_000;

export const DOWNLOAD_FAILED = 'Something went wrong, while attempting to download the document';
export const DESCRIPTION_FAILED = 'Something went wrong, unable to update description';
export const SYNC_OFFLINE =
  "Can't update the server right now, as you don't have a connection. Next time a snyc occurs, the document will be available to your site contact";
export const SYNC_NO_MOBILE_DATA =
  "Can't update the server right now, as you have opted to disable sync over your data connection. Next time a snyc occures over Wi-Fi, the document will be available to your site contact";
export const SYNC_DONE = 'Document synced with site contact';
export const SYNC_NOT_FOUND =
  "The document you're trying to sync, is not found in Quillon Live. It could still be in the processing stage, if it was recently uploaded. We'll try again the next time a sync occurs";
export const SYNC_FAILED =
  "Something went wrong! Unable to snyc with site contact, we'll try again the next time a sync occurs";

/** Whether a row carries a back-office document id: a document (kind 1) rather than a photo (kind 0). */
export function isDocumentRow(document: Document): boolean {
  return document.idPhysicalDoc !== null && String(document.idPhysicalDoc) !== '';
}

/** The lower-cased extension of a file name with its dot ("" when there is none). */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot).toLowerCase();
}

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);
// Nineteen characters the back office refuses in a description.
const REFUSED = /[#<$+%>!`&*'|{?=\\}@"]/;

/** The description field's message: "Invalid character", "Requires a description", or null when valid. */
export function validateDescription(text: string): string | null {
  if (REFUSED.test(text)) return 'Invalid character';
  if (text === '') return 'Requires a description';
  return null;
}

function userIdText(): string {
  return String(getLoggedInUser());
}

/** Shows one of the tab's snack bars: orange, with "Close", for 60 s unless said otherwise. */
export function showSnackBarActions(snackBars: SnackBars, text: string, durationMs = SNACK_MS): void {
  void snackBars.showSnackBar({
    text,
    durationMs,
    backgroundColor: ORANGE_600,
    action: { label: 'Close', onPressed: () => snackBars.hideCurrentSnackBar() },
  });
}

/** The line of a documents progress dialog, redrawn at every change of the progress text. */
function ProgressLine({ prefix, progress }: { prefix: string; progress: Observable<string> }) {
  const text = useObservable(progress);
  usePopGuard(() => Promise.resolve(false));
  return (
    <>
      <DialogTitle>Downloading associated documents</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre' }}>{`${prefix}${text}`}</Typography>
      </DialogContent>
    </>
  );
}

/**
 * Opens the "Downloading associated documents" dialog over a documents package download and
 * returns the view the download reports to; the percentage goes to `progress`. Back and taps
 * outside leave it up; only the download closes it.
 */
export function openDocumentsProgressDialog(
  progress: Observable<string>,
  prefix: string,
): PackageProgressView {
  progress.value = '0%';
  const handle = openDialog<void>(() => <ProgressLine prefix={prefix} progress={progress} />, {
    barrierDismissible: false,
  });
  return {
    // The unknown total keeps the text the notifier holds.
    setProgress: (text) => {
      if (text !== null) progress.value = text;
    },
    close: () => handle.close(),
  };
}

/** How a documents package download ended. */
export type DocumentsPackageOutcome =
  | { kind: 'unpacked'; files: number; entries: number }
  /** The transfer failed or the package could not be read; nothing of it was unpacked. */
  | { kind: 'failed' };

/** What the surveyor is told when the documents package did not arrive or cannot be read. */
export const PACKAGE_FAILED = 'Something went wrong, the documents could not be downloaded!';

/**
 * Fetches a site's documents package ("zipfiles/<user>/<site>docs.zip") into the documents
 * folder as "<site>docs.zip" under the progress dialog, then unpacks it into "pictures" of
 * external storage. A failed transfer (a refused status, a lost connection) ends it there: the
 * file an earlier download left is not unpacked again, and the outcome says the download failed.
 */
export async function downloadAndUnpackDocuments(
  siteId: string,
  progress: Observable<string>,
  prefix: string,
): Promise<DocumentsPackageOutcome> {
  const { files } = platform();
  const savePath = `${files.rootPath('documents')}/${siteId}docs.zip`;
  const log = Logger.instance;
  let view: PackageProgressView | null = null;
  try {
    view = openDocumentsProgressDialog(progress, prefix);
  } catch (error) {
    // Without a navigator to show it on, the download goes on without its dialog.
    log.log(LogLevel.error, `Documents progress dialog not shown: ${(error as Error).message}`);
  }
  try {
    await downloadDocuments({
      url: packageUrl(`${userIdText()}/${siteId}docs`),
      savePath,
      progress: view,
    });
  } catch (error) {
    log.log(
      LogLevel.error,
      `Documents package of site ${siteId} not downloaded: ${(error as Error).message}`,
    );
    return { kind: 'failed' };
  }
  try {
    const external = files.rootPath('external');
    const result = await unarchiveAndSave(savePath, external);
    return {
      kind: 'unpacked',
      files: result.written.length,
      entries: result.written.length + result.folders.length,
    };
  } catch (error) {
    log.log(LogLevel.error, `Documents package of site ${siteId} not unpacked: ${(error as Error).message}`);
    return { kind: 'failed' };
  }
}

/** Has the back office pack one document; true on status 200 (the body is not read). */
export async function fetchSiteDocumentsData(objectId: string, documentId: string): Promise<boolean> {
  const response = await postMethod(
    'DownloadIndividualInspectionDocument_Flutter',
    { objectID: objectId, docIDs: documentId, userID: userIdText() },
    { limits: REQUEST_LIMIT },
  );
  return response.status === 200;
}

/** The tab's services, given to each action so that tests and the view use the same ones. */
export interface DocumentActions {
  snackBars: SnackBars;
  indicator: IndicatorNotifier;
  progress: Observable<string>;
  onRefresh: () => void;
}

/** "Download file": the package request under the busy overlay, the package, the unpacking, the refresh. */
export async function downloadFile(document: Document, actions: DocumentActions): Promise<void> {
  const siteId = String(document.parentObjectId);
  actions.indicator.onChange(true);
  let ready = false;
  try {
    ready = await fetchSiteDocumentsData(siteId, String(document.idPhysicalDoc));
    if (!ready) showSnackBarActions(actions.snackBars, DOWNLOAD_FAILED);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Document package request failed: ${(error as Error).message}`);
  } finally {
    actions.indicator.onChange(false);
  }
  if (!ready) return;
  const unpacked = await downloadAndUnpackDocuments(siteId, actions.progress, 'Downloading documents: ');
  if (unpacked.kind === 'failed') showSnackBarActions(actions.snackBars, PACKAGE_FAILED);
  else if (unpacked.entries > 0) actions.onRefresh();
}

/** Sends a new description; on status 200 stores it and refreshes. True when it was changed. */
export async function updateDocumentDescription(
  document: Document,
  description: string,
  actions: DocumentActions,
): Promise<boolean> {
  try {
    const response = await postMethod(
      'UpdateInspectionDocuments',
      {
        objectId: String(document.parentObjectId),
        physicalDocId: String(document.docGuid),
        descriptionId: description,
        createdDate: String(document.dateCreated),
      },
      { limits: REQUEST_LIMIT },
    );
    if (response.status !== 200) {
      showSnackBarActions(actions.snackBars, DESCRIPTION_FAILED);
      return false;
    }
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Description request failed: ${(error as Error).message}`);
    return false;
  }
  await updateDocsDescription(document, description, actions);
  return true;
}

/**
 * Stores a description locally and refreshes. A row without a document id goes to the photos
 * table: its id is passed as "null" also when the row holds an empty text, which would
 * otherwise send the change to the documents table under the photo's row id.
 */
export async function updateDocsDescription(
  document: Document,
  description: string,
  actions: DocumentActions,
): Promise<void> {
  const documentId = isDocumentRow(document) ? String(document.idPhysicalDoc) : 'null';
  await DocumentsDatabaseHelper.instance.updateDocsDescription(String(document.id), documentId, description);
  actions.onRefresh();
}

/** "Save" of the description dialog: to the back office when the row is known there, else locally. */
export function saveDescription(document: Document, description: string, actions: DocumentActions): void {
  const work =
    isDocumentRow(document) || String(document.uploaded) === 'True'
      ? updateDocumentDescription(document, description, actions)
      : updateDocsDescription(document, description, actions);
  void work.catch((error: unknown) =>
    Logger.instance.log(LogLevel.error, `Description not stored: ${(error as Error).message}`),
  );
}

/** "Sync to site contact": marks the row, then shares it at once when the connection may be used. */
export async function syncToSiteContact(
  document: Document,
  siteId: string,
  inspectionId: string,
  actions: DocumentActions,
): Promise<void> {
  const kind = isDocumentRow(document) ? 1 : 0;
  await DocumentsDatabaseHelper.instance.saveInspectionDocumentSync(String(document.id), kind);
  if (!isOnline.value) {
    showSnackBarActions(actions.snackBars, SYNC_OFFLINE, LONG_SNACK_MS);
    return;
  }
  const kindOfConnection = connectionType.value;
  if (kindOfConnection === 'mobile' && !mobileDataAllowed.value) {
    showSnackBarActions(actions.snackBars, SYNC_NO_MOBILE_DATA, LONG_SNACK_MS);
    return;
  }
  if (kindOfConnection !== 'mobile' && kindOfConnection !== 'wifi') return;
  const guid = String(document.docGuid);
  let status: number;
  let body: string;
  try {
    const response = await postMethod(
      'AddDocumentToSync_Flutter',
      {
        objectID: siteId,
        physicalDocID: guid,
        syncDoc: 'True',
        inspectionID: inspectionId,
        userID: userIdText(),
      },
      { limits: REQUEST_LIMIT },
    );
    status = response.status;
    body = response.text;
  } catch (error) {
    // The row stays marked; the next upload run shares it.
    Logger.instance.log(LogLevel.error, `Sharing request failed: ${(error as Error).message}`);
    return;
  }
  if (status === 200 && body === 'True') {
    showSnackBarActions(actions.snackBars, SYNC_DONE);
    await DocumentsDatabaseHelper.instance.updateDocsSynced(guid, kind);
  } else {
    showSnackBarActions(actions.snackBars, status === 200 ? SYNC_NOT_FOUND : SYNC_FAILED);
  }
  actions.onRefresh();
}

/** A picture read from a local file; `fallback` while it cannot be shown. */
function LocalImage({
  path,
  fallback,
  fit,
}: {
  path: string;
  fallback: ReactNode;
  fit: 'cover' | 'contain';
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    platform()
      .files.read(path)
      .then(
        (bytes) => {
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          setUrl(made);
        },
        () => live && setFailed(true),
      );
    return () => {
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
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(url === null ? 'failed' : 'loading');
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

function thumbnailOf(siteId: string, document: Document): string | null {
  if (!isOnline.value) return null;
  try {
    return thumbnailUrl(siteId, String(document.idPhysicalDoc));
  } catch {
    return null;
  }
}

/** The leading picture of a card: the local image, the thumbnail, or an icon. */
function DocumentIcon({ path, document, siteId }: { path: string; document: Document; siteId: string }) {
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
  siteId: string;
  inspectionId: string;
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
  const { documents, dir, siteId, inspectionId, title } = props;
  const snackBars = useSnackBars();
  const indicator = useIndicatorNotifier();
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; index: number } | null>(null);
  const actions: DocumentActions = {
    snackBars,
    indicator,
    progress: props.progress,
    onRefresh: props.onRefresh,
  };
  const transfer = transferAllowed();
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

  function buildCard(document: Document, index: number) {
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

  function choose(value: number): void {
    const document = chosen;
    setMenu(null);
    if (document === undefined) return;
    if (value === 0) {
      if (isOnline.value) void downloadFile(document, actions);
    } else if (value === 1) {
      if (isOnline.value) void editDescription(document);
    } else if (value === 3) {
      void syncToSiteContact(document, siteId, inspectionId, actions).catch((error: unknown) =>
        Logger.instance.log(LogLevel.error, `Sharing not stored: ${(error as Error).message}`),
      );
    }
  }

  function markUp(): void {
    const document = chosen;
    setMenu(null);
    if (document === undefined) return;
    const details = { objectId: siteId, inspectionId, plotAddress: props.plotAddress, picturesFolder: dir };
    openPhotoMarkup(`${dir}/${document.fileName ?? ''}`, {
      ...details,
      documentDescription: document.description ?? '',
    })
      .then(() => props.onRefresh())
      .catch((error: unknown) =>
        Logger.instance.log(LogLevel.error, `Photo markup failed: ${(error as Error).message}`),
      );
  }

  async function editDescription(document: Document): Promise<void> {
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
  const [text, setText] = useState(document.description ?? '');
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
