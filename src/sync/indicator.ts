import Backdrop from '@mui/material/Backdrop';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useState,
  useSyncExternalStore,
} from 'react';

/**
 * The busy flag behind the modal busy overlays: a wait on the back office that blocks a
 * screen sets it, and the screens that show an overlay follow it.
 */
export class IndicatorNotifier {
  /** A wait on the back office is in progress. */
  isDownloading = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  /** Stores the value and tells every listener, also when the value did not change. */
  onChange(value: boolean): void {
    this.isDownloading = value;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Listens to every `onChange`; the returned function stops listening. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Counts the notifications, so that one without a change still rebuilds the readers. */
  get version(): number {
    return this.#version;
  }
}

// Made on its first lookup and kept as long as the root.
class LazyIndicator {
  #notifier: IndicatorNotifier | undefined;
  get(): IndicatorNotifier {
    this.#notifier ??= new IndicatorNotifier();
    return this.#notifier;
  }
}

const IndicatorContext = createContext<LazyIndicator | null>(null);

/** Provides the one `IndicatorNotifier` to everything below the root. */
export function IndicatorNotifierProvider({ children }: { children: ReactNode }) {
  const [lazy] = useState(() => new LazyIndicator());
  return createElement(IndicatorContext.Provider, { value: lazy }, children);
}

/** The root's `IndicatorNotifier`, for screens that switch the busy flag. */
export function useIndicatorNotifier(): IndicatorNotifier {
  const lazy = useContext(IndicatorContext);
  if (!lazy) throw new Error('useIndicatorNotifier() was called outside the IndicatorNotifierProvider');
  return lazy.get();
}

/** The busy flag; the calling component rebuilds at every notification. */
export function useIsDownloading(): boolean {
  const notifier = useIndicatorNotifier();
  useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.version,
    () => notifier.version,
  );
  return notifier.isDownloading;
}

/**
 * The modal busy overlay: covers the screen and takes every touch while the busy flag is on,
 * with a spinner and the screen's text. It ends only when the flag goes off.
 */
export function BusyOverlay({ text }: { text: string }) {
  const busy = useIsDownloading();
  if (!busy) return null;
  return createElement(
    Backdrop,
    {
      open: true,
      sx: (theme) => ({
        zIndex: theme.zIndex.modal + 1,
        color: '#ffffff',
        flexDirection: 'column',
        gap: 2,
        px: 4,
      }),
    },
    createElement(CircularProgress, { color: 'inherit', 'aria-label': text }),
    createElement(Typography, { align: 'center', sx: { fontWeight: 700 } }, text),
  );
}
