import { applicationDataAnswer, applicationUpdatesAnswer, inspectionsAnswer } from '../demo/answers.ts';
import { demoData, type Row } from '../demo/demo.ts';
import type { Seed } from '../seed.ts';
import { textAnswer } from './answers.ts';
import { makePackage } from './document_files.ts';
import { packageDocuments, splitIds } from './download.ts';
import { type ControlRoute, type MethodContext, MethodRequestError, type MethodTable } from './types.ts';

// The periodic re-download: which sites changed in the back office since a surveyor last
// re-downloaded them, one site's record, and the inspections of the changed sites with their
// package. Sites change through the control endpoint POST /__sim/change-site.

const PACKAGE_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const WHOLE_NUMBER = /^\d{1,12}$/;

// Per loaded seed, so that a reset (which loads a fresh seed) forgets every change: for each
// changed site, in the order of the changes, the surveyors who re-downloaded it since.
const changes = new WeakMap<Seed, Map<string, Set<string>>>();

function changesOf(seed: Seed): Map<string, Set<string>> {
  let sites = changes.get(seed);
  if (!sites) {
    sites = new Map();
    changes.set(seed, sites);
  }
  return sites;
}

/** Marks a site changed for every surveyor; it moves to the end of the changed sites. */
export function markSiteChanged(seed: Seed, siteId: string): void {
  const sites = changesOf(seed);
  sites.delete(siteId);
  sites.set(siteId, new Set());
}

/** The sites changed since the surveyor last re-downloaded them, in the order of their changes. */
export function changedSitesFor(seed: Seed, userId: string): string[] {
  if (!seed.authority.surveyors.some((surveyor) => String(surveyor.uid) === userId)) return [];
  return [...changesOf(seed)].filter(([, seen]) => !seen.has(userId)).map(([siteId]) => siteId);
}

function markRedownloaded(seed: Seed, userId: string, siteIds: readonly string[]): void {
  const sites = changesOf(seed);
  for (const siteId of siteIds) sites.get(siteId)?.add(userId);
}

function wholeNumber(value: unknown, what: string): string {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!WHOLE_NUMBER.test(textValue))
    throw new MethodRequestError(`${what} "${String(value)}" is not a whole number`);
  return textValue;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Sets fields of a seeded row; only fields the row already has, so that a test cannot invent columns. */
function setFields(
  row: Row,
  fields: Record<string, unknown>,
  what: string,
  skip: readonly string[] = [],
): string[] {
  const names = Object.keys(fields).filter((name) => !skip.includes(name));
  const unknown = names.filter((name) => !Object.hasOwn(row, name));
  if (unknown.length > 0) {
    throw new MethodRequestError(`${what} has no field ${unknown.map((name) => `"${name}"`).join(', ')}`);
  }
  for (const name of names) row[name] = fields[name];
  return names;
}

/** The body of POST /__sim/change-site. */
export interface SiteChange {
  /** A seeded site or plot (`ID_Object`). */
  siteId: number | string;
  /** Fields to set on the site's row. */
  site?: Record<string, unknown>;
  /** `InspectionID` of one of the site's inspections, and the fields to set on it. */
  inspection?: Record<string, unknown>;
}

/**
 * Changes a seeded site as the back office would and lists it as changed for every surveyor
 * until each has re-downloaded it. Answers the site id and the fields set.
 */
export function changeSite(body: unknown, ctx: MethodContext): { siteId: string; changed: string[] } {
  if (!isObject(body)) throw new MethodRequestError('change-site takes a JSON object');
  const siteId = wholeNumber(body.siteId, 'siteId');
  const demo = demoData(ctx.seed);
  const site = demo.sites.find((row) => String(row.ID_Object) === siteId);
  if (!site) throw new MethodRequestError(`No seeded site ${siteId}`, 404);
  const changed: string[] = [];
  if (body.site !== undefined) {
    if (!isObject(body.site)) throw new MethodRequestError('"site" must be an object of fields');
    changed.push(...setFields(site, body.site, `Site ${siteId}`, ['ID_Object']));
  }
  if (body.inspection !== undefined) {
    if (!isObject(body.inspection)) throw new MethodRequestError('"inspection" must be an object of fields');
    const inspectionId = wholeNumber(body.inspection.InspectionID, 'InspectionID');
    const inspection = demo.inspections.find(
      (row) => String(row.InspectionID) === inspectionId && String(row.ID_Object) === siteId,
    );
    if (!inspection) throw new MethodRequestError(`Site ${siteId} has no inspection ${inspectionId}`, 404);
    const names = setFields(inspection, body.inspection, `Inspection ${inspectionId}`, [
      'InspectionID',
      'ID_Object',
    ]);
    changed.push(...names.map((name) => `inspection ${inspectionId} ${name}`));
  }
  markSiteChanged(ctx.seed, siteId);
  return { siteId, changed };
}

/** The control endpoints of this module. */
export const updatesControlRoutes: ControlRoute[] = [{ path: 'change-site', handle: changeSite }];

/** "GetApplicationUpdates", "GetApplicationDataFlutter", "DownloadApplications_Flutter_V2". */
export const updatesMethods: MethodTable = {
  GetApplicationUpdates: {
    httpMethods: ['POST'],
    required: ['UserID', 'callback'],
    handle: (req, ctx) => {
      const userId = wholeNumber(req.fields.UserID, 'UserID');
      return textAnswer(applicationUpdatesAnswer(changedSitesFor(ctx.seed, userId)));
    },
  },

  GetApplicationDataFlutter: {
    httpMethods: ['POST'],
    required: ['ObjectID'],
    handle: (req, ctx) => {
      const objectId = wholeNumber(req.fields.ObjectID, 'ObjectID');
      return textAnswer(applicationDataAnswer(demoData(ctx.seed), [objectId]));
    },
  },

  DownloadApplications_Flutter_V2: {
    httpMethods: ['POST'],
    required: ['userId', 'parentObjectID', 'docsAlreadyDownloaded', 'zipDirectoryName'],
    handle: (req, ctx) => {
      const userId = wholeNumber(req.fields.userId, 'userId');
      const name = req.fields.zipDirectoryName;
      if (!PACKAGE_NAME.test(name)) {
        throw new MethodRequestError(`zipDirectoryName "${name}" is not a plain package name`);
      }
      const demo = demoData(ctx.seed);
      const siteIds = splitIds(req.fields.parentObjectID);
      const documents = packageDocuments(demo.documents, siteIds, splitIds(req.fields.docsAlreadyDownloaded));
      ctx.writeGeneratedFile(
        `zipfiles/${name}.zip`,
        makePackage(
          documents.map((document) => ({
            fileName: String(document.FileName),
            description: String(document.Description ?? document.FileName),
          })),
        ),
      );
      markRedownloaded(ctx.seed, userId, siteIds);
      return textAnswer(inspectionsAnswer(demo, siteIds));
    },
  },
};
