import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

/** Why a snack bar closed. */
export type SnackBarClosedReason = 'timeout' | 'action' | 'hidden' | 'removed' | 'dismissed';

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

/**
 * The snack bars of one host, shown one at a time. A newer bar replaces the one on show: a
 * failure bar that stays for minutes must not hold back every later message.
 */
export class SnackBars {
  #current: Bar | undefined;
  readonly #listeners = new Set<() => void>();

  /** Shows a snack bar in place of the one on show ('removed'); resolves with the reason it closed. */
  showSnackBar(options: SnackBarOptions): Promise<SnackBarClosedReason> {
    return new Promise((settle) => {
      const replaced = this.#current;
      this.#current = { id: nextBarId++, options, settle };
      this.#emit();
      replaced?.settle('removed');
    });
  }

  /** Closes the bar on show ('hidden'). */
  hideCurrentSnackBar(): void {
    if (this.#current) this.close(this.#current, 'hidden');
  }

  /** Takes the bar on show away at once ('removed'). */
  removeCurrentSnackBar(): void {
    if (this.#current) this.close(this.#current, 'removed');
  }

  /** Takes the bar on show away, resolving with 'removed'. */
  clearSnackBars(): void {
    this.removeCurrentSnackBar();
  }

  /** Closes the given bar if it is still on show. */
  close(bar: Bar, reason: SnackBarClosedReason): void {
    if (this.#current !== bar) return;
    this.#current = undefined;
    this.#emit();
    bar.settle(reason);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly current = (): Bar | undefined => this.#current;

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

// For each bottom bar or floating button on screen, the space from its top edge to the bottom
// of the window. A snack bar stands above all of them, as it would above a scaffold's bottom bar:
// lying over them it would hide their buttons and take their taps. Something on a page that
// another page covers is hidden and takes no space.
const bottomSpaces = new Map<object, number>();
const bottomSpaceListeners = new Set<() => void>();

function bottomClearance(): number {
  return Math.max(0, ...bottomSpaces.values());
}

function subscribeBottomSpaces(listener: () => void): () => void {
  bottomSpaceListeners.add(listener);
  return () => {
    bottomSpaceListeners.delete(listener);
  };
}

function setBottomSpace(key: object, space: number | null): void {
  if (space === null) bottomSpaces.delete(key);
  else if (bottomSpaces.get(key) !== space) bottomSpaces.set(key, space);
  else return;
  for (const listener of [...bottomSpaceListeners]) listener();
}

/**
 * A ref for a screen's bottom bar or its floating buttons: while the element is mounted and on
 * show, every snack bar stands above it.
 */
export function useSnackBarClearance(): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const key = {};
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setBottomSpace(key, rect.height === 0 ? 0 : Math.max(0, Math.round(window.innerHeight - rect.top)));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      setBottomSpace(key, null);
    };
  }, []);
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

/** Shows its queue's snack bars one at a time and provides the queue to `useSnackBars()` below it. */
export function SnackBarHost({ snackBars, children }: SnackBarHostProps) {
  const [own] = useState(() => new SnackBars());
  const queue = snackBars ?? own;
  const bar = useSyncExternalStore(queue.subscribe, queue.current, queue.current);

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
  const clearance = useSyncExternalStore(subscribeBottomSpaces, bottomClearance, bottomClearance);
  return (
    <Snackbar
      open
      sx={clearance > 0 ? { bottom: { xs: clearance + 8, sm: clearance + 8 } } : undefined}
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
