import type { SnackBarOptions } from '../app/snackbars.tsx';
import { warningOrange } from '../app/theme.ts';
import { type DecodedAnswer, decodeOffThread } from '../backoffice/decode.ts';
import { noTimeLimit, postMethod } from '../backoffice/requests.ts';
import { packageUrl } from '../backoffice/settings.ts';
import {
  requestSiteInspections,
  requestStandardNotes,
  SITE_INSPECTIONS_METHOD,
  STANDARD_NOTES_METHOD,
} from '../backoffice/site_methods.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { StandardNotesDatabaseHelper } from '../database/helpers/StandardNotesDatabaseHelper.ts';
import { Applications } from '../database/model/Applications.ts';
import { nothingReadable } from '../database/model/envelope.ts';
import type { JsonObject, Scalar } from '../database/model/fields.ts';
import { Inspections } from '../database/model/Inspections.ts';
import { StandardNotes } from '../database/model/StandardNoteData.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { errorText } from '../platform/errors.ts';
import { type HttpResponse, isTimeout } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';
import { downloadAndUnarchive, PACKAGE_REFUSED_TEXT, type PackageProgressView } from './package_download.ts';

export const BOOKED_SITES_METHOD = 'GetBookedInspectionApplicationsWithChoiceFlutter';

/** The system's texts of the site download. */
export const SiteDownloadTexts = Object.freeze({
  success: 'Sites downloaded successfully',
  sitesFailed: 'Something went wrong, while attempting to download sites data!',
  timedOut: 'A connection to the server timed out',
  standardNotesFailed: 'Something went wrong, trying to download Standard Notes',
  close: 'Close',
  /** The home screen's busy overlay while `IndicatorNotifier` is set. */
  busyOverlay: 'Syncing Sites data and preparing documents for download...',
} as const);

/** Orange shade 600 (0xFFFB8C00), the background of the download's snack bars. */
export const DOWNLOAD_SNACK_BAR_COLOUR = warningOrange;

const BOOKED_SITES_LIMIT_MS = 30_000;
const INSPECTIONS_LIMIT_MS = 180_000;
const FAILURE_BAR_MS = 180_000;
const PACKAGE_NUMBER_BOUND = 20_000;

/** The filter word of the download menu's choices 1 "Today", 2 "Tomorrow", 3 "All". */
export type FilterWhen = 'today' | 'tomorrow' | 'all';

/** The filter word of a menu value; null for any other value. */
export function filterWordOf(choice: number): FilterWhen | null {
  switch (choice) {
    case 1:
      return 'today';
    case 2:
      return 'tomorrow';
    case 3:
      return 'all';
    default:
      return null;
  }
}

/** The date strip's position and the site list's filter after a download. */
export interface ListReload {
  scrollIndex: number;
  selectedIndex: number;
  /** "ALL", or the day as the date strip writes it ("Dec 05 2026"). */
  filter: string;
}

/** Where the date strip goes and what the list shows after a download of that word, from `today`. */
export function listReloadFor(word: FilterWhen, today: Date): ListReload {
  if (word === 'all') return { scrollIndex: 9, selectedIndex: -1, filter: 'ALL' };
  if (word === 'today') return { scrollIndex: 9, selectedIndex: 9, filter: formatDate(today, 'MMM dd yyyy') };
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return { scrollIndex: 10, selectedIndex: 10, filter: formatDate(tomorrow, 'MMM dd yyyy') };
}

/** The package name: the user's id followed by a number drawn from 0 to 19999. */
export function packageNameFor(userId: number | string, draw: (bound: number) => number): string {
  return `${userId}${draw(PACKAGE_NUMBER_BOUND)}`;
}

/**
 * What the site download needs of the screen that starts it (the home screen): the busy flag,
 * the two snack bars, the reload of its list and the package dialog.
 */
