import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import {
  Component,
  createContext,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useSnackBarClearanceAbove } from './snackbars.tsx';

/** What a route on a navigator's stack is. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** A route as observers see it: one object per pushed route, so it can be compared by identity. */
export interface RouteInfo {
  readonly name: string | undefined;
  readonly kind: RouteKind;
}

/**
 * Told of every change of a navigator's stack. `previousRoute` is the route below the pushed
 * one, or the route on top after a pop.
 */
export interface RouteObserver {
  didPush?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  /** A route that was not on top was closed (a lower dialog closed by its handle). */
  didRemove?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
}

/** Answers whether the route may be left; false keeps it. */
export type PopGuard = () => Promise<boolean>;
export type RouteBuilder = (arg: unknown) => ReactNode;
/** Named routes of a navigator: name to the page built from the route's argument. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** Closes a dialog or sheet; only this handle closes it. */
export interface ModalHandle<T> {
  /** Closes the dialog with the result; later calls do nothing. */
  close(result?: T): void;
  /** Resolves with the result once the dialog closed (undefined when dismissed). */
  readonly closed: Promise<T | undefined>;
}

export interface ModalOptions {
  /** Whether a tap outside closes it (default true). The back key asks its guards instead. */
  barrierDismissible?: boolean;
  /** Where to show it; the root navigator when absent. */
  navigator?: NavigatorApi;
}

export type ModalBuilder<T> = (modal: { close: (result?: T) => void }) => ReactNode;

/** A navigator's stack as screens use it. */
export interface NavigatorApi {
  /** Pushes the named route with its argument; resolves with the page's result when it closes. */
  pushNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined>;
  /** Pushes a page; resolves with its result when it closes. */
  push<T = unknown>(page: ReactNode, options?: { name?: string }): Promise<T | undefined>;
  /** Closes the top page with the result, without asking its guards. False when it is the only page. */
  pop(result?: unknown): boolean;
  /** Closes the top route as the back key does: its guards may refuse. True when it closed. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Closes every route above the topmost page of that name (the first page when none has it). */
  popUntil(name: string): void;
  /** Whether a page lies above the first one. */
  canPop(): boolean;
  openDialog<T = unknown>(builder: ModalBuilder<T>, options?: ModalOptions): ModalHandle<T>;
  openModalBottomSheet<T = unknown>(builder: ModalBuilder<T>, options?: ModalOptions): ModalHandle<T>;
}

interface Entry {
  readonly id: number;
  readonly route: RouteInfo;
  readonly page: ReactNode;
  readonly builder: ModalBuilder<unknown> | undefined;
  readonly barrierDismissible: boolean;
  readonly guards: Set<{ current: PopGuard }>;
  readonly closed: Promise<unknown>;
  settle(result: unknown): void;
}

interface RouteScope {
  readonly controller: NavigatorController;
  readonly entry: Entry;
}

let nextEntryId = 1;

function makeEntry(
  route: RouteInfo,
  page: ReactNode,
  builder: ModalBuilder<unknown> | undefined,
  barrierDismissible = true,
): Entry {
  let settle!: (result: unknown) => void;
  const closed = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  return {
    id: nextEntryId++,
    route: Object.freeze({ ...route }),
    page,
    builder,
    barrierDismissible,
    guards: new Set(),
    closed,
    settle,
  };
}

async function guardsAllow(entry: Entry): Promise<boolean> {
  for (const guard of [...entry.guards]) {
    try {
      if (!(await guard.current())) return false;
    } catch (error) {
      // A guard that fails cannot have decided to let the screen go, and leaving could lose
      // what the screen holds.
      console.error('A leave check failed; the screen stays open', error);
      return false;
    }
  }
  return true;
}

class NavigatorController implements NavigatorApi {
  routes: RouteTable;
  observers: readonly RouteObserver[] = [];
  entries: readonly Entry[];
  host: RouteScope | null = null;
  readonly children = new Set<NavigatorController>();
  readonly #listeners = new Set<() => void>();
  #announced = false;

