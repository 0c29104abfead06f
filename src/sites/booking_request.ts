import { parseAnswerObject } from '../backoffice/json_order.ts';
import { postMethod } from '../backoffice/requests.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { errorText } from '../platform/errors.ts';

const BOOK_METHOD = 'ScheduleOrReScheduleInspection_Flutter';
export const BOOKING_ERROR = 'Error while booking site visit';

/**
 * A back office that never answers must not hold the spinner, and with it the close button and
 * the back key, for ever: past this the booking is the request error, and nothing is stored.
 */
export const BOOKING_LIMIT_MS = 60_000;

/** A booking the back office did not take; nothing was stored. */
export class BookingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookingError';
  }
}

/** The booking stored on the inspection's row once the back office has accepted it. */
export async function updateSiteVisit(
  inspectionId: number,
  booking: string,
  userId: string,
  supervisorId: string,
): Promise<void> {
  await InspectionsDatabaseHelper.instance.updateInspectionBooked(inspectionId, {
    Booked: 'True',
    InspectionDate: booking,
    ID_User: userId,
    SupervisorUserID: supervisorId,
  });
}

/**
 * Sends the booking with "ScheduleOrReScheduleInspection_Flutter" and completes with the
 * back office's answer: true booked, false refused. Fails with a BookingError when the answer
 * is not a success status or does not say either, and with the request's error when none came.
 */
export async function bookSiteVisit(fields: {
  inspectionId: number;
  userId: string;
  supervisorId: string;
  booking: string;
}): Promise<boolean> {
  const response = await postMethod(
    BOOK_METHOD,
    {
      inspectionID: String(fields.inspectionId),
      assignTo: fields.userId,
      supervisor: fields.supervisorId,
      inspectionDate: fields.booking,
      inspectionBooked: 'True',
      callback: '',
    },
    { limits: { overallMs: BOOKING_LIMIT_MS } },
  );
  // Only a success status can carry a booking: a refusal page that happened to read as JSON
  // must not be stored as a booked visit.
  if (response.status < 200 || response.status > 299) {
    throw new BookingError(`${BOOKING_ERROR} (status ${response.status})`);
  }
  let first: unknown;
  try {
    first = parseAnswerObject(unwrapAnswer(response.text)).first;
  } catch (error) {
    throw new BookingError(`${BOOKING_ERROR}: ${errorText(error)}`);
  }
  if (typeof first !== 'boolean')
    throw new BookingError(`${BOOKING_ERROR}: the answer says neither yes nor no`);
  return first;
}
