import { demoData } from '../demo/demo.ts';
import { inParentheses, insertAnswer, textAnswer } from './answers.ts';
import { MethodRequestError, type MethodTable } from './types.ts';

// The site contacts screen's notification options and the booking of site visits. What the
// app sends is kept per kind, keyed by the record it changes, so that a resend replaces the
// first copy and tests can count what arrived.

/** Notification options as "UpdateSiteContactNotificationOptions" keeps them ("siteContactNotifications", keyed by site and contact). */
export interface StoredNotificationOptions {
  fields: Record<string, string>;
  updates: number;
}

/** A booking as "ScheduleOrReScheduleInspection_Flutter" keeps it ("bookings", keyed by inspection id). */
export interface StoredBooking {
  fields: Record<string, string>;
  bookings: number;
}

const flags = [
  'notifyComments',
  'notifyAppointments',
  'notifyReports',
  'notifyDocuments',
  'inactive',
] as const;

// The back office writes booked dates as "MMM dd yyyy h:mm AM"; anything else it cannot read.
const BOOKING_DATE =
  /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2} \d{4} (1[0-2]|[1-9]):[0-5]\d [AP]M$/;

function nonEmpty(fields: Record<string, string>, field: string, method: string): string {
  const value = fields[field];
  if (value === undefined || value.trim() === '')
    throw new MethodRequestError(`${method}: "${field}" is empty`);
  return value;
}

/** The back-office methods of site contacts' notifications and of site-visit bookings. */
export const contactMethods: MethodTable = {
  UpdateSiteContactNotificationOptions: {
    httpMethods: ['POST'],
    required: ['parentObjectID', 'userID', ...flags, 'callback'],
    handle: (req, ctx) => {
      const method = 'UpdateSiteContactNotificationOptions';
      const site = nonEmpty(req.fields, 'parentObjectID', method);
      const userId = nonEmpty(req.fields, 'userID', method);
      for (const flag of flags) {
        if (req.fields[flag] !== 'true' && req.fields[flag] !== 'false') {
          throw new MethodRequestError(`${method}: "${flag}" is "true" or "false"`);
        }
      }
      const key = `${site}-${userId}`;
      const earlier = ctx.uploads.get('siteContactNotifications', key) as
        | StoredNotificationOptions
        | undefined;
      ctx.uploads.put('siteContactNotifications', key, {
        fields: { ...req.fields },
        updates: (earlier?.updates ?? 0) + 1,
      } satisfies StoredNotificationOptions);
      return textAnswer(inParentheses(insertAnswer(true, Number(userId), { lastKey: 'ID_User' })));
    },
  },

  ScheduleOrReScheduleInspection_Flutter: {
    httpMethods: ['POST'],
    required: ['inspectionID', 'assignTo', 'supervisor', 'inspectionDate', 'inspectionBooked', 'callback'],
    handle: (req, ctx) => {
      const method = 'ScheduleOrReScheduleInspection_Flutter';
      const id = nonEmpty(req.fields, 'inspectionID', method);
      nonEmpty(req.fields, 'assignTo', method);
      if (!BOOKING_DATE.test(req.fields.inspectionDate)) {
        throw new MethodRequestError(`${method}: "inspectionDate" is not "MMM dd yyyy h:mm AM"`);
      }
      // An inspection the authority does not hold cannot be booked: the back office says no.
      const known = demoData(ctx.seed).inspections.some((row) => String(row.InspectionID) === id);
      if (!known)
        return textAnswer(inParentheses(insertAnswer(false, Number(id), { lastKey: 'InspectionID' })));
      const earlier = ctx.uploads.get('bookings', id) as StoredBooking | undefined;
      ctx.uploads.put('bookings', id, {
        fields: { ...req.fields },
        bookings: (earlier?.bookings ?? 0) + 1,
      } satisfies StoredBooking);
      return textAnswer(inParentheses(insertAnswer(true, Number(id), { lastKey: 'InspectionID' })));
    },
  },
};
