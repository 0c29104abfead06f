/*
 * Stands in for the device's location services with answers a test sets through public fields.
 * Requests read those fields at call time, so a test may change them between calls, and counters
 * record how often the surveyor would have been asked or sent to settings. The fields are
 * independent: a position is given even when the services are off or permission is denied.
 */
import {
  type LocationPermission,
  type LocationService,
  LocationTimeoutError,
  type Position,
} from './location.ts';

/** A scriptable location service for unit tests. */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The state a permission request leaves behind; null keeps the current one. */
  answerToRequest: LocationPermission | null = null;
  /** A position, an error to fail with, or 'timeout'. */
  position: Position | Error | 'timeout' = { latitude: 51.5073509, longitude: -0.1277583 };
  permissionRequests = 0;
  positionRequests = 0;
  appSettingsOpened = 0;
  locationSettingsOpened = 0;
  /**
   * Being a set, it holds a function registered twice just once, and either unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(enabled: boolean) => void>();

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // "deniedForever" sticks whatever answer is scripted, though the request is still counted.
    if (this.permission !== 'deniedForever' && this.answerToRequest !== null)
      this.permission = this.answerToRequest;
    return this.permission;
  }

  async getCurrentPosition(timeoutMs: number): Promise<Position> {
    this.positionRequests++;
    // Fails at once, without waiting; timeoutMs just goes into the error.
    if (this.position === 'timeout') throw new LocationTimeoutError(timeoutMs);
    if (this.position instanceof Error) throw this.position;
    // A copy, so a caller changing its result leaves the scripted position intact.
    return { ...this.position };
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches the services and tells the listeners. */
  setServiceEnabled(enabled: boolean): void {
    // Set before the listeners run, so one that calls isServiceEnabled sees the new state.
    // Assigning the field directly notifies nobody.
    this.serviceEnabled = enabled;
    for (const listener of this.listeners) listener(enabled);
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.locationSettingsOpened++;
    return true;
  }
}