export interface SiteDownloadUi {
  /** `IndicatorNotifier.onChange`: the busy overlay shows while it is true. */
  setBusy(busy: boolean): void;
  /** `_showSnackBarActions`: a failure text on the orange bar with "Close" (see `failureSnackBar`). */
  showFailure(text: string): void;
  /** `_showSnackBar`: "Sites downloaded successfully" (see `successSnackBar`); nothing when the host is gone. */
  showSuccess(): void;
  /** Sets the date strip and reloads the site list from the store with the filter. */
  reloadList(reload: ListReload): void;
  /** Opens the "Downloading associated documents..." dialog (`openPackageDownloadDialog`). */
  openPackageDialog(): PackageProgressView;
}

/** The failure bar: the text on orange for 180 s with a white "Close" that hides it. */
export function failureSnackBar(text: string, hide: () => void): SnackBarOptions {
  return {
    text,
    durationMs: FAILURE_BAR_MS,
    backgroundColor: DOWNLOAD_SNACK_BAR_COLOUR,
    action: { label: SiteDownloadTexts.close, onPressed: hide },
  };
}

/** The success bar, on orange with the default duration. */
export function successSnackBar(): SnackBarOptions {
  return { text: SiteDownloadTexts.success, backgroundColor: DOWNLOAD_SNACK_BAR_COLOUR };
}

/** The two snack bars of `SiteDownloadUi` shown on a host's queue (the home screen's). */
export function snackBarUi(bars: {
  showSnackBar(options: SnackBarOptions): Promise<unknown>;
  hideCurrentSnackBar(): void;
}): Pick<SiteDownloadUi, 'showFailure' | 'showSuccess'> {
  return {
    showFailure: (text) => {
      void bars.showSnackBar(failureSnackBar(text, () => bars.hideCurrentSnackBar()));
    },
    showSuccess: () => {
      void bars.showSnackBar(successSnackBar());
    },
  };
}

function log(message: string): void {
  Logger.instance.log(LogLevel.error, message);
}

function idText(id: Scalar): string | null {
  return id === null || id === '' ? null : String(id);
}

type Step<T> = { ok: true; value: T } | { ok: false; message: string | null };

const fail = (message: string | null): { ok: false; message: string | null } => ({ ok: false, message });

/** The text to show for a request that ended without an answer. */
function sendFailureText(error: unknown): string {
  if (isTimeout(error)) return SiteDownloadTexts.timedOut;
  return `Error: ${errorText(error)}`;
}

async function decodeAnswer(response: HttpResponse, method: string): Promise<DecodedAnswer | null> {
  try {
    return await decodeOffThread(response.text, { unwrap: true });
  } catch (error) {
    log(`${method}: the answer cannot be read: ${errorText(error)}`);
    return null;
  }
}

/**
 * What to show for an answer that refused the request: its last value when that is a text
 * the back office wrote for the surveyor, else the download's failure text, so that an answer
 * of the wrong shape (null, a bare list, a number) never ends the download without a word.
 * Logs the refusal as `method`'s.
 */
export function refusalText(decoded: DecodedAnswer, method: string): string {
  const last = decoded.last;
  // A "ReturnedData" that is no data set ("none") is not a text for the surveyor.
  if (typeof last === 'string' && last.trim() !== '' && decoded.lastKey !== 'ReturnedData') return last;
  log(`${method}: the answer is not a success and gives no text`);
  return SiteDownloadTexts.sitesFailed;
}

/** How many rows of an inspections answer were read, over all its lists. */
export function inspectionsReadCount(answer: Inspections): number {
  const lists = answer.newDataSet;
  return [
    lists.inspections,
    lists.documents,
    lists.comments,
    lists.sitemanagers,
    lists.requiredquestions,
    lists.decisionType,
  ].reduce((sum, list) => sum + (list?.length ?? 0), 0);
}

/** Logs the rows of an answer that could not be read and were left out. */
function logSkipped(method: string, skipped: readonly string[] | undefined): void {
  for (const row of skipped ?? []) log(`${method}: ${row}`);
}

