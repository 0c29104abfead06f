import { decodeOffThread } from '../backoffice/decode.ts';
import { noTimeLimit, postMethod } from '../backoffice/requests.ts';
import { packageUrl } from '../backoffice/settings.ts';
import {
  idList,
  requestSitesDownload,
  requestStandardNotes,
  STANDARD_NOTES_METHOD,
} from '../backoffice/site_methods.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { Applications, type Data } from '../database/model/Applications.ts';
import type { JsonObject } from '../database/model/fields.ts';
import { Inspections } from '../database/model/Inspections.ts';
import { StandardNotes } from '../database/model/StandardNoteData.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';
import type { IndicatorNotifier } from '../sync/indicator.ts';
import {
  downloadDocuments,
  endPackageProgress,
  type PackageProgressView,
  unarchiveAndSave,
} from '../sync/package_download.ts';
import { packageNameFor, saveStandardNotesData } from '../sync/site_download.ts';

export const SITE_PLOTS_METHOD = 'GetSitePlots_Flutter';
const DOWNLOAD_LIMIT_MS = 30_000;
const ON_DONE_DELAY_MS = 2000;

/** The system's texts of the plot list. */
export const PlotListTexts = Object.freeze({
  busy: 'Preparing plots for download...',
  downloaded: 'Plots downloaded successfully',
  sitesFailed: 'Something went wrong, while attempting to download sites data!',
  documentsFailed: 'Something went wrong, while attempting to download site documents data!',
  notesFailed: 'Something went wrong, trying to sync Standard Notes',
  noSites: 'No Sites Found',
} as const);

/** What the plot download needs of its screen. */
export interface PlotDownloadUi {
  notifier: Pick<IndicatorNotifier, 'onChange'>;
  /** The orange bar with "Close", 60 seconds. */
  showFailure(text: string): void;
  /** The plain orange bar. */
  showSuccess(text: string): void;
  openPackageDialog(): PackageProgressView;
  onDone(): void;
}

function log(message: string): void {
  Logger.instance.log(LogLevel.error, message);
}

/** The plots of a master site ("GetSitePlots_Flutter", no time limit); fails on any answer without rows. */
export async function sitePlotsSearch(siteId: string): Promise<Applications> {
  const response = await postMethod(
    SITE_PLOTS_METHOD,
    { Search: siteId, AuthID: String(getLoggedInAuthority() ?? '') },
    { limits: noTimeLimit },
  );
  if (response.status !== 200) throw new Error('Failed to load Sites');
  const decoded = await decodeOffThread(response.text, { unwrap: true });
  if (decoded.lastKey !== 'ReturnedData') throw new Error(String(decoded.first));
  return Applications.fromJson(decoded.value as JsonObject);
}

/** The plots of a master site, or null when they could not be fetched (logged). */
export async function fetchSitePlots(siteId: string): Promise<Data[] | null> {
  try {
    return (await sitePlotsSearch(siteId)).returnedData.newDataSet.data;
  } catch (error) {
    log(`The plots of ${siteId} could not be fetched: ${errorText(error)}`);
    return null;
  }
}

/** Refreshes the authority's standard notes; never fails (a failure is logged). */
export async function downloadStandardNotes(ui: Pick<PlotDownloadUi, 'showFailure'>): Promise<void> {
  try {
    const response = await requestStandardNotes(String(getLoggedInAuthority() ?? ''), noTimeLimit);
    if (response.status < 200 || response.status > 400)
      throw new Error('Error while fetching standard notes');
    const decoded = await decodeOffThread(response.text, { unwrap: true });
    if (decoded.lastKey !== 'ReturnedData') {
      ui.showFailure(PlotListTexts.notesFailed);
      return;
    }
    await saveStandardNotesData(StandardNotes.fromJson(decoded.value as JsonObject));
  } catch (error) {
    log(`${STANDARD_NOTES_METHOD} failed: ${errorText(error)}`);
  }
}

/**
 * Downloads the ticked plots with their inspections, stores them and fetches their document
 * package, which is kept in the documents folder. The busy flag always ends off; `onDone` runs
 * two seconds after an answer without documents, or once the package fetch has ended.
 */
export async function fetchInspections(rows: readonly Data[], ui: PlotDownloadUi): Promise<void> {
  const busyOff = () => ui.notifier.onChange(false);
  try {
    const ids = rows.map((row) => String(row.idObject));
    const docIds = await DocumentsDatabaseHelper.instance.getDocumentDownloadedIDs(ids);
    const name = packageNameFor(getLoggedInUser() ?? '', (bound) => platform().random.nextInt(bound));
    const response = await requestSitesDownload(idList(ids), idList(docIds), name, {
      overallMs: DOWNLOAD_LIMIT_MS,
    });
    if (response.status !== 200) {
      busyOff();
      ui.showFailure(PlotListTexts.sitesFailed);
      return;
    }
    const decoded = await decodeOffThread(response.text, { unwrap: true });
    if (decoded.firstKey !== 'ReturnedData') {
      busyOff();
      ui.showFailure(String(decoded.last));
      return;
    }
    const answer = Inspections.fromJson(decoded.value as JsonObject);
    void downloadStandardNotes(ui);
    ApplicationDatabaseHelper.instance.saveSingleApplication(rows).catch((error: unknown) => {
      log(`Storing the downloaded plots failed: ${errorText(error)}`);
    });
    const stored = InspectionsDatabaseHelper.instance.saveInspection(answer).then(
      (busy) => ui.notifier.onChange(busy),
      (error: unknown) => {
        busyOff();
        log(`Storing the plots' inspections failed: ${errorText(error)}`);
      },
    );
    ui.showSuccess(PlotListTexts.downloaded);

    const documents = answer.newDataSet.documents;
    if (documents === null || documents.length === 0) {
      setTimeout(() => ui.onDone(), ON_DONE_DELAY_MS);
      return;
    }
    const { files } = platform();
    const savePath = `${files.rootPath('documents')}/${name}.zip`;
    // The dialog stays up until the package is unpacked as well.
    const view = ui.openPackageDialog();
    try {
      await downloadDocuments({ url: packageUrl(name), savePath, progress: view, keepViewOpen: true });
    } catch (error) {
      endPackageProgress(view);
      // Said, and nothing unpacked: a file of that name left from before is not this package.
      log(`The document package ${name} was not downloaded: ${errorText(error)}`);
      ui.showFailure(PlotListTexts.documentsFailed);
      ui.onDone();
      return;
    }
    ui.onDone();
    // The unpacking marks the documents downloaded, which needs their rows stored first.
    await stored;
    try {
      await unarchiveAndSave(savePath, files.rootPath('external'));
    } catch (error) {
      log(`The document package ${name} was not unpacked: ${errorText(error)}`);
      ui.showFailure(PlotListTexts.documentsFailed);
    } finally {
      endPackageProgress(view);
    }
  } catch (error) {
    busyOff();
    log(`The plot download failed: ${errorText(error)}`);
  }
}
