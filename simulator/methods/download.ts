import { bookedApplicationsAnswer, type FilterWhen, inspectionsAnswer } from '../demo/answers.ts';
import { demoData, type Row } from '../demo/demo.ts';
import { SeedError } from '../seed.ts';
import { dataSetAnswer, textAnswer } from './answers.ts';
import { makePackage } from './document_files.ts';
import { type MethodContext, MethodRequestError, type MethodTable } from './types.ts';

// The booked-sites download: the sites booked for a surveyor, their inspections with the
// package of the documents not yet on the device, and the authority's standard notes.

const FILTERS: readonly FilterWhen[] = ['today', 'tomorrow', 'all'];

// A package name becomes a file name under zipfiles/: the app sends the user id followed by a
// number, so anything else is refused rather than written.
const PACKAGE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The ids of a list the app sends joined with ", " (an empty text is no id). */
export function splitIds(joined: string): string[] {
  return joined
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

function same(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The documents of the sites that the device does not hold yet, in seed order. */
export function packageDocuments(
  documents: readonly Row[],
  siteIds: readonly string[],
  alreadyDownloaded: readonly string[],
): Row[] {
  const sites = new Set(siteIds);
  const held = new Set(alreadyDownloaded);
  return documents.filter(
    (document) =>
      sites.has(String(document.ParentObjectID)) &&
      !held.has(String(document.ID_PhysicalDoc)) &&
      typeof document.FileName === 'string' &&
      document.FileName !== '',
  );
}

function standardNoteRows(ctx: MethodContext, authorityId: string): Row[] {
  const rows = ctx.seed.files.get('demo/standardNotes');
  if (!Array.isArray(rows)) throw new SeedError('The seed has no demo/standardNotes.json list');
  // Notes the app uploaded belong to the authority from then on, as in the back office.
  const uploaded = (ctx.uploads.list('standardNotes') as Row[]).map(
    (note): Row => ({ ...note, ViaApp: true }),
  );
  const known = new Set((rows as Row[]).map((row) => String(row.Id)));
  const added = uploaded.filter((note) => !known.has(String(note.Id)));
  return [...(rows as Row[]), ...added].filter((row) => same(row.AuthorityID, authorityId));
}

/** "GetBookedInspectionApplicationsWithChoiceFlutter", "DownloadApplications_Flutter_TEST", "GetStandardComments_Flutter". */
export const downloadMethods: MethodTable = {
  GetBookedInspectionApplicationsWithChoiceFlutter: {
    httpMethods: ['POST'],
    required: ['UserID', 'AuthorityID', 'FilterWhen'],
    handle: (req, ctx) => {
      const filter = req.fields.FilterWhen as FilterWhen;
      if (!FILTERS.includes(filter)) {
        throw new MethodRequestError(
          `FilterWhen "${req.fields.FilterWhen}" is not one of ${FILTERS.join(', ')}`,
        );
      }
      const demo = demoData(ctx.seed);
      // Another authority's surveyor has nothing booked in this one.
      const ofAuthority = same(req.fields.AuthorityID, ctx.seed.authority.authorityId);
      const userId = ofAuthority ? req.fields.UserID : '';
      return textAnswer(bookedApplicationsAnswer(demo, userId, filter, ctx.now()));
    },
  },

  DownloadApplications_Flutter_TEST: {
    httpMethods: ['POST'],
    required: ['parentObjectID', 'docsAlreadyDownloaded', 'zipDirectoryName'],
    handle: (req, ctx) => {
      const name = req.fields.zipDirectoryName;
      if (!PACKAGE_NAME.test(name)) {
        throw new MethodRequestError(`zipDirectoryName "${name}" is not a plain package name`);
      }
      const demo = demoData(ctx.seed);
      const siteIds = splitIds(req.fields.parentObjectID);
      const documents = packageDocuments(demo.documents, siteIds, splitIds(req.fields.docsAlreadyDownloaded));
      // The package is prepared even when it holds nothing: the app fetches it whenever the
      // answer carries a documents list.
      ctx.writeGeneratedFile(
        `zipfiles/${name}.zip`,
        makePackage(
          documents.map((document) => ({
            fileName: String(document.FileName),
            description: String(document.Description ?? document.FileName),
          })),
        ),
      );
      return textAnswer(inspectionsAnswer(demo, siteIds));
    },
  },

  GetStandardComments_Flutter: {
    httpMethods: ['POST'],
    required: ['AuthorityID'],
    handle: (req, ctx) => {
      const rows = standardNoteRows(ctx, req.fields.AuthorityID);
      return textAnswer(dataSetAnswer({ data: rows }, rows.length > 0));
    },
  },
};
