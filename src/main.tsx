import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/700.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { authSettings } from './app/globals.ts';
import { MyApp } from './app/root.tsx';
import { database } from './database/helpers/db.ts';
import { AuthoritySettingsData } from './database/model/AuthoritySettingsData.ts';
import { openBrowserDatabase } from './database/sqlite/browser.ts';
import { configureDatabase } from './database/sqlite/connection.ts';
import { createBrowserPlatform } from './platform/browser.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { setApplicationUpdates } from './shell/application_updates.ts';
import { ConnectionStatusSingleton } from './shell/connection_helper.ts';

installPlatform(createBrowserPlatform());
configureDatabase(openBrowserDatabase);
// The synchronisation code loads after the sign-in screen is on screen (or when a sign-in needs
// it first): the first paint needs none of it, and on a weak connection every kilobyte before
// it is seconds of blank screen.
const loadSync = () => import('./sync/start_up.ts');
// Each online sign-in re-downloads the sites that changed in the back office.
setApplicationUpdates(async () => (await loadSync()).getApplicationUpdates());

// Orientation: the app may turn to portrait and both landscapes but not upside-down. A browser
// can lock only one orientation type, and "any" would add upside-down and override the user's
// rotation lock, so the system's own rotation (which leaves out upside-down) stays in force.

authSettings.value = AuthoritySettingsData.defaults();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to start the app in');
// Until a screen follows the connectivity states, the online flag comes from the probe alone:
// probing now and at every connection change keeps it true to the network from the start,
// instead of false until the first sign-in attempt.
ConnectionStatusSingleton.instance.initialize();

// Rendered at once rather than in a later task, so that the frame after this one shows it. The
// store is opened and brought up to date at once: a failure (another tab holding it, a refused
// or full storage, a failed upgrade) is then said before anything is typed into screens that
// could not keep it.
const root = createRoot(container);
flushSync(() => root.render(<MyApp storeReady={database()} />));

// The periodic background task is registered after the first paint, without waiting.
requestAnimationFrame(() =>
  setTimeout(() => {
    void loadSync().then(({ backgroundFetchHeadlessTask, initPlatformState, wirePhotoSavers }) => {
      wirePhotoSavers();
      platform().background.registerHeadlessTask(backgroundFetchHeadlessTask);
      return initPlatformState();
    });
  }, 0),
);
