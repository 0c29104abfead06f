import { AuthoritySettingsData } from '../database/model/AuthoritySettingsData.ts';
import { platform } from '../platform/platform.ts';
import { Observable } from './observable.ts';

const resets: Array<() => void> = [];

function shared<T>(initial: () => T): Observable<T> {
  const observable = new Observable<T>(initial());
  resets.push(() => {
    observable.value = initial();
  });
  return observable;
}

/** Set by the reachability probe and the home screen's connectivity listener. */
export const isOnline = shared<boolean>(() => false);
/** The last connection kind the connectivity layer reported ("" until the first report). */
export const connectionType = shared<string>(() => '');
/** The copy of the preference that allows transfers over mobile data; absent counts as allowed. */
export const mobileDataAllowed = shared<boolean>(() => true);
/** Logical pixels, set when the home screen first builds. */
export const screenWidth = shared<number>(() => 0);
export const screenHeight = shared<number>(() => 0);
// Starts false: the connectivity state holder ignores every event while it is true, and the
// lifecycle reports only changes, so a true start would never be undone.
export const isAppPaused = shared<boolean>(() => false);
// Starts collapsed, as every menu shell after a sign-out opens.
export const isMenuCollapsed = shared<boolean>(() => true);
export const showEmptyListImage = shared<boolean>(() => false);
/** The name of the home navigator's top page; undefined for an unnamed page. */
export const currentRouteName = shared<string | undefined>(() => undefined);
export const hasPendingUploads = shared<boolean>(() => false);
/** The authority's settings as last loaded; start-up sets the defaults. */
export const authSettings = shared<AuthoritySettingsData>(() => AuthoritySettingsData.defaults());
/** The addresses of the listed sites, for the map of all sites. */
export const addressList = shared<string[]>(() => []);
/** Status lines of the photo upload screen, read by the background task. */
export const uploadStatus = shared<string[]>(() => []);
/**
 * The status of the last completed inspection on its way to the back office: the completion
 * writes it, and the upload run replaces it with the map it sends for each inspection.
 */
export const inspectionUpdateData = shared<Record<string, unknown>>(() => ({}));
/** The address of the site whose inspection list was opened last; the photo overlays' site address. */
export const currentPlotAddress = shared<string>(() => '');

// One flag per family of dictation dialogs; a speech error sets them all.
export const valueNotifier = shared<boolean>(() => false);
export const speechValueNotifier = shared<boolean>(() => false);
export const descriptionValueNotifier = shared<boolean>(() => false);
export const annotateValueNotifier = shared<boolean>(() => false);
export const dictatedWords = shared<string>(() => '');
export const dictationErrorText = shared<string>(() => '');
export const dictationFailed = shared<boolean>(() => false);
/** Why the last dictation stopped listening, as the dialogs' failure face says it ("" for none). */
export const dictationFailureText = shared<string>(() => '');

/** The grey of the regime list's labels, as 0xAARRGGBB. */
export const labelColor = 0xff424242;

/**
 * The application's external storage folder, root of "pictures", "plancheckDocs" and the
 * downloaded packages; null when the platform has none.
 */
export async function getOsDirectory(): Promise<string | null> {
  return platform().files.rootPath('external');
}

/** Puts every process-wide value back to its start value (listeners hear the ones that change). */
export function resetGlobalsForTests(): void {
  for (const reset of resets) reset();
}

/**
 * The transfer rule: recorded work and downloads may move now. Online, and the connection is
 * "wifi", or "mobile" with transfers over mobile data allowed. Every other kind fails it,
 * "ethernet", "vpn", "none" and a text of several kinds included.
 */
export function transferAllowed(): boolean {
  if (!isOnline.value) return false;
  const kind = connectionType.value;
  if (kind === 'wifi') return true;
  return kind === 'mobile' && mobileDataAllowed.value;
}
