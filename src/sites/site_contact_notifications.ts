import { parseAnswerObject } from '../backoffice/json_order.ts';
import { postMethod } from '../backoffice/requests.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';

const NOTIFY_LIMITS = { overallMs: 10_000 };
const NOTIFY_METHOD = 'UpdateSiteContactNotificationOptions';

/** The five values of the notification sheet. */
export interface NotificationValues {
  comments: boolean;
  appointments: boolean;
  reports: boolean;
  documents: boolean;
  inactive: boolean;
}

/** What the notification request ended with. */
export type NotificationOutcome = 'updated' | 'refused';

/**
 * Sends the contact's notification options with "UpdateSiteContactNotificationOptions" and, when
 * the back office took them, stores them on the contact's rows (not waited for). 'refused' for
 * another status or an answer whose first value is false; fails without an answer or with one
 * that is not JSON.
 */
export async function updateSiteContactNotificationOptions(
  parentObjectID: string,
  contactUserId: string,
  values: NotificationValues,
): Promise<NotificationOutcome> {
  const flag = (value: boolean) => (value ? 'true' : 'false');
  const fields = {
    parentObjectID,
    userID: contactUserId,
    notifyComments: flag(values.comments),
    notifyAppointments: flag(values.appointments),
    notifyReports: flag(values.reports),
    notifyDocuments: flag(values.documents),
    inactive: flag(values.inactive),
    callback: '',
  };
  const response = await postMethod(NOTIFY_METHOD, fields, { limits: NOTIFY_LIMITS });
  if (response.status !== 200) return 'refused';
  // A refusal must not be copied into the store as if the back office held the new options.
  if (parseAnswerObject(unwrapAnswer(response.text)).first === false) return 'refused';
  void updateLocalSiteContactNotificationOptions(contactUserId, parentObjectID, fields).catch(
    (error: unknown) => {
      Logger.instance.log(LogLevel.error, `Notification options not stored: ${errorText(error)}`);
    },
  );
  return 'updated';
}

/** Stores the five options ("true" on, anything else off) on the rows of that contact at that site. */
export function updateLocalSiteContactNotificationOptions(
  contactUserId: string,
  siteId: string,
  fields: Record<
    'notifyComments' | 'notifyAppointments' | 'notifyReports' | 'notifyDocuments' | 'inactive',
    string
  >,
): Promise<void> {
  return InspectionsDatabaseHelper.instance.updateSiteContactNotificationOptions(
    contactUserId,
    siteId,
    fields.notifyComments === 'true',
    fields.notifyAppointments === 'true',
    fields.notifyReports === 'true',
    fields.notifyDocuments === 'true',
    fields.inactive === 'true',
  );
}