  constructor(routes: RouteTable, initialRoute: string) {
    this.routes = routes;
    const build = routes[initialRoute];
    if (!build) throw new Error(`The initial route "${initialRoute}" is not in the route table`);
    this.entries = [makeEntry({ name: initialRoute, kind: 'page' }, build(undefined), undefined)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getEntries = (): readonly Entry[] => this.entries;

  /** The initial route counts as pushed once observers can hear of it. */
  announceInitial(): void {
    if (this.#announced) return;
    this.#announced = true;
    const first = this.entries[0];
    if (first) for (const observer of this.observers) observer.didPush?.(first.route, undefined);
  }

  top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #add<T>(entry: Entry): Promise<T | undefined> {
    const below = this.top();
    this.entries = [...this.entries, entry];
    this.#emit();
    for (const observer of this.observers) observer.didPush?.(entry.route, below?.route);
    return entry.closed as Promise<T | undefined>;
  }

  /** Takes the entry off the stack and settles its promise; false when it was no longer there. */
  remove(entry: Entry, result: unknown): boolean {
    const index = this.entries.indexOf(entry);
    if (index < 0) return false;
    const wasTop = index === this.entries.length - 1;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.#emit();
    for (const observer of this.observers) {
      if (wasTop) observer.didPop?.(entry.route, this.top()?.route);
      else observer.didRemove?.(entry.route, this.entries[index - 1]?.route);
    }
    entry.settle(result);
    return true;
  }

  /** Closes the entry as the back key would: its guards decide. */
  async dismiss(entry: Entry, result?: unknown): Promise<boolean> {
    if (!(await guardsAllow(entry))) return false;
    return this.remove(entry, result);
  }

  #topPage(): Entry | undefined {
    for (let index = this.entries.length - 1; index >= 0; index--) {
      const entry = this.entries[index];
      if (entry.route.kind === 'page') return entry;
    }
    return undefined;
  }

  #pageCount(): number {
    return this.entries.filter((entry) => entry.route.kind === 'page').length;
  }

  pushNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    const build = this.routes[name];
    if (!build) return Promise.reject(new Error(`No route is named "${name}"`));
    return this.#add<T>(makeEntry({ name, kind: 'page' }, build(arg), undefined));
  }

  push<T = unknown>(page: ReactNode, options: { name?: string } = {}): Promise<T | undefined> {
    return this.#add<T>(makeEntry({ name: options.name, kind: 'page' }, page, undefined));
  }

  pop(result?: unknown): boolean {
    const page = this.#topPage();
    if (!page || this.#pageCount() <= 1) return false;
    return this.remove(page, result);
  }

  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top();
    if (!top) return false;
    if (top.route.kind === 'page' && !this.canPop()) return false;
    return this.dismiss(top, result);
  }

  popUntil(name: string): void {
    let target = -1;
    for (let index = this.entries.length - 1; index >= 0 && target < 0; index--) {
      const entry = this.entries[index];
      if (entry.route.kind === 'page' && entry.route.name === name) target = index;
    }
    // With no page of that name the first page stays: a navigator is never left empty.
    if (target < 0) target = 0;
    while (this.entries.length - 1 > target) {
      const top = this.top();
      if (!top) break;
      this.remove(top, undefined);
    }
  }

  canPop(): boolean {
    return this.#pageCount() > 1;
  }

  openDialog<T = unknown>(builder: ModalBuilder<T>, options: ModalOptions = {}): ModalHandle<T> {
    return this.#openModal('dialog', builder, options);
  }

  openModalBottomSheet<T = unknown>(builder: ModalBuilder<T>, options: ModalOptions = {}): ModalHandle<T> {
    return this.#openModal('sheet', builder, options);
  }

  #openModal<T>(kind: RouteKind, builder: ModalBuilder<T>, options: ModalOptions): ModalHandle<T> {
    const entry = makeEntry(
      { name: undefined, kind },
      null,
      builder as ModalBuilder<unknown>,
      options.barrierDismissible ?? true,
    );
    const closed = this.#add<T>(entry);
    return {
      close: (result?: T) => {
        this.remove(entry, result);
      },
      closed,
    };
  }

  /** The navigator shown inside this one's top page, if any. */
  activeChild(): NavigatorController | undefined {
    const top = this.top();
    if (top?.route.kind !== 'page') return undefined;
    let found: NavigatorController | undefined;
    for (const child of this.children) if (child.host?.entry === top) found = child;
    return found;
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

// The most recently mounted root navigator receives dialogs opened without a navigator and the
// browser's Back.
const roots: NavigatorController[] = [];

function currentRoot(): NavigatorController | undefined {
  return roots[roots.length - 1];
}

/**
 * The back key, as the browser's Back delivers it: the innermost visible navigator's top route
 * closes unless a guard refuses; a navigator with only its first page passes the key to the one
 * around it, whose page's guards are asked in turn (the home frame's exit dialog lives there).
 */
export async function handleSystemBack(): Promise<void> {
  const root = currentRoot();
  if (!root) return;
  const chain = [root];
  for (let child = root.activeChild(); child; child = child.activeChild()) chain.push(child);
  for (let level = chain.length - 1; level >= 0; level--) {
    const navigator = chain[level];
    const top = navigator.top();
    if (!top) continue;
    if (!(await guardsAllow(top))) return;
    if (top.route.kind !== 'page' || navigator.canPop()) {
      navigator.remove(top, undefined);
      return;
    }
  }
}

const BACK_TRAP = 'fennickBackTrap';
let disarmBackTrap: (() => void) | undefined;

// One history entry stands above the app's own and is put back after every Back, so Back always
// reaches the navigators and never leaves the app. An entry per route would have to be unwound
// with history.back() whenever code closes a route, which arrives later as a popstate that
// cannot be told apart from the user's own Back.
function armBackTrap(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  const state: unknown = window.history.state;
  const armed = typeof state === 'object' && state !== null && BACK_TRAP in state;
  if (!armed) window.history.pushState({ [BACK_TRAP]: true }, '');
  const onPopState = () => {
    window.history.pushState({ [BACK_TRAP]: true }, '');
    void handleSystemBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

export interface NavigatorProps {
  initialRoute: string;
  routes: RouteTable;
  observers?: readonly RouteObserver[];
}

/** A stack of pages, dialogs and sheets; covered pages stay mounted with their state. */
export function Navigator({ initialRoute, routes, observers = [] }: NavigatorProps) {
  const host = useContext(RouteContext);
  const [controller] = useState(() => new NavigatorController(routes, initialRoute));
  controller.routes = routes;
  controller.observers = observers;

  useEffect(() => {
    controller.host = host;
    if (host) {
      host.controller.children.add(controller);
    } else {
      roots.push(controller);
      if (roots.length === 1) disarmBackTrap = armBackTrap();
    }
    controller.announceInitial();
    return () => {
      if (host) {
        host.controller.children.delete(controller);
        return;
      }
      roots.splice(roots.indexOf(controller), 1);
      if (roots.length === 0) {
        disarmBackTrap?.();
        disarmBackTrap = undefined;
      }
    };
  }, [controller, host]);

  const entries = useSyncExternalStore(controller.subscribe, controller.getEntries, controller.getEntries);
  // Everything below a page is covered by it; dialogs above the top page are not.
  const covered: boolean[] = [];
  let pageAbove = false;
  for (let index = entries.length - 1; index >= 0; index--) {
    covered[index] = pageAbove;
    if (entries[index].route.kind === 'page') pageAbove = true;
  }

  return (
    <NavigatorContext.Provider value={controller}>
      {entries.map((entry, index) => (
        <RouteView key={entry.id} controller={controller} entry={entry} covered={covered[index]} />
      ))}
    </NavigatorContext.Provider>
  );
}

/** Shown while a screen whose code loads on first use is fetched (from the cache when offline). */
function ScreenLoading() {
  return (
    <Box role="progressbar" aria-label="Loading" sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/** The text shown in place of a screen whose code could not be fetched. */
export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Check the connection, go back and try again.';

/**
 * Keeps a screen whose code failed to load (off line before the app was stored for off-line
 * use) from taking the whole app down: its place says so, and Back still leaves it.
 */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a failed fetch of code is this boundary's to show; any other fault goes on up.
    if (!isCodeLoadFailure(error)) throw error;
    return (
      <Box role="alert" sx={{ p: 3, bgcolor: '#ffffff', color: '#000000' }}>
        {SCREEN_LOAD_FAILED}
      </Box>
    );
  }
}

// Browsers word it differently ("Failed to fetch dynamically imported module", "error loading
// dynamically imported module", "Importing a module script failed").
function isCodeLoadFailure(error: unknown): boolean {
  return error instanceof TypeError && /dynamically imported module|module script/i.test(error.message);
}

function Loaded({ children }: { children: ReactNode }) {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}

const RouteView = memo(function RouteView({
  controller,
  entry,
  covered,
}: {
  controller: NavigatorController;
  entry: Entry;
  covered: boolean;
}) {
  const [scope] = useState<RouteScope>(() => ({ controller, entry }));
  const { builder } = entry;
  let body: ReactNode;
  if (!builder) {
    body = (
      <div hidden={covered} style={covered ? undefined : { display: 'contents' }}>
        <Loaded>{entry.page}</Loaded>
      </div>
    );
  } else {
    const close = (result?: unknown) => {
      controller.remove(entry, result);
    };
    const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
      if (reason === 'backdropClick' && !entry.barrierDismissible) return;
      void controller.dismiss(entry);
    };
    // A dialog under a page pushed later is hidden with the page beneath it, as that page covers
    // both; it is kept mounted so that it comes back as it was.
    body =
      entry.route.kind === 'sheet' ? (
        <Drawer anchor="bottom" open={!covered} keepMounted onClose={onClose}>
          <SheetBody open={!covered}>
            <Loaded>{builder({ close })}</Loaded>
          </SheetBody>
        </Drawer>
      ) : (
        <Dialog open={!covered} keepMounted onClose={onClose}>
          <Loaded>{builder({ close })}</Loaded>
        </Dialog>
      );
  }
  return <RouteContext.Provider value={scope}>{body}</RouteContext.Provider>;
});

// A snack bar is drawn above every modal, so an open sheet keeps the bars above its top edge,
// where they cannot cover the sheet's own buttons.
function SheetBody({ open, children }: { open: boolean; children: ReactNode }) {
  const body = useRef<HTMLDivElement>(null);
  useSnackBarClearanceAbove(body, open);
  return <div ref={body}>{children}</div>;
}

/** The nearest navigator around the calling component (a nested one before the root). */
export function useNavigator(): NavigatorApi {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error('useNavigator() was called outside a <Navigator>');
  return controller;
}

/**
 * Installs a leave check on the route the calling component belongs to. The back key, a tap
 * outside a dialog and `maybePop` ask it; `pop` and a dialog's own handle do not.
 */
export function usePopGuard(guard: PopGuard): void {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('usePopGuard() was called outside a route');
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    scope.entry.guards.add(latest);
    return () => {
      scope.entry.guards.delete(latest);
    };
  }, [scope]);
}

