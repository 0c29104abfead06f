/*
 * Shows the controls of the selected drawing tool and passes their changes on along two paths.
 * Thickness, arrow length, text size, eraser and colour are written straight into the
 * PainterController, while adding a circle or arrow and finishing a text go to the page through
 * callbacks. Nothing here subscribes to the controller, so a control that changes it must also set
 * some React state of its own to show the new value. The text is the exception: it sits in a
 * shared observable that redraws the bar whoever writes it.
 */
import AddIcon from '@mui/icons-material/Add';
import BrushIcon from '@mui/icons-material/Brush';
import CreateIcon from '@mui/icons-material/Create';
import MicIcon from '@mui/icons-material/Mic';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type RefObject, type SyntheticEvent, useState } from 'react';
import { Observable, useObservable } from '../app/observable.ts';
import type { PainterController } from './painter_controller.ts';
import { cssOf } from './path_history.ts';

/** The drawing bar's text field, shared with the annotation page's dictation. */
export const textController = new Observable<string>('');

export interface DrawBarProps {
  controller: PainterController;
  onModeChanged: (mode: 'add-circle' | 'arrow') => void;
  /**
   * The bar passes true for `finalised` on each call, and the text may be empty, so the receiver
   * has to cope with ''.
   */
  onTextFinalised: (text: string, finalised: boolean) => void;
  /** Starts dictation into the text field; no microphone is shown without it. */
  onDictate?: () => void;
  /** The text field's element, where the dictation places the caret. */
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Told every selection of the text field, so the dictation knows where to insert. */
  onFieldSelect?: (event: SyntheticEvent<Element>) => void;
  /**
   * The four mode flags are independent switches that the page sets. Nothing in the bar makes them
   * exclude each other: with two set, the controls of both appear, and thickness is hidden
   * whenever `textMode` is on.
   */
  circleMode: boolean;
  freeHandMode: boolean;
  arrowMode: boolean;
  textMode: boolean;
}

const LABEL = { fontWeight: 700, fontStyle: 'italic', fontSize: 20, px: 0.5 } as const;

/** The annotation page's tool bar: the controls of the selected tool and the drawing colour. */
export function DrawBar(props: DrawBarProps) {
  const { controller, circleMode, freeHandMode, arrowMode, textMode } = props;
  // Subscribing here is what lets words written from outside, such as by dictation, appear in the
  // field without the page passing them down.
  const text = useObservable(textController);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: 30 }}>
        {!textMode && (
          <>
            <Typography sx={LABEL}>T</Typography>
            <ValueSlider
              label="Thickness"
              min={1}
              max={arrowMode ? 5 : 20}
              read={() => Math.min(controller.thickness, arrowMode ? 5 : 20)}
              write={(value) => {
                // The limit in `read` affects only what is shown. A stored 12 appears as 5 under
                // the arrow tool and stays 12 until the slider is moved, so going back to
                // free-hand shows 12 again.
                controller.thickness = value;
              }}
              width={150}
            />
          </>
        )}
        {textMode && (
          <>
            <TextField
              label="Enter text here"
              size="small"
              value={text}
              onChange={(event) => {
                // The typed text is kept only in the observable; the field gets it back through
                // `text` on the next render.
                textController.value = event.target.value;
              }}
              inputRef={props.inputRef}
              onSelect={props.onFieldSelect}
              slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
              sx={{ flex: 1, mx: 1 }}
            />
            {props.onDictate && (
              <IconButton
                aria-label="Dictate text"
                onClick={() => {
                  // Focus leaves the current element before the dictation starts; the optional
                  // call covers a document with no active element.
                  (document.activeElement as HTMLElement | null)?.blur();
                  props.onDictate?.();
                }}
              >
                <MicIcon />
              </IconButton>
            )}
            <Button
              startIcon={<AddIcon />}
              onClick={() => {
                // The text must be handed over before the field is emptied, or the receiver would
                // get ''. It is read from the observable, which holds the latest value even if
                // this render is older.
                props.onTextFinalised(textController.value, true);
                textController.value = '';
              }}
            >
              Finalise text
            </Button>
          </>
        )}
        {circleMode && <Button onClick={() => props.onModeChanged('add-circle')}>Add circle</Button>}
        {freeHandMode && <EraserSwitch controller={controller} />}
        {arrowMode && (
          <>
            <Tooltip title="Add arrow">
              <IconButton aria-label="Add arrow" onClick={() => props.onModeChanged('arrow')}>
                <SouthWestIcon />
                <AddIcon sx={{ fontSize: 12 }} />
              </IconButton>
            </Tooltip>
            <Tooltip title="Rotate arrow">
              <IconButton
                aria-label="Rotate arrow"
                onClick={() =>
                  controller.rotate(controller.arrowDirection === 7 ? 0 : controller.arrowDirection + 1)
                }
              >
                <RotateRightIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
        <ColorPickerButton controller={controller} />
      </Box>
      {arrowMode && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          <Typography sx={LABEL}>L</Typography>
          <ValueSlider
            label="Arrow length"
            min={50}
            max={200}
            read={() => controller.arrowLength}
            write={(value) => {
              controller.arrowLength = value;
            }}
            width={203}
          />
        </Box>
      )}
      {textMode && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          <Typography sx={LABEL}>S</Typography>
          <ValueSlider
            label="Text size"
            min={10}
            max={50}
            read={() => controller.textFontSize}
            write={(value) => {
              controller.textFontSize = value;
            }}
            width={203}
          />
        </Box>
      )}
    </Box>
  );
}

