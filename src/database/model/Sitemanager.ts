import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import {
  flagFromTrueText,
  type JsonObject,
  jsonRequiredText,
  jsonScalar,
  rowRequiredText,
  rowScalar,
  type Scalar,
  toSql,
} from './fields.ts';

const WHERE = 'Sitemanager';

/** The fields of a `Sitemanager`. */
export interface SitemanagerFields {
  inspectionID: Scalar;
  id: Scalar;
  idSiteContact: Scalar;
  idUser: Scalar;
  siteManagerEmail: string;
  siteManagerName: string;
  siteManagerCompany: string;
  siteManagerTelephoneNumber: Scalar;
  siteManagerMobileNumber: string;
  title: string;
  jobTitle: Scalar;
  informContact: Scalar;
  notifyComments: Scalar;
  notifyAppointments: Scalar;
  notifyReports: Scalar;
  notifyDocuments: Scalar;
  inactive: Scalar;
}

/** A contact person of a site; a row of `SiteContacts`. */
export class Sitemanager implements SitemanagerFields {
  /** The site or plot (`ID_Object`) the contact belongs to. */
  inspectionID: Scalar = null;
  /** From an answer the back office's contact id (written as `ID_SiteContact`); from a row the local `Id`. */
  id: Scalar = null;
  /** The contact id, read from rows only. */
  idSiteContact: Scalar = null;
  /** The contact's back-office user id; null for a contact made on the device until it is sent. */
  idUser: Scalar = null;
  siteManagerEmail = '';
  siteManagerName = '';
  siteManagerCompany = '';
  siteManagerTelephoneNumber: Scalar = null;
  siteManagerMobileNumber = '';
  title = '';
  jobTitle: Scalar = null;
  informContact: Scalar = null;
  notifyComments: Scalar = null;
  notifyAppointments: Scalar = null;
  notifyReports: Scalar = null;
  notifyDocuments: Scalar = null;
  inactive: Scalar = null;

  constructor(fields: Partial<SitemanagerFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one element of the inspections answer's "sitemanagers". */
  static fromJson(json: JsonObject): Sitemanager {
    return new Sitemanager({
      inspectionID: jsonScalar(json, 'InspectionID', WHERE),
      id: jsonScalar(json, 'id', WHERE),
      idUser: jsonScalar(json, 'ID_User', WHERE),
      siteManagerEmail: jsonRequiredText(json, 'SiteManagerEmail', WHERE),
      siteManagerName: jsonRequiredText(json, 'SiteManagerName', WHERE),
      siteManagerCompany: jsonRequiredText(json, 'SiteManagerCompany', WHERE),
      siteManagerTelephoneNumber: jsonScalar(json, 'SiteManagerTelephoneNumber', WHERE),
      siteManagerMobileNumber: jsonRequiredText(json, 'SiteManagerMobileNumber', WHERE),
      title: jsonRequiredText(json, 'Title', WHERE),
      jobTitle: jsonScalar(json, 'JobTitle', WHERE),
      notifyComments: flagFromTrueText(json.NotifyComments),
      notifyAppointments: flagFromTrueText(json.NotifyAppointments),
      notifyReports: flagFromTrueText(json.NotifyReports),
      notifyDocuments: flagFromTrueText(json.NotifyDocuments),
      inactive: flagFromTrueText(json.Inactive),
    });
  }

  /** The record from a `SiteContacts` row; fails when one of the five required texts is NULL. */
  static fromMap(row: SqlRow): Sitemanager {
    return new Sitemanager({
      inspectionID: rowScalar(row, 'InspectionID', WHERE),
      id: rowScalar(row, 'Id', WHERE),
      idSiteContact: rowScalar(row, 'ID_SiteContact', WHERE),
      idUser: rowScalar(row, 'ID_User', WHERE),
      siteManagerEmail: rowRequiredText(row, 'SiteManagerEmail', WHERE),
      siteManagerName: rowRequiredText(row, 'SiteManagerName', WHERE),
      siteManagerCompany: rowRequiredText(row, 'SiteManagerCompany', WHERE),
      siteManagerTelephoneNumber: rowScalar(row, 'SiteManagerTelephoneNumber', WHERE),
      siteManagerMobileNumber: rowRequiredText(row, 'SiteManagerMobileNumber', WHERE),
      title: rowRequiredText(row, 'Title', WHERE),
      jobTitle: rowScalar(row, 'JobTitle', WHERE),
      informContact: rowScalar(row, 'InformContact', WHERE),
      notifyComments: rowScalar(row, 'NotifyComments', WHERE),
      notifyAppointments: rowScalar(row, 'NotifyAppointments', WHERE),
      notifyReports: rowScalar(row, 'NotifyReports', WHERE),
      notifyDocuments: rowScalar(row, 'NotifyDocuments', WHERE),
      inactive: rowScalar(row, 'Inactive', WHERE),
    });
  }

  /** The `SiteContacts` row: `ContactUploaded` is 1 exactly when the back office knows the contact. */
  toMap(): Record<string, SqlValue> {
    const flag = (value: Scalar) => (value === null ? 0 : toSql(value));
    return {
      ID_SiteContact: toSql(this.id),
      InspectionID: toSql(this.inspectionID),
      SiteManagerEmail: this.siteManagerEmail,
      ID_User: toSql(this.idUser),
      SiteManagerName: this.siteManagerName,
      SiteManagerCompany: this.siteManagerCompany,
      SiteManagerTelephoneNumber: toSql(this.siteManagerTelephoneNumber),
      SiteManagerMobileNumber: this.siteManagerMobileNumber,
      Title: this.title,
      JobTitle: toSql(this.jobTitle),
      InformContact: flag(this.informContact),
      NotifyComments: flag(this.notifyComments),
      NotifyAppointments: flag(this.notifyAppointments),
      NotifyReports: flag(this.notifyReports),
      NotifyDocuments: flag(this.notifyDocuments),
      Inactive: flag(this.inactive),
      ContactUploaded: this.idUser === null ? 0 : 1,
    };
  }

  /** The contact in the form the contact uploads send; the notification flags are not written. */
  toJson(): JsonObject {
    return {
      InspectionID: this.inspectionID,
      id: this.id,
      ID_User: this.idUser,
      SiteManagerEmail: this.siteManagerEmail,
      SiteManagerName: this.siteManagerName,
      SiteManagerCompany: this.siteManagerCompany,
      SiteManagerTelephoneNumber: this.siteManagerTelephoneNumber,
      SiteManagerMobileNumber: this.siteManagerMobileNumber,
      Title: this.title,
      JobTitle: this.jobTitle,
    };
  }
}
