import { parseAnswerObject } from '../backoffice/json_order.ts';
import { postMethod } from '../backoffice/requests.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Scalar } from '../database/model/fields.ts';
import type { Sitemanager } from '../database/model/Sitemanager.ts';
import { HttpError } from '../platform/http/http.ts';
import { platform } from '../platform/platform.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';

const CONTACT_LIMITS = { overallMs: 10_000 };

/** A contact that the back office did not take; the row stays waiting for the next run. */
export class SiteContactUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiteContactUploadError';
  }
}

/**
 * An addition sent earlier whose outcome is unknown (no answer in time, a dropped connection,
 * a reload mid-send): the back office may hold the contact already, and an addition carries
 * no id it could recognise, so it is not sent again. The row keeps waiting until a download
 * of its site shows the back office's copy, which it is then sent as the update of.
 */
export class SiteContactInDoubtError extends SiteContactUploadError {
  constructor(readonly contactName: string) {
    super(
      `The addition of the site contact ${contactName} may have reached the back office; it is not sent again`,
    );
    this.name = 'SiteContactInDoubtError';
  }
}

/** The run's message for contacts kept back this way. */
export const CONTACT_IN_DOUBT =
  'A new site contact may already have reached Quillon Live, so it was not sent again. Download its site to check: once the contact is listed there, its changes are sent with the next upload.';

// The local row ids of additions sent whose answer never came, kept across reloads.
function inDoubt(): Set<string> {
  const stored = platform().preferences.getString(PreferenceKeys.siteContactAddsInDoubt);
  try {
    const ids: unknown = stored === null ? [] : JSON.parse(stored);
    return new Set(Array.isArray(ids) ? ids.map(String) : []);
  } catch {
    return new Set();
  }
}

function setInDoubt(rowId: string, doubtful: boolean): void {
  const ids = inDoubt();
  if (doubtful) ids.add(rowId);
  else ids.delete(rowId);
  platform().preferences.setString(PreferenceKeys.siteContactAddsInDoubt, JSON.stringify([...ids]));
}

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * An addition in doubt: when the site's downloaded contacts show the back office's copy (the
 * same e-mail, with a back-office user id), the contact is sent as its update; otherwise it
 * keeps waiting.
 */
async function resolveInDoubt(contact: Sitemanager, authId: number | null): Promise<boolean> {
  const rowId = text(contact.id);
  const held = (
    await InspectionsDatabaseHelper.instance.getSiteContactsPlotDetails(contact.inspectionID)
  ).find(
    (other) =>
      text(other.id) !== rowId &&
      other.idUser !== null &&
      text(other.idUser) !== '' &&
      sameEmail(other.siteManagerEmail, contact.siteManagerEmail),
  );
  if (held === undefined) throw new SiteContactInDoubtError(contact.siteManagerName);
  const map = contactUpdateMap(contact);
  map.ID_User = text(held.idUser);
  const sent = await sendSiteContactUpdateData(map, authId);
  setInDoubt(rowId, false);
  return sent;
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
 * user id, stored with the row marked uploaded. Completes with true then; fails otherwise. An
 * addition whose earlier send has an unknown outcome is not sent again (`SiteContactInDoubtError`).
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
  const rowId = text(contact.id);
  if (inDoubt().has(rowId)) return resolveInDoubt(contact, authId);
  const { firstname, surname } = nameParts(contact.siteManagerName);
  // Marked before it goes: a reload before the answer leaves the mark, as a lost answer does.
  setInDoubt(rowId, true);
  let response: Awaited<ReturnType<typeof postMethod>>;
  try {
    response = await postMethod(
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
  } catch (error) {
    // A request that failed before it left could be resent safely, but the client cannot
    // tell that apart from one whose answer was lost.
    if (!(error instanceof HttpError)) setInDoubt(rowId, false);
    throw error;
  }
  if (response.status !== 200) {
    setInDoubt(rowId, false);
    throw new SiteContactUploadError(`AddSiteManager_Flutter answered ${response.status}`);
  }
  let answer: ReturnType<typeof readAnswer>;
  try {
    answer = readAnswer(response.text);
  } catch {
    // The back office answered 200 with something unreadable: it may have added the contact.
    throw new SiteContactInDoubtError(contact.siteManagerName);
  }
  const { first, last } = answer;
  if (first !== true) {
    setInDoubt(rowId, false);
    throw new SiteContactUploadError('AddSiteManager_Flutter did not accept the contact');
  }
  const backOfficeId = last === null || last === undefined || typeof last === 'object' ? '' : String(last);
  if (backOfficeId === '')
    throw new SiteContactUploadError('AddSiteManager_Flutter gave the contact no user id');
  await updateAddedSiteContact(backOfficeId, rowId);
  setInDoubt(rowId, false);
  return true;
}

/**
 * Sends a changed contact that the back office knows with "UpdateSiteManager_Flutter", as its
 * own user id. Status 200 counts, whatever the body; the row is then marked uploaded and the
 * call completes with true. Fails otherwise.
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
  // Status 200 is the back office's acceptance of an update: its body, often empty, is not read.
  await updateAddedSiteContact(map.ID_User, map.id);
  return true;
}

/** Gives the contact's row (by its local row id) the back-office user id and marks it uploaded. */
export function updateAddedSiteContact(backOfficeUserId: string, rowId: string): Promise<void> {
  return InspectionsDatabaseHelper.instance.updateAddedSiteContactFromHomepage(backOfficeUserId, rowId);
}
