import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { currentPlotAddress } from '../app/globals.ts';
import {
  type NavigatorApi,
  openModalBottomSheet,
  showDialog,
  useNavigator,
  usePopGuard,
} from '../app/navigator.tsx';
import { useMounted } from '../app/use_load.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import type { RouteHandle, ScreenContext } from '../database/model/PhotoUploadRequest.ts';
import { showImageCreateDialog } from '../inspection/progress.tsx';
import { SpeechButton, useDescriptionDictation } from '../inspection/speech_dictation_dialog.tsx';
import {
  listenToLocationStatus,
  type OverlayRunHost,
  runOverlayGate,
  runPhotoEditFromEditor,
} from '../overlays/camera_overlay_run.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import {
  browserPhotoCodec,
  convertImage,
  type DecodedImage,
  imageComporessList,
  needsRecompression,
  type PhotoCodec,
} from './image_codec.ts';
import { emptyChoices, newColourMemory, OverlayOptionsSheet } from './overlay_options.tsx';

const REJECTED = '#<$+%>!`&*\'|{?=\\}/@"';
/** The validator's message: the rejected characters as the back office lists them. */
export const INVALID_CHARACTERS_MESSAGE = 'Invalid characters #<$+%>!`&*\'|{?=\\}/@""';
const BLUE_GREY = '#607d8b';

/** The description validator: the message when the text holds a character the back office rejects. */
export function validateDescription(text: string): string | null {
  for (const character of text) if (REJECTED.includes(character)) return INVALID_CHARACTERS_MESSAGE;
  return null;
}

// What the surveyor is told of a failed write: the platform's own words, without its error class.
function failureReason(failure: unknown): string {
  const message = errorText(failure);
  return message.trim() === '' ? 'the device refused to write it' : message;
}

/** The prefilled description: the plot address, a blank and the local time. */
export function prefilledDescription(plotAddress: string, now: Date): string {
  return `${plotAddress} ${formatDate(now, 'MMM d, yyyy HH:mm:ss')}`;
}

/** Where the photo goes and how it is described; the store is the document store's single saver. */
export interface SavePhotoRequest {
  siteId: string;
  inspectionId: string;
  plotAddress: string;
  description: string;
  /** The file to store: the captured photo or the last overlay result. */
  imagePath: string;
  picturesFolder: string;
  context: ScreenContext | null;
}

/**
 * Copies the reviewed photo into the pictures folder under its own file name (recompressed
 * when width + height exceeds 4000) and starts recording it, without waiting for the record.
 * Completes with the written path once the copy is written; read and write failures reject.
 */
export async function savePhoto(
  request: SavePhotoRequest,
  codec: PhotoCodec = browserPhotoCodec,
  store: Pick<DocumentsDatabaseHelper, 'saveSinglePhotoData'> = DocumentsDatabaseHelper.instance,
): Promise<string> {
  const { files } = platform();
  const fileName = request.imagePath.slice(request.imagePath.lastIndexOf('/') + 1);
  let bytes = await files.read(request.imagePath);
  const image = await convertImage(bytes, codec);
  image.bitmap?.close();
  if (needsRecompression(image)) bytes = await imageComporessList(bytes, 1920, 1080, codec);
  const target = `${request.picturesFolder}/${fileName}`;
  await files.write(target, bytes);
  store
    .saveSinglePhotoData(
      request.siteId,
      request.inspectionId,
      request.plotAddress,
      fileName,
      request.description,
      target,
      request.context,
    )
    .catch((error: unknown) => {
      Logger.instance.log(
        LogLevel.error,
        `Recording the reviewed photo ${fileName} failed: ${String(error)}`,
      );
    });
  return target;
}

/** Deletes the overlay work folder "pictureHistory" in the temporary folder; a missing folder is fine. */
export async function clearCachedPhotos(): Promise<void> {
  const { files } = platform();
  const folder = `${files.rootPath('temporary')}/pictureHistory`;
  if (await files.exists(folder)) await files.delete(folder);
}

/** Asks whether to discard the photo; true for "Yes". A tap outside does not close it. */
export async function backPhotoConfirmDialog(navigator?: NavigatorApi): Promise<boolean> {
  const answer = await showDialog<boolean>(
    ({ close }) => (
      <>
        <DialogTitle>Discard Photo?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Are you sure you want to discard this photo? If you wish to add the photo, you must hit 'No' and
            then use the 'Save' button.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)}>Yes</Button>
          <Button onClick={() => close(false)}>No</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, navigator },
  );
  return answer === true;
}

/** The inputs of the photo review screen, set by the capture path. */
export interface DisplayPictureScreenProps {
  imagePath: string;
  siteId: string;
  inspectionId: string;
  plotAddress: string;
  picturesFolder: string;
  backOfficeID: string;
  image: DecodedImage;
  /** The image codec (tests pass a fake). */
  codec?: PhotoCodec;
}

function useFileUrl(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === '') return;
    let objectUrl: string | null = null;
    let live = true;
    platform()
      .files.read(path)
      .then(
        (bytes) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/jpeg' }));
          setUrl(objectUrl);
        },
        () => undefined,
      );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url;
}

