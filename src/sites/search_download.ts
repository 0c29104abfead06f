import { type DecodedAnswer, decodeOffThread } from '../backoffice/decode.ts';
import { noTimeLimit, postMethod } from '../backoffice/requests.ts';
import { packageUrl } from '../backoffice/settings.ts';
import {
  requestSiteInspections,
  requestStandardNotes,
  SITE_INSPECTIONS_METHOD,
  STANDARD_NOTES_METHOD,
} from '../backoffice/site_methods.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { Applications, type Data } from '../database/model/Applications.ts';
import { nothingReadable } from '../database/model/envelope.ts';
import type { JsonObject } from '../database/model/fields.ts';
import { InspectionRegimeAndTemplates } from '../database/model/InspectionRegimeAndTemplates.ts';
import { Inspections } from '../database/model/Inspections.ts';
import { Plots } from '../database/model/Plots.ts';
import { StandardNotes } from '../database/model/StandardNoteData.ts';
import { errorText } from '../platform/errors.ts';
import type { HttpResponse } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';
import {
  deletePackage,
  downloadDocuments,
  endPackageProgress,
  type PackageProgressView,
  unarchiveAndSave,
} from '../sync/package_download.ts';
import {
  inspectionsReadCount,
  packageNameFor,
  refusalText,
  saveStandardNotesData,
} from '../sync/site_download.ts';
import { asText } from './SiteData.ts';

/** The three search modes of the "Fetch Site" drawer. */
export type SearchMode = 'gen' | 'subId' | 'boId';

export const SEARCH_METHODS: Readonly<Record<SearchMode, { method: string; field: string }>> = Object.freeze({
  gen: { method: 'GetRequestedApplicationGeneralSearch_Flutter', field: 'Search' },
  subId: { method: 'GetRequestedApplicationBySubID_Flutter', field: 'Search' },
  boId: { method: 'GetRequestedApplicationByBackOfficeID_Flutter', field: 'BackOfficeID' },
});
export const CHECK_METHOD = 'CheckIfAppHasInspections_Flutter';
const INSPECTIONS_LIMIT_MS = 180_000;

/** The system's texts of the search screen and its download. */
export const SearchTexts = Object.freeze({
  title: 'Search Results',
  noSites: 'No Sites Found',
  busy: 'Preparing sites for download...',
  success: 'Sites downloaded successfully',
  sitesFailed: 'Something went wrong, while attempting to download sites data!',
  documentsFailed: 'Something went wrong, while attempting to download site documents data!',
  standardNotesFailed: 'Something went wrong, trying to sync Standard Notes',
  close: 'Close',
} as const);

const NOT_GIVEN = 'N/A';

function log(message: string): void {
  Logger.instance.log(LogLevel.error, message);
}

async function decode(response: HttpResponse): Promise<DecodedAnswer> {
  return decodeOffThread(response.text, { unwrap: true });
}

/**
 * Runs one of the three searches with the signed-in authority; completes with the decoded
 * applications answer, or fails (status other than 200, an answer not ending in "ReturnedData").
 */
export async function searchSites(mode: SearchMode, searchText: string): Promise<Applications> {
  const { method, field } = SEARCH_METHODS[mode];
  const authId = String(getLoggedInAuthority() ?? '');
  const response = await postMethod(method, { [field]: searchText, AuthID: authId }, { limits: noTimeLimit });
  if (response.status !== 200) throw new Error('Failed to load Sites');
  const decoded = await decode(response);
  if (decoded.lastKey !== 'ReturnedData') throw new Error(String(decoded.first));
  const answer = Applications.fromJson(decoded.value as JsonObject);
  const { data, skipped } = answer.returnedData.newDataSet;
  for (const row of skipped ?? []) log(`${method}: ${row}`);
  if (nothingReadable(data.length, skipped))
    throw new Error(`${method}: none of the answer's sites can be read`);
  return answer;
}

/** The `Plots` record of one search result row; a row without a master gives "null". */
export function plotsOfResult(row: Data): Plots {
  return new Plots(
    asText(row.idObject),
    asText(row.masterPlotIdObject),
    [row.plot],
    row.trWorkLocation,
    row.buildingCategory === null ? null : String(row.buildingCategory),
    row.outstandingActionsCount,
    row.requiredQuestionCount,
    asText(row.backOfficeSystemId),
    row.submissiondate,
    [],
  );
}

