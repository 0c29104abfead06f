import type { HttpResponse, TimeLimits } from '../platform/http/http.ts';
import { postMethod } from './requests.ts';

// Site requests that more than one screen sends (the plot list, the site search, adding an
// inspection). Each caller keeps its own time limit, reads the answer and says what failed.

export const SITES_DOWNLOAD_METHOD = 'DownloadApplications_Flutter';
export const STANDARD_NOTES_METHOD = 'GetStandardComments_Flutter';

/**
 * Asks for the sites with their inspections, leaving out the documents the device already
 * holds; the documents come as a package under `packageName`.
 */
export function requestSitesDownload(
  siteIds: readonly string[],
  docIds: readonly string[],
  packageName: string,
  limits: TimeLimits,
): Promise<HttpResponse> {
  return postMethod(
    SITES_DOWNLOAD_METHOD,
    {
      parentObjectID: siteIds.join(', '),
      docsAlreadyDownloaded: docIds.join(', '),
      zipDirectoryName: packageName,
    },
    { limits },
  );
}

/** Asks for the authority's standard notes. */
export function requestStandardNotes(authorityId: string, limits: TimeLimits): Promise<HttpResponse> {
  return postMethod(STANDARD_NOTES_METHOD, { AuthorityID: authorityId }, { limits });
}
