import { isOnline, transferAllowed } from '../app/globals.ts';
import { decodeOffThread } from '../backoffice/decode.ts';
import { postMethod } from '../backoffice/requests.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import { nothingReadable } from '../database/model/envelope.ts';
import { isJsonObject } from '../database/model/fields.ts';
import { PlancheckItemComments } from '../database/model/PlancheckItemComments.ts';
import { PlancheckItems } from '../database/model/PlancheckItems.ts';
import { errorText } from '../platform/errors.ts';
import { HttpError, isTimeout } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';

const ITEMS_METHOD = 'GetOustandingPlanchecks';
const COMMENTS_METHOD = 'GetOustandingPlancheckComments';
const ITEMS_LIMIT_MS = 10_000;
const COMMENTS_LIMIT_MS = 180_000;

/** A plan-check request that the back office answered with something other than the plan checks. */
export class PlancheckRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlancheckRequestError';
  }
}

async function decodedAnswer(
  text: string,
  method: string,
): Promise<{ value: object; first: unknown; last: unknown }> {
  const decoded = await decodeOffThread(text, { unwrap: true });
  if (!isJsonObject(decoded.value))
    throw new PlancheckRequestError(`${method}: the answer is not a JSON object`);
  return { value: decoded.value, first: decoded.first, last: decoded.last };
}

function notAnswered(): PlancheckItems {
  return new PlancheckItems(false, null);
}

// The site list gives up after 10 s; the inspections page waits 180 s for the whole request.
const PAGE_LIMIT_MS = 180_000;

/** Sends "GetOustandingPlanchecks": the decoded answer, or 'refused' for a first value false. */
async function requestOutstandingPlanchecks(
  siteId: string,
  limitMs: number,
): Promise<PlancheckItems | 'refused'> {
  const response = await postMethod(ITEMS_METHOD, { objectId: siteId }, { limits: { overallMs: limitMs } });
  if (response.status !== 200) throw new PlancheckRequestError('Failed to load plancheck items');
  const answer = await decodedAnswer(response.text, ITEMS_METHOD);
  if (answer.first === false) return 'refused';
  if (answer.first !== true)
    throw new PlancheckRequestError(`${ITEMS_METHOD}: the first value is not true or false`);
  const items = PlancheckItems.fromJson(answer.value as Record<string, unknown>);
  refuseUnreadable(items.returnedData?.newDataSet, ITEMS_METHOD);
  return items;
}

/**
 * Asks "GetOustandingPlanchecks" for the site's outstanding items (10 s). A refusal (first
 * value false), the time limit or a lost connection give an answer whose `success` is false;
 * another status, a first value that is not a flag or an unreadable answer fail.
 */
export async function fetchOutstandingPlancheckItems(siteId: string): Promise<PlancheckItems> {
  try {
    const answer = await requestOutstandingPlanchecks(siteId, ITEMS_LIMIT_MS);
    return answer === 'refused' ? notAnswered() : answer;
  } catch (error) {
    if (isTimeout(error) || (error instanceof HttpError && error.kind === 'network')) return notAnswered();
    throw error;
  }
}

/**
 * The inspections page's retrieval of a site without stored items, as far as the store: asks
 * for the site's items (180 s for the whole request) and keeps them, then asks for their
 * comments and keeps those. A refusal of the items, or an answer without "ReturnedData", means
 * the site has none: its items and uploaded comments are deleted. The items are kept before
 * the comments are asked for, so a refused comments answer still leaves them for the next
 * opening. `isLive` is asked before each step, so that a page that has gone stops the chain.
 * Completes with true when the site now has stored items and the page is still there; any
 * failure ends the chain with false, logged, and keeps what was stored.
 */
export async function retrievePlanchecks(siteId: string, isLive: () => boolean): Promise<boolean> {
  const store = PlanchecksDatabaseHelper.instance;
  try {
    const items = await requestOutstandingPlanchecks(siteId, PAGE_LIMIT_MS);
    if (!isLive()) return false;
    if (items === 'refused' || items.returnedData === null) {
      await store.deletePlanchecks(siteId);
      return false;
    }
    await store.savePlancheckItems(items);
    if (!isLive()) return false;
    const comments = await fetchPlancheckComments(siteId);
    if (!isLive()) return false;
    await store.savePlancheckComments(comments);
    if (!isLive()) return false;
    return (await store.getPlancheckItems(siteId)).length > 0 && isLive();
  } catch (error) {
    Logger.instance.log(
      LogLevel.error,
      `Retrieving the plan checks of site ${siteId} failed: ${errorText(error)}`,
    );
    return false;
  }
}

