import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/700.css';
import { createRoot } from 'react-dom/client';
import { authSettings } from './app/globals.ts';
import { MyApp } from './app/root.tsx';
import { database } from './database/helpers/db.ts';
import { AuthoritySettingsData } from './database/model/AuthoritySettingsData.ts';
import { openBrowserDatabase } from './database/sqlite/browser.ts';
import { configureDatabase } from './database/sqlite/connection.ts';
import { createBrowserPlatform } from './platform/browser.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { ConnectionStatusSingleton } from './shell/connection_helper.ts';
import { setApplicationUpdates } from './shell/settings_downloads.ts';
import {
  backgroundFetchHeadlessTask,
  getApplicationUpdates,
  initPlatformState,
} from './sync/background_fetch.ts';
import { wirePhotoSavers } from './sync/wire_photo_savers.ts';

installPlatform(createBrowserPlatform());
configureDatabase(openBrowserDatabase);
wirePhotoSavers();
// Each online sign-in re-downloads the sites that changed in the back office.
setApplicationUpdates(getApplicationUpdates);

// Orientation: the app may turn to portrait and both landscapes but not upside-down. A browser
// can lock only one orientation type, and "any" would add upside-down and override the user's
// rotation lock, so the system's own rotation (which leaves out upside-down) stays in force.

authSettings.value = AuthoritySettingsData.defaults();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to start the app in');
// The store is opened and brought up to date at once: a failure (another tab holding it, a
// refused or full storage, a failed upgrade) is then said before anything is typed into screens
// that could not keep it.
createRoot(container).render(<MyApp storeReady={database()} />);

// Until a screen follows the connectivity states, the online flag comes from the probe alone:
// probing now and at every connection change keeps it true to the network from the start,
// instead of false until the first sign-in attempt.
ConnectionStatusSingleton.instance.initialize();

// The periodic background task is registered here, after the first render and without waiting.
platform().background.registerHeadlessTask(backgroundFetchHeadlessTask);
void initPlatformState();
