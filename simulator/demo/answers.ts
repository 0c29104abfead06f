import { dataSetAnswer, inParentheses } from '../methods/answers.ts';
import { formatSeedDate } from '../seed.ts';
import type { DemoData, Row } from './demo.ts';

// The demo authority's answers in the back office's wire forms, built from the seed rows by
// pure functions: read answers in parentheses, {"success", "ReturnedData": {"NewDataSet"}}
// envelopes, and the inspections answer without "success" with its six named lists.

/** The download choice of "GetBookedInspectionApplicationsWithChoiceFlutter". */
export type FilterWhen = 'today' | 'tomorrow' | 'all';

function same(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function inIds(ids: readonly (string | number)[]): (value: unknown) => boolean {
  const wanted = new Set(ids.map((id) => String(id).trim()));
  return (value) => value !== null && value !== undefined && wanted.has(String(value));
}

/** The back office's inspection date of a day: "Mar  5 2024" (a one-digit day padded with a blank). */
export function inspectionDateText(day: Date): string {
  return formatSeedDate(day, 'MMM _d yyyy');
}

/**
 * Ids of the sites and plots whose inspections are booked for the surveyor: on `today`, on the
 * day after, or on any day. Seed order, each once.
 */
export function bookedSiteIds(
  demo: DemoData,
  userId: number | string,
  filterWhen: FilterWhen,
  today: Date,
): number[] {
  const day = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() + (filterWhen === 'tomorrow' ? 1 : 0),
  );
  const dayText = inspectionDateText(day);
  const booked = demo.inspections.filter(
    (inspection) =>
      same(inspection.ID_User, userId) &&
      inspection.Booked === 'True' &&
      (filterWhen === 'all' || inspection.InspectionDate === dayText),
  );
  const ids: number[] = [];
  for (const inspection of booked) {
    const id = Number(inspection.ID_Object);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The applications answer holding the given site rows; "success" says whether any was found. */
export function applicationsAnswer(rows: readonly Row[]): string {
  return dataSetAnswer({ data: rows }, rows.length > 0);
}

/** The site rows with the given ids and the master sites of the plots among them, in seed order. */
function siteRowsWithMasters(demo: DemoData, siteIds: readonly (string | number)[]): Row[] {
  const wanted = inIds(siteIds);
  const masters = new Set(
    demo.sites.filter((site) => wanted(site.ID_Object)).map((site) => String(site.MasterPlot_ID_Object)),
  );
  return demo.sites.filter((site) => wanted(site.ID_Object) || masters.has(String(site.ID_Object)));
}

/** "GetBookedInspectionApplicationsWithChoiceFlutter": the sites (with their master sites) booked for the surveyor. */
export function bookedApplicationsAnswer(
  demo: DemoData,
  userId: number | string,
  filterWhen: FilterWhen,
  today: Date,
): string {
  return applicationsAnswer(siteRowsWithMasters(demo, bookedSiteIds(demo, userId, filterWhen, today)));
}

/** "GetApplicationDataFlutter": the stored rows of the given sites. */
export function applicationDataAnswer(demo: DemoData, siteIds: readonly (string | number)[]): string {
  const wanted = inIds(siteIds);
  return applicationsAnswer(demo.sites.filter((site) => wanted(site.ID_Object)));
}

/** "GetSitePlots_Flutter": the site and every plot whose master it is. */
export function sitePlotsAnswer(demo: DemoData, siteId: string | number): string {
  return applicationsAnswer(
    demo.sites.filter((site) => same(site.ID_Object, siteId) || same(site.MasterPlot_ID_Object, siteId)),
  );
}

/** The six lists of the inspections answer for the given sites and plots. */
export function inspectionLists(
  demo: DemoData,
  siteIds: readonly (string | number)[],
): Record<string, Row[]> {
  const ofSite = inIds(siteIds);
  const inspections = demo.inspections.filter((inspection) => ofSite(inspection.ID_Object));
  const ofInspection = inIds(inspections.map((inspection) => String(inspection.InspectionID)));
  return {
    inspections,
    documents: demo.documents.filter((document) => ofSite(document.ParentObjectID)),
    comments: demo.comments.filter((comment) => ofInspection(comment.ParentObjectID)),
    sitemanagers: demo.sitemanagers.filter((contact) => ofSite(contact.InspectionID)),
    requiredquestions: demo.requiredquestions.filter((question) => ofInspection(question.InspectionID)),
    decisionType: demo.decisionTypes.filter((decision) => ofSite(decision.ID_Object)),
  };
}

/**
 * The inspections answer ("DownloadApplications_Flutter_TEST" and its kin): no "success",
 * "ReturnedData" first. `omit` leaves lists out, as the back office does for answers that
 * carry only some of them.
 */
export function inspectionsAnswer(
  demo: DemoData,
  siteIds: readonly (string | number)[],
  omit: readonly string[] = [],
): string {
  const lists = Object.fromEntries(
    Object.entries(inspectionLists(demo, siteIds)).filter(([key]) => !omit.includes(key)),
  );
  return inParentheses(JSON.stringify({ ReturnedData: { NewDataSet: lists } }));
}

/** "GetApplicationUpdates": the changed sites; one site comes as a single row object, not a list. */
export function applicationUpdatesAnswer(siteIds: readonly (string | number)[]): string {
  const rows = siteIds.map((id) => ({ ParentObjectID: String(id) }));
  return dataSetAnswer({ data: rows.length === 1 ? rows[0] : rows }, rows.length > 0);
}

/** "GetActionRegulations_Flutter": the authority's regulations. */
export function actionRegulationsAnswer(demo: DemoData, authorityId: number | string): string {
  const rows = demo.regulations.filter((row) => same(row.AuthorityID, authorityId));
  return dataSetAnswer({ data: rows }, rows.length > 0);
}

/** "GetAuthoritySettings_Flutter": the authority's switches. */
export function authoritySettingsAnswer(demo: DemoData, authorityId: number | string): string {
  const rows = demo.authoritySettings.filter((row) => same(row.AuthorityID, authorityId));
  return dataSetAnswer({ data: rows }, rows.length > 0);
}

/** "GetAuthorityPhotoWatermarkSettings_Flutter": the authority's photo overlay settings. */
export function authorityPhotoSettingsAnswer(demo: DemoData, authorityId: number | string): string {
  const rows = demo.photoSettings.filter((row) => same(row.AuthorityID, authorityId));
  return dataSetAnswer({ data: rows }, rows.length > 0);
}

/** "GetSurveyorCertificationsForInspections_Flutter": the surveyor's own certifications. */
export function certificationsAnswer(demo: DemoData, surveyorId: number | string): string {
  const rows = demo.certifications.filter((row) => same(row.SurveyorID, surveyorId));
  return dataSetAnswer({ data: rows }, rows.length > 0);
}

/** "GetSurveyorCoworkerCertificationsForInspections_Flutter": the certifications of the surveyor's co-workers. */
export function coworkerCertificationsAnswer(
  demo: DemoData,
  surveyorId: number | string,
  authorityId: number | string,
): string {
  const rows = demo.certifications.filter(
    (row) => !same(row.SurveyorID, surveyorId) && same(row.AuthorityID, authorityId),
  );
  return dataSetAnswer({ data: rows }, rows.length > 0);
}

/** "CheckIfAppHasInspections_Flutter" for a site without inspections: the regime entries and templates. */
export function regimeAndTemplatesAnswer(demo: DemoData): string {
  return dataSetAnswer({ data: demo.regimes.data, data1: demo.regimes.data1 });
}

/** "GetCompleteDocumentList_Flutter": the site's downloadable documents, every value a text. */
export function documentListAnswer(demo: DemoData, siteId: string | number): string {
  const rows = demo.documents
    .filter((document) => same(document.ParentObjectID, siteId))
    .map((document) => ({
      ID_PhysicalDoc: String(document.ID_PhysicalDoc),
      Description: document.Description ?? null,
      FileSizeKb:
        document.FileSizeKb === null || document.FileSizeKb === undefined
          ? null
          : String(document.FileSizeKb),
      FolderName: document.DocumentType ?? 'Documents',
    }));
  return dataSetAnswer({ data: rows }, rows.length > 0);
}
