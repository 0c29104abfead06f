/*
 * Lets a surveyor draw on a stored photo and save the result as a new photo beside it. Opening
 * decodes the file and pushes the page, whose tool buttons and bar change one controller that the
 * painter shows. Finishing asks that controller for picture details, and the preview turns them
 * into JPEG bytes once and leaves them in an object shared with the drawing page. The save sheet
 * checks the description, then the bytes are written to a file before the database helper is told
 * of it, along with handles for the open sheet and pages.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CreateIcon from '@mui/icons-material/Create';
import DeleteIcon from '@mui/icons-material/Delete';
import MicIcon from '@mui/icons-material/Mic';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import SaveIcon from '@mui/icons-material/Save';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import UndoIcon from '@mui/icons-material/Undo';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { annotateValueNotifier } from '../app/globals.ts';
import { type NavigatorApi, openModalBottomSheet, rootNavigator, useNavigator } from '../app/navigator.tsx';
import { Observable, useObservable } from '../app/observable.ts';
import { blueGrey } from '../app/theme.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import type { RouteHandle } from '../database/model/PhotoUploadRequest.ts';
import { useSpeechDictation } from '../inspection/speech_dictation_dialog.tsx';
import { errorText } from '../platform/errors.ts';
import { platform } from '../platform/platform.ts';
import { DrawBar, textController } from './drawing_bar.tsx';
import { convertImage, type DecodedImage } from './image_codec.ts';
import { clearCurrentItem, PainterController, type PictureDetails } from './painter_controller.ts';
import { Painter, type PainterMode } from './painter_view.tsx';

const ORANGE = '#ff9100';
const LIGHT_GREY = '#eeeeee';
// The characters the back office refuses in a photo description.
const REFUSED = /[#<$+%>!`&*'|{?=\\}:/@"]/;

/** The save sheet's validator: "Invalid character", or null when the description may be stored. */
export function validatePhotoDescription(text: string): string | null {
  // One refused character anywhere is enough: "Crack: wide" fails on the colon, while "Crack in
  // lintel, 2 mm (approx.)" passes. An empty text passes too, so the save sheet tests for that
  // separately. The pattern has no global flag, so repeated calls do not depend on one another.
  return REFUSED.test(text) ? 'Invalid character' : null;
}

/** The surveyor's own words of a stored photo's description: the text before its first " -". */
export function ownWords(description: string): string {
  // The blank before the hyphen matters. "Crack in lintel - 12345 - Extension" is cut at index 15
  // and gives "Crack in lintel", but "Wall-tie spacing" has no such pair and stays whole. A text
  // that begins with " -" gives an empty string.
  const cut = description.indexOf(' -');
  return cut < 0 ? description : description.slice(0, cut);
}

/** A fresh drawing: current-item flags cleared, thickness 5, transparent background. */
export function newController(): PainterController {
  // The current-item flags live in a module-level object shared by all controllers, so a new
  // controller alone would still start with the flags of the previous drawing.
  clearCurrentItem();
  const controller = new PainterController();
  controller.thickness = 5;
  controller.backgroundColor = 0x00000000;
  return controller;
}

/** Writes the annotated JPEG bytes as "photo_<n>_<inspectionId>.jpg" into the folder; returns its path. */
export async function createNewPhotoFile(
  bytes: Uint8Array,
  folder: string,
  inspectionId: string,
): Promise<string> {
  // The number runs from 0 to 49999, giving names such as photo_1234_9876.jpg for inspection 9876.
  // The folder is expected without a trailing slash, since one is added here.
  const path = `${folder}/photo_${platform().random.nextInt(50000)}_${inspectionId}.jpg`;
  await platform().files.write(path, bytes);
  return path;
}

/**
 * What the opener must know about the photo. The identifiers and plot address are passed on
 * unchanged when saving, the inspection also goes into the new file's name, and the description
 * only supplies the starting text of the save sheet.
 */
export interface ExamplePageProps {
  image: DecodedImage;
  objectId: string;
  inspectionId: string;
  plotAddress: string;
  picturesFolder: string;
  documentDescription: string;
}

/**
 * Opens the annotation page for a stored JPEG photo on the navigator given (the root one when
 * absent); resolves when the page closes, with true after a save.
 */
export async function openPhotoMarkup(
  filePath: string,
  props: Omit<ExamplePageProps, 'image'>,
  nav: NavigatorApi | undefined = rootNavigator(),
): Promise<boolean | undefined> {
  if (!nav) throw new Error('No navigator is mounted for the annotation page');
  // Reading and decoding finish before anything is pushed, so a photo that cannot be read or
  // decoded rejects the promise and no page appears.
  const image = await convertImage(await platform().files.read(filePath));
  return nav.push<boolean>(<ExamplePage image={image} {...props} />);
}

