import { type DecodedAnswer, decodeOffThread } from '../backoffice/decode.ts';
import { getMethod } from '../backoffice/requests.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { ActionRegulations } from '../database/model/ActionRegulation.ts';
import { authorityPhotoSettingsFromObject } from '../database/model/AuthorityPhotoData.ts';
import { authoritySettingsFromObject } from '../database/model/AuthoritySettingsData.ts';
import { certificationsFromObject } from '../database/model/Certification.ts';
import { isJsonObject, type JsonObject, RecordFormatError } from '../database/model/fields.ts';
import { errorText } from '../platform/errors.ts';
import type { TimeLimits } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { getLoggedInAuthority } from '../platform/preferences/session.ts';

/** The time limits of each settings download. */
export const SETTINGS_LIMITS: TimeLimits = Object.freeze({ connectMs: 5_000, receiveMs: 10_000 });

/** The authority id a step is given: the preference "loggedInAuthID". */
export type AuthorityId = number | null;

export { setApplicationUpdates, startApplicationUpdates } from './application_updates.ts';

function logFailure(what: string, error: unknown): void {
  Logger.instance.log(LogLevel.error, `${what}: ${errorText(error)}`);
}

/**
 * One settings request: the answer decoded off the main thread when it has status 200, is
 * JSON and its first value is a boolean; null for every other outcome, none of which is
 * shown to the surveyor.
 */
async function fetchSettings(method: string, authorityId: AuthorityId): Promise<DecodedAnswer | null> {
  try {
    const response = await getMethod(
      method,
      { AuthId: JSON.stringify(authorityId) },
      { limits: SETTINGS_LIMITS },
    );
    if (response.status !== 200) return null;
    const decoded = await decodeOffThread(response.text, { unwrap: true });
    return typeof decoded.first === 'boolean' ? decoded : null;
  } catch {
    return null;
  }
}

function answerObject(decoded: DecodedAnswer, what: string): JsonObject {
  if (!isJsonObject(decoded.value)) throw new RecordFormatError(`The ${what} answer is not a JSON object`);
  return decoded.value;
}

function requireAuthority(authorityId: AuthorityId, what: string): number {
  if (authorityId === null) throw new RecordFormatError(`No signed-in authority to store the ${what} under`);
  return authorityId;
}

// The records are built and stored after the step has completed: the next request does not
// wait for the store. A failure keeps the rows stored before.
function storeLater(what: string, store: () => Promise<void>): void {
  store().catch((error: unknown) => logFailure(`Storing the ${what} failed`, error));
}

/** Downloads the authority's switches; stores them and reloads the root's settings. */
export async function getAuthoritySettings(
  authorityId: AuthorityId,
  reloadSettings: () => Promise<void>,
): Promise<void> {
  const decoded = await fetchSettings('GetAuthoritySettings_Flutter', authorityId);
  if (decoded?.first !== true) return;
  storeLater('authority settings', async () => {
    const answer = authoritySettingsFromObject(answerObject(decoded, 'authority settings'));
    await UserDatabaseHelper.instance.saveAuthoritySettings(
      answer,
      requireAuthority(authorityId, 'settings'),
    );
    await reloadSettings();
  });
}

/** Downloads the surveyors' certifications; a refusal removes the authority's stored ones. */
export async function getSurveyorCertifications(authorityId: AuthorityId): Promise<void> {
  const decoded = await fetchSettings('GetSurveyorCertificationsForInspections_Flutter', authorityId);
  if (decoded === null) return;
  if (decoded.first === false) {
    if (authorityId === null) return;
    try {
      await UserDatabaseHelper.instance.removeCertifications(authorityId);
    } catch (error) {
      logFailure('Removing the certifications failed', error);
    }
    return;
  }
  storeLater('certifications', async () => {
    const answer = certificationsFromObject(answerObject(decoded, 'certifications'));
    await UserDatabaseHelper.instance.saveCertifications(
      answer,
      requireAuthority(authorityId, 'certifications'),
    );
  });
}

/**
 * Downloads the co-workers' certifications and adds them. A refusal means there are none to
 * add: the surveyors' certifications the previous step stored stay.
 */
export async function getSurveyorCoworkerCertifications(authorityId: AuthorityId): Promise<void> {
  const decoded = await fetchSettings('GetSurveyorCoworkerCertificationsForInspections_Flutter', authorityId);
  if (decoded?.first !== true) return;
  storeLater("co-workers' certifications", async () => {
    const answer = certificationsFromObject(answerObject(decoded, "co-workers' certifications"));
    await UserDatabaseHelper.instance.saveCoworkerCertifications(answer);
  });
}

/** Downloads the photo overlay settings and stores them. */
export async function getAuthorityPhotoWatermarkSettings(authorityId: AuthorityId): Promise<void> {
  const decoded = await fetchSettings('GetAuthorityPhotoWatermarkSettings_Flutter', authorityId);
  if (decoded?.first !== true) return;
  storeLater('photo overlay settings', async () => {
    const answer = authorityPhotoSettingsFromObject(answerObject(decoded, 'photo overlay settings'));
    await UserDatabaseHelper.instance.saveAuthorityPhotoSettings(answer);
  });
}

/** Downloads the regulations an action can cite and stores them. */
export async function getActionRegulations(authorityId: AuthorityId): Promise<void> {
  const decoded = await fetchSettings('GetActionRegulations_Flutter', authorityId);
  if (decoded?.first !== true) return;
  storeLater('action regulations', async () => {
    const answer = ActionRegulations.fromJson(answerObject(decoded, 'action regulations'));
    await CommentsDatabaseHelper.instance.saveActionRegulations(answer);
  });
}

/**
 * The five settings downloads of a sign-in, one after another; completes after the fifth
 * whatever each achieved. Nothing is shown to the surveyor.
 */
export async function runSettingsDownloads(reloadSettings: () => Promise<void>): Promise<void> {
  const authorityId = getLoggedInAuthority();
  await getAuthoritySettings(authorityId, reloadSettings);
  await getSurveyorCertifications(authorityId);
  await getSurveyorCoworkerCertifications(authorityId);
  await getAuthorityPhotoWatermarkSettings(authorityId);
  await getActionRegulations(authorityId);
}
