import {
  actionRegulationsAnswer,
  authorityPhotoSettingsAnswer,
  authoritySettingsAnswer,
} from '../demo/answers.ts';
import { type DemoData, demoData } from '../demo/demo.ts';
import { dataSetAnswer, textAnswer } from './answers.ts';
import type { MethodContext, MethodTable } from './types.ts';

// The downloads that follow a sign-in: each is a GET with the authority id "AuthId" only, so
// everything is chosen by authority. "success" false stands for "nothing found".

function same(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function demo(ctx: MethodContext): DemoData {
  return demoData(ctx.seed);
}

/** "GetSurveyorCertificationsForInspections_Flutter": the certifications of every surveyor of the authority. */
export function authorityCertificationsAnswer(data: DemoData, authorityId: string): string {
  const rows = data.certifications.filter((row) => same(row.AuthorityID, authorityId));
  return dataSetAnswer({ data: rows }, rows.length > 0);
}

/**
 * "GetSurveyorCoworkerCertificationsForInspections_Flutter": the co-workers' certifications
 * that the authority's own list does not hold. The demo authority's surveyors are all in its
 * own list, so it answers success with an empty list; another authority has no surveyors.
 */
export function coworkerCertificationsAnswer(data: DemoData, authorityId: string): string {
  const known = data.certifications.some((row) => same(row.AuthorityID, authorityId));
  return dataSetAnswer({ data: [] }, known);
}

function byAuthority(answer: (data: DemoData, authorityId: string) => string) {
  return {
    httpMethods: ['GET' as const],
    required: ['AuthId'],
    handle: (req: { fields: Record<string, string> }, ctx: MethodContext) =>
      textAnswer(answer(demo(ctx), req.fields.AuthId)),
  };
}

/** The authority's settings, certifications, photo overlay settings and regulations. */
export const settingsMethods: MethodTable = {
  GetAuthoritySettings_Flutter: byAuthority(authoritySettingsAnswer),
  GetSurveyorCertificationsForInspections_Flutter: byAuthority(authorityCertificationsAnswer),
  GetSurveyorCoworkerCertificationsForInspections_Flutter: byAuthority(coworkerCertificationsAnswer),
  GetAuthorityPhotoWatermarkSettings_Flutter: byAuthority(authorityPhotoSettingsAnswer),
  GetActionRegulations_Flutter: byAuthority(actionRegulationsAnswer),
};
