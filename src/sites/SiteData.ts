import type { Scalar } from '../database/model/fields.ts';
import type { Inspection } from '../database/model/Inspections.ts';
import type { Plots } from '../database/model/Plots.ts';

/** The fields of a `SiteData`; the three optional ones stay absent when a builder leaves them out. */
export interface SiteDataFields {
  siteId: string;
  plotAddress: string;
  inspectionId: string;
  inspectionDate: string;
  editable: boolean;
  requiredQuestionsAnswered?: boolean;
  requiredQuestionData?: string;
  buildingCategory: string;
  supervisor: string;
  backOfficeID: string;
  supervisorName?: string;
}

/**
 * The route argument of the home navigator's "/regime", "/details" and "/completeinspectionV2":
 * what one screen hands the next of the site, the inspection and the surveyor's state. Made
 * once at the push and never changed.
 */
export class SiteData implements SiteDataFields {
  readonly siteId: string;
  /** The work location from the site list; the inspection type from an inspection card onwards. */
  readonly plotAddress: string;
  readonly inspectionId: string;
  /** As stored ("MMM d yyyy"), "" from the site list. */
  readonly inspectionDate: string;
  readonly editable: boolean;
  // The optional fields are declared only, so that one a builder leaves out is absent, not undefined.
  declare readonly requiredQuestionsAnswered?: boolean;
  /** The inspection's required questions as a JSON array. */
  declare readonly requiredQuestionData?: string;
  readonly buildingCategory: string;
  /** The supervisor's user id; "" when none is known. */
  readonly supervisor: string;
  readonly backOfficeID: string;
  /** "" or "null" when the inspection has no supervisor. */
  declare readonly supervisorName?: string;

  constructor(fields: SiteDataFields) {
    this.siteId = fields.siteId;
    this.plotAddress = fields.plotAddress;
    this.inspectionId = fields.inspectionId;
    this.inspectionDate = fields.inspectionDate;
    this.editable = fields.editable;
    if (fields.requiredQuestionsAnswered !== undefined) {
      this.requiredQuestionsAnswered = fields.requiredQuestionsAnswered;
    }
    if (fields.requiredQuestionData !== undefined) this.requiredQuestionData = fields.requiredQuestionData;
    this.buildingCategory = fields.buildingCategory;
    this.supervisor = fields.supervisor;
    this.backOfficeID = fields.backOfficeID;
    if (fields.supervisorName !== undefined) this.supervisorName = fields.supervisorName;
    Object.freeze(this);
  }
}

/** A value in its ordinary text form: a number in decimal, an absent value as "null". */
export function asText(value: Scalar | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

// A row without a building category opens with "" rather than failing the tap.
/** The record of a site card of the site list, pushed with "/regime". */
export function siteDataForSite(site: Plots): SiteData {
  return new SiteData({
    siteId: site.plot,
    plotAddress: site.plotAddress,
    inspectionId: '',
    inspectionDate: '',
    editable: false,
    requiredQuestionsAnswered: false,
    requiredQuestionData: '',
    buildingCategory: site.buildingCategory ?? '',
    supervisor: site.supervisor,
    backOfficeID: site.backOfficeID,
  });
}

/** The record of a plot row of the site list, pushed with "/regime". */
export function siteDataForPlot(plot: Plots): SiteData {
  return new SiteData({
    siteId: plot.plot,
    plotAddress: plot.plotAddress,
    inspectionId: '',
    inspectionDate: '',
    editable: false,
    requiredQuestionsAnswered: false,
    requiredQuestionData: '',
    buildingCategory: plot.buildingCategory ?? '',
    supervisor: '',
    backOfficeID: plot.backOfficeID,
  });
}

/** Whether an inspection may still be changed: not passed, not provisional, not finalised. */
export function inspectionEditable(inspection: Pick<Inspection, 'status' | 'inspectionFinalised'>): boolean {
  return (
    inspection.status !== 'Passed' &&
    inspection.status !== 'Provisional' &&
    asText(inspection.inspectionFinalised) !== 'True'
  );
}

/**
 * The record of an inspection card, pushed with "/details": the inspection's own values, with
 * the building category and back-office reference of the inspection list's record.
 */
export function siteDataForInspection(inspection: Inspection, list: SiteData): SiteData {
  return new SiteData({
    siteId: asText(inspection.idObject),
    plotAddress: asText(inspection.inspectionType),
    inspectionId: asText(inspection.inspectionID),
    inspectionDate: inspection.inspectionDate ?? '',
    editable: inspectionEditable(inspection),
    buildingCategory: list.buildingCategory,
    supervisor: asText(inspection.supervisorUserID),
    backOfficeID: list.backOfficeID,
    supervisorName: asText(inspection.supervisorName),
  });
}

/**
 * The record of the details screen's "Complete Inspection" button, pushed with
 * "/completeinspectionV2": the details screen's own record with its inspection, the answered
 * flag its questions tab last reported and the questions as loaded, as a JSON array.
 */
export function siteDataForCompletion(
  details: SiteData,
  completion: {
    inspectionId: string;
    inspectionDate: string;
    requiredQuestionsAnswered: boolean;
    requiredQuestionData: string;
  },
): SiteData {
  return new SiteData({
    siteId: details.siteId,
    plotAddress: details.plotAddress,
    inspectionId: completion.inspectionId,
    inspectionDate: completion.inspectionDate,
    editable: false,
    requiredQuestionsAnswered: completion.requiredQuestionsAnswered,
    requiredQuestionData: completion.requiredQuestionData,
    buildingCategory: details.buildingCategory,
    supervisor: details.supervisor,
    backOfficeID: details.backOfficeID,
    ...(details.supervisorName === undefined ? {} : { supervisorName: details.supervisorName }),
  });
}

/**
 * The argument of a home route as a `SiteData`; anything else is a programming error of the
 * code that pushed the route, and fails with the route's name.
 */
export function requireSiteData(arg: unknown, routeName: string): SiteData {
  if (!(arg instanceof SiteData)) {
    throw new TypeError(`The route "${routeName}" was pushed without a SiteData argument`);
  }
  return arg;
}