/** A route handle that closes its page once, by popping it. */
function pageHandle(nav: NavigatorApi): RouteHandle {
  // Shared by every call to this handle's close, so a second one does nothing. Without it, a Back
  // press followed by a close from the save flow would pop twice and could take away a page
  // underneath.
  let open = true;
  return {
    close(result?: unknown) {
      if (!open) return;
      open = false;
      nav.pop(result);
    },
  };
}

/** The annotation page: draw free-hand, circles, arrows and texts over a stored photo. */
export function ExamplePage(props: ExamplePageProps) {
  const nav = useNavigator();
  // The function itself is passed, not its result, so React calls it for the initial state only.
  // Calling it on each render would clear the shared current-item flags in the middle of a
  // drawing.
  const [controller, setController] = useState(newController);
  const [finished, setFinished] = useState(false);
  // What the painter is told to do, kept apart from the selected tool below. Choosing the circle
  // tool sets both to 'circle'; adding a circle then moves only this one to 'add-circle', so the
  // button stays lit and the bar stays the same.
  const [mode, setMode] = useState<PainterMode>('free-hand');
  const [tool, setTool] = useState<'free-hand' | 'circle' | 'arrow' | 'text'>('free-hand');
  const [resetShape, setResetShape] = useState(false);
  const [placeText, setPlaceText] = useState(false);
  // The controller is changed in place, which React does not notice by itself. Raising this
  // otherwise unread counter forces a render after such a change.
  const [, setRevision] = useState(0);
  // Holds the JPEG of the finished drawing. The preview receives this inner object and fills it
  // in, so the bytes reach the save handler without a render.
  const captured = useRef<{ jpeg: Uint8Array | null }>({ jpeg: null });
  // A ref instead of state, because a second press must see the new value at once and not only
  // after the next render.
  const checking = useRef(false);
  // A handle is built on every render, but the ref keeps the first one. That is what makes its
  // close-once rule hold for the whole life of the page.
  const selfHandle = useRef<RouteHandle>(pageHandle(nav));
  const barInput = useRef<HTMLInputElement>(null);
  const barText = useObservable(textController);
  // Dictated words go into the same observable the drawing bar's text uses, so speech and typing
  // edit one value.
  const dictation = useSpeechDictation(annotateValueNotifier, {
    text: barText,
    setText: (value) => {
      textController.value = value;
    },
    input: barInput,
  });
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const tall = tool === 'arrow' || tool === 'text';
  // Only the arrow and text tools get the tall bar; free hand and circle use 30 pixels.
  const barHeight = tall ? 79 : 30;
  // Sized for the taller bar whatever the tool, so the photo never shifts under the drawing.
  const surfaceHeight = Math.max(100, size.height - 56 - 79 - 56);

  return (
    <Box sx={{ bgcolor: '#ffffff', height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ justifyContent: 'space-between' }}>
          <IconButton color="inherit" aria-label="Back" onClick={() => selfHandle.current.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Box>
            {finished ? (
              <Tooltip title="New Painting">
                <IconButton color="inherit" aria-label="New Painting" onClick={newPainting}>
                  <ContentCopyIcon />
                </IconButton>
              </Tooltip>
            ) : (
              <>
                <Tooltip title="Undo">
                  <IconButton color="inherit" aria-label="Undo" onClick={undo}>
                    <UndoIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Clear">
                  <IconButton color="inherit" aria-label="Clear" onClick={() => controller.clear()}>
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
                <IconButton color="inherit" aria-label="Finish drawing" onClick={() => void check()}>
                  <CheckIcon />
                </IconButton>
              </>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: barHeight, minHeight: barHeight, width: '100%' }}>
        <DrawBar
          controller={controller}
          circleMode={tool === 'circle'}
          freeHandMode={tool === 'free-hand'}
          arrowMode={tool === 'arrow'}
          textMode={tool === 'text'}
          onModeChanged={onModeChanged}
          onDictate={() => void dictation.initSpeechState()}
          inputRef={barInput}
          onFieldSelect={dictation.onFieldSelect}
          onTextFinalised={(text) => {
            controller.addLetter(text);
            setRevision((r) => r + 1);
          }}
        />
      </Box>
      <Box
        sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', overflow: 'hidden' }}
      >
        <Painter
          controller={controller}
          mode={mode}
          resetShape={resetShape}
          placeText={placeText}
          image={props.image}
          width={size.width}
          height={surfaceHeight}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', bgcolor: blueGrey, height: 56 }}>
        {toolButton('free-hand', 'Free hand', <CreateIcon />)}
        {toolButton('circle', 'Circle', <RadioButtonCheckedIcon />)}
        {toolButton('arrow', 'Arrow', <SouthWestIcon />)}
        {toolButton('text', 'Text', <TextFieldsIcon />)}
      </Box>
    </Box>
  );

  // This and the functions below stand after the return yet are used in the markup above it. That
  // works because function declarations are hoisted; as const arrow functions they would not be
  // initialised in time.
  function toolButton(name: typeof tool, label: string, icon: ReactNode) {
    return (
      <IconButton
        aria-label={label}
        onClick={() => chooseTool(name)}
        sx={{ color: tool === name ? ORANGE : '#ffffff' }}
      >
        {icon}
      </IconButton>
    );
  }

  function chooseTool(name: typeof tool): void {
    setTool(name);
    setMode(name);
    // Erasing belongs to the free-hand tool, so every other tool switches it off. Returning to
    // free hand leaves the flag as it is.
    if (name !== 'free-hand') controller.eraseMode = false;
    if (name === 'text') setPlaceText(true);
  }

  function onModeChanged(next: 'add-circle' | 'arrow'): void {
    setMode(next);
    if (next === 'add-circle') controller.addCircle();
    else controller.addArrow();
    setResetShape(true);
    // Adding a second circle leaves the mode at 'add-circle', so setting it again would cause no
    // render; the counter does.
    setRevision((r) => r + 1);
  }

  function undo(): void {
    // With nothing drawn, the surveyor gets a short notice and the controller is left untouched.
    if (controller.isEmpty) {
      openModalBottomSheet(() => (
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontWeight: 700, color: ORANGE }}>Nothing to undo</Typography>
        </Box>
      ));
      return;
    }
    controller.undo();
  }

  async function check(): Promise<void> {
    // A second press inside the wait would open "Your image" twice.
    if (checking.current) return;
    // Set before the first await, so a press during the half-second wait is turned away. The
    // finally block releases it even when finishing fails; otherwise the tick button would stay
    // dead.
    checking.current = true;
    try {
      await finishAndShow();
    } finally {
      checking.current = false;
    }
  }

  async function finishAndShow(): Promise<void> {
    // The order matters: the controller is rebuilt first, then the surface gets time to repaint,
    // and only then is the picture taken.
    await controller.finishRebuild();
    // The capture waits for the surface to be repainted without highlights.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Bytes already held mean this drawing has been captured, so no further preview is opened.
    // Starting a new painting empties the holder.
    if (captured.current.jpeg !== null) return;
    show(controller.finish());
  }

  function newPainting(): void {
    setFinished(false);
    // Replaces the whole holder instead of clearing its field. A preview of the old drawing keeps
    // the old object, so a capture that ends late cannot land in the new drawing.
    captured.current = { jpeg: null };
    setController(newController());
  }

  function show(details: PictureDetails): void {
    setFinished(true);
    // Created once per preview and outside the sheet, so edited text is still there when the sheet
    // is closed and opened again.
    const description = new Observable(ownWords(props.documentDescription));
    const previewHandle = pageHandle(nav);
    void nav.push(
      <YourImage
        details={details}
        captured={captured.current}
        onSave={() => {
          const sheet = openModalBottomSheet<void>(() => (
            <SaveSheet
              description={description}
              onSave={async (text) => {
                // Read at the moment of saving, not when the sheet opens, because the capture may
                // finish in between.
                const jpeg = captured.current.jpeg;
                if (!jpeg) return;
                // The file comes before the database call, so a failed write leaves nothing
                // recorded. Either failure rejects the promise, which the sheet's save handler
                // turns into a message.
                const path = await createNewPhotoFile(jpeg, props.picturesFolder, props.inspectionId);
                // The handles are listed from the top of the stack down: sheet, preview, drawing
                // page. A page handle pops the navigator without naming a page, so this order has
                // to be kept.
                await DocumentsDatabaseHelper.instance.saveAnnotatedPhotoData(
                  props.objectId,
                  props.inspectionId,
                  props.plotAddress,
                  path.slice(path.lastIndexOf('/') + 1),
                  text,
                  path,
                  { annotationFlow: [sheet, previewHandle, selfHandle.current] },
                );
              }}
            />
          ));
        }}
        onBack={() => previewHandle.close()}
      />,
    );
  }
}

