import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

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

/** A queue of snack bars shown one at a time by the host it belongs to. */
export class SnackBars {
  #queue: readonly Bar[] = [];
  readonly #listeners = new Set<() => void>();

  /** Queues a snack bar; resolves with the reason it closed. */
  showSnackBar(options: SnackBarOptions): Promise<SnackBarClosedReason> {
    return new Promise((settle) => {
      this.#queue = [...this.#queue, { id: nextBarId++, options, settle }];
      this.#emit();
    });
  }

  /** Closes the bar on show ('hidden'); the next in the queue follows. */
  hideCurrentSnackBar(): void {
    const current = this.#queue[0];
    if (current) this.close(current, 'hidden');
  }

  /** Takes the bar on show away at once ('removed'); the next in the queue follows. */
  removeCurrentSnackBar(): void {
    const current = this.#queue[0];
    if (current) this.close(current, 'removed');
  }

  /** Removes the bar on show and every queued one, each resolving with 'removed'. */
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
  return (
    <Snackbar
      open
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
