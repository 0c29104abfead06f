import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

/** Why a snack bar closed ('replaced': a newer message took its place). */
export type SnackBarClosedReason = 'timeout' | 'action' | 'hidden' | 'removed' | 'dismissed' | 'replaced';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  text: string;
  /** How long it stays (default 4 s); a value that is not finite keeps it until it is closed. */
  durationMs?: number;
  action?: SnackBarAction;
  /** A CSS colour. */
  backgroundColor?: string;
}

interface Bar {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly settle: (reason: SnackBarClosedReason) => void;
}

const DEFAULT_DURATION_MS = 4000;
let nextBarId = 1;

// The queues whose host is on screen. One message is shown at a time over all of them: a
// newer one replaces the older at once, so a long failure bar never holds back what follows
// and a bar of one screen never waits behind (or lies over) another screen's.
const shownQueues = new Set<SnackBars>();

/**
 * The snack bars of one host. A new bar replaces the one on show, of this host or any other
 * (which closes with 'replaced'); nothing queues.
 */
export class SnackBars {
  #queue: readonly Bar[] = [];
  readonly #listeners = new Set<() => void>();

  /** Shows a snack bar in place of the one on show; resolves with the reason it closed. */
  showSnackBar(options: SnackBarOptions): Promise<SnackBarClosedReason> {
    return new Promise((settle) => {
      for (const queue of [this, ...shownQueues]) queue.#replaceAll();
      this.#queue = [{ id: nextBarId++, options, settle }];
      this.#emit();
    });
  }

  #replaceAll(): void {
    const all = this.#queue;
    if (all.length === 0) return;
    this.#queue = [];
    this.#emit();
    for (const bar of all) bar.settle('replaced');
  }

  /** While its host is on screen, its bars take part in the one-at-a-time rule of every host. */
  attach(): () => void {
    shownQueues.add(this);
    return () => {
      shownQueues.delete(this);
    };
  }

  /** Closes the bar on show ('hidden'). */
  hideCurrentSnackBar(): void {
    const current = this.#queue[0];
    if (current) this.close(current, 'hidden');
  }

  /** Takes the bar on show away at once ('removed'). */
  removeCurrentSnackBar(): void {
    const current = this.#queue[0];
    if (current) this.close(current, 'removed');
  }

  /** Removes the bar on show, resolving with 'removed'. */
  clearSnackBars(): void {
    const all = this.#queue;
    if (all.length === 0) return;
    this.#queue = [];
    this.#emit();
    for (const bar of all) bar.settle('removed');
  }

  /** Closes the given bar if it is still on show. */
  close(bar: Bar, reason: SnackBarClosedReason): void {
    if (this.#queue[0] !== bar) return;
    this.#queue = this.#queue.slice(1);
    this.#emit();
    bar.settle(reason);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly current = (): Bar | undefined => this.#queue[0];

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The root's snack bars: they outlive every screen, so work that ends after its screen closed still reports. */
export const rootSnackBars = new SnackBars();

/** Shows a snack bar on the root host; resolves with the reason it closed. */
export function showSnackBar(options: SnackBarOptions): Promise<SnackBarClosedReason> {
  return rootSnackBars.showSnackBar(options);
}

// Screens with a bar along their bottom edge keep the snack bars above it, so that the bar's
// buttons stay visible and take their taps. The screen mounted last wins: it is the one on top.
const clearances: { key: object; px: number }[] = [];
const clearanceListeners = new Set<() => void>();
function bottomClearance(): number {
  return clearances.at(-1)?.px ?? 0;
}
function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => {
    clearanceListeners.delete(listener);
  };
}
function emitClearance(): void {
  for (const listener of [...clearanceListeners]) listener();
}

function holdClearance(px: number): () => void {
  const entry = { key: {}, px };
  clearances.push(entry);
  emitClearance();
  return () => {
    clearances.splice(clearances.indexOf(entry), 1);
    emitClearance();
  };
}

/** Keeps every snack bar `px` pixels above the bottom edge while the calling screen is mounted. */
export function useSnackBarBottomClearance(px: number): void {
  useEffect(() => holdClearance(px), [px]);
}

/**
 * Keeps every snack bar above an element standing on the bottom edge (a bottom sheet, a row of
 * floating buttons), measured as it changes size, while `active` and shown: the bar then lies
 * above its buttons instead of over them. A page covered by another is not shown (no height).
 */
export function useSnackBarClearanceAbove(element: RefObject<HTMLElement | null>, active: boolean): void {
  const [px, setPx] = useState(0);
  useEffect(() => {
    const node = element.current;
    if (!active || !node) return;
    const measure = () => setPx(Math.ceil(node.getBoundingClientRect().height));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, active]);
  useEffect(() => (active && px > 0 ? holdClearance(px) : undefined), [active, px]);
}

const SnackBarsContext = createContext<SnackBars | null>(null);

/** The nearest host's snack bars (the root's outside every host). */
export function useSnackBars(): SnackBars {
  return useContext(SnackBarsContext) ?? rootSnackBars;
}

export interface SnackBarHostProps {
  /** The queue to show; a host without one has its own, cleared when the host goes away. */
  snackBars?: SnackBars;
  children?: ReactNode;
}

/** Shows its queue's snack bar and provides the queue to `useSnackBars()` below it. */
export function SnackBarHost({ snackBars, children }: SnackBarHostProps) {
  const [own] = useState(() => new SnackBars());
  const queue = snackBars ?? own;
  const bar = useSyncExternalStore(queue.subscribe, queue.current, queue.current);

  useEffect(() => queue.attach(), [queue]);
  // A screen's own bars end with the screen, and whoever waits for them hears 'removed'.
  useEffect(() => (snackBars ? undefined : () => own.clearSnackBars()), [snackBars, own]);

  return (
    <SnackBarsContext.Provider value={queue}>
      {children}
      {bar && <SnackBarView key={bar.id} bar={bar} queue={queue} />}
    </SnackBarsContext.Provider>
  );
}

function SnackBarView({ bar, queue }: { bar: Bar; queue: SnackBars }) {
  const { text, durationMs = DEFAULT_DURATION_MS, action, backgroundColor } = bar.options;
  const clearance = useSyncExternalStore(subscribeClearance, bottomClearance, bottomClearance);
  return (
    <Snackbar
      open
      sx={clearance > 0 ? { bottom: { xs: clearance + 8, sm: clearance + 24 } } : undefined}
      message={text}
      autoHideDuration={Number.isFinite(durationMs) ? durationMs : null}
      onClose={(_event, reason) => {
        // A tap elsewhere keeps the bar: it ends by its time, its action or the code that showed it.
        if (reason === 'clickaway') return;
        queue.close(bar, reason === 'timeout' ? 'timeout' : 'dismissed');
      }}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              queue.close(bar, 'action');
              action.onPressed();
            }}
          >
            {action.label}
          </Button>
        )
      }
      slotProps={backgroundColor ? { content: { sx: { backgroundColor } } } : undefined}
    />
  );
}
