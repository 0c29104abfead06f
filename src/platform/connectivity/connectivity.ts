/** A kind of connection as the platform reports it; "none" when there is no connection. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** What the internet checker found at one of its checks. */
export type InternetStatus = 'connected' | 'disconnected' | 'slow';

/** The application going to the background and coming back. */
export type AppLifecycleState = 'paused' | 'resumed';

/** A check that takes longer than this is reported as slow. */
export const SLOW_CHECK_MS = 3_000;

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/**
 * The device's connection: its kinds and their changes, an internet checker that reports
 * connected, disconnected or slow on its own schedule, the reachability probe, and the
 * application's lifecycle.
 */
export interface Connectivity {
  /** The current kinds, never empty (["none"] without a connection). */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Told the new kinds at each change of the connection (equal consecutive changes included). */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Unsubscribe;
  /** Told every report of the internet checker; the first check starts when the first listener comes. */
  onInternetStatusChanged(listener: (status: InternetStatus) => void): Unsubscribe;
  /** Told when the application is paused (hidden) and resumed (shown again). */
  onLifecycleChanged(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /**
   * Whether the address answers within the time limit: true for any answer, false when the
   * network fails or the limit runs out. Fails (rejects) only for an address it cannot ask.
   */
  probe(address: string, timeoutMs: number): Promise<boolean>;
}