// An answer none of whose rows can be read would otherwise clear or empty the site's plan checks.
function refuseUnreadable(
  set: { data: readonly unknown[]; skipped?: string[] } | null | undefined,
  method: string,
) {
  for (const row of set?.skipped ?? []) Logger.instance.log(LogLevel.error, `${method}: ${row}`);
  if (set && nothingReadable(set.data.length, set.skipped))
    throw new PlancheckRequestError(`${method}: none of the answer's rows can be read`);
}

/**
 * Asks "GetOustandingPlancheckComments" for the comments on the site's items (180 s). Only
 * status 200 with a first value true is an answer; everything else fails, a refusal with
 * the answer's last value.
 */
export async function fetchPlancheckComments(siteId: string): Promise<PlancheckItemComments> {
  const response = await postMethod(
    COMMENTS_METHOD,
    { objectId: siteId },
    { limits: { overallMs: COMMENTS_LIMIT_MS } },
  );
  if (response.status !== 200) {
    throw new PlancheckRequestError(`${COMMENTS_METHOD}: status ${response.status}`);
  }
  const answer = await decodedAnswer(response.text, COMMENTS_METHOD);
  if (answer.first === false) throw new PlancheckRequestError(`${COMMENTS_METHOD}: ${String(answer.last)}`);
  if (answer.first !== true)
    throw new PlancheckRequestError(`${COMMENTS_METHOD}: the first value is not true`);
  const comments = PlancheckItemComments.fromJson(answer.value as Record<string, unknown>);
  refuseUnreadable(comments.returnedData?.newDataSet, COMMENTS_METHOD);
  return comments;
}

/** How one site's refresh ended. */
export type PlancheckRefreshOutcome =
  /** Nothing was asked or the back office refused; the store is as it was. */
  | 'unchanged'
  /** The back office has no outstanding items for the site; its stored ones were removed. */
  | 'cleared'
  /** The site's items and comments were replaced by the back office's. */
  | 'refreshed'
  /** A request or a store step failed; logged. */
  | 'failed';

/**
 * Replaces the stored plan checks of one site with the back office's. Both answers are fetched
 * before anything is deleted, so a failing request leaves the store as it was; an accepted
 * answer without items clears the site's items by the site's own id. Never rejects.
 */
export async function refreshPlanchecks(siteId: string): Promise<PlancheckRefreshOutcome> {
  const store = PlanchecksDatabaseHelper.instance;
  try {
    const items = await fetchOutstandingPlancheckItems(siteId);
    if (items.success === false) return 'unchanged';
    if (items.returnedData === null) {
      await store.deletePlanchecks(siteId);
      return 'cleared';
    }
    const set = items.returnedData.newDataSet;
    if (set === null) throw new PlancheckRequestError(`${ITEMS_METHOD}: the answer has no NewDataSet`);
    if (set.data.length === 0) {
      await store.deletePlanchecks(siteId);
      return 'cleared';
    }
    const comments = await fetchPlancheckComments(siteId);
    await store.replacePlanchecks(siteId, items, comments);
    return 'refreshed';
  } catch (error) {
    Logger.instance.log(
      LogLevel.error,
      `Refreshing the plan checks of site ${siteId} failed: ${errorText(error)}`,
    );
    return 'failed';
  }
}

/**
 * The site list's refresh of its sites' plan checks: each site whose refresh the transfer rule
 * allows is refreshed, side by side. `onLoading(true)` says refreshes run; `onLoading(false)`
 * comes when the first of them ends, or at once when none may start. Resolves when all ended.
 */
export async function refreshSitesPlanchecks(
  siteIds: readonly string[],
  onLoading: (loading: boolean) => void,
): Promise<PlancheckRefreshOutcome[]> {
  const running: Promise<PlancheckRefreshOutcome>[] = [];
  let anyEnded = false;
  for (const id of siteIds) {
    if (!isOnline.value) {
      onLoading(false);
      continue;
    }
    onLoading(true);
    if (!transferAllowed()) {
      onLoading(false);
      continue;
    }
    running.push(
      refreshPlanchecks(id).then((outcome) => {
        if (!anyEnded) {
          anyEnded = true;
          onLoading(false);
        }
        return outcome;
      }),
    );
  }
  return Promise.all(running);
}
