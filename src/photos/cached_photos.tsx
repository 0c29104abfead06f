/*
 * Lists the photos in the picture cache folder, lets the surveyor choose or delete them, and turns
 * the chosen ones into a recorded series. `openLocalCache` shows the screen, adds the chosen paths
 * to the caller's `series` array, collects descriptions on the series screen and passes both to
 * `saveSeries`. That array is shared by reference with the inspection screen; `saveSeries` empties
 * it only after the rows are recorded, so a failed save leaves the photos in place.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { getOsDirectory, isOnline } from '../app/globals.ts';
import { type NavigatorApi, showDialog, useNavigator } from '../app/navigator.tsx';
import { useMounted } from '../app/use_load.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { baseName } from '../database/helpers/photo_savers.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { openSavingDialog, StoredPhoto } from './gallery_picked_photos.tsx';
import { imageComporessList } from './image_codec.ts';
import { MulticaptureScreen } from './series_capture.tsx';

/** The folder of stamped series photos: the documents folder's "pictureCache". */
export function pictureCacheFolder(): string {
  return `${platform().files.rootPath('documents')}/pictureCache`;
}

/**
 * The cached photos: every file below `folder`, sub-folders included, whose path ends with
 * ".jpg" exactly, in listing order. The folder is created when missing.
 */
export async function listCachedPhotos(folder: string): Promise<string[]> {
  const { files } = platform();
  await files.createFolder(folder);
  const found: string[] = [];
  // Goes depth first and awaits one entry at a time, so a sub-folder's photos appear at the place
  // where the folder itself was listed.
  const walk = async (path: string): Promise<void> => {
    for (const name of await files.list(path)) {
      const entry = `${path}/${name}`;
      // Tells folders from files by content. An entry with something inside is walked, whatever
      // its name; a listing that fails counts as empty, so a plain file goes on to the ending
      // test. An empty folder gets there too, which is why `isFile` is asked before a path is
      // accepted.
      const inside = await files.list(entry).catch(() => [] as string[]);
      if (inside.length > 0) await walk(entry);
      else if (entry.endsWith('.jpg') && (await isFile(entry))) found.push(entry);
    }
  };
  await walk(folder);
  return found;
}

/**
 * Uses the size query as a probe and ignores the number. An error drops just this entry instead of
 * failing the whole listing.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    await platform().files.size(path);
    return true;
  } catch {
    return false;
  }
}

/** The cached photos screen, titled "Cached Photo's"; "Use Selected" hands the chosen files to `onFilesSelected`. */
export function PhotoRecoveryScreen({ onFilesSelected }: { onFilesSelected(files: string[]): void }) {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      aria-label="Cached Photo's"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" color="inherit" elevation={2}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Cached Photo's
          </Typography>
        </Toolbar>
      </AppBar>
      <FileGrid onFilesSelected={onFilesSelected} />
    </Box>
  );
}

