import {
  type LocationPermission,
  type LocationService,
  LocationTimeoutError,
  type Position,
} from './location.ts';

/**
 * Location over navigator.geolocation and the Permissions API. A browser has no switch for
 * the device's location services that a page can read: they count as on while the
 * geolocation API exists, and a position error of kind POSITION_UNAVAILABLE is the nearest
 * sign that they are off. No page can open the system's settings either: both openers
 * answer false and the surveyor uses the browser's own site settings.
 */
export class BrowserLocationService implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav && this.nav.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.nav.permissions) return 'unableToDetermine';
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return fromState(status.state);
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks only through a position request; its answer is the permission.
    const before = await this.checkPermission();
    if (before === 'deniedForever') return before;
    try {
      await this.locate(10_000, false);
      return 'whileInUse';
    } catch (error) {
      if (error instanceof GeolocationDenied) return 'deniedForever';
      return this.checkPermission();
    }
  }

  getCurrentPosition(timeoutMs: number): Promise<Position> {
    return this.locate(timeoutMs, true);
  }

  onServiceStatus(_listener: (enabled: boolean) => void): () => void {
    // Browsers report no change of the services' state.
    return () => {};
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  private locate(timeoutMs: number, highAccuracy: boolean): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const geolocation = this.nav.geolocation;
      if (!geolocation) {
        reject(new Error('Location services are disabled.'));
        return;
      }
      geolocation.getCurrentPosition(
        (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        (error) => {
          if (error.code === error.TIMEOUT) reject(new LocationTimeoutError(timeoutMs));
          else if (error.code === error.PERMISSION_DENIED) reject(new GeolocationDenied(error.message));
          else reject(new Error(`Position unavailable: ${error.message}`));
        },
        { enableHighAccuracy: highAccuracy, maximumAge: 0, timeout: timeoutMs },
      );
    });
  }
}

class GeolocationDenied extends Error {
  constructor(message: string) {
    super(`Location permission denied: ${message}`);
    this.name = 'GeolocationDenied';
  }
}

function fromState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // A browser that answers "denied" never asks again on its own: denied for good.
  if (state === 'denied') return 'deniedForever';
  return 'unableToDetermine';
}
