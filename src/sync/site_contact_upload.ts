import { parseAnswerObject } from '../backoffice/jsonOrder.ts';
import { postMethod } from '../backoffice/requests.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Scalar } from '../database/model/fields.ts';
import type { Sitemanager } from '../database/model/Sitemanager.ts';

const CONTACT_LIMITS = { overallMs: 10_000 };

/** A contact that the back office did not take; the row stays waiting for the next run. */
export class SiteContactUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiteContactUploadError';
  }
}

/** The map the upload run builds for every waiting contact, keys in the back office's order. */
export interface ContactUpdateMap {
  ID_User: string;
  id: string;
  inspectionId: string;
  SiteManagerName: string;
  SiteManagerEmail: string;
  SiteManagerCompany: string;
  JobTitle: string;
  SiteManagerTelephoneNumber: string;
  SiteManagerMobileNumber: string;
  ContactUploaded: '1';
}

function text(value: Scalar | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function flag(value: Scalar | undefined): 'true' | 'false' {
  return value === 1 || value === true || value === '1' || value === 'True' || value === 'true'
    ? 'true'
    : 'false';
}

/**
 * A stored name as first name and surname: the first word, and every further word joined by
 * one space (a name of three words keeps all three). A name of one word has an empty surname.
 */
export function nameParts(name: string): { firstname: string; surname: string } {
  const [firstname = '', ...rest] = name.trim().split(/\s+/);
  return { firstname, surname: rest.join(' ') };
}

/** The contact update map of a waiting contact. */
export function contactUpdateMap(contact: Sitemanager): ContactUpdateMap {
  const { firstname, surname } = nameParts(contact.siteManagerName);
  return {
    ID_User: text(contact.idUser),
    id: text(contact.id),
    inspectionId: text(contact.inspectionID),
    SiteManagerName: surname === '' ? firstname : `${firstname} ${surname}`,
    SiteManagerEmail: contact.siteManagerEmail,
    SiteManagerCompany: contact.siteManagerCompany,
    JobTitle: text(contact.jobTitle),
    SiteManagerTelephoneNumber: text(contact.siteManagerTelephoneNumber),
    SiteManagerMobileNumber: contact.siteManagerMobileNumber,
    ContactUploaded: '1',
  };
}

/** The answer freed of its parentheses, with its first and last values; fails unless it is one JSON object. */
function readAnswer(body: string) {
  return parseAnswerObject(unwrapAnswer(body));
}

/**
 * Adds a contact made on the device with "AddSiteManager_Flutter". Only an answer of status
 * 200 whose first value is true counts: its last value, as text, is the contact's back-office
 * user id, stored with the row marked uploaded. Completes with true then; fails otherwise.
 */
export function sendSiteContactData(
  contact: Sitemanager,
  userId: number | null,
  authId: number | null,
): Promise<boolean> {
  // A second tap, or the upload run reaching the same row, while an add is in flight joins it:
  // two adds would make two contacts in the back office.
  const row = text(contact.id);
  if (row === '') return addSiteContact(contact, userId, authId);
  const inFlight = addsInFlight.get(row);
  if (inFlight !== undefined) return inFlight;
  const sending = addSiteContact(contact, userId, authId).finally(() => addsInFlight.delete(row));
  addsInFlight.set(row, sending);
  return sending;
}

const addsInFlight = new Map<string, Promise<boolean>>();

async function addSiteContact(
  contact: Sitemanager,
  userId: number | null,
  authId: number | null,
): Promise<boolean> {
  const { firstname, surname } = nameParts(contact.siteManagerName);
  const response = await postMethod(
    'AddSiteManager_Flutter',
    {
      title: contact.title,
      email: contact.siteManagerEmail.trim(),
      firstname,
      surname,
      mobile: contact.siteManagerMobileNumber,
      phone: text(contact.siteManagerTelephoneNumber),
      jobTitle: text(contact.jobTitle),
      organisationName: contact.siteManagerCompany,
      informContact: flag(contact.informContact),
      parentObjectID: text(contact.inspectionID),
      userID: text(userId),
      authID: text(authId),
      notifyComments: flag(contact.notifyComments),
      notifyAppointments: flag(contact.notifyAppointments),
      notifyReports: flag(contact.notifyReports),
      notifyDocuments: flag(contact.notifyDocuments),
      callback: '',
    },
    { limits: CONTACT_LIMITS },
  );
  if (response.status !== 200)
    throw new SiteContactUploadError(`AddSiteManager_Flutter answered ${response.status}`);
  const { first, last } = readAnswer(response.text);
  if (first !== true) throw new SiteContactUploadError('AddSiteManager_Flutter did not accept the contact');
  const backOfficeId = last === null || last === undefined || typeof last === 'object' ? '' : String(last);
  if (backOfficeId === '')
    throw new SiteContactUploadError('AddSiteManager_Flutter gave the contact no user id');
  await updateAddedSiteContact(backOfficeId, text(contact.id));
  return true;
}

/**
 * Sends a changed contact that the back office knows with "UpdateSiteManager_Flutter", as its
 * own user id. Only status 200 with a first value true counts; the row is then marked
 * uploaded and the call completes with true. Fails otherwise.
 */
export async function sendSiteContactUpdateData(
  map: ContactUpdateMap,
  authId: number | null,
): Promise<boolean> {
  const { firstname, surname } = nameParts(map.SiteManagerName);
  const response = await postMethod(
    'UpdateSiteManager_Flutter',
    {
      email: map.SiteManagerEmail.trim(),
      firstname,
      surname,
      mobile: map.SiteManagerMobileNumber,
      phone: map.SiteManagerTelephoneNumber,
      jobTitle: map.JobTitle,
      organisationName: map.SiteManagerCompany,
      parentObjectID: map.inspectionId,
      userID: map.ID_User,
      authID: text(authId),
      callback: '',
    },
    { limits: CONTACT_LIMITS },
  );
  if (response.status !== 200)
    throw new SiteContactUploadError(`UpdateSiteManager_Flutter answered ${response.status}`);
  // A status 200 alone would mark a refused update as sent; the answer says whether it was taken.
  if (readAnswer(response.text).first !== true) {
    throw new SiteContactUploadError('UpdateSiteManager_Flutter did not accept the contact');
  }
  await updateAddedSiteContact(map.ID_User, map.id);
  return true;
}

/** Gives the contact's row (by its local row id) the back-office user id and marks it uploaded. */
export function updateAddedSiteContact(backOfficeUserId: string, rowId: string): Promise<void> {
  return InspectionsDatabaseHelper.instance.updateAddedSiteContactFromHomepage(backOfficeUserId, rowId);
}
