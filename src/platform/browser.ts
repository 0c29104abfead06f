/*
 * Assembles the browser implementation of each platform facility into one object. Facilities that
 * need files or the clock get a function that looks them up through `platform()` when called,
 * rather than the instance itself.
 */
import { reachabilityAddress } from '../backoffice/settings.ts';
import { TimerBackgroundTasks } from './background/background.timer.ts';
import { BrowserCamera } from './camera/camera.browser.ts';
import { SystemClock } from './clock/clock.system.ts';
import { BrowserConnectivity } from './connectivity/connectivity.browser.ts';
import { BrowserDeviceInfo } from './device/device.browser.ts';
import { OpfsFileService } from './files/files.opfs.ts';
import { XhrHttpClient } from './http/http.xhr.ts';
import { BrowserLocationService } from './location/location.browser.ts';
import { BrowserOpener } from './opener/opener.browser.ts';
import { BrowserPhotoPicker } from './picker/picker.browser.ts';
import { type Platform, platform } from './platform.ts';
import { LocalStoragePreferences } from './preferences/preferences.local.ts';
import { CryptoRandom } from './random/random.crypto.ts';
import { PdfJsRenderer } from './scanner/pdf.browser.ts';
import { BrowserDocumentScanner } from './scanner/scanner.browser.ts';
import { WebSpeechRecognizer } from './speech/speech.browser.ts';

/** The browser's platform facilities, for `installPlatform` at start-up. */
export function createBrowserPlatform(): Platform {
  // Building the object must not call `platform()`, since this object has yet to be installed; the
  // arrow functions put that call off until a facility is used. Each call creates new instances,
  // so a second platform would have a background schedule of its own. The background tasks take
  // their defaults here: system timers, the document's visibility and a 30 s run limit. Nothing is
  // scheduled until `configure` is called on them.
  return {
    preferences: new LocalStoragePreferences(),
    files: new OpfsFileService(),
    http: new XhrHttpClient(),
    clock: new SystemClock(),
    random: new CryptoRandom(),
    device: new BrowserDeviceInfo(),
    // The checker asks what the probe asks, so "slow" is measured against the back office.
    connectivity: new BrowserConnectivity({ checkAddress: reachabilityAddress }),
    background: new TimerBackgroundTasks(),
    opener: new BrowserOpener(() => platform().files),
    speech: new WebSpeechRecognizer(),
    picker: new BrowserPhotoPicker(() => platform().files),
    scanner: new BrowserDocumentScanner(
      () => platform().files,
      () => platform().clock,
    ),
    pdf: new PdfJsRenderer(),
    location: new BrowserLocationService(),
    camera: new BrowserCamera(),
  };
}
