import {
  type AppLifecycleState,
  type Connectivity,
  type ConnectivityResult,
  type InternetStatus,
  SLOW_CHECK_MS,
  type Unsubscribe,
} from './connectivity.ts';

/** The part of the Network Information API read here (Chromium; absent in other browsers). */
export interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
}

/** What the browser implementation reads of its page; tests give their own. */
export interface BrowserConnectivityEnvironment {
  navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  /** Fires "online" and "offline". */
  window: EventTarget;
  /** Fires "visibilitychange". */
  document: EventTarget & { readonly hidden: boolean };
  fetch: (input: string, init: RequestInit) => Promise<unknown>;
  now: () => number;
  /** The base of a relative probe address. */
  baseUrl: string;
}

export interface BrowserConnectivityOptions {
  /** The address the internet checker asks at each check. */
  checkAddress: () => string;
  /** Time between the checker's checks (default 10 s). */
  intervalMs?: number;
  /** Time limit of one check (default 10 s); a check past `SLOW_CHECK_MS` is slow. */
  checkTimeoutMs?: number;
  environment?: BrowserConnectivityEnvironment;
}

// Effective types the Network Information API gives for connections too slow to work over.
const SLOW_EFFECTIVE_TYPES = new Set(['slow-2g', '2g']);

function pageEnvironment(): BrowserConnectivityEnvironment {
  return {
    navigator: navigator as BrowserConnectivityEnvironment['navigator'],
    window,
    document,
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    baseUrl: location.href,
  };
}

class Listeners<T> {
  readonly #listeners = new Set<(value: T) => void>();
  constructor(
    private readonly onFirst: () => void,
    private readonly onLast: () => void,
  ) {}

  add(listener: (value: T) => void): Unsubscribe {
    // Wrapped so that one function added twice is two listenings with two removals.
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    if (this.#listeners.size === 1) this.onFirst();
    return () => {
      if (!this.#listeners.delete(entry)) return;
      if (this.#listeners.size === 0) this.onLast();
    };
  }

  tell(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }
}

/**
 * The browser's connection: `navigator.onLine` and, where present, the Network Information
 * API. A browser tells only whether a connection is cellular, so every other connection
 * counts as "wifi". Host names cannot be looked up from a page: the probe and the checker
 * send a HEAD request instead.
 */
export class BrowserConnectivity implements Connectivity {
  readonly #env: BrowserConnectivityEnvironment;
  readonly #checkAddress: () => string;
  readonly #intervalMs: number;
  readonly #checkTimeoutMs: number;
  #timer: ReturnType<typeof setInterval> | undefined;
  #checking = false;
  #checkerListening: Unsubscribe | undefined;

  readonly #changes = new Listeners<ConnectivityResult[]>(
    () => this.#watchConnection(true),
    () => this.#watchConnection(false),
  );
  readonly #statuses = new Listeners<InternetStatus>(
    () => this.#startChecker(),
    () => this.#stopChecker(),
  );
  readonly #lifecycle = new Listeners<AppLifecycleState>(
    () => this.#env.document.addEventListener('visibilitychange', this.#onVisibility),
    () => this.#env.document.removeEventListener('visibilitychange', this.#onVisibility),
  );

  constructor(options: BrowserConnectivityOptions) {
    this.#env = options.environment ?? pageEnvironment();
    this.#checkAddress = options.checkAddress;
    this.#intervalMs = options.intervalMs ?? 10_000;
    this.#checkTimeoutMs = options.checkTimeoutMs ?? 10_000;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.#currentKinds();
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Unsubscribe {
    return this.#changes.add(listener);
  }

  onInternetStatusChanged(listener: (status: InternetStatus) => void): Unsubscribe {
    return this.#statuses.add(listener);
  }

  onLifecycleChanged(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.#lifecycle.add(listener);
  }

  async probe(address: string, timeoutMs: number): Promise<boolean> {
    const url = new URL(address, this.#env.baseUrl).href;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // "no-cors": any answer of another origin counts, even one the page may not read.
      await this.#env.fetch(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  #currentKinds(): ConnectivityResult[] {
    const { onLine, connection } = this.#env.navigator;
    if (!onLine || connection?.type === 'none') return ['none'];
    return connection?.type === 'cellular' ? ['mobile'] : ['wifi'];
  }

  readonly #onConnectionEvent = () => {
    this.#changes.tell(this.#currentKinds());
    if (this.#timer !== undefined) void this.#check();
  };

  readonly #onVisibility = () => {
    this.#lifecycle.tell(this.#env.document.hidden ? 'paused' : 'resumed');
  };

  #watchConnection(on: boolean): void {
    const { window, navigator } = this.#env;
    const method = on ? 'addEventListener' : 'removeEventListener';
    window[method]('online', this.#onConnectionEvent);
    window[method]('offline', this.#onConnectionEvent);
    navigator.connection?.[method]('change', this.#onConnectionEvent);
  }

  #startChecker(): void {
    this.#timer = setInterval(() => {
      // A hidden page checks nothing; the change events and the next check after it is shown
      // bring the status up to date.
      if (!this.#env.document.hidden) void this.#check();
    }, this.#intervalMs);
    // Listening to the changes keeps the page's connection events on, and each of them runs
    // a check while the checker is on.
    this.#checkerListening = this.#changes.add(() => undefined);
    void this.#check();
  }

  #stopChecker(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#checkerListening?.();
    this.#checkerListening = undefined;
  }

  async #check(): Promise<void> {
    if (this.#checking) return;
    this.#checking = true;
    try {
      const status = await this.#measure();
      if (this.#timer !== undefined) this.#statuses.tell(status);
    } finally {
      this.#checking = false;
    }
  }

  async #measure(): Promise<InternetStatus> {
    if (!this.#env.navigator.onLine) return 'disconnected';
    const started = this.#env.now();
    let answered: boolean;
    try {
      answered = await this.probe(this.#checkAddress(), this.#checkTimeoutMs);
    } catch {
      answered = false;
    }
    if (!answered) return 'disconnected';
    if (this.#env.now() - started > SLOW_CHECK_MS) return 'slow';
    const effectiveType = this.#env.navigator.connection?.effectiveType;
    return effectiveType !== undefined && SLOW_EFFECTIVE_TYPES.has(effectiveType) ? 'slow' : 'connected';
  }
}
