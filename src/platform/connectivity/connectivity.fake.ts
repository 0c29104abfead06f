import type {
  AppLifecycleState,
  Connectivity,
  ConnectivityResult,
  InternetStatus,
  Unsubscribe,
} from './connectivity.ts';

/** One probe the fake was asked for. */
export interface RecordedProbe {
  address: string;
  timeoutMs: number;
}

function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Unsubscribe {
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    tell(value: T): void {
      for (const listener of [...listeners]) listener(value);
    },
    get size(): number {
      return listeners.size;
    },
  };
}

/**
 * A connection for unit tests: the test sets the kinds (`change`), plays the internet
 * checker's reports (`report`) and the lifecycle (`lifecycle`), and scripts the probe.
 */
export class FakeConnectivity implements Connectivity {
  kinds: ConnectivityResult[] = ['wifi'];
  /** The probe's answer: a result, or an error to reject with. */
  probeResult: boolean | Error = true;
  readonly probes: RecordedProbe[] = [];
  readonly #changes = listenerSet<ConnectivityResult[]>();
  readonly #statuses = listenerSet<InternetStatus>();
  readonly #lifecycle = listenerSet<AppLifecycleState>();
  #pendingProbes: Array<() => void> = [];
  #holdProbes = false;

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return [...this.kinds];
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
    this.probes.push({ address, timeoutMs });
    if (this.#holdProbes) await new Promise<void>((resolve) => this.#pendingProbes.push(resolve));
    const result = this.probeResult;
    if (result instanceof Error) throw result;
    return result;
  }

  /** Sets the kinds and tells the change listeners. */
  change(...kinds: ConnectivityResult[]): void {
    this.kinds = kinds;
    this.#changes.tell([...kinds]);
  }

  /** Plays one report of the internet checker. */
  report(status: InternetStatus): void {
    this.#statuses.tell(status);
  }

  /** Plays a lifecycle change. */
  lifecycle(state: AppLifecycleState): void {
    this.#lifecycle.tell(state);
  }

  /** Keeps probes waiting until `releaseProbes` (to see what happens while one runs). */
  holdProbes(): void {
    this.#holdProbes = true;
  }

  releaseProbes(): void {
    this.#holdProbes = false;
    for (const release of this.#pendingProbes.splice(0)) release();
  }

  /** How many listen to the changes, the checker and the lifecycle. */
  listenerCounts(): { changes: number; statuses: number; lifecycle: number } {
    return { changes: this.#changes.size, statuses: this.#statuses.size, lifecycle: this.#lifecycle.size };
  }
}