/** "Your image": the finished picture, captured once, with its save button. */
function YourImage(props: {
  details: PictureDetails;
  captured: { jpeg: Uint8Array | null };
  onSave: () => void;
  onBack: () => void;
}) {
  // Neither field set means the capture is still running, and the spinner shows. An error is
  // tested first and takes the place of the picture.
  const [state, setState] = useState<{ url?: string; error?: string }>({});
  useEffect(() => {
    let url: string | undefined;
    const shown = (jpeg: Uint8Array) => {
      // The slice copies the bytes into a buffer of their own. A typed array may be a view of a
      // larger buffer, and using its buffer directly would then put foreign bytes into the image.
      url = URL.createObjectURL(new Blob([jpeg.slice().buffer], { type: 'image/jpeg' }));
      setState({ url });
    };
    // Bytes from an earlier run are shown directly, so running the effect again does not encode
    // the picture a second time.
    if (props.captured.jpeg) shown(props.captured.jpeg);
    else {
      props.details.toJpeg().then(
        ([, , jpeg]) => {
          props.captured.jpeg = jpeg;
          shown(jpeg);
        },
        (error: unknown) => setState({ error: String(error instanceof Error ? error.message : error) }),
      );
    }
    return () => {
      // Object URLs keep their data in memory until revoked, so the one made by this effect is
      // released when the preview goes away.
      if (url) URL.revokeObjectURL(url);
    };
  }, [props.details, props.captured]);
  return (
    <Box sx={{ bgcolor: '#ffffff', height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton color="inherit" aria-label="Back" onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ color: 'inherit' }}>
            Your image
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {state.error !== undefined ? (
          <Typography>{`Error: ${state.error}`}</Typography>
        ) : state.url ? (
          <img
            alt="Annotated"
            src={state.url}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        ) : (
          <CircularProgress size="10vw" />
        )}
      </Box>
      <Box sx={{ bgcolor: blueGrey, height: 56, display: 'flex', justifyContent: 'center' }}>
        <IconButton aria-label="Save" onClick={props.onSave} sx={{ color: '#ffffff' }}>
          <SaveIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

function SaveSheet(props: { description: Observable<string>; onSave: (text: string) => Promise<void> }) {
  const text = useObservable(props.description);
  const field = useRef<HTMLTextAreaElement>(null);
  const dictation = useSpeechDictation(annotateValueNotifier, {
    text,
    setText: (value) => {
      props.description.value = value;
    },
    input: field,
  });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // True only for a text of no characters; blanks alone count as a description. It dims both
  // buttons, but neither is disabled by it, which is why save checks it again.
  const empty = text === '';
  return (
    <Box sx={{ height: 300, display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 700, textAlign: 'center', p: 2 }}>
        Annotated image will be saved as a new image. Please enter a description for the file.
      </Typography>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ flex: 1, px: 2 }}>
        <TextField
          fullWidth
          multiline
          variant="standard"
          placeholder="Enter description"
          value={text}
          onChange={(event) => {
            props.description.value = event.target.value;
            // Typing removes the old message straight away; the text is not checked again until
            // the next save.
            setError(null);
          }}
          inputRef={field}
          onSelect={dictation.onFieldSelect}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ input: { disableUnderline: true }, htmlInput: { style: { textAlign: 'center' } } }}
        />
      </Box>
      <Box sx={{ bgcolor: blueGrey, display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
        <IconButton
          aria-label="Dictate description"
          onClick={() => {
            (document.activeElement as HTMLElement | null)?.blur();
            void dictation.initSpeechState();
          }}
          sx={{ color: empty ? LIGHT_GREY : '#ffffff' }}
        >
          <MicIcon />
        </IconButton>
        <Button
          aria-label="Save annotated image"
          disabled={busy}
          onClick={() => void save()}
          sx={{ color: empty ? LIGHT_GREY : '#ffffff' }}
        >
          <SaveIcon />
        </Button>
      </Box>
    </Box>
  );

  async function save(): Promise<void> {
    if (empty) return;
    (document.activeElement as HTMLElement | null)?.blur();
    const message = validatePhotoDescription(text);
    // Also called with null, which wipes the message of an earlier failed attempt before the new
    // one starts.
    setError(message);
    if (message !== null) return;
    // Disables the save button while the photo is being written, so a second press cannot create
    // another file.
    setBusy(true);
    try {
      await props.onSave(text);
    } catch (failure) {
      // The file could not be written or recorded: the sheet stays open with the cause.
      setError(errorText(failure));
      // Only the failure path enables the button again, letting the surveyor retry with the text
      // still in place.
      setBusy(false);
    }
  }
}