function target(options: ModalOptions): NavigatorApi {
  const navigator = options.navigator ?? currentRoot();
  if (!navigator) throw new Error('No navigator is mounted to show the dialog on');
  return navigator;
}

/** Opens a dialog (on the root navigator unless one is given); the handle closes exactly this dialog. */
export function openDialog<T = unknown>(
  builder: ModalBuilder<T>,
  options: ModalOptions = {},
): ModalHandle<T> {
  return target(options).openDialog(builder, options);
}

/** Shows a dialog and resolves with its result (undefined when dismissed). */
export function showDialog<T = unknown>(
  builder: ModalBuilder<T>,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return openDialog(builder, options).closed;
}

/** Opens a bottom sheet (on the root navigator unless one is given); the handle closes exactly this sheet. */
export function openModalBottomSheet<T = unknown>(
  builder: ModalBuilder<T>,
  options: ModalOptions = {},
): ModalHandle<T> {
  return target(options).openModalBottomSheet(builder, options);
}

/** Shows a bottom sheet and resolves with its result (undefined when dismissed). */
export function showModalBottomSheet<T = unknown>(
  builder: ModalBuilder<T>,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return openModalBottomSheet(builder, options).closed;
}

/** The root navigator, for code outside React (undefined before the root view is mounted). */
export function rootNavigator(): NavigatorApi | undefined {
  return currentRoot();
}