/** The review of one captured photo: "Your Image", its description, and Save into the inspection's photos. */
export function DisplayPictureScreen(props: DisplayPictureScreenProps) {
  const { imagePath, siteId, inspectionId, plotAddress, picturesFolder } = props;
  const navigator = useNavigator();
  const [description, setDescription] = useState(() =>
    prefilledDescription(plotAddress, platform().clock.now()),
  );
  const descriptionText = useRef(description);
  const [canSave, setCanSave] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const isSaving = useRef(false);
  const imageHistory = useRef<string[]>([imagePath]);
  const [currentImagePath, setCurrentImagePath] = useState(imagePath);
  const url = useFileUrl(currentImagePath);
  const isMounted = useMounted();
  const ownRoute = useRef<RouteHandle | null>(null);
  const overlay = useRef<OverlayRunHost | null>(null);
  const colours = useRef(newColourMemory());
  const [, rebuild] = useState(0);
  const dictation = useDescriptionDictation({
    // The field empties while the stored description stays: a cancelled dictation saves it.
    clear: () => setDescription(''),
    take: (words, final) => {
      setDescription(words);
      descriptionText.current = words;
      if (final) setCanSave(true);
    },
  });
  overlay.current ??= {
    imagePath,
    decodedImage: props.image.bitmap,
    backOfficeReference: props.backOfficeID,
    siteAddressText: currentPlotAddress.value,
    photoSettings: [],
    choices: null,
    overlayRunning: false,
    isShown: () => isMounted(),
    closeScreen: () => {
      if (isMounted()) navigator.pop();
    },
    showResult: (path) => {
      imageHistory.current.push(path);
      setCurrentImagePath(path);
    },
    openProgress: () => showImageCreateDialog('Processing photo overlay'),
  };

  useEffect(() => {
    const host = overlay.current;
    // After the first frame, as the photo is already on screen when the gate asks anything.
    const stopListening = host ? listenToLocationStatus(host) : () => undefined;
    const start = setTimeout(() => {
      if (host) void runOverlayGate(host);
    }, 0);
    return () => {
      clearTimeout(start);
      stopListening();
      imageHistory.current = [];
      void clearCachedPhotos().catch(() => undefined);
    };
  }, []);

  usePopGuard(async () => {
    await leave();
    return false;
  });

  // The store closes this page with true after it recorded (and maybe uploaded) the photo.
  ownRoute.current ??= {
    close: (result?: unknown) => {
      if (isMounted()) navigator.pop(result);
    },
  };

  return (
    <Box
      component="main"
      aria-label="Your Image"
      onClick={(event) => {
        if (!(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement)) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" elevation={2} sx={{ bgcolor: BLUE_GREY, color: '#ffffff' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" sx={{ color: '#ffffff' }} onClick={() => void leave()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', mr: 5, color: 'inherit' }}
          >
            Your Image
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {currentImagePath === '' || url === null ? (
          <CircularProgress />
        ) : (
          <Box
            component="img"
            src={url}
            alt="Captured photo"
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ p: 1 }}>
        <TextField
          label="Description:"
          fullWidth
          multiline
          value={description}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          onChange={(event) => changeDescription(event.target.value)}
        />
      </Box>
      <Box
        component="nav"
        aria-label="Photo actions"
        sx={{
          height: 70,
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
        }}
      >
        <SpeechButton dictation={dictation} />
        <Button startIcon={<MenuIcon />} aria-label="Options" onClick={() => void openOptions()}>
          Options
        </Button>
        <Button startIcon={<CheckIcon />} disabled={!canSave} onClick={() => void save()}>
          Save
        </Button>
      </Box>
    </Box>
  );

  // ---- Handlers ----

  function changeDescription(text: string): void {
    setDescription(text);
    descriptionText.current = text;
    setCanSave(text !== '');
    setError(validateDescription(text));
  }

  async function save(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const problem = validateDescription(descriptionText.current);
    setError(problem);
    if (problem !== null) return;
    if (isSaving.current) return;
    isSaving.current = true;
    const history = imageHistory.current;
    try {
      await savePhoto(
        {
          siteId,
          inspectionId,
          plotAddress,
          description: descriptionText.current,
          imagePath: history[history.length - 1] ?? imagePath,
          picturesFolder,
          context: { screen: ownRoute.current ?? undefined },
        },
        props.codec,
      );
      isSaving.current = false;
    } catch (failure) {
      // Nothing was recorded and the photo stays on screen, so Save may simply be tried again.
      Logger.instance.log(LogLevel.error, `Storing the reviewed photo failed: ${String(failure)}`);
      isSaving.current = false;
      if (isMounted()) {
        void showDialog<void>(
          ({ close }) => (
            <>
              <DialogTitle>The photo could not be saved</DialogTitle>
              <DialogContent>
                <DialogContentText>{failureReason(failure)}</DialogContentText>
                <DialogContentText sx={{ mt: 1 }}>It is still here: tap Save to try again.</DialogContentText>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => close()}>OK</Button>
              </DialogActions>
            </>
          ),
          { barrierDismissible: false },
        );
      }
    }
  }

  async function openOptions(): Promise<void> {
    const host = overlay.current;
    if (!host) return;
    host.choices ??= emptyChoices();
    const choices = host.choices;
    let done = false;
    const sheet = openModalBottomSheet<void>(
      ({ close }) => (
        <OverlayOptionsSheet
          choices={choices}
          memory={colours.current}
          onDone={() => {
            done = true;
            close();
          }}
        />
      ),
      { barrierDismissible: false },
    );
    await sheet.closed;
    if (!isMounted()) return;
    rebuild((n) => n + 1);
    if (!done) return;
    // Every rerun starts from the captured photo, so texts never pile up.
    setCurrentImagePath(imageHistory.current[0] ?? imagePath);
    await runPhotoEditFromEditor(host);
  }

  async function leave(): Promise<void> {
    const discard = await backPhotoConfirmDialog();
    if (discard && isMounted()) navigator.pop();
  }
}