/** The booked-sites request (`fetchApplicationData`): the sites whose inspections are booked for the surveyor. */
export async function fetchApplicationData(word: FilterWhen): Promise<Step<Applications>> {
  let response: HttpResponse;
  try {
    response = await postMethod(
      BOOKED_SITES_METHOD,
      {
        UserID: String(getLoggedInUser() ?? ''),
        AuthorityID: String(getLoggedInAuthority() ?? ''),
        FilterWhen: word,
      },
      { limits: { overallMs: BOOKED_SITES_LIMIT_MS } },
    );
  } catch (error) {
    log(`${BOOKED_SITES_METHOD} failed: ${errorText(error)}`);
    return fail(sendFailureText(error));
  }
  if (response.status !== 200) {
    log(`${BOOKED_SITES_METHOD} answered ${response.status}`);
    return fail(SiteDownloadTexts.sitesFailed);
  }
  const decoded = await decodeAnswer(response, BOOKED_SITES_METHOD);
  if (decoded === null) return fail(SiteDownloadTexts.sitesFailed);
  if (decoded.lastKey !== 'ReturnedData') return fail(refusalText(decoded, BOOKED_SITES_METHOD));
  try {
    const sites = Applications.fromJson(decoded.value as JsonObject);
    const { data, skipped } = sites.returnedData.newDataSet;
    logSkipped(BOOKED_SITES_METHOD, skipped);
    if (nothingReadable(data.length, skipped)) {
      log(`${BOOKED_SITES_METHOD}: none of the answer's sites can be read`);
      return fail(SiteDownloadTexts.sitesFailed);
    }
    return { ok: true, value: sites };
  } catch (error) {
    log(`${BOOKED_SITES_METHOD}: the answer is not an applications answer: ${errorText(error)}`);
    return fail(SiteDownloadTexts.sitesFailed);
  }
}

/** The inspections request (`fetchInspectionsData`) with the joined site ids, document ids and package name. */
export async function fetchInspectionsData(
  parentObjectIds: string,
  docsAlreadyDownloaded: string,
  zipDirectoryName: string,
): Promise<Step<Inspections>> {
  let response: HttpResponse;
  try {
    response = await requestSiteInspections(parentObjectIds, docsAlreadyDownloaded, zipDirectoryName, {
      overallMs: INSPECTIONS_LIMIT_MS,
    });
  } catch (error) {
    log(`${SITE_INSPECTIONS_METHOD} failed: ${errorText(error)}`);
    return fail(sendFailureText(error));
  }
  if (response.status !== 200) {
    log(`${SITE_INSPECTIONS_METHOD} answered ${response.status}`);
    return fail(SiteDownloadTexts.sitesFailed);
  }
  const decoded = await decodeAnswer(response, SITE_INSPECTIONS_METHOD);
  if (decoded === null) return fail(SiteDownloadTexts.sitesFailed);
  if (decoded.firstKey !== 'ReturnedData') return fail(refusalText(decoded, SITE_INSPECTIONS_METHOD));
  try {
    const inspections = Inspections.fromJson(decoded.value as JsonObject);
    logSkipped(SITE_INSPECTIONS_METHOD, inspections.newDataSet.skipped);
    if (nothingReadable(inspectionsReadCount(inspections), inspections.newDataSet.skipped)) {
      log(`${SITE_INSPECTIONS_METHOD}: none of the answer's rows can be read`);
      return fail(SiteDownloadTexts.sitesFailed);
    }
    return { ok: true, value: inspections };
  } catch (error) {
    log(`${SITE_INSPECTIONS_METHOD}: the answer is not an inspections answer: ${errorText(error)}`);
    return fail(SiteDownloadTexts.sitesFailed);
  }
}

/** Stores the authority's standard notes; never fails (a failure is logged), so nobody need wait for it. */
export async function saveStandardNotesData(notes: StandardNotes): Promise<void> {
  try {
    await StandardNotesDatabaseHelper.instance.saveStandardNotes(notes);
  } catch (error) {
    log(`Storing the standard notes failed: ${errorText(error)}`);
  }
}

/**
 * Downloads and stores the signed-in authority's standard notes. An answer with a status below
 * 200 or above 400 shows its text and is still read; every failure ends here (logged).
 */