/** The grid of cached photos with its choosing and deleting. */
export function FileGrid({ onFilesSelected }: { onFilesSelected(files: string[]): void }) {
  const [files, setFiles] = useState<string[]>([]);
  // Paths in the order they were chosen, which is also the order `onFilesSelected` receives them.
  const [selectedFiles, setSelectedFiles] = useState<string[]>([]);
  // Starts true so that "No files found." does not show before the first listing has finished.
  const [isLoading, setIsLoading] = useState(true);
  const isMounted = useMounted();

  // Memoised because the effect below depends on it: a new function on each render would start
  // another listing after every state change. A failed listing is logged and treated as an empty
  // one, so the spinner still gives way.
  const loadFiles = useCallback(async () => {
    const found = await listCachedPhotos(pictureCacheFolder()).catch((error: unknown) => {
      Logger.instance.log(LogLevel.error, `Listing cached photos failed: ${String(error)}`);
      return [] as string[];
    });
    // The listing can finish after the screen has closed, and its result is then dropped.
    if (!isMounted()) return;
    setFiles(found);
    setIsLoading(false);
  }, [isMounted]);

  useEffect(() => {
    void loadFiles();
    return () => {};
  }, [loadFiles]);

  // Derived on each render, it sets the label and disables both file actions. One chosen file out
  // of ten is enough to turn "Select All" into "Deselect All".
  const none = selectedFiles.length === 0;
  return (
    <>
      <Box sx={{ flex: 1, overflow: 'auto', p: 1 }}>
        {isLoading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        ) : files.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <Typography>No files found.</Typography>
          </Box>
        ) : (
          <Box
            role="list"
            aria-label="Cached photos"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 1fr))', gap: '8px' }}
          >
            {files.map((file) => {
              const chosen = selectedFiles.includes(file);
              return (
                <ButtonBase
                  key={file}
                  role="listitem"
                  aria-label={baseName(file)}
                  aria-pressed={chosen}
                  onClick={() => toggle(file)}
                  sx={{ position: 'relative', aspectRatio: '1', overflow: 'hidden' }}
                >
                  <StoredPhoto path={file} width={150} height={150} alt={baseName(file)} />
                  {chosen && (
                    <Box
                      sx={{
                        position: 'absolute',
                        inset: 0,
                        bgcolor: 'rgba(96,125,139,0.5)',
                        display: 'grid',
                        placeItems: 'center',
                      }}
                    >
                      <CheckCircleIcon sx={{ color: '#ffffff' }} />
                    </Box>
                  )}
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, p: 1 }}>
        <Button startIcon={<SelectAllIcon />} onClick={toggleSelectAll}>
          {none ? 'Select All' : 'Deselect All'}
        </Button>
        <Button startIcon={<CheckIcon />} disabled={none} onClick={() => onFilesSelected([...selectedFiles])}>
          Use Selected
        </Button>
        <Button
          startIcon={<DeleteIcon />}
          color="error"
          disabled={none}
          onClick={() => void deleteSelectedFiles()}
        >
          Delete Selected
        </Button>
      </Box>
    </>
  );

  // Works from the current state rather than the rendered one, so quick clicks build on each
  // other. A file chosen again goes to the end: with [b, a], clicking b twice gives [a] and then
  // [a, b].
  function toggle(file: string): void {
    setSelectedFiles((current) =>
      current.includes(file) ? current.filter((entry) => entry !== file) : [...current, file],
    );
  }

  // Takes the whole list in listing order when nothing is chosen, and otherwise clears the
  // selection, even a partial one.
  function toggleSelectAll(): void {
    setSelectedFiles(none ? [...files] : []);
  }

  async function deleteSelectedFiles(): Promise<void> {
    if (none) return;
    // Fixed before the dialog opens, so the number shown in the question and the files deleted
    // afterwards are the same set.
    const chosen = [...selectedFiles];
    const yes = await showDialog<boolean>(({ close }) => (
      <Dialog open aria-labelledby="confirm-deletion-title">
        <DialogTitle id="confirm-deletion-title">Confirm Deletion</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Are you sure you want to delete ${chosen.length} selected files?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>Delete</Button>
        </DialogActions>
      </Dialog>
    ));
    // Only an explicit true deletes. "Cancel" gives false, and that or a missing result ends here
    // with the selection kept.
    if (yes !== true) return;
    const { files: storage } = platform();
    for (const file of chosen) {
      // A file may have disappeared since it was listed; it is skipped so that the remaining ones
      // are still handled.
      if (await storage.exists(file)) await storage.delete(file);
    }
    // Leaving the screen does not stop the deletion loop; only the state updates after it are
    // skipped.
    if (!isMounted()) return;
    // The deleted paths must leave the selection too, or "Use Selected" would stay enabled and
    // hand on files that are gone.
    setSelectedFiles([]);
    setFiles([]);
    await loadFiles();
  }
}

/** Where a series is stored: the inspection and its screen's series list. */
export interface SeriesTarget {
  /** The inspection screen's series list, emptied once the series is stored. */
  series: string[];
  siteId: string;
  inspectionId: string;
  plotAddress: string;
}

