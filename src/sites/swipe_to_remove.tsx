/*
 * Turns pointer travel and the Delete key into removal calls, and holds the list state that those
 * removals change. A gesture lives in refs from pointer down to pointer up, while the offset is
 * state because it moves the entry on screen. The hook hands each swiped entry to the removal flow
 * together with callbacks that take it out, ask the surveyor, offer undo and put it back. The flow
 * decides the order of these calls; the code here supplies the dialogs, the snack bar and the list
 * updates. Those updates work on the list as it is when they run, since other entries may have
 * gone while a dialog was open.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { showDialog } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { cssColor } from '../app/theme.ts';
import type { Plots } from '../database/model/Plots.ts';
import {
  putBackAt,
  type RemovalKind,
  RemovalTexts,
  type RemovalUi,
  removePlot,
  removeSite,
} from './site_removal.ts';

const red = cssColor(0xffc83a30);
// The share of the entry's width a swipe must travel to remove it.
const SWIPE_SHARE = 0.4;
// A pointer that goes down on an entry inside another (a plot row in its site card) belongs to
// the innermost one: the outer entry sees the same events bubble up and must leave them alone.
const claimed = new WeakSet<Event>();

/**
 * An entry that a right-to-left swipe removes: a red "Delete" band with a bin shows behind it.
 * The Delete key does the same for keyboard users.
 */