/** `groupSitesResults`: the masters of the answer (no master id or "N/A") and the plots that name one. */
export function groupSitesResults(rows: readonly Data[]): { masterResults: Plots[]; plotResults: Plots[] } {
  const masterResults: Plots[] = [];
  const plotResults: Plots[] = [];
  for (const row of rows) {
    const master = row.masterPlotIdObject;
    if (master === null || master === NOT_GIVEN) masterResults.push(plotsOfResult(row));
    else plotResults.push(plotsOfResult(row));
  }
  return { masterResults, plotResults };
}

/** The plots listed under one master: those naming its id, in answer order. */
export function plotsOfMaster(master: Plots, plotResults: readonly Plots[]): Plots[] {
  return plotResults.filter((plot) => plot.masterPlotIdObject === master.plot);
}

/**
 * Asks the back office whether the site has inspections: true when it has, the regimes and
 * templates to choose from when it has none; fails on any other answer.
 */
export async function checkSelectedSiteHasInspections(
  objectId: string,
): Promise<true | InspectionRegimeAndTemplates> {
  const zipName = packageNameFor(getLoggedInUser() ?? '', (bound) => platform().random.nextInt(bound));
  const response = await postMethod(
    CHECK_METHOD,
    { AppID: objectId, AuthID: String(getLoggedInAuthority() ?? ''), zipName },
    { limits: noTimeLimit },
  );
  if (response.status !== 200) throw new Error('Failed to load post');
  const decoded = await decode(response);
  if (decoded.lastKey !== 'ReturnedData') throw new Error(String(decoded.last));
  const answer = decoded.value as JsonObject;
  if (answer.ReturnStatus !== undefined && answer.ReturnStatus !== null) return true;
  return InspectionRegimeAndTemplates.fromJson(answer);
}

/** The ids and rows a download of the chosen site takes: a plot first, then its master. */
export function downloadSet(selectedSite: string, entries: readonly Data[]): { ids: string[]; rows: Data[] } {
  const ids = [selectedSite];
  const rows: Data[] = [];
  for (const row of entries) {
    if (asText(row.idObject) !== selectedSite) continue;
    rows.push(row);
    for (const master of entries) {
      if (row.masterPlotIdObject !== null && asText(master.idObject) === asText(row.masterPlotIdObject)) {
        rows.push(master);
      }
    }
    if (row.masterPlotIdObject !== null) ids.push(asText(row.masterPlotIdObject));
  }
  return { ids, rows };
}

/** What the search download needs of its screen. */
export interface SearchDownloadUi {
  /** `IndicatorNotifier.onChange`. */
  setBusy(busy: boolean): void;
  /** The orange bar with the text centred and a white "Close", for 60 s. */
  showWithClose(text: string): void;
  /** "Sites downloaded successfully" on orange. */
  showSuccess(): void;
  openPackageDialog(): PackageProgressView;
  /** The home screen's reload of its site list. */
  onDownloaded(): void;
  /** Closes the search screen with true. */
  close(): void;
}

/** The search copy of the inspections request; null when it failed (already shown as it should be). */
export async function fetchInspectionsData(
  siteIds: string,
  docIds: string,
  zipName: string,
  ui: SearchDownloadUi,
): Promise<Inspections | null> {
  let response: HttpResponse;
  try {
    response = await requestSiteInspections(siteIds, docIds, zipName, { overallMs: INSPECTIONS_LIMIT_MS });
  } catch (error) {
    log(`${SITE_INSPECTIONS_METHOD} failed: ${errorText(error)}`);
    return null;
  }
  if (response.status !== 200) {
    log(`${SITE_INSPECTIONS_METHOD} answered ${response.status}`);
    ui.showWithClose(SearchTexts.sitesFailed);
    return null;
  }
  try {
    const decoded = await decode(response);
    if (decoded.firstKey !== 'ReturnedData') {
      ui.showWithClose(refusalText(decoded, SITE_INSPECTIONS_METHOD));
      return null;
    }
    const answer = Inspections.fromJson(decoded.value as JsonObject);
    for (const row of answer.newDataSet.skipped) log(`${SITE_INSPECTIONS_METHOD}: ${row}`);
    if (nothingReadable(inspectionsReadCount(answer), answer.newDataSet.skipped)) {
      log(`${SITE_INSPECTIONS_METHOD}: none of the answer's rows can be read`);
      ui.showWithClose(SearchTexts.sitesFailed);
      return null;
    }
    return answer;
  } catch (error) {
    log(`${SITE_INSPECTIONS_METHOD}: the answer cannot be read: ${errorText(error)}`);
    ui.showWithClose(SearchTexts.sitesFailed);
    return null;
  }
}

