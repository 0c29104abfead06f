/*
 * Offers the authority's regime entries as inspections, adds chosen ones to a site, and answers
 * the plots and the download of sites. The three insert methods check their input and then go
 * through one function, which gives the new row its id and order and keeps it in a list tied to
 * the loaded seed. The download joins that list to the seeded inspections, so a row added by one
 * request appears in later ones. The demo data itself is left unchanged.
 */
import { applicationsAnswer, inspectionLists } from '../demo/answers.ts';
import { type DemoData, demoData, type Row } from '../demo/demo.ts';
import type { Seed } from '../seed.ts';
import { dataSetAnswer, inParentheses, insertAnswer, textAnswer } from './answers.ts';
import { makePackage } from './document_files.ts';
import { packageDocuments, splitIds } from './download.ts';
import { type MethodContext, MethodRequestError, type MethodTable } from './types.ts';

// Adding inspections to a site from the authority's regime and templates, the plots of a master
// site, and the download that follows both. An added inspection lives in the back office from
// then on: later downloads of its site carry it, and tests find it under "addedInspections".

const PACKAGE_NAME = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Twelve digits stay well within the range where a number is exact, so the id survives the
 * conversion with Number. Signs, decimals and empty text do not match.
 */
const WHOLE_NUMBER = /^\d{1,12}$/;
/**
 * New ids count up from here without a look at the seed, so seeded inspections need ids outside
 * this range.
 */
const FIRST_ADDED_ID = 90001;

// Per loaded seed, so that a reset forgets every added inspection.
const added = new WeakMap<Seed, Row[]>();

/**
 * Hands out the kept array itself, not a copy: a row pushed by the caller is there for the next
 * request with the same seed.
 */
function addedOf(seed: Seed): Row[] {
  let rows = added.get(seed);
  if (!rows) {
    rows = [];
    added.set(seed, rows);
  }
  return rows;
}

/**
 * Compares as text, because form fields are strings while seed ids may be numbers: 50101 equals
 * "50101". A missing value matches nothing, not even another missing one.
 */
function same(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * Accepts the number 50101 as well as the text " 50101 " and returns "50101" for both. Values of
 * other types become empty text, which the pattern refuses.
 */
function siteId(value: unknown, what: string): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!WHOLE_NUMBER.test(text)) throw new MethodRequestError(`${what} "${String(value)}" is not a site id`);
  return text;
}

/**
 * Keeps a missing value as null, where String alone would give the text "null".
 */
function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The seeded and the added inspections of the demo authority. */
function allInspections(demo: DemoData, seed: Seed): Row[] {
  // Builds a new array, so the demo's own list does not grow. Added rows come last, in the order
  // they were added.
  return [...demo.inspections, ...addedOf(seed)];
}

/** Adds an inspection to a site: a new id and the next order of the site. */
function addInspection(ctx: MethodContext, fields: Row): Row {
  const demo = demoData(ctx.seed);
  const rows = addedOf(ctx.seed);
  // Callers pass the id through siteId first, so the later conversion to a number cannot give NaN.
  const site = String(fields.ID_Object);
  // Orders that are not numbers are dropped, because a single NaN would make the maximum NaN. With
  // orders 1, 2 and 5 the new one is 6: gaps are not filled. A site without orders starts at 1.
  const orders = allInspections(demo, ctx.seed)
    .filter((row) => same(row.ID_Object, site))
    .map((row) => Number(row.Order))
    .filter((order) => Number.isFinite(order));
  // The caller's fields are spread first so that the values below win, since a request from the
  // app brings a whole inspection with its own id, order and status. The request date is UTC cut
  // to 19 characters, as in "2026-12-21T10:00:00".
  const row: Row = {
    ...fields,
    InspectionID: FIRST_ADDED_ID + rows.length,
    ID_Object: Number(site),
    AuthorityID: ctx.seed.authority.authorityId,
    InspectionDate: '',
    InspectionStatus: 'Requested',
    Order: orders.length === 0 ? 1 : Math.max(...orders) + 1,
    Booked: 'False',
    SupervisorUserID: null,
    SupervisorName: null,
    CommentID: null,
    RequestSent: 'False',
    RequestDate: ctx.now().toISOString().slice(0, 19),
    RequestedTime: 'AM',
  };
  // Pushed only after the id was taken from the length: the first row gets 90001 with 0 rows kept,
  // the next 90002. Removing rows from the list would make ids repeat.
  rows.push(row);
  ctx.uploads.put('addedInspections', String(row.InspectionID), row);
  return row;
}

