import type { SnackBars } from '../app/snackbars.tsx';
import { decodeOffThread } from '../backoffice/decode.ts';
import { noTimeLimit, postMethod } from '../backoffice/requests.ts';
import { DocumentDownloadList } from '../database/model/DocumentDownloadList.ts';
import type { JsonObject } from '../database/model/fields.ts';
import { Inspections } from '../database/model/Inspections.ts';
import { getLoggedInUser } from '../platform/preferences/session.ts';
import { showSnackBarActions } from './document_actions.ts';

// The document download screen's requests; the screen draws their states.

export const LIST_FAILED = 'Something went wrong, while attempting to download sites data!';

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Fetches a site's complete document list. Fails with "Failed to load post" on a status other
 * than 200 (after the snack bar), with the text of the last value when the last key is not
 * "ReturnedData", and with the decoding failure when the rows cannot be read.
 */
export async function fetchDocDownloadList(
  siteId: string,
  snackBars: SnackBars,
): Promise<DocumentDownloadList> {
  const response = await postMethod(
    'GetCompleteDocumentList_Flutter',
    { ObjectID: siteId },
    { limits: noTimeLimit },
  );
  if (response.status !== 200) {
    showSnackBarActions(snackBars, LIST_FAILED, 180_000);
    throw new Error('Failed to load post');
  }
  const decoded = await decodeOffThread(response.text, { unwrap: true });
  if (decoded.lastKey !== 'ReturnedData') throw new Error(valueText(decoded.last));
  return DocumentDownloadList.fromJson(decoded.value as JsonObject);
}

/** Posts the download request; completes with the stored answer's success, or fails with the reason. */
export async function fetchSiteDocumentsData(siteId: string, ids: readonly string[]): Promise<Inspections> {
  const response = await postMethod(
    'DownloadApplicationDocuments_Flutter',
    { objectID: siteId, docIDs: ids.join(', '), userID: String(getLoggedInUser()) },
    { limits: { overallMs: 180_000 } },
  );
  if (response.status !== 200) throw new Error(`status ${response.status}`);
  const decoded = await decodeOffThread(response.text, { unwrap: true });
  if (decoded.firstKey !== 'ReturnedData') throw new Error(`the answer begins with "${decoded.firstKey}"`);
  return Inspections.fromJson(decoded.value as JsonObject);
}
