import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import MicIcon from '@mui/icons-material/Mic';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { getOsDirectory } from '../app/globals.ts';
import {
  type ModalHandle,
  type NavigatorApi,
  openDialog,
  showDialog,
  useNavigator,
  usePopGuard,
} from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { baseName } from '../database/helpers/photo_savers.ts';
import type { RouteHandle, ScreenContext } from '../database/model/PhotoUploadRequest.ts';
import { useDescriptionDictation } from '../inspection/speech_dictation_dialog.tsx';
import { runGalleryPhotoEdit } from '../overlays/gallery_overlay_run.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { refreshOverlaySettings } from './camera_single_capture.tsx';

// The characters a photo description may not hold: the back office's file names and its
// form fields break on them.
const REFUSED = '#<$+%>!`&*\'|{?=\\}:/@"';

/** The photo screens' description check: "Invalid character", "Requires a description", or null when it passes. */
export function validateDescription(text: string): string | null {
  if ([...text].some((character) => REFUSED.includes(character))) return 'Invalid character';
  if (text === '') return 'Requires a description';
  return null;
}

/** A default photo name: the prefix and a whole number from 0 to 49999. */
export function defaultPhotoName(prefix: string): string {
  return `${prefix}${platform().random.nextInt(50000)}`;
}

/** The photo at `path` in the storage roots as an object URL, revoked when the caller unmounts. */
export function usePhotoUrl(path: string, type = 'image/jpeg'): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    platform()
      .files.read(path)
      .then(
        (bytes) => {
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
          setUrl(made);
        },
        () => undefined,
      );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path, type]);
  return url;
}

/** A photo of the storage roots, stretched into its box. */
export function StoredPhoto({
  path,
  width,
  height,
  alt,
}: {
  path: string;
  width: number;
  height: number;
  alt: string;
}) {
  const url = usePhotoUrl(path);
  return (
    <Box sx={{ width, height, bgcolor: '#eeeeee' }}>
      {url !== null && (
        <img src={url} alt={alt} style={{ width, height, objectFit: 'cover', display: 'block' }} />
      )}
    </Box>
  );
}