/** The regime's entries as the offered inspections of a site, in the inspection's JSON form. */
export function offeredInspections(demo: DemoData, site: string): Row[] {
  // The id here is that of the regime entry. Nothing is stored by offering, and an entry that is
  // chosen gets a new inspection id when it is inserted.
  return demo.regimes.data.map((regime) => ({
    InspectionID: textOf(regime.id),
    ID_User: null,
    SupervisorUserID: null,
    SupervisorName: null,
    ID_Object: Number(site),
    InspectionType: textOf(regime.InspectionType),
    BackOfficeSystemID: null,
    SubmissionID: null,
    AuthorityID: textOf(regime.AuthorityID),
    InspectionDate: '',
    LocationAddress: null,
    AgentName: null,
    Description: textOf(regime.Description),
    InspectionStatus: 'N/A',
    ApplicantName: null,
    ApplicantTelephone: null,
    AgentTelephone: null,
    Order: textOf(regime.Order),
    Booked: 'False',
    CommentID: null,
    RequestDate: '',
    RequestSent: 'False',
    RequestedTime: null,
  }));
}

/**
 * Turns bad JSON and wrong shapes into request errors. An empty list is refused as well, because
 * the handler needs a first entry.
 */
function requestedList(text: string): Row[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MethodRequestError('InsertInspectionRequestViaApp_Flutter: "json" is not JSON');
  }
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.some((item) => item === null || typeof item !== 'object' || Array.isArray(item))
  ) {
    throw new MethodRequestError(
      'InsertInspectionRequestViaApp_Flutter: "json" is not a list of inspections',
    );
  }
  return value as Row[];
}

/** The site fields that "InsertInspectionRegime" and its template twin send. */
function siteFields(fields: Record<string, string>): Row {
  // Renames "ObjectID" and "BackOfficeID" to the inspection's own keys. "AuthID" is not carried
  // over, as the new row takes its authority from the seed. A bad site id throws here, before
  // anything is added.
  return {
    ID_Object: siteId(fields.ObjectID, 'ObjectID'),
    SubmissionID: fields.SubmissionID,
    BackOfficeSystemID: fields.BackOfficeID,
    Description: fields.Description,
    LocationAddress: fields.LocationAddress,
    AgentName: fields.AgentName,
    ApplicantName: fields.ApplicantName,
    AgentTelephone: fields.AgentTelephone,
    ApplicantTelephone: fields.ApplicantTelephone,
    ID_User: null,
  };
}

const SITE_FIELDS = [
  'AuthID',
  'ObjectID',
  'SubmissionID',
  'BackOfficeID',
  'Description',
  'LocationAddress',
  'AgentName',
  'ApplicantName',
  'AgentTelephone',
  'ApplicantTelephone',
];

