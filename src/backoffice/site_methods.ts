import type { HttpResponse, TimeLimits } from '../platform/http/http.ts';
import { getMethod, postMethod } from './requests.ts';

// Site requests that more than one screen sends (the plot list, the site search, adding an
// inspection). Each caller keeps its own time limit, reads the answer and says what failed.

export const SITES_DOWNLOAD_METHOD = 'DownloadApplications_Flutter';
export const SITE_INSPECTIONS_METHOD = 'DownloadApplications_Flutter_TEST';
export const STANDARD_NOTES_METHOD = 'GetStandardComments_Flutter';
export const INSERT_STANDARD_NOTES_METHOD = 'InsertStandardNotes_Flutter';

/** The ids as the download requests take them: joined by ", ". */
export function idList(ids: readonly string[]): string {
  return ids.join(', ');
}

function downloadForm(siteIds: string, docIds: string, packageName: string): Record<string, string> {
  return { parentObjectID: siteIds, docsAlreadyDownloaded: docIds, zipDirectoryName: packageName };
}

/**
 * Asks for the sites (an `idList`) with their inspections, leaving out the documents the device
 * already holds; the documents come as a package under `packageName`.
 */
export function requestSitesDownload(
  siteIds: string,
  docIds: string,
  packageName: string,
  limits: TimeLimits,
): Promise<HttpResponse> {
  return postMethod(SITES_DOWNLOAD_METHOD, downloadForm(siteIds, docIds, packageName), { limits });
}

/** The same for the inspections of searched or booked sites, the form the site download reads. */
export function requestSiteInspections(
  siteIds: string,
  docIds: string,
  packageName: string,
  limits: TimeLimits,
): Promise<HttpResponse> {
  return postMethod(SITE_INSPECTIONS_METHOD, downloadForm(siteIds, docIds, packageName), { limits });
}

/** Asks for the authority's standard notes. */
export function requestStandardNotes(authorityId: string, limits: TimeLimits): Promise<HttpResponse> {
  return postMethod(STANDARD_NOTES_METHOD, { AuthorityID: authorityId }, { limits });
}

/** Sends standard notes added on the device as one JSON list in the query. */
export function sendStandardNotes(
  notes: readonly { toJson(): unknown }[],
  limits: TimeLimits,
): Promise<HttpResponse> {
  return getMethod(
    INSERT_STANDARD_NOTES_METHOD,
    { json: JSON.stringify(notes.map((note) => note.toJson())) },
    { limits },
  );
}