/** The search copy of the standard-notes refresh; every failure ends here. */
export async function downloadStandardNotes(ui: Pick<SearchDownloadUi, 'showWithClose'>): Promise<void> {
  try {
    const response = await requestStandardNotes(String(getLoggedInAuthority() ?? ''), noTimeLimit);
    if (response.status < 200 || response.status > 400)
      throw new Error('Error while fetching standard notes');
    if (response.text.includes('success: false')) return;
    const decoded = await decode(response);
    if (decoded.lastKey !== 'ReturnedData') {
      ui.showWithClose(SearchTexts.standardNotesFailed);
      return;
    }
    await saveStandardNotesData(StandardNotes.fromJson(decoded.value as JsonObject));
  } catch (error) {
    log(`${STANDARD_NOTES_METHOD} failed: ${errorText(error)}`);
  }
}

/**
 * The site and its inspections are stored without their documents: said with "Close", the
 * list shows the site, and the search screen stays open for another try.
 */
function documentsFailed(ui: SearchDownloadUi): false {
  ui.showWithClose(SearchTexts.documentsFailed);
  ui.onDownloaded();
  return false;
}

/**
 * `fetchInspections`: downloads the chosen site with its inspections and document package.
 * Completes with true when the screen was closed after `onDownloaded`; the busy flag is always
 * cleared. The rows are stored before `onDownloaded`, so the reloaded list shows the site, and
 * before the package is unpacked, so that its documents can be marked downloaded. A package
 * that cannot be fetched or unpacked is said instead of the success bar.
 */
export async function fetchInspections(
  ids: readonly string[],
  docIds: readonly string[],
  rows: readonly Data[],
  ui: SearchDownloadUi,
): Promise<boolean> {
  const zipName = packageNameFor(getLoggedInUser() ?? '', (bound) => platform().random.nextInt(bound));
  const answer = await fetchInspectionsData(ids.join(', '), docIds.join(', '), zipName, ui);
  ui.setBusy(false);
  if (answer === null) return false;

  void downloadStandardNotes(ui);
  const stored = (async () => {
    try {
      // Together, so that a reload in between never leaves the site without its inspections.
      await InspectionsDatabaseHelper.instance.saveSitesAndInspections(rows, answer);
      ui.setBusy(false);
    } catch (error) {
      log(`Storing the downloaded site failed: ${errorText(error)}`);
      ui.setBusy(false);
    }
  })();

  if (answer.newDataSet.documents === null) {
    ui.showSuccess();
  } else {
    const external = platform().files.rootPath('external');
    const savePath = `${external}/${zipName}.zip`;
    // The dialog stays up until the package is unpacked as well.
    const view = ui.openPackageDialog();
    try {
      await downloadDocuments({ url: packageUrl(zipName), savePath, progress: view, keepViewOpen: true });
    } catch (error) {
      endPackageProgress(view);
      // A package that did not arrive is never stood in for by a file of the same name left
      // from before; the site and its inspections are stored all the same.
      log(`The document package ${zipName} was not downloaded: ${errorText(error)}`);
      await deletePackage(savePath);
      await stored;
      return documentsFailed(ui);
    }
    // The unpacking marks the documents downloaded, which needs their rows stored first.
    await stored;
    try {
      await unarchiveAndSave(savePath, external);
    } catch (error) {
      log(`The document package ${zipName} was not unpacked: ${errorText(error)}`);
      await deletePackage(savePath);
      return documentsFailed(ui);
    } finally {
      endPackageProgress(view);
    }
    await deletePackage(savePath);
    ui.showSuccess();
  }
  await stored;
  ui.onDownloaded();
  ui.close();
  return true;
}