export function SwipeToRemove({
  label,
  onRemoved,
  children,
}: {
  label: string;
  onRemoved: () => void;
  children: ReactNode;
}) {
  // Zero or negative, in pixels. Below zero the red band shows and the transition is off, so the
  // entry follows the finger; back at zero it slides home in 200 ms.
  const [offset, setOffset] = useState(0);
  // Null while this entry owns no gesture, which makes the move and up handlers do nothing.
  const start = useRef<{ x: number; y: number; width: number; pointer: number } | null>(null);
  // A drag ends with a click on the entry beneath; that click must not also open it.
  const dragged = useRef(false);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    // The inner entry's handler runs first as the event bubbles, so finding the event here means
    // an inner entry has it. The native event is the key because both handlers receive the same
    // one.
    if (claimed.has(event.nativeEvent)) {
      start.current = null;
      return;
    }
    claimed.add(event.nativeEvent);
    // A measured width of 0 becomes 1. With 0 the threshold would be 0 too, and a plain tap, which
    // travels 0, would remove the entry.
    start.current = {
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.getBoundingClientRect().width || 1,
      pointer: event.pointerId,
    };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    // A second finger has another pointer id and must not drag the entry.
    if (!from || from.pointer !== event.pointerId) return;
    // Only leftwards: a swipe to the right does nothing.
    setOffset(Math.min(0, event.clientX - from.x));
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    // Positive for a swipe to the left. On an entry 300 wide the threshold is 120: going from 300
    // to 180 removes it, going from 300 to 181 lets it slide back.
    const travelled = from.x - event.clientX;
    // Travel of more than 8 pixels in either direction counts as a drag, so a right swipe or a
    // left one that falls short does not open the entry either. Smaller movement is still a tap.
    dragged.current = Math.abs(travelled) > 8;
    setOffset(0);
    if (travelled >= from.width * SWIPE_SHARE) onRemoved();
  };

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: 1 }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: red,
          color: '#ffffff',
          display: offset < 0 ? 'flex' : 'none',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 1,
          pr: 2,
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>{RemovalTexts.swipeLabel}</Typography>
        <DeleteIcon />
      </Box>
      <Box
        data-swipe-remove={label}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onClickCapture={(event) => {
          // Runs in the capture phase, before the children's own click handlers, which is why
          // stopping the event here keeps the entry from opening. The flag is cleared at once so
          // that just one click is lost.
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over for vertical scrolling,
          // which `pan-y` allows. The entry goes back without being removed.
          start.current = null;
          setOffset(0);
        }}
        onKeyDown={(event) => {
          // The key counts only when focus is on the first child element itself. Delete pressed in
          // a control deeper down, or in a nested entry, bubbles up to here and must not remove
          // this one.
          if (event.key === 'Delete' && event.target === event.currentTarget.firstElementChild) {
            event.preventDefault();
            onRemoved();
          }
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: offset === 0 ? 'transform 200ms ease-out' : 'none',
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function RemovalDialog({
  title,
  text,
  yes,
  no,
  close,
}: {
  title: string;
  text: string;
  yes: string;
  no: string;
  close: (answer: boolean) => void;
}) {
  return (
    <Dialog open aria-label={title}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{yes}</Button>
        <Button onClick={() => close(false)}>{no}</Button>
      </DialogActions>
    </Dialog>
  );
}

async function askConfirm(kind: RemovalKind): Promise<boolean> {
  const answer = await showDialog<boolean>(
    ({ close }) => (
      <RemovalDialog
        title={RemovalTexts.confirmTitle}
        text={RemovalTexts.confirmText(kind)}
        yes={RemovalTexts.yes}
        no={RemovalTexts.no}
        close={close}
      />
    ),
    { barrierDismissible: false },
  );
  // A dialog closed without an answer gives no `true`, so it counts as "No".
  return answer === true;
}

async function askWarning(kind: RemovalKind): Promise<boolean> {
  const answer = await showDialog<boolean>(
    ({ close }) => (
      <RemovalDialog
        title={RemovalTexts.warningTitle}
        text={RemovalTexts.warningText(kind)}
        yes={RemovalTexts.deleteAnyway}
        no={RemovalTexts.close}
        close={close}
      />
    ),
    { barrierDismissible: false },
  );
  // As in the confirmation, anything but an explicit "Delete Anyway" keeps the entry.
  return answer === true;
}

/**
 * The site list's removable entries: the masters and plots shown, with the swipe handlers that
 * take an entry out, ask, and put it back or delete it.
 */
export function useSiteRemoval(
  masters: readonly Plots[],
  plots: readonly Plots[],
  onCheckUploads: () => void,
): {
  masterSites: Plots[];
  subPlots: Plots[];
  onSwipeSite: (site: Plots) => void;
  onSwipePlot: (plot: Plots) => void;
} {
  // The lists passed in are copied on the first render; after that the removals work on these
  // copies and leave the caller's arrays as they are.
  const [masterSites, setMasterSites] = useState<Plots[]>(() => [...masters]);
  const [subPlots, setSubPlots] = useState<Plots[]>(() => [...plots]);
  const snackBars = useSnackBars();
  // A ref and not state, because a removal still waiting on a dialog must read the present value,
  // not the one from the render in which it began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as strict mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const offerUndo = async (text: string) => {
    // Clears the bar of an earlier removal first, so that the undo bar shown is the one for this
    // entry.
    snackBars.removeCurrentSnackBar();
    const reason = await snackBars.showSnackBar({
      text,
      action: { label: RemovalTexts.undo, onPressed: () => undefined },
    });
    // The button's own handler does nothing: the undo is told by the reason the bar closed. Any
    // other reason lets the removal go ahead.
    return reason === 'action';
  };

  const baseUi = (takeOut: () => void, putBack: () => void): RemovalUi => ({
    confirm: askConfirm,
    warn: askWarning,
    isShown: () => shown.current,
    offerUndo,
    takeOut,
    putBack,
    onCheckUploads,
  });

  const onSwipeSite = (site: Plots) => {
    // Must be read before the removal starts, since its first step takes the entry out and the
    // index would then be -1.
    const position = masterSites.indexOf(site);
    void removeSite(
      site.plot,
      baseUi(
        () => setMasterSites((list) => list.filter((entry) => entry !== site)),
        () => setMasterSites((list) => putBackAt(list, site, position)),
      ),
    );
  };
  const onSwipePlot = (plot: Plots) => {
    const position = subPlots.indexOf(plot);
    void removePlot(
      plot.plot,
      baseUi(
        () => setSubPlots((list) => list.filter((entry) => entry !== plot)),
        () => setSubPlots((list) => (list.includes(plot) ? list : putBackAt(list, plot, position))),
      ),
    );
  };

  return { masterSites, subPlots, onSwipeSite, onSwipePlot };
}