/** The regime methods of adding inspections, the plots of a site, and their download. */
export const regimesMethods: MethodTable = {
  GetRegimeForAddInspections_Flutter: {
    httpMethods: ['POST'],
    required: ['AppID', 'AuthID'],
    handle: (req, ctx) => {
      const site = siteId(req.fields.AppID, 'AppID');
      const demo = demoData(ctx.seed);
      // A surveyor of another authority is offered nothing, rather than refused with an error.
      const rows = same(req.fields.AuthID, ctx.seed.authority.authorityId)
        ? offeredInspections(demo, site)
        : [];
      return textAnswer(dataSetAnswer({ inspections: rows }, rows.length > 0));
    },
  },

  // The app sends the chosen inspection in its JSON form; the answer names the new id and order.
  InsertInspectionRequestViaApp_Flutter: {
    httpMethods: ['GET'],
    required: ['json'],
    handle: (req, ctx) => {
      // The answer has room for one id and one order, so one entry is added, the first.
      const [first] = requestedList(req.fields.json);
      // The checked site id and the type follow the spread, so they replace what the app sent
      // under those keys.
      const row = addInspection(ctx, {
        ...first,
        ID_Object: siteId(first?.ID_Object, 'ID_Object'),
        InspectionType: textOf(first?.Description),
      });
      return textAnswer(
        inParentheses(
          insertAnswer(true, row.InspectionID as number, {
            lastKey: 'result',
            middle: [['order', row.Order]],
          }),
        ),
      );
    },
  },

  InsertInspectionRegime: {
    httpMethods: ['POST'],
    required: [...SITE_FIELDS, 'InspectionType'],
    handle: (req, ctx) => {
      const row = addInspection(ctx, {
        ...siteFields(req.fields),
        InspectionType: req.fields.InspectionType,
      });
      return textAnswer(inParentheses(insertAnswer(true, row.InspectionID as number)));
    },
  },

  InsertInspectionRegimeTemplate: {
    httpMethods: ['POST'],
    required: ['ID', ...SITE_FIELDS],
    handle: (req, ctx) => {
      // The id is matched as text, so the field "5" finds an entry whose id is the number 5.
      const template = demoData(ctx.seed).regimes.data1.find((entry) => same(entry.Id, req.fields.ID));
      // Returns before anything is added, so an unknown template leaves the site and its orders as
      // they were.
      if (!template) return textAnswer(inParentheses(insertAnswer(false, 'Template not found')));
      const row = addInspection(ctx, {
        ...siteFields(req.fields),
        InspectionType: textOf(template.TemplateName),
      });
      return textAnswer(inParentheses(insertAnswer(true, row.InspectionID as number)));
    },
  },

  GetSitePlots_Flutter: {
    httpMethods: ['POST'],
    required: ['Search', 'AuthID'],
    handle: (req, ctx) => {
      const demo = demoData(ctx.seed);
      const master = req.fields.Search.trim();
      // For 50101 this gives the site itself and the sites that name it as their master. A site
      // without a master has no match on the second test.
      const rows = same(req.fields.AuthID, ctx.seed.authority.authorityId)
        ? demo.sites.filter((site) => same(site.ID_Object, master) || same(site.MasterPlot_ID_Object, master))
        : [];
      return textAnswer(applicationsAnswer(rows));
    },
  },

  // As the search's download, with the inspections added since the seed was loaded.
  DownloadApplications_Flutter: {
    httpMethods: ['POST'],
    required: ['parentObjectID', 'docsAlreadyDownloaded', 'zipDirectoryName'],
    handle: (req, ctx) => {
      const name = req.fields.zipDirectoryName;
      // The name becomes part of a path. The pattern allows neither dots nor slashes, so the file
      // stays directly under zipfiles/, and the check comes before any write.
      if (!PACKAGE_NAME.test(name)) {
        throw new MethodRequestError(`zipDirectoryName "${name}" is not a plain package name`);
      }
      const demo = demoData(ctx.seed);
      const siteIds = splitIds(req.fields.parentObjectID);
      // The documents the device holds are left out of the package only. The lists in the answer
      // are still made for all requested sites.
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
      // The copy swaps in the joined inspections for this call alone. With the plain demo data,
      // added inspections would be missing from the answer.
      const lists = inspectionLists({ ...demo, inspections: allInspections(demo, ctx.seed) }, siteIds);
      // This answer is built by hand and carries no "success" key, only the lists under
      // "ReturnedData".
      return textAnswer(inParentheses(JSON.stringify({ ReturnedData: { NewDataSet: lists } })));
    },
  },
};
