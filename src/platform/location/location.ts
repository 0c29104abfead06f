/** The application's location permission as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A position fix in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The position request found no fix within its time limit. */
export class LocationTimeoutError extends Error {
  constructor(ms: number) {
    super(`No position within ${ms} ms`);
    this.name = 'LocationTimeoutError';
  }
}

/** The device's location services as the overlays use them. */
export interface LocationService {
  /** Whether location services are on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the surveyor (where the platform still may) and answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy; fails with `LocationTimeoutError` after `timeoutMs`. */
  getCurrentPosition(timeoutMs: number): Promise<Position>;
  /** Calls back with true/false when the services go on or off; returns the unsubscribe. */
  onServiceStatus(listener: (enabled: boolean) => void): () => void;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}