export interface LocalCacheArgs extends SeriesTarget {
  navigator: NavigatorApi;
  /**
   * Asked again after each long wait, since the series screen and the save can both outlast the
   * inspection screen.
   */
  isMounted(): boolean;
  /** Switches the inspection screen to its documents page and reloads them. */
  reloadLocalDocuments(): void;
}

/**
 * The Photos menu's "Local Cache": the cached photos screen, whose chosen files continue as a
 * series; a series saved from there is copied into the pictures folder and recorded.
 */
export async function openLocalCache(args: LocalCacheArgs): Promise<void> {
  const { navigator } = args;
  // Tells whether the cached photos page is still on the navigator. Without it, the `pop` below
  // could close a page underneath when the surveyor has already left.
  let recoveryOpen = true;
  const onFilesSelected = async (chosen: string[]) => {
    // Appends in place, so photos left from an earlier attempt come first: a series [x] with the
    // choice [b, a] becomes [x, b, a].
    args.series.push(...chosen);
    const descriptions = await navigator.push<string[]>(<MulticaptureScreen files={args.series} />);
    if (!args.isMounted()) return;
    // The recovery screen is the top page again now that the series screen has closed.
    if (recoveryOpen) navigator.pop();
    // The series screen was given the same array, so its length is tested again after that screen
    // closes. Without descriptions nothing is saved, and the series keeps its entries.
    if (descriptions === undefined || args.series.length === 0) return;
    // Passes a copy, which fixes the list of files for the whole save even if the shared array
    // changes meanwhile.
    await saveSeries(args, [...args.series], descriptions);
    // Loaded once the rows are stored, so the new photos show without reopening the inspection.
    if (args.isMounted()) args.reloadLocalDocuments();
  };
  // Completes when the page closes, not when the save is done. Since `onFilesSelected` pops the
  // page before it saves, this function can return while the copying is still running.
  await navigator.push(<PhotoRecoveryScreen onFilesSelected={(files) => void onFilesSelected(files)} />);
  recoveryOpen = false;
}

/**
 * Copies the series into the pictures folder (recompressed) and records it behind "Saving
 * Photo's"; completes once the rows are stored (the upload may still run). A failure closes the
 * dialog and keeps the series for another try.
 */
export async function saveSeries(args: SeriesTarget, files: string[], descriptions: string[]): Promise<void> {
  // Opened before any work and handed to the database helper with the rows. This function closes
  // it only on failure.
  const savingDialog = openSavingDialog();
  try {
    const external = await getOsDirectory();
    // Thrown rather than returned, so that the missing folder takes the same way out as other
    // failures: dialog closed, error logged, series kept.
    if (external === null) throw new Error('No external storage folder');
    const folder = `${external}/pictures`;
    const storage = platform().files;
    const written: string[] = [];
    // Runs one file after another, so `written` matches `files` position by position. The database
    // call comes after the loop, so if any copy fails no rows are recorded, though files written
    // before it remain.
    for (const file of files) {
      // Keeps just the last part of the path, so a photo cached as 'old/d.jpg' is written as
      // 'd.jpg' directly in the pictures folder.
      const target = `${folder}/${baseName(file)}`;
      await storage.write(target, await imageComporessList(await storage.read(file), 0, 0));
      written.push(target);
    }
    await DocumentsDatabaseHelper.instance.saveMultiCapturePhotoData(
      args.siteId,
      args.inspectionId,
      args.plotAddress,
      written,
      [...descriptions],
      folder,
      { savingDialog },
      isOnline.value,
    );
    // Empties the very array the inspection screen holds; assigning a new one here would leave
    // that screen's list untouched.
    args.series.length = 0;
  } catch (error) {
    // The error goes no further than the log, so callers carry on after a failed save just as
    // after a good one. A kept `series` is the sign that it failed.
    savingDialog.close();
    Logger.instance.log(LogLevel.error, `Saving a photo series failed: ${String(error)}`);
  }
}
