import { decodeOffThread } from '../backoffice/decode.ts';
import { parseAnswerObject } from '../backoffice/json_order.ts';
import { noTimeLimit, postMethod } from '../backoffice/requests.ts';
import { packageUrl } from '../backoffice/settings.ts';
import { idList, requestSitesDownload, SITES_DOWNLOAD_METHOD } from '../backoffice/site_methods.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Data } from '../database/model/Applications.ts';
import type { JsonObject, Scalar } from '../database/model/fields.ts';
import type { InspectionRegime } from '../database/model/InspectionRegimeAndTemplates.ts';
import { Inspections } from '../database/model/Inspections.ts';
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
import { packageNameFor } from '../sync/site_download.ts';

export const INSERT_REGIME_METHOD = 'InsertInspectionRegime';
export const INSERT_TEMPLATE_METHOD = 'InsertInspectionRegimeTemplate';
const DOWNLOAD_LIMIT_MS = 180_000;

/** The system's texts of the inspections-and-templates screen. */
export const TemplatesTexts = Object.freeze({
  firstNeedsInspection:
    'The requested site first needs an inspection adding before downloading. Please select an inspection or an inspection template',
  regimeFailed: 'Something went wrong, while attempting to add inspection!',
  templateFailed: 'Something went wrong, while attempting to add inspection regime template!',
  added: 'Inspection added successfully',
  downloaded: 'Sites downloaded successfully',
  sitesFailed: 'Something went wrong, while attempting to download sites data!',
  busy: 'Preparing sites for download...',
} as const);

/** Which list the choice was made in last. */
export type SelectedType = 'Inspection' | 'Template';

/** What the add-and-download needs of the screen. */
export interface TemplatesUi {
  notifier: Pick<IndicatorNotifier, 'onChange'>;
  showFailure(text: string): void;
  showMessage(text: string): void;
  openPackageDialog(): PackageProgressView;
  /** Closes the screen with true: the site is on the device. */
  close(): void;
}

function log(message: string): void {
  Logger.instance.log(LogLevel.error, message);
}