export async function downloadStandardNotes(ui: Pick<SiteDownloadUi, 'showFailure'>): Promise<void> {
  try {
    const response = await requestStandardNotes(String(getLoggedInAuthority() ?? ''), noTimeLimit);
    if (response.status < 200 || response.status > 400) ui.showFailure(SiteDownloadTexts.standardNotesFailed);
    const decoded = await decodeAnswer(response, STANDARD_NOTES_METHOD);
    if (decoded === null || decoded.lastKey !== 'ReturnedData') return;
    const notes = StandardNotes.fromJson(decoded.value as JsonObject);
    logSkipped(STANDARD_NOTES_METHOD, notes.returnedData.newDataSet.skipped);
    await saveStandardNotesData(notes);
  } catch (error) {
    log(`${STANDARD_NOTES_METHOD} failed: ${errorText(error)}`);
  }
}

/**
 * Fetches, unpacks and deletes the package of a download. A failed transfer is logged and
 * leaves the documents unmarked; a package refused for its size is said on the failure bar.
 */
async function fetchPackage(name: string, ui: SiteDownloadUi): Promise<void> {
  const external = platform().files.rootPath('external');
  const outcome = await downloadAndUnarchive({
    url: packageUrl(name),
    savePath: `${external}/${name}.zip`,
    progress: ui.openPackageDialog(),
    unzipDir: external,
  });
  if (!outcome.ok && outcome.failure === 'refused') ui.showFailure(PACKAGE_REFUSED_TEXT);
}

/**
 * The download chain after the choice (`fetchApplications`): booked sites, inspections, standard
 * notes, the list reload, the success bar and the document package. The sites are stored with
 * their inspections in one transaction once both have arrived, so that no site is ever left on
 * the device without its inspections. The busy flag is on until they are stored or the chain
 * fails, and is always cleared; a failure always says so.
 */
export async function fetchApplications(word: FilterWhen, ui: SiteDownloadUi): Promise<void> {
  let busy = true;
  const endBusy = () => {
    if (!busy) return;
    busy = false;
    ui.setBusy(false);
  };
  try {
    const sites = await fetchApplicationData(word);
    if (!sites.ok) {
      endBusy();
      if (sites.message !== null) ui.showFailure(sites.message);
      return;
    }
    const siteIds = sites.value.returnedData.newDataSet.data.map((site) => site.idObject);
    const docIds = await DocumentsDatabaseHelper.instance.getDocumentDownloadedIDs(siteIds);

    const ids = siteIds.map(idText).filter((id): id is string => id !== null);
    const name = packageNameFor(getLoggedInUser() ?? '', (bound) => platform().random.nextInt(bound));
    const inspections = await fetchInspectionsData(ids.join(', '), docIds.join(', '), name);
    if (!inspections.ok) {
      endBusy();
      if (inspections.message !== null) ui.showFailure(inspections.message);
      return;
    }

    void downloadStandardNotes(ui);
    const today = platform().clock.now();
    // Stored before the reload, so that the reloaded list reads the new inspections and dates.
    await InspectionsDatabaseHelper.instance.saveApplicationsAndInspections(sites.value, inspections.value);
    ui.reloadList(listReloadFor(word, today));
    endBusy();
    ui.showSuccess();

    if (inspections.value.newDataSet.documents !== null) await fetchPackage(name, ui);
  } catch (error) {
    log(`The site download failed: ${errorText(error)}`);
    if (busy) {
      endBusy();
      ui.showFailure(SiteDownloadTexts.sitesFailed);
    }
  } finally {
    endBusy();
  }
}

/**
 * The download menu's choice (`_selectedDownload`): 1 "Today", 2 "Tomorrow", 3 "All"; any other
 * value does nothing. Sets the busy flag and runs the whole download; never rejects.
 */
export async function selectedDownload(choice: number, ui: SiteDownloadUi): Promise<void> {
  const word = filterWordOf(choice);
  if (word === null) return;
  ui.setBusy(true);
  await fetchApplications(word, ui);
}
