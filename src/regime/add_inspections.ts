import { decodeOffThread } from '../backoffice/decode.ts';
import { parseAnswerObject } from '../backoffice/json_order.ts';
import { getMethod, noTimeLimit, postMethod } from '../backoffice/requests.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Data } from '../database/model/Applications.ts';
import type { JsonObject, Scalar } from '../database/model/fields.ts';
import { Inspection, Inspections } from '../database/model/Inspections.ts';
import { getLoggedInAuthority } from '../platform/preferences/session.ts';

export const REGIME_OFFER_METHOD = 'GetRegimeForAddInspections_Flutter';
export const INSERT_REQUEST_METHOD = 'InsertInspectionRequestViaApp_Flutter';

/** The system's texts of the adding of inspections. */
export const AddInspectionTexts = Object.freeze({
  offerFailed: 'Something went wrong, while attempting to download sites data!',
  insertFailed: 'Something went wrong, while adding inspections',
  close: 'Close',
} as const);

/** Orange, 60 seconds, with a white "Close": the failure bar of these screens. */
export const FAILURE_BAR_MS = 60_000;

// As long as the completion's notes insert: an insert left without a limit could hold the
// surveyor on a spinner for as long as a dead connection takes to be noticed.
const INSERT_LIMIT_MS = 40_000;

/** Where the operations show a failure: the orange snack bar with "Close". */
export interface AddInspectionUi {
  showFailure(text: string): void;
}

/** An insert the back office did not confirm; nothing was stored. */
export class InsertInspectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InsertInspectionError';
  }
}

/**
 * The inspections the back office's regime offers for the site ("GetRegimeForAddInspections_Flutter",
 * no time limit). Every failure shows the failure bar: no answer, a status other than 200 ("Failed
 * to load post"), a last member other than "ReturnedData" (its last value), and an answer that
 * cannot be read or offers no inspection at all.
 */
export async function fetchSiteInspectionList(siteId: string, ui: AddInspectionUi): Promise<Inspection[]> {
  try {
    const response = await postMethod(
      REGIME_OFFER_METHOD,
      { AppID: siteId, AuthID: String(getLoggedInAuthority() ?? '') },
      { limits: noTimeLimit },
    );
    if (response.status !== 200) throw new Error('Failed to load post');
    const decoded = await decodeOffThread(response.text, { unwrap: true });
    if (decoded.lastKey !== 'ReturnedData') throw new Error(String(decoded.last));
    if (decoded.value === null || typeof decoded.value !== 'object' || Array.isArray(decoded.value)) {
      throw new Error('The offer is not an answer object');
    }
    const offered = offeredInspections(Inspections.fromJson(decoded.value as JsonObject));
    // An offer with nothing to choose leaves the surveyor nothing to do here: it is said as a
    // failure rather than left as an empty screen.
    if (offered.length === 0) throw new Error('The offer holds no inspections');
    return offered;
  } catch (error) {
    ui.showFailure(AddInspectionTexts.offerFailed);
    throw error;
  }
}

/** The offered inspections of an answer; none when it carried no "inspections" list. */
export function offeredInspections(answer: Inspections): Inspection[] {
  const offered = answer.newDataSet.inspections;
  return Array.isArray(offered) ? offered : [];
}

/**
 * The chosen inspection made the site's: its object id is the site, and its site details come
 * from the site's first stored inspection. A site with no stored inspection takes them from its
 * stored application row instead, so the back office still learns which site it is for.
 */
export function completeFromSite(
  chosen: Inspection,
  siteId: string,
  stored: readonly Inspection[],
  site: Data | null,
): Inspection {
  const copy = new Inspection({ ...chosen, idObject: siteId });
  const first = stored[0];
  if (first) {
    copy.submissionID = first.submissionID;
    copy.backOfficeSystemID = first.backOfficeSystemID;
    copy.inspectionAddress = first.inspectionAddress;
    copy.agentName = first.agentName;
    copy.applicantName = first.applicantName;
    copy.agentTelephone = first.agentTelephone;
    copy.applicantTelephone = first.applicantTelephone;
  } else if (site) {
    copy.submissionID = site.submissionid;
    copy.backOfficeSystemID = site.backOfficeSystemId === null ? null : String(site.backOfficeSystemId);
    copy.inspectionAddress = site.trWorkLocation;
    copy.agentName = site.trAgentName;
    copy.applicantName = site.trFullname;
    copy.agentTelephone = site.agentTelephone;
    copy.applicantTelephone = site.appTelephone;
  }
  return copy;
}

function scalarOf(value: unknown): Scalar {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}

/**
 * Asks the back office to add the inspections ("InsertInspectionRequestViaApp_Flutter", GET
 * with "json", 40 s) and returns them as the back office made them: its id and order, the
 * description as the type, no date, not booked, no supervisor. Any answer that is not a 200
 * with a first value of true fails, and so does no answer in time.
 */
export async function insertSelectedInspections(inspections: readonly Inspection[]): Promise<Inspection[]> {
  const json = JSON.stringify(inspections.map((inspection) => inspection.toJson()));
  const response = await getMethod(
    INSERT_REQUEST_METHOD,
    { json },
    { limits: { overallMs: INSERT_LIMIT_MS } },
  );
  if (response.status !== 200) {
    // A 2xx without the back office's id would store the inspection under the offer's id, a row
    // the back office never heard of; nothing is stored.
    throw new InsertInspectionError(`${INSERT_REQUEST_METHOD} answered ${response.status}`);
  }
  const { value, first, last } = parseAnswerObject(unwrapAnswer(response.text));
  if (first !== true) throw new InsertInspectionError(String(last));
  return inspections.map(
    (inspection) =>
      new Inspection({
        ...inspection,
        inspectionID: scalarOf(value.result),
        inspectionType: inspection.description,
        order: scalarOf(value.order),
        inspectionDate: '',
        booked: 'False',
        supervisorUserID: '',
      }),
  );
}

/**
 * Completes the chosen inspection from the site's stored data, has the back office add it and
 * stores it (keeping any row with the same id). Resolves with the stored inspection; fails,
 * with nothing stored and the failure bar shown, when the back office did not confirm it.
 */
export async function checkForSelectedInspections(
  siteId: string,
  chosen: Inspection,
  ui: AddInspectionUi,
): Promise<Inspection> {
  const stored = await InspectionsDatabaseHelper.instance.checkLocalInspections(siteId);
  const site =
    stored.length === 0
      ? ((await ApplicationDatabaseHelper.instance.getApplicantAgentPlotDetails(siteId))[0] ?? null)
      : null;
  let added: Inspection[];
  try {
    added = await insertSelectedInspections([completeFromSite(chosen, siteId, stored, site)]);
  } catch (error) {
    ui.showFailure(AddInspectionTexts.insertFailed);
    throw error;
  }
  await InspectionsDatabaseHelper.instance.saveAddedInspection(added);
  return added[0] as Inspection;
}