function text(value: Scalar | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The site fields of both insert requests, from the chosen site's row, in the back office's order. */
export function siteFields(site: Data): Record<string, string> {
  return {
    AuthID: String(getLoggedInAuthority() ?? ''),
    ObjectID: text(site.idObject),
    SubmissionID: text(site.submissionid),
    BackOfficeID: text(site.backOfficeSystemId),
    Description: '',
    LocationAddress: text(site.trWorkLocation),
    AgentName: text(site.trAgentName),
    ApplicantName: text(site.trFullname),
    AgentTelephone: text(site.agentTelephone),
    ApplicantTelephone: text(site.appTelephone),
    callback: '',
  };
}

/** The request of a choice: "InsertInspectionRegime" with the regime's description, or the template's with its id first. */
export function insertRequest(
  type: SelectedType,
  selectedId: string,
  regimes: readonly InspectionRegime[],
  site: Data,
): { method: string; fields: Record<string, string>; failure: string } {
  const fields = siteFields(site);
  if (type === 'Template') {
    return {
      method: INSERT_TEMPLATE_METHOD,
      fields: { ID: selectedId, ...fields },
      failure: TemplatesTexts.templateFailed,
    };
  }
  const regime = regimes.find((entry) => entry.id === selectedId);
  const { AuthID, ObjectID, ...rest } = fields;
  return {
    method: INSERT_REGIME_METHOD,
    fields: { AuthID, ObjectID, InspectionType: regime?.description ?? '', ...rest },
    failure: TemplatesTexts.regimeFailed,
  };
}

/**
 * Downloads the site with its new inspection ("DownloadApplications_Flutter", 180 s), stores it,
 * fetches its package into the documents folder (kept) and unpacks it, then closes the screen.
 * Every failure switches the busy flag off and leaves the screen open.
 */
export async function fetchInspections(
  siteIds: readonly string[],
  docIds: readonly string[],
  sites: readonly Data[],
  ui: TemplatesUi,
): Promise<void> {
  const busyOff = () => ui.notifier.onChange(false);
  const name = packageNameFor(getLoggedInUser() ?? '', (bound) => platform().random.nextInt(bound));
  let answer: Inspections;
  try {
    const response = await requestSitesDownload(idList(siteIds), idList(docIds), name, {
      overallMs: DOWNLOAD_LIMIT_MS,
    });
    busyOff();
    if (response.status !== 200) {
      ui.showFailure(TemplatesTexts.sitesFailed);
      return;
    }
    const decoded = await decodeOffThread(response.text, { unwrap: true });
    if (decoded.firstKey !== 'ReturnedData') throw new Error(`The answer starts with ${decoded.firstKey}`);
    answer = Inspections.fromJson(decoded.value as JsonObject);
  } catch (error) {
    // The inspection was added, but nothing of the site came: the surveyor is told, and a
    // press of the add button downloads again.
    busyOff();
    log(`${SITES_DOWNLOAD_METHOD} failed: ${errorText(error)}`);
    ui.showFailure(TemplatesTexts.sitesFailed);
    return;
  }
  ApplicationDatabaseHelper.instance.saveSingleApplication(sites).catch((error: unknown) => {
    log(`Storing the downloaded site failed: ${errorText(error)}`);
  });
  InspectionsDatabaseHelper.instance.saveInspection(answer).then(
    (busy) => ui.notifier.onChange(busy),
    (error: unknown) => {
      busyOff();
      log(`Storing the site's inspections failed: ${errorText(error)}`);
    },
  );
  if (answer.newDataSet.documents !== null) {
    const { files } = platform();
    const savePath = `${files.rootPath('documents')}/${name}.zip`;
    // The site is stored by now; without its documents the screen stays open to try again.
    // The dialog stays up until the package is unpacked as well.
    const view = ui.openPackageDialog();
    try {
      await downloadDocuments({ url: packageUrl(name), savePath, progress: view, keepViewOpen: true });
    } catch (error) {
      endPackageProgress(view);
      log(`The document package ${name} was not downloaded: ${errorText(error)}`);
      ui.showFailure(TemplatesTexts.sitesFailed);
      return;
    }
    ui.showMessage(TemplatesTexts.downloaded);
    try {
      await unarchiveAndSave(savePath, files.rootPath('external'));
    } catch (error) {
      log(`The document package ${name} was not unpacked: ${errorText(error)}`);
      ui.showFailure(TemplatesTexts.sitesFailed);
      return;
    } finally {
      endPackageProgress(view);
    }
  }
  ui.close();
}

/** What one opening of the screen remembers of its presses of the add button. */
export interface TemplatesRun {
  /** Set once the back office confirmed an insert: the site has its inspection then. */
  inserted: boolean;
}

/**
 * Adds the chosen regime inspection or template to the site in the back office and then
 * downloads the site. A refused insert shows its failure text and stores nothing. Once an
 * insert was confirmed, a later press only downloads again: the site needed one inspection,
 * and a second insert would give it two.
 */
export async function insertChoice(
  type: SelectedType,
  selectedId: string,
  siteIds: readonly string[],
  regimes: readonly InspectionRegime[],
  sites: readonly Data[],
  ui: TemplatesUi,
  run: TemplatesRun,
): Promise<void> {
  const site = sites[0];
  if (!site) return;
  const retry = run.inserted;
  if (!retry) {
    const request = insertRequest(type, selectedId, regimes, site);
    const response = await postMethod(request.method, request.fields, { limits: noTimeLimit });
    if (response.status !== 200) {
      ui.showFailure(request.failure);
      throw new Error('Failed to load post');
    }
    const { first, last } = parseAnswerObject(unwrapAnswer(response.text));
    if (first !== true) {
      ui.showFailure(request.failure);
      throw new Error(String(last));
    }
    run.inserted = true;
  }
  ui.notifier.onChange(true);
  let docIds: string[];
  try {
    docIds = await DocumentsDatabaseHelper.instance.getDocumentDownloadedIDs(siteIds);
  } catch (error) {
    ui.notifier.onChange(false);
    throw error;
  }
  if (!retry) ui.showMessage(TemplatesTexts.added);
  await fetchInspections(siteIds, docIds, sites, ui);
}

/** `insertChoice` for the add button: a failure is logged (and was said by the screen's bars), never thrown. */
export async function addChoice(...args: Parameters<typeof insertChoice>): Promise<void> {
  try {
    await insertChoice(...args);
  } catch (error) {
    log(`Adding an inspection to ${args[2].join(', ')} failed: ${errorText(error)}`);
  }
}
