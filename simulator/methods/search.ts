/*
 * Answers site searches and the inspections check from the demo data. A search handler normalises
 * the typed text and passes a row test to search, which compares the authority and then lets
 * applicationsOf widen the matching rows to whole applications. The inspections check looks
 * through the inspections instead and picks one of two answer shapes.
 */
import { applicationsAnswer, regimeAndTemplatesAnswer } from '../demo/answers.ts';
import { type DemoData, demoData, type Row } from '../demo/demo.ts';
import { inParentheses, textAnswer } from './answers.ts';
import type { MethodContext, MethodTable } from './types.ts';

// The site search of the "Fetch Site" drawer and its inspections check.

function same(a: unknown, b: unknown): boolean {
  // Compares as text, so the number 50401 equals the field "50401". Null and undefined equal
  // nothing, not even each other.
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * A row without a usable master id counts as a master itself; "N/A" and the empty string mean the
 * same as a missing value here.
 */
function isMaster(row: Row): boolean {
  const master = row.MasterPlot_ID_Object;
  return master === undefined || master === null || master === '' || master === 'N/A';
}

/**
 * The whole applications of the matching rows: a matched plot brings its master, and a
 * matched master brings its plots, so that the app can list plots under their master.
 */
export function applicationsOf(demo: DemoData, matches: (row: Row) => boolean): Row[] {
  // Ids are kept as strings so that numbers and text meet in one set. If plot 2 names master 1, a
  // match on plot 2 adds "1", and the second pass returns row 1 and all of its plots.
  const masters = new Set<string>();
  for (const row of demo.sites) {
    if (!matches(row)) continue;
    masters.add(String(isMaster(row) ? row.ID_Object : row.MasterPlot_ID_Object));
  }
  // Filtering the site list keeps its order and gives a row once, however many of its plots
  // matched.
  return demo.sites.filter(
    (row) =>
      masters.has(String(row.ID_Object)) || (!isMaster(row) && masters.has(String(row.MasterPlot_ID_Object))),
  );
}

/**
 * Expects text already in lower case. Empty text would match every string, so the handlers rule it
 * out beforehand.
 */
function contains(value: unknown, text: string): boolean {
  return typeof value === 'string' && value.toLowerCase().includes(text);
}

/**
 * The whole search text must occur within one of these fields; it is neither split into words nor
 * matched across fields.
 */
const GENERAL_FIELDS = [
  'tr_WorkLocation',
  'tr_fullname',
  'tr_AgentName',
  'SUBMISSIONID',
  'BackOfficeSystemID',
  'Plot',
];

/** Rows of the authority's applications matching a search; another authority finds nothing. */
function search(ctx: MethodContext, authId: string, matches: (row: Row) => boolean): string {
  if (!same(authId, ctx.seed.authority.authorityId)) return applicationsAnswer([]);
  return applicationsAnswer(applicationsOf(demoData(ctx.seed), matches));
}

function needle(text: string): string {
  return text.trim().toLowerCase();
}

/** The search methods and "CheckIfAppHasInspections_Flutter". */
export const searchMethods: MethodTable = {
  GetRequestedApplicationGeneralSearch_Flutter: {
    httpMethods: ['POST'],
    required: ['Search', 'AuthID'],
    handle: (req, ctx) => {
      // Normalised once, outside the row test, which runs for every site.
      const text = needle(req.fields.Search);
      return textAnswer(
        search(
          ctx,
          req.fields.AuthID,
          (row) => text !== '' && GENERAL_FIELDS.some((key) => contains(row[key], text)),
        ),
      );
    },
  },

  GetRequestedApplicationBySubID_Flutter: {
    httpMethods: ['POST'],
    required: ['Search', 'AuthID'],
    handle: (req, ctx) => {
      const text = needle(req.fields.Search);
      return textAnswer(
        search(ctx, req.fields.AuthID, (row) => text !== '' && contains(row.SUBMISSIONID, text)),
      );
    },
  },

  GetRequestedApplicationByBackOfficeID_Flutter: {
    httpMethods: ['POST'],
    required: ['BackOfficeID', 'AuthID'],
    handle: (req, ctx) => {
      const text = needle(req.fields.BackOfficeID);
      return textAnswer(
        search(ctx, req.fields.AuthID, (row) => text !== '' && contains(row.BackOfficeSystemID, text)),
      );
    },
  },

  CheckIfAppHasInspections_Flutter: {
    httpMethods: ['POST'],
    required: ['AppID', 'AuthID', 'zipName'],
    handle: (req, ctx) => {
      const demo = demoData(ctx.seed);
      // Decided by the site id alone; one inspection is enough.
      const has = demo.inspections.some((inspection) => same(inspection.ID_Object, req.fields.AppID));
      if (!has) return textAnswer(regimeAndTemplatesAnswer(demo));
      return textAnswer(
        inParentheses('{"success":true,"ReturnStatus":"Application has inspections","ReturnedData":{}}'),
      );
    },
  },
};