/** The grid of a series or gallery: columns of 140, rows of 200, each card with its edit button. */
export function PhotoDescriptionGrid({
  files,
  descriptions,
  onEdit,
}: {
  files: readonly string[];
  descriptions: readonly string[];
  onEdit(index: number): void;
}) {
  return (
    <Box
      role="list"
      aria-label="Photos"
      sx={{
        flex: 1,
        overflow: 'auto',
        m: '4px',
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))',
        gridAutoRows: '200px',
        gap: '4px',
      }}
    >
      {files.map((file, index) => (
        <Card
          // biome-ignore lint/suspicious/noArrayIndexKey: a position keeps its card; the same file may be listed twice.
          key={index}
          role="listitem"
          sx={{ p: 0.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <Box sx={{ position: 'relative' }}>
            <StoredPhoto path={file} width={150} height={145} alt={descriptions[index] ?? ''} />
            <IconButton
              aria-label={`Edit description ${index + 1}`}
              size="small"
              onClick={() => onEdit(index)}
              sx={{
                position: 'absolute',
                top: 2,
                right: 2,
                width: 32,
                height: 32,
                bgcolor: 'rgba(255,255,255,0.8)',
              }}
            >
              <EditIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
          <Typography
            sx={{
              width: 150,
              fontSize: 14,
              fontWeight: 500,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {descriptions[index] ?? ''}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/** The description dialog of a series or gallery photo; closes with the new text, or nothing on "Cancel". */
export function DescriptionDialog({
  photo,
  initial,
  close,
}: {
  photo: string;
  initial: string;
  close(result?: string): void;
}) {
  const [text, setText] = useState(initial);
  const error = validateDescription(text);
  // The words only fill the field: the description changes on this dialog's "Save".
  const dictation = useDescriptionDictation({ clear: () => setText(''), take: (words) => setText(words) });
  return (
    <Dialog open aria-labelledby="description-dialog-title" scroll="body">
      <DialogTitle id="description-dialog-title" sx={{ display: 'none' }}>
        Photo description
      </DialogTitle>
      <DialogContent sx={{ width: 300 }}>
        <StoredPhoto path={photo} width={300} height={230} alt="Photo" />
        <TextField
          label="Enter file description"
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          multiline
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <IconButton
          aria-label="Speech"
          onClick={() => {
            (document.activeElement as HTMLElement | null)?.blur?.();
            void dictation.initSpeechState();
          }}
          sx={{ mr: 'auto', color: blueGrey }}
        >
          <MicIcon />
        </IconButton>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => error === null && close(text)}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A "Yes"/"No" question that a tap outside does not close; resolves true only on "Yes". */
export async function confirmDiscard(title: string, text: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    ({ close }) => (
      <Dialog open aria-labelledby="discard-title">
        <DialogTitle id="discard-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)}>Yes</Button>
          <Button onClick={() => close(false)}>No</Button>
        </DialogActions>
      </Dialog>
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}

/** The "Saving Photo's" dialog: a spinner, closed only by its handle. */
export function openSavingDialog(): ModalHandle<unknown> {
  return openDialog(
    () => (
      <Dialog open aria-labelledby="saving-title">
        <DialogTitle id="saving-title">Saving Photo's</DialogTitle>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={50} />
        </DialogContent>
      </Dialog>
    ),
    { barrierDismissible: false },
  );
}

/** The bottom bar of the photo screens: 70 high, its buttons spread evenly. */
export function PhotoBottomBar({ children }: { children: React.ReactNode }) {
  return (
    <Box
      component="footer"
      sx={{ height: 70, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}
    >
      {children}
    </Box>
  );
}

/**
 * Copies picked photos into the pictures folder under their own names; the folder's path.
 * A later photo of the same name replaces an earlier one, as on the device.
 */
export async function copyIntoPictures(photos: readonly string[]): Promise<string> {
  const external = await getOsDirectory();
  if (external === null) throw new Error('No external storage folder');
  const folder = `${external}/pictures`;
  const { files } = platform();
  await files.createFolder(folder);
  const read = await Promise.all(photos.map(async (photo) => ({ photo, bytes: await files.read(photo) })));
  for (const { photo, bytes } of read) await files.write(`${folder}/${baseName(photo)}`, bytes);
  return folder;
}

const DISCARD_TEXT =
  "Are you sure you want to discard these photo's? If you wish to add the photo's, you must hit 'No' and then use the 'Save' button.";

export interface GalleryPhotosProps {
  /** Delivers the picked photos once (empty when nothing was picked). */
  imageStream: () => Promise<string[]>;
  objectId: string;
  inspectionId: string;
  plotAddress: string;
  backOfficeID: string;
}

/** The gallery screen: picked photos described and stored with the inspection; closes without a result. */
export function GalleryPhotos({
  imageStream,
  objectId,
  inspectionId,
  plotAddress,
  backOfficeID,
}: GalleryPhotosProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [photos, setPhotos] = useState<string[] | null>(null);
  const [streamError, setStreamError] = useState<string | null>(null);
  const [descriptions, setDescriptions] = useState<string[]>([]);
  const isMounted = useMounted();
  const closed = useRef(false);
  // What "Save" stores: the picked files, each replaced by its stamped file once that is done.
  const pickedPhotos = useRef<string[]>([]);

  const screen: RouteHandle = {
    close(result?: unknown) {
      if (closed.current || !isMounted()) return;
      closed.current = true;
      navigator.pop(result);
    },
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the intake runs once, when the screen opens.
  useEffect(() => {
    imageStream().then(
      (picked) => {
        if (!isMounted()) return;
        if (picked.length === 0) {
          screen.close();
          return;
        }
        setDescriptions((current) => withDefaults(current, picked.length));
        setPhotos(picked);
        pickedPhotos.current = [...picked];
        void runGalleryPhotoEdit({
          backOfficeID,
          pickedPhotos: pickedPhotos.current,
          sendPhotos: (list) => isMounted() && setPhotos([...list]),
          isShown: () => isMounted() && !closed.current,
          refresh: () => isMounted() && setPhotos([...pickedPhotos.current]),
        }).catch((error: unknown) =>
          Logger.instance.log(LogLevel.error, `Gallery photo overlay failed: ${String(error)}`),
        );
      },
      (error: unknown) => isMounted() && setStreamError(String(error)),
    );
    return () => {};
  }, []);

  usePopGuard(async () => {
    await leave();
    return false;
  });

  return (
    <Box
      component="main"
      aria-label="Gallery"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      {streamError !== null ? (
        <Typography sx={{ p: 3 }}>{`Error: ${streamError}`}</Typography>
      ) : photos === null ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress />
          <Typography sx={{ mt: 2 }}>Processing photo's...</Typography>
        </Box>
      ) : (
        <PhotoDescriptionGrid
          files={photos}
          descriptions={descriptions}
          onEdit={(index) => void edit(index)}
        />
      )}
      <PhotoBottomBar>
        <Button startIcon={<CloseIcon />} onClick={() => void leave()}>
          Discard
        </Button>
        <Button startIcon={<CheckIcon />} onClick={() => void save()}>
          Save
        </Button>
      </PhotoBottomBar>
    </Box>
  );

  async function edit(index: number): Promise<void> {
    if (photos === null) return;
    const text = await showDialog<string>(
      ({ close }) => <DescriptionDialog photo={photos[index]} initial={descriptions[index]} close={close} />,
      { barrierDismissible: false },
    );
    if (text === undefined || !isMounted()) return;
    setDescriptions((current) => current.map((entry, at) => (at === index ? text : entry)));
  }

  async function leave(): Promise<void> {
    if (!(await confirmDiscard("Discard Photo's?", DISCARD_TEXT))) return;
    setDescriptions([]);
    screen.close();
  }

  async function save(): Promise<void> {
    if (photos === null || photos.length === 0 || closed.current) return;
    const stored = pickedPhotos.current.length > 0 ? [...pickedPhotos.current] : photos;
    const copied = [...descriptions];
    setDescriptions([]);
    const savingDialog = openSavingDialog();
    const context: ScreenContext = { screen, savingDialog };
    try {
      const folder = await copyIntoPictures(stored);
      await DocumentsDatabaseHelper.instance.savePhotoData(
        objectId,
        inspectionId,
        plotAddress,
        stored,
        copied,
        folder,
        context,
      );
    } catch (error) {
      // Nothing was recorded: the surveyor keeps the photos on screen and may save again.
      Logger.instance.log(LogLevel.error, `Saving gallery photos failed: ${String(error)}`);
      savingDialog.close();
      if (isMounted()) {
        setDescriptions(copied);
        void snackBars.showSnackBar({ text: "Photo's could not be saved" });
      }
    }
  }
}

function withDefaults(current: readonly string[], length: number): string[] {
  const next = [...current];
  while (next.length < length) next.push(defaultPhotoName('photo_l_'));
  return next;
}

/**
 * The Photos menu's "Gallery": pushes the gallery screen fed by the photo picker (multi-select,
 * quality 60, at most 3000 × 3000) and completes when it closes, whatever the way. When online
 * the overlay settings are refreshed first; the pick is delivered once that has ended.
 */
export async function openGalleryPhotos(
  navigator: NavigatorApi,
  props: Omit<GalleryPhotosProps, 'imageStream'>,
): Promise<void> {
  const imageStream = async (): Promise<string[]> => {
    const picker = platform().picker;
    if (picker === undefined) throw new Error('No photo picker on this device');
    // A browser opens its file picker only close to the tap that asked for it, so the picker
    // opens at once and the refresh runs while the surveyor chooses.
    const refreshed = refreshOverlaySettings();
    const picked = await picker.pickMultiImage({ imageQuality: 60, maxWidth: 3000, maxHeight: 3000 });
    await refreshed;
    return picked;
  };
  await navigator.push(<GalleryPhotos imageStream={imageStream} {...props} />);
}
