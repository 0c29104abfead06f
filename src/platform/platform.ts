import type { BackgroundTasks } from './background/background.ts';
import type { Camera } from './camera/camera.ts';
import type { Clock } from './clock/clock.ts';
import type { Connectivity } from './connectivity/connectivity.ts';
import type { DeviceInfo } from './device/device.ts';
import type { FileService } from './files/files.ts';
import type { HttpClient } from './http/http.ts';
import type { LocationService } from './location/location.ts';
import type { Opener } from './opener/opener.ts';
import type { PhotoPicker } from './picker/picker.ts';
import type { Preferences } from './preferences/preferences.ts';
import type { RandomSource } from './random/random.ts';
import type { DocumentScanner, PdfRenderer } from './scanner/scanner.ts';
import type { SpeechRecognizer } from './speech/speech.ts';

/**
 * The device facilities the system uses, chosen once at start-up (`installPlatform`).
 * Code below the screens reads them through `platform()`; unit tests install fakes.
 * Facilities of later subsystems are added here as optional members until installed.
 */
export interface Platform {
  preferences: Preferences;
  files: FileService;
  http: HttpClient;
  clock: Clock;
  random: RandomSource;
  device: DeviceInfo;
  connectivity: Connectivity;
  background: BackgroundTasks;
  /** The process's one speech recogniser. */
  speech: SpeechRecognizer;
  /** Opening files and web addresses in other applications. */
  opener: Opener;
  /** The device camera (absent until installed). */
  camera?: Camera;
  /** Location services, permission and the current position (absent until installed). */
  location?: LocationService;
  /** The photo picker (gallery); absent until installed. */
  picker?: PhotoPicker;
  /** The document scanner; absent until installed. */
  scanner?: DocumentScanner;
  /** Rendering of PDF pages for showing them; absent until installed. */
  pdf?: PdfRenderer;
}

let installed: Platform | null = null;

export function installPlatform(facilities: Platform): void {
  installed = facilities;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform facilities were not installed at start-up');
  return installed;
}