/** A slider that rebuilds only itself as it moves. */
function ValueSlider(props: {
  label: string;
  min: number;
  max: number;
  width: number;
  /**
   * Called on each render instead of passing a plain number, so the controller stays the one place
   * where the value is kept.
   */
  read: () => number;
  write: (value: number) => void;
}) {
  // The counter's value is never used. Changing it is what makes React render the slider again,
  // since writing to the controller alone does not.
  const [, setTick] = useState(0);
  return (
    <Slider
      aria-label={props.label}
      size="small"
      min={props.min}
      max={props.max}
      value={props.read()}
      onChange={(_event, value) => {
        // Written before the tick, so that the render it triggers reads the new value. The cast
        // holds because a slider given a single number reports a single number, not an array.
        props.write(value as number);
        setTick((tick) => tick + 1);
      }}
      sx={{ width: props.width, mx: 1 }}
    />
  );
}

function EraserSwitch({ controller }: { controller: PainterController }) {
  const [, setTick] = useState(0);
  // Read afresh on each render; the label, the tooltip and the turned icon all follow from it.
  const on = controller.eraseMode;
  const label = `${on ? 'Disable' : 'Enable'} eraser`;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => {
          // Toggles what the controller holds now rather than the `on` of the last render, then
          // forces a render so that the label changes with it.
          controller.eraseMode = !controller.eraseMode;
          setTick((tick) => tick + 1);
        }}
      >
        <CreateIcon sx={{ transform: on ? 'rotate(180deg)' : undefined }} />
      </IconButton>
    </Tooltip>
  );
}

/** The brush button in the drawing colour; its "Pick color" page sets the colour when it closes. */
export function ColorPickerButton({ controller }: { controller: PainterController }) {
  const [open, setOpen] = useState(false);
  // A draft colour, apart from the controller's: dragging in the picker changes only this, and
  // drawing keeps the old colour until the page closes.
  const [pending, setPending] = useState(controller.drawColor);
  return (
    <>
      <Tooltip title="Change draw color">
        <IconButton
          aria-label="Change draw color"
          onClick={() => {
            // Reloads the draft at each opening, because the controller's colour may have changed
            // since this component was first rendered.
            setPending(controller.drawColor);
            setOpen(true);
          }}
        >
          <BrushIcon sx={{ color: cssOf(controller.drawColor) }} />
        </IconButton>
      </Tooltip>
      <Dialog
        fullScreen
        open={open}
        onClose={() => {
          // Reached by the Escape key, for one. It stores the draft just as the back button does,
          // so there is no way to leave the page that drops the choice. Closing also renders the
          // brush icon again, which then picks up the new colour.
          controller.drawColor = pending;
          setOpen(false);
        }}
      >
        <AppBar position="static">
          <Toolbar>
            <IconButton
              color="inherit"
              aria-label="Back"
              onClick={() => {
                // The colour has to be stored before the state change, because the render that
                // follows reads it from the controller for the icon.
                controller.drawColor = pending;
                setOpen(false);
              }}
            >
              ←
            </IconButton>
            <Typography variant="h6">Pick color</Typography>
          </Toolbar>
        </AppBar>
        <ColorPicker color={pending} onChange={setPending} />
      </Dialog>
    </>
  );
}

/**
 * Drops the alpha and pads to six digits, because a colour input accepts only the form #rrggbb.
 * For example 0xFF00000A is masked to 0xA and becomes "#00000a". The mask also clears the sign
 * bit, so no minus sign can appear.
 */
function hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A small picker: the browser's colour input for the hue and shade, a slider for the alpha. */
function ColorPicker({ color, onChange }: { color: number; onChange: (color: number) => void }) {
  // The colour is one 32-bit number with alpha in the top byte, then red, green and blue.
  // 0x80FF8000 splits into alpha 128, red 255, green 128 and blue 0.
  const alpha = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return (
    <Box sx={{ width: 300, mx: 'auto', mt: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <input
        aria-label="Colour"
        type="color"
        value={hex(color)}
        onChange={(event) => {
          // The input reports "#rrggbb"; without cutting off the "#", parsing would give NaN.
          const rgb = Number.parseInt(event.target.value.slice(1), 16);
          // The colour input knows no alpha, so the current one is put back on top. Bit operations
          // in JavaScript give signed results: alpha 128 with 0xFF8000 comes out as -2130739200,
          // and `>>> 0` turns that into 2164228096, which is 0x80FF8000. The alpha slider does the
          // reverse, keeping the low 24 bits and replacing the top byte.
          onChange(((alpha << 24) | rgb) >>> 0);
        }}
        style={{ width: 300, height: 300, border: 'none', padding: 0 }}
      />
      <Slider
        aria-label="Alpha"
        min={0}
        max={255}
        value={alpha}
        onChange={(_event, value) => onChange((((value as number) << 24) | (color & 0xffffff)) >>> 0)}
      />
      <Typography>{`R ${r}  G ${g}  B ${b}  A ${alpha}`}</Typography>
    </Box>
  );
}
