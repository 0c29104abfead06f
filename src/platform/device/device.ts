/** Device and package information. */
export interface DeviceInfo {
  /** The device model, as far as the platform tells it (from the user agent in a browser). */
  model(): string;
  /** The application's version text, e.g. "1.5.3". */
  versionName(): string;
  /**
   * Asks that the stored data be kept when storage runs low (the browser may grant or refuse);
   * true when it is kept, null when the platform cannot tell.
   */
  persistStorage(): Promise<boolean | null>;
  /** Whether the stored data is kept when storage runs low; null when the platform cannot tell. */
  storagePersisted(): Promise<boolean | null>;
}

/** The application's version, reported to the back office and shown in the menu. */
export const APP_VERSION = '1.5.3';
